/**
 * Reading a record's dates without a date library: the database worker reads every downloaded
 * S-form's dates, and its first download must stay small. The results are those of dayjs's
 * strict parsing, which the rest of the app still uses for what it shows.
 */

/** The text a date field holds when there is no date; the upload and the report list read it so. */
export const INVALID_DATE = 'Invalid date';

const two = (n: number) => String(n).padStart(2, '0');

/** The device's local date, "YYYY-MM-DD". */
export const localDay = (now: Date): string => `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;

// "1990-05-07", "1990-5-7", and either followed by a time ("1990-05-07T00:00:00", "… 00:00:00")
const YMD = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
// the server's "Mar 9, 2026": English month, the day without a leading zero
const MDY = /^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) ([1-9]|[12]\d|3[01]), (\d{4})$/;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "YYYY-MM-DD" when the parts name a day of the calendar. A year below 100 names none: a date
 * library reads it as 19xx, which is not the year written.
 */
function calendarDay(year: string, month: string, day: string): string | undefined {
  const y = Number(year);
  const mo = Number(month);
  const d = Number(day);
  if (y < 100) return undefined;
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  const days = mo === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(mo) ? 30 : 31;
  return mo >= 1 && mo <= 12 && d >= 1 && d <= days ? `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}` : undefined;
}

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
  const s = MDY.exec(text);
  return s ? calendarDay(s[3]!, String(MONTHS.indexOf(s[1]!) + 1), s[2]!) : undefined;
}

/** A date field of a record: "YYYY-MM-DD", or "Invalid date" (which the upload leaves out) when none can be read. */
export const recordDay = (value: unknown): string => readDay(value) ?? INVALID_DATE;
