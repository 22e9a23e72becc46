/*
 * Checks the display rules by tables, without a database or a screen. A record from sformRecord,
 * with the fields under test overridden, goes through prepareForDisplay; the view that comes out
 * feeds listTestLines and detailLines, whose lines are flattened to short strings for comparison.
 * Dates go straight to showDay, and newestFirst gets bare objects with an id and a time. Some rows
 * give an id or an age both as a number and as text, and both forms must show alike.
 */
import { describe, expect, it } from 'vitest';
import { detailLines, listTestLines, newestFirst, prepareForDisplay, showDay, type Line, type StoredSForm } from './reportView';
import { sformRecord } from '../testing/testRows';

/**
 * `synced` here is the row's column, passed apart from the record, so a test can make the two
 * disagree.
 */
const view = (over: StoredSForm, synced: unknown = 0) => prepareForDisplay(sformRecord(over), synced);
/**
 * Flattens a line to "key=value", with the unit key after a blank. `valueKey` is left out, so the
 * test of translation keys reads the lines themselves.
 */
const show = (lines: Line[]) => lines.map((l) => `${l.key}=${l.value}${l.unitKey ? ` ${l.unitKey}` : ''}`);
const TEST_KEYS = new Set(['testperformeddate', 'result', 'pathogen']);
const LABELS = { yes: 'Yes', no: 'No' };

describe('display preparation', () => {
  // "2026-02-30" has the right shape, but Date rolls it over to 2 March; the month no longer
  // matches, so the result is empty. "Mar 9, 1986" already fails the pattern.
  it.each<[string, unknown, string]>([
    ['a stored day', '1986-03-09', '09/03/1986'],
    ['a day with a time after it', '1986-03-09T00:00:00', '09/03/1986'],
    ['"Invalid date"', 'Invalid date', ''],
    ['empty text', '', ''],
    ['null', null, ''],
    ['a day that does not exist', '2026-02-30', ''],
    ['the server form', 'Mar 9, 1986', ''],
  ])('a date as %s → "%s"', (_, stored, shown) => {
    expect(showDay(stored)).toBe(shown);
  });

  it.each<[string, unknown, boolean]>([
    ['40', 40, true], ['"12" as text', '12', true], ['0', 0, false], ['empty text', '', false], ['null', null, false],
    ['missing', undefined, false],
  ])('age %s: shows the age: %s', (_, age, hasAge) => {
    const doc = sformRecord({ dob: '2026-06-01', age });
    // Removes the key itself, so that this row tests an absent field and not one holding
    // undefined.
    if (age === undefined) delete doc['age'];
    const r = prepareForDisplay(doc, 0);
    expect(r.hasAge).toBe(hasAge);
    expect(show(detailLines(r, LABELS).filter((l) => l.key === 'age2' || l.key === 'dateofbirth')))
      .toEqual(hasAge ? [`age2=${String(age)} years`] : ['dateofbirth=01/06/2026']);
  });

  // The line stays although its value is empty. toContain compares whole array elements, so
  // "dateofbirth=" would not match a line with a date after it.
  it('an unreadable dob shows the label with nothing after it', () => {
    expect(show(detailLines(view({ age: 0, dob: 'Invalid date' }), LABELS))).toContain('dateofbirth=');
  });

  // The blank between number and mobile is there even when a side is missing, so "12A" without a
  // mobile gives "12A " and two missing parts give a single blank.
  it.each<[string, StoredSForm, string]>([
    ['number and mobile', { housename: '7', mobilenumber: 9845000001 }, '7 9845000001'],
    ['number only', { housename: '12A', mobilenumber: '' }, '12A '],
    ['mobile only', { housename: '', mobilenumber: 9845000001 }, ' 9845000001'],
    ['neither', { housename: undefined, mobilenumber: undefined }, ' '],
  ])('house line with %s', (_, over, line) => {
    const doc = sformRecord(over);
    for (const k of Object.keys(over)) if (over[k] === undefined) delete doc[k];
    expect(prepareForDisplay(doc, 0).housename).toBe(line);
  });

  // The two sources contradict each other in both directions: true in the record with column 0
  // gives false, false with column 1 gives true.
  it('the synced column decides the mark, not the record', () => {
    expect([view({ synced: true }, 0).synced, view({ synced: false }, 1).synced]).toEqual([false, true]);
  });
});

describe('malaria lines', () => {
  // The same facts under two naming styles: camelCase for the phone's own records, snake_case for
  // downloaded ones. Both share `test_performed_date`, so spreading them together still gives one
  // date line.
  const own = { test_performed_date: '2026-12-20', malariaTestResultId: 1, malariaTestResultName: 'Positive', malariaPathogenName: 'P. vivax' };
  const downloaded = { test_performed_date: '2026-12-20', malaria_test_result_id: 2, malaria_test_result_name: 'Negative', malaria_pathogen_name: null };
  const positive = ['testperformeddate=20/12/2026', 'result=Positive', 'pathogen=P. vivax'];

  // The first expected array is the list row, the second the detail view. When both sets differ,
  // the list puts the snake_case set first and the detail view the camelCase one, hence the
  // reversed results. The pathogen line needs the exact text "Positive".
  it.each<[string, StoredSForm, string[], string[]]>([
    ['26, own names, positive', { sformdiseaseid: 26, ...own }, positive, positive],
    ['"26" as text', { sformdiseaseid: '26', ...own }, positive, positive],
    ['26, downloaded names, negative', { sformdiseaseid: 26, ...downloaded }, ['testperformeddate=20/12/2026', 'result=Negative'], ['testperformeddate=20/12/2026', 'result=Negative']],
    ['53: detail only', { sformdiseaseid: 53, ...own }, [], positive],
    ['"55" as text: detail only', { sformdiseaseid: '55', ...own }, [], positive],
    ['another syndrome', { sformdiseaseid: 1, ...own }, [], []],
    // the list tests each set by its result name, the detail view by its result id
    ['26, a name but no id', { sformdiseaseid: 26, malariaTestResultName: 'Positive', malariaPathogenName: 'P. f' }, ['result=Positive', 'pathogen=P. f'], []],
    ['26, an id but no name', { sformdiseaseid: 26, malaria_test_result_id: 1, malaria_test_result_name: null }, [], ['result=']],
    // a downloaded record carries both sets, mostly alike: shown once; sets that differ both show
    ['26, both sets alike', { sformdiseaseid: 26, ...own, malaria_test_result_id: 1, malaria_test_result_name: 'Positive', malaria_pathogen_name: 'P. vivax' }, positive, positive],
    ['26, both sets differ', { sformdiseaseid: 26, ...own, ...downloaded }, ['testperformeddate=20/12/2026', 'result=Negative', 'result=Positive', 'pathogen=P. vivax'], [...positive, 'result=Negative']],
    ['26, "positive" is not "Positive"', { sformdiseaseid: 26, malariaTestResultId: 1, malariaTestResultName: 'positive', malariaPathogenName: 'x' }, ['result=positive'], ['result=positive']],
  ])('%s', (_, over, list, detail) => {
    const r = view(over);
    expect(show(listTestLines(r))).toEqual(list);
    expect(show(detailLines(r, LABELS).filter((l) => TEST_KEYS.has(l.key)))).toEqual(detail);
  });

  it('the stored English names are shown by their keys; other names as they are', () => {
    const r = view({ sformdiseaseid: 26, malariaTestResultId: 1, malariaTestResultName: 'Positive', malariaPathogenName: 'Vivax' });
    expect(listTestLines(r).map((l) => l.valueKey)).toEqual(['positive', 'vivax']);
    // The date line has no value key, and "P. vivax" is not among the known names as "Vivax" is,
    // so just the result in the middle gets one.
    expect(listTestLines(view({ sformdiseaseid: 26, ...own })).map((l) => l.valueKey)).toEqual([undefined, 'positive', undefined]);
  });
});

describe('detail view', () => {
  it('a sick person of a village, sorted lines with labels', () => {
    expect(show(detailLines(view({}), LABELS))).toEqual([
      'name=Kamala', 'village=Alur', 'housenoname=7 9845000001', 'age2=40 years', 'gender=Female', 'death=No',
      'probablesyndrome=Fever',
    ]);
  });

  // The empty village name drops the village line, and ward code "703" brings in the ward. The
  // Hindi labels show that the death value comes from the argument, not from a fixed text.
  it('a death with remarks in a ward (56), date of death as DD/MM/YYYY', () => {
    const r = view({ villagename: '', wardname: 'Ward 3', wardcode: '703', death: true, dtofdeath: '2026-12-21', sformdiseaseid: 56, sformdiseasename: 'Death', remarks: 'sudden' });
    expect(show(detailLines(r, { yes: 'हाँ', no: 'नहीं' }))).toEqual([
      'name=Kamala', 'ward=Ward 3', 'housenoname=7 9845000001', 'age2=40 years', 'gender=Female', 'death=हाँ',
      'dateofdeath=21/12/2026', 'probablesyndrome=Death', 'remarks=sudden',
    ]);
  });

  // The base record is not a death, so syndrome 56 with remarks is not enough. Ward code 0 counts
  // as set, yet its number is 0, so the ward name is left out.
  it('remarks only with a death; ward only with a ward code other than 0', () => {
    const keys = detailLines(view({ sformdiseaseid: 56, remarks: 'x', wardcode: 0, wardname: 'W' }), LABELS).map((l) => l.key);
    expect(keys).not.toContain('remarks');
    expect(keys).not.toContain('ward');
  });
});

describe('order of the list', () => {
  // "yesterday" fails the date pattern just as a missing time does, so both rank as unreadable and
  // "none" stays ahead of "bad". "a" and "a2" share a time and are ordered by their place in the
  // input.
  it('newest first; equal times keep their order; unreadable times last in their order', () => {
    const at = (id: string, dbupdateddate: unknown) => ({ id, dbupdateddate });
    const sorted = newestFirst([
      at('none', undefined), at('a', '2026-12-23T09:00:00+05:30'), at('bad', 'yesterday'),
      at('b', '2026-12-23T11:00:00+05:30'), at('a2', '2026-12-23T09:00:00+05:30'), at('utc', '2026-12-23T05:00:00.000Z'),
    ]);
    // 05:00Z is 10:30 in India: between b and a
    expect(sorted.map((r) => r.id)).toEqual(['b', 'utc', 'a', 'a2', 'none', 'bad']);
  });
});
