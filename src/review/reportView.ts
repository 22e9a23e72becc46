/**
 * The report list's display rules: one stored S-form record (the `data` of a `sform_details` row)
 * made ready to show, and the lines of its list row and its detail view. Pure; tested by tables.
 */

import type { StoredSForm } from '../store/sformDetails';

export type { StoredSForm } from '../store/sformDetails';

/** A record as the list and the detail view show it. */
export interface SFormView extends StoredSForm {
  synced: boolean;
  /** false when `age` is missing, null, empty or 0: the date of birth is shown instead */
  hasAge: boolean;
  dob: string;
  test_performed_date: string;
  dtofdeath: string;
  /** house number, one blank, mobile number: never empty */
  housename: string;
  /** the server refused the record at its last upload (it is sent again); undefined otherwise */
  refused?: { remark: string; count: number };
}

const text = (v: unknown): string => {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v) ?? '';
};
/** "set" for the test fields: present and not the empty text */
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** "YYYY-MM-DD" (a time after it is ignored) as "DD/MM/YYYY"; anything unreadable, "Invalid date" included, as "". */
export function showDay(v: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(text(v));
  if (!m) return '';
  const [, y, mo, d] = m as unknown as [string, string, string, string];
  const date = new Date(Number(y), Number(mo) - 1, Number(d));
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return '';
  return `${d}/${mo}/${y}`;
}

export const sameId = (v: unknown, id: number): boolean => isSet(v) && Number(v) === id;

export const isDeath = (v: unknown): boolean => v === true || v === 'true' || v === 1 || v === '1';

/**
 * Prepares one parsed `data` document; `syncedColumn` is the row's `synced` column, which decides
 * the mark, and `refusal` the row's record of the server's last refusal.
 */
export function prepareForDisplay(doc: StoredSForm, syncedColumn: unknown,
  refusal: { refused_remark?: unknown; refused_count?: unknown } = {}): SFormView {
  const age = doc.age;
  const refusals = Number(refusal.refused_count ?? 0);
  const synced = Number(syncedColumn) === 1;
  return {
    ...doc,
    ...(!synced && refusals > 0 ? { refused: { remark: text(refusal.refused_remark), count: refusals } } : {}),
    synced,
    hasAge: isSet(age) && Number(age) !== 0,
    dob: showDay(doc.dob),
    test_performed_date: showDay(doc.test_performed_date),
    dtofdeath: showDay(doc.dtofdeath),
    housename: `${text(doc.housename)} ${text(doc.mobilenumber)}`,
  };
}

/** Milliseconds of `dbupdateddate`, or undefined when it does not read as a date and time. */
function savedAt(v: unknown): number | undefined {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(v)) return undefined;
  const ms = Date.parse(v);
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * Newest `dbupdateddate` first; equal times keep their order. Records whose time cannot be read
 * (downloaded records carry none) go last, in the order they came.
 */
export function newestFirst<T extends { dbupdateddate?: unknown }>(list: readonly T[]): T[] {
  return list
    .map((r, i) => ({ r, i, at: savedAt(r.dbupdateddate) }))
    .sort((a, b) => {
      if (a.at === undefined || b.at === undefined) {
        if (a.at === b.at) return a.i - b.i;
        return a.at === undefined ? 1 : -1;
      }
      return b.at - a.at || a.i - b.i;
    })
    .map((x) => x.r);
}

/** A line of the list row or the detail view: the translation key of its label, and its value. */
export interface Line {
  /** translation key of the label */
  key: string;
  value: string;
  /** translation key of a stored English value ("Positive"), shown in place of the value */
  valueKey?: string;
  /** the value goes on the next line, under its label */
  below?: boolean;
  /** translation key of a word after the value ("Years") */
  unitKey?: string;
}

/** The place of a list row: the village, or the ward when there is no village. */
export const placeOf = (r: SFormView): string => text(r.villagename) || text(r.wardname);

/** The age or date-of-birth line, shared by the list and the detail view. */
export function ageLine(r: SFormView): Line {
  return r.hasAge ? { key: 'age2', value: text(r.age), unitKey: 'years' } : { key: 'dateofbirth', value: r.dob };
}

/** The stored English names of the malaria test's result and pathogen, with their translation keys. */
const NAME_KEYS: Readonly<Record<string, string>> = { Positive: 'positive', Negative: 'negative', Falciparum: 'falciparum', Vivax: 'vivax', Mixed: 'mixed' };

function named(key: string, stored: unknown): Line {
  const value = text(stored);
  const valueKey = NAME_KEYS[value];
  return valueKey === undefined ? { key, value } : { key, value, valueKey };
}

function testResult(name: unknown, pathogen: unknown): Line[] {
  const lines: Line[] = [named('result', name)];
  if (name === 'Positive') lines.push(named('pathogen', pathogen));
  return lines;
}

/** Downloaded records carry both sets of names, mostly alike: a set that repeats the one before is shown once. */
function testResults(sets: Line[][]): Line[] {
  const seen = new Set<string>();
  return sets.flatMap((set) => {
    const said = JSON.stringify(set.map((l) => [l.key, l.value]));
    if (seen.has(said)) return [];
    seen.add(said);
    return set;
  });
}

const testDate = (r: SFormView): Line[] =>
  r.test_performed_date === '' ? [] : [{ key: 'testperformeddate', value: r.test_performed_date }];

/** The malaria lines of a list row: only for the rapid test (26); each set of names tested by its result name. */
export function listTestLines(r: SFormView): Line[] {
  if (!sameId(r.sformdiseaseid, 26)) return [];
  const sets: Line[][] = [];
  if (isSet(r.malaria_test_result_name)) sets.push(testResult(r.malaria_test_result_name, r.malaria_pathogen_name));
  if (isSet(r.malariaTestResultName)) sets.push(testResult(r.malariaTestResultName, r.malariaPathogenName));
  return [...testDate(r), ...testResults(sets)];
}

const TESTED = [26, 53, 54, 55];

/** Every line of the detail view, in order; `labels` are `yes` and `no` as fetched when the screen opened. */
export function detailLines(r: SFormView, labels: { yes: string; no: string }): Line[] {
  const death = isDeath(r.death);
  const lines: Line[] = [{ key: 'name', value: text(r.patientname) }];
  if (text(r.villagename) !== '') lines.push({ key: 'village', value: text(r.villagename) });
  if (isSet(r.wardcode) && Number(r.wardcode) !== 0) lines.push({ key: 'ward', value: text(r.wardname) });
  lines.push({ key: 'housenoname', value: r.housename }, ageLine(r), { key: 'gender', value: text(r.sex) });
  lines.push({ key: 'death', value: death ? labels.yes : labels.no });
  if (death) lines.push({ key: 'dateofdeath', value: r.dtofdeath });
  lines.push({ key: 'probablesyndrome', value: text(r.sformdiseasename), below: true });
  if (death && sameId(r.sformdiseaseid, 56)) lines.push({ key: 'remarks', value: text(r.remarks), below: true });
  if (TESTED.some((id) => sameId(r.sformdiseaseid, id))) {
    lines.push(...testDate(r));
    const sets: Line[][] = [];
    if (isSet(r.malariaTestResultId)) sets.push(testResult(r.malariaTestResultName, r.malariaPathogenName));
    if (isSet(r.malaria_test_result_id)) sets.push(testResult(r.malaria_test_result_name, r.malaria_pathogen_name));
    lines.push(...testResults(sets));
  }
  return lines;
}
