import dayjs from 'dayjs';

/** Translation keys of the month names, January first; the weekday heads are one text of seven words. */
export const MONTH_KEYS = ['jan', 'feb', 'march', 'april', 'may', 'june', 'july', 'aug', 'sept', 'oct', 'nov', 'dec'] as const;
export const WEEK_HEADS_KEY = 'weekdayheads';
export const DISPLAY_FORMAT = 'DD-MM-YYYY';

export interface DayCell {
  iso: string;
  day: number;
  disabled: boolean;
}

/** The weeks of a month, Sunday first; blanks before the 1st are null. Days outside [min, max] are disabled. */
export function monthGrid(year: number, month: number, min: string, max: string): Array<Array<DayCell | null>> {
  const first = dayjs(new Date(year, month, 1));
  const cells: Array<DayCell | null> = Array.from({ length: first.day() }, () => null);
  for (let d = 1; d <= first.daysInMonth(); d++) {
    const iso = first.date(d).format('YYYY-MM-DD');
    cells.push({ iso, day: d, disabled: iso < min || iso > max });
  }
  while (cells.length % 7) cells.push(null);
  const weeks: Array<Array<DayCell | null>> = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** Moves the shown month by `delta`, never past the months of min and max. */
export function shiftMonth(year: number, month: number, delta: number, min: string, max: string): { year: number; month: number } {
  const target = dayjs(new Date(year, month, 1)).add(delta, 'month');
  const lo = dayjs(min).startOf('month');
  const hi = dayjs(max).startOf('month');
  const clamped = target.isBefore(lo) ? lo : target.isAfter(hi) ? hi : target;
  return { year: clamped.year(), month: clamped.month() };
}

export function clampDate(iso: string, min: string, max: string): string {
  return iso < min ? min : iso > max ? max : iso;
}

export const showDate = (iso: string): string => (iso ? dayjs(iso).format(DISPLAY_FORMAT) : '');
