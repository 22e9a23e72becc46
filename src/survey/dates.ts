import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

/** The text a date field holds when there is no date; the upload and the report list read it so. */
export const INVALID_DATE = 'Invalid date';

/** The device's local date, "YYYY-MM-DD". */
export const localDay = (now: Date): string => dayjs(now).format('YYYY-MM-DD');

/** Local time with its UTC offset, to the second: "YYYY-MM-DDTHH:mm:ss+05:30". */
export const localStamp = (now: Date): string => dayjs(now).format('YYYY-MM-DDTHH:mm:ssZ');

// "1990-05-07", "1990-5-7", and either followed by a time ("1990-05-07T00:00:00", "… 00:00:00")
const YMD = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * A stored or downloaded date as "YYYY-MM-DD": the device's own form, the same without leading
 * zeros or with a time part, or the server's "MMM D, YYYY". A time with "Z" or an offset names an
 * instant, whose day is the device's local day; without one the day is the one written.
 * Undefined when the text names no calendar day.
 */
export function readDay(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const m = YMD.exec(text);
  if (m) {
    const ymd = calendarDay(m[1]!, m[2]!, m[3]!);
    if (ymd === undefined) return undefined;
    if (m[4] === undefined) return ymd;
    const at = new Date(text);
    return Number.isNaN(at.getTime()) ? undefined : localDay(at);
  }
  const s = dayjs(text, 'MMM D, YYYY', 'en', true);
  return s.isValid() ? s.format('YYYY-MM-DD') : undefined;
}

/** A date field of a record: "YYYY-MM-DD", or "Invalid date" (which the upload leaves out) when none can be read. */
export const recordDay = (value: unknown): string => readDay(value) ?? INVALID_DATE;

/** A shown date "DD/MM/YYYY" as "YYYY-MM-DD"; empty text when none is set, "Invalid date" when unreadable. */
export function shownToIso(shown: string | undefined | null): string {
  if (!shown) return '';
  return shownDay(shown) ?? INVALID_DATE;
}

/**
 * "YYYY-MM-DD" when the parts name a day of the calendar. Arithmetic for the years the app
 * meets, since the person search reads two dates a row; dayjs for the rest, which it reads as
 * it always did.
 */
function calendarDay(year: string, month: string, day: string): string | undefined {
  const y = Number(year);
  const mo = Number(month);
  const d = Number(day);
  const ymd = `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  if (y < 1000) {
    const old = dayjs(ymd, 'YYYY-MM-DD', true);
    return old.isValid() ? old.format('YYYY-MM-DD') : undefined;
  }
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  const days = mo === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(mo) ? 30 : 31;
  return mo >= 1 && mo <= 12 && d >= 1 && d <= days ? ymd : undefined;
}

/** A stored date "YYYY-MM-DD" as shown, "DD/MM/YYYY". */
export const isoToShown = (iso: string): string => dayjs(iso, 'YYYY-MM-DD').format('DD/MM/YYYY');

/** A shown date as "YYYY-MM-DD" for calendar comparisons; undefined when not set or unreadable. */
export function shownDay(shown: string | undefined | null): string | undefined {
  if (!shown) return undefined;
  const d = dayjs(shown, 'DD/MM/YYYY', true);
  return d.isValid() ? d.format('YYYY-MM-DD') : undefined;
}
