import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

/** Today minus the age, years first, then months, then days; month ends clamp (31 March - 1 month = end of February). */
export function dobFromAge(today: Date, years: number, months: number, days: number): string {
  return dayjs(today).subtract(years, 'year').subtract(months, 'month').subtract(days, 'day').format('YYYY-MM-DD');
}

/** The device's local date as "YYYY-MM-DD". */
export function localYmd(d: Date): string {
  return dayjs(d).format('YYYY-MM-DD');
}

/** "YYYY-MM-DD" → "DD/MM/YYYY"; undefined when the text is not such a date. */
export function ymdToDmy(ymd: string): string | undefined {
  const d = dayjs(ymd, 'YYYY-MM-DD', true);
  return d.isValid() ? d.format('DD/MM/YYYY') : undefined;
}

/** An age field's value as a number: empty counts as 0. */
export function ageNumber(v: number | '' | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** What an age field accepts: a whole number of 0 or more; anything else leaves it empty. */
export function parseAgeField(text: string): number | '' {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : '';
}

export const AGE_LIMITS = { years: 120, months: 11, days: 31 } as const;
