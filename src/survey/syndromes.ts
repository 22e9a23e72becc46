/** The report's syndrome list, its pages, and the checks of the test and death dates. */
import type { HealthCondition } from '../app/records';
import type { LangCode } from '../lang/translator';
import { watch } from 'vue';
import { INVALID_DATE, isoToShown, shownDay, shownToIso } from './dates';
import type { WizardCore } from './sliderState';
import type { Popups } from './popups';
import { STEP } from './wizardSteps';

export const MALARIA_RDT = 26;
/** Offered only in death reports, where it needs remarks. */
export const DEATH_ONLY = 56;
export const ITEMS_PER_PAGE = 6;
export const REMARKS_MAX = 500;
// the stored names stay English; the worker sees the text of `key`
export const RESULTS = [
  { id: 1, name: 'Positive', key: 'positive' },
  { id: 2, name: 'Negative', key: 'negative' },
] as const;
export const POSITIVE = 1;
export const NEGATIVE = 2;

export const PATHOGENS = [
  { id: 80, name: 'Falciparum', key: 'falciparum' },
  { id: 83, name: 'Vivax', key: 'vivax' },
  { id: 129, name: 'Mixed', key: 'mixed' },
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

/** The syndrome page and the test and death-date fields of the submit steps. */
export function syndromeOps(core: WizardCore, popups: Popups) {
  const { s, ctx } = core;
  const f = s.draft.sform;
  const list = () => ctx.state.syndromesList_;
  const chosenId = () => s.draft.sform.syndrome?.id;

  // a change of syndrome clears the values that belong to other syndromes
  watch(() => s.draft.sform.syndrome, (entry) => {
    if (!entry || core.muted()) return;
    if (entry.id !== DEATH_ONLY) s.draft.sform.remarks = '';
    if (entry.id !== MALARIA_RDT) {
      s.draft.sform.test_performed_date = '';
      delete s.draft.sform.mresult;
      delete s.draft.sform.mpathogen;
      s.draft.sform.dtofdeath = '';
    }
  }, { flush: 'sync' });

  const ops = {
    /** On every entry of Name5, so a report switched between sick and death gets its own list. */
    buildSyndromeList(): void {
      ctx.state.syndromesList_ = reportSyndromeList(ctx.state.syndromesList, s.draft.reportDeath, ctx.state.settings?.language);
    },
    pageCount: (): number => pageCount(list().length),
    pageItems: (): HealthCondition[] => pageEntries(list(), s.currentPage),
    prevPage(): void {
      if (s.currentPage > 0) s.currentPage--;
    },
    nextPage(): void {
      if (s.currentPage < ops.pageCount()) s.currentPage++;
    },
    chooseSyndrome(entry: HealthCondition): void {
      s.draft.sform.syndrome = entry;
    },
    /** Wherever 56 sits in the list, its remarks box is on the page that shows it. */
    showRemarks: (): boolean => chosenId() === DEATH_ONLY && ops.pageItems().some((e) => e.id === DEATH_ONLY),
    goToAfterSyndrome(): void {
      const id = chosenId();
      if (id === undefined) return;
      if (s.draft.reportDeath) {
        if (id === DEATH_ONLY && !s.draft.sform.remarks) {
          popups.alert(core.label('remarksrequired'));
          return;
        }
        core.goTo(STEP.submit10);
        return;
      }
      core.goTo(id === MALARIA_RDT ? STEP.malaria11 : STEP.submit10);
    },

    isMalaria: (): boolean => chosenId() === MALARIA_RDT,
    /** The test is complete, or not asked: the date of death may follow. */
    syndromeComplete(): boolean {
      if (chosenId() !== MALARIA_RDT) return true;
      const r = s.draft.sform.mresult;
      return !!s.draft.sform.test_performed_date && !!r && (r.id !== POSITIVE || !!s.draft.sform.mpathogen);
    },
    showResult: (): boolean => ops.isMalaria() && !!s.draft.sform.test_performed_date,
    showPathogen: (): boolean => ops.showResult() && s.draft.sform.mresult?.id === POSITIVE,
    showDeathDate: (): boolean => s.draft.reportDeath && ops.syndromeComplete(),
    /** Yes of the submit question: never while a save runs or a required value is missing. */
    submitDisabled: (): boolean => s.saving || (s.draft.reportDeath && !s.draft.sform.dtofdeath) || !ops.syndromeComplete(),
    chooseResult(id: number | undefined): void {
      const r = RESULTS.find((x) => x.id === id);
      if (r) s.draft.sform.mresult = { id: r.id, name: r.name };
      else delete s.draft.sform.mresult;
      if (id === NEGATIVE) delete s.draft.sform.mpathogen;
    },
    choosePathogen(id: number | undefined): void {
      const p = PATHOGENS.find((x) => x.id === id);
      if (p) s.draft.sform.mpathogen = { id: p.id, name: p.name };
      else delete s.draft.sform.mpathogen;
    },

    async openDatePicker2(): Promise<void> {
      const picked = await ctx.ui.pickDate({ ...s.ranges.death, ...pickValue(s.draft.sform.dtofdeath) });
      if (!picked) return;
      s.draft.sform.dtofdeath = isoToShown(picked);
      ops.dateValidation('death');
    },
    async openDatePickerTestDate(): Promise<void> {
      const picked = await ctx.ui.pickDate({ ...s.ranges.test, ...pickValue(s.draft.sform.test_performed_date) });
      if (!picked) return;
      s.draft.sform.test_performed_date = isoToShown(picked);
      ops.dateValidation('test');
    },
    /** Clears the offending date and says why; `submitError` tells the save to stop. */
    dateValidation(kind: 'test' | 'death'): boolean {
      ctx.state.submitError = false;
      const verdict = checkDates(kind, {
        dtofdeath: f.dtofdeath, dob2: f.dob2, test_performed_date: f.test_performed_date, syndromeId: chosenId(),
      });
      if (verdict.ok) return true;
      s.draft.sform[verdict.clear] = '';
      ops.showDateValidationAlert(core.label(verdict.message));
      ctx.state.submitError = true;
      return false;
    },
    showDateValidationAlert(text: string): void {
      popups.alert(text);
    },
  };
  return ops;
}

function pickValue(shown: string | undefined): { value?: string } {
  const iso = shownToIso(shown);
  return iso && iso !== INVALID_DATE ? { value: iso } : {};
}
