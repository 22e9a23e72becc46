/** The programme's servers run on Indian time: every day the trial server writes is a day there. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

/** Whether the runtime knows this IANA time-zone name. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of an instant in the zone, "YYYY-MM-DD". */
export function zonedDay(at: Date | number, zone: string): string {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formats.set(zone, f);
  }
  const parts = Object.fromEntries(f.formatToParts(at).map((p) => [p.type, p.value]));
  return `${parts['year']}-${parts['month']}-${parts['day']}`;
}

/** The zone's day `back` days before the instant's day. */
export function zonedDayBefore(at: Date | number, zone: string, back: number): string {
  const [y, m, d] = zonedDay(at, zone).split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d - back)).toISOString().slice(0, 10);
}
