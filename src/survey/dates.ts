import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

export { INVALID_DATE, localDay, readDay, recordDay } from './days';
import { INVALID_DATE } from './days';

/** Local time with its UTC offset, to the second: "YYYY-MM-DDTHH:mm:ss+05:30". */
export const localStamp = (now: Date): string => dayjs(now).format('YYYY-MM-DDTHH:mm:ssZ');

/** A shown date "DD/MM/YYYY" as "YYYY-MM-DD"; empty text when none is set, "Invalid date" when unreadable. */
export function shownToIso(shown: string | undefined | null): string {
  if (!shown) return '';
  return shownDay(shown) ?? INVALID_DATE;
}

/** A stored date "YYYY-MM-DD" as shown, "DD/MM/YYYY". */
export const isoToShown = (iso: string): string => dayjs(iso, 'YYYY-MM-DD').format('DD/MM/YYYY');

/** A shown date as "YYYY-MM-DD" for calendar comparisons; undefined when not set or unreadable. */
export function shownDay(shown: string | undefined | null): string | undefined {
  if (!shown) return undefined;
  const d = dayjs(shown, 'DD/MM/YYYY', true);
  return d.isValid() ? d.format('YYYY-MM-DD') : undefined;
}
