/** The report's syndrome list, its pages, and the checks of the test and death dates. */
import type { HealthCondition } from '../app/records';
import type { LangCode } from '../lang/translator';
import { shownDay } from './dates';

export const MALARIA_RDT = 26;
/** Offered only in death reports, where it needs remarks. */
export const DEATH_ONLY = 56;
export const ITEMS_PER_PAGE = 6;
export const REMARKS_MAX = 500;

export const RESULTS = [
  { id: 1, name: 'Positive' },
  { id: 2, name: 'Negative' },
] as const;
export const POSITIVE = 1;
export const NEGATIVE = 2;

export const PATHOGENS = [
  { id: 80, name: 'Falciparum' },
  { id: 83, name: 'Vivax' },
  { id: 129, name: 'Mixed' },
] as const;

/**
 * An independent copy of the master list for one report: the last entry (56) only in a death
 * report, names in the current language. A language without a name field on an entry (Punjabi
 * has none) shows the English name, so no entry is ever blank.
 */
export function reportSyndromeList(master: readonly HealthCondition[], reportDeath: boolean, language: LangCode | '' | undefined): HealthCondition[] {
  const copy = master.map((e) => ({ ...e }));
  if (!reportDeath) copy.pop();
  const field = !language || language === 'en' ? 'name_' : `name_${language}`;
  for (const e of copy) {
    const own = e[field];
    e.name = typeof own === 'string' && own !== '' ? own : typeof e.name_ === 'string' ? e.name_ : (e.name ?? '');
  }
  return copy;
}

/** Index of the last page; a list of 20 has pages 0 to 3. */
export const pageCount = (entries: number): number => Math.ceil(entries / ITEMS_PER_PAGE) - 1;

/** The page is cut first and sorted afterwards, so sorting never moves an entry to another page. */
export function pageEntries<T extends { displayorder?: number | undefined }>(list: readonly T[], page: number): T[] {
  const cut = list.slice(page * ITEMS_PER_PAGE, page * ITEMS_PER_PAGE + ITEMS_PER_PAGE);
  // Array.prototype.sort is stable: equal display orders keep their list order
  return cut.sort((a, b) => (a.displayorder ?? 0) - (b.displayorder ?? 0));
}

export interface DateFields {
  dtofdeath?: string | null | undefined;
  dob2?: string | null | undefined;
  test_performed_date?: string | null | undefined;
  syndromeId: number | undefined;
}

export type DateVerdict =
  | { ok: true }
  | { ok: false; clear: 'test_performed_date' | 'dtofdeath'; message: 'tfdlessthanbirth' | 'deathlessthantfd' | 'validdateofdeath' };

/** The check of a picked test date ("test") or date of death ("death"); the same day is never earlier. */
export function checkDates(kind: 'test' | 'death', f: DateFields): DateVerdict {
  const death = shownDay(f.dtofdeath);
  const birth = shownDay(f.dob2);
  const test = shownDay(f.test_performed_date);
  const malaria = f.syndromeId === MALARIA_RDT;
  if (kind === 'test') {
    if (birth !== undefined && test !== undefined && test < birth) return { ok: false, clear: 'test_performed_date', message: 'tfdlessthanbirth' };
    if (death !== undefined && test !== undefined && malaria && death < test) return { ok: false, clear: 'dtofdeath', message: 'deathlessthantfd' };
    return { ok: true };
  }
  if (birth !== undefined && death !== undefined && death < birth) return { ok: false, clear: 'dtofdeath', message: 'validdateofdeath' };
  if (test !== undefined && death !== undefined && malaria && death < test) return { ok: false, clear: 'dtofdeath', message: 'deathlessthantfd' };
  return { ok: true };
}
