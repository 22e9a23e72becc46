import { describe, expect, it } from 'vitest';
import { checkDates, pageCount, pageEntries, reportSyndromeList, type DateFields } from './syndromes';
import type { HealthCondition } from '../app/records';

/** A master list of n entries ending, as the stored one does, with 26 and 56. */
function master(n: number, order: (i: number) => number = (i) => i): HealthCondition[] {
  const list: HealthCondition[] = [];
  for (let i = 0; i < n - 2; i++) list.push({ id: 100 + i, name_: `S${i}`, name_hi: `हि${i}`, displayorder: order(i) });
  list.push({ id: 26, name_: 'Malaria RDT', name_hi: 'मलेरिया आरडीटी', displayorder: 98 });
  list.push({ id: 56, name_: 'Death', name_hi: 'मृत्यु', displayorder: 99 });
  return list;
}

describe('the report syndrome list', () => {
  it('offers 56 only in a death report and leaves the master list untouched', () => {
    const m = master(8);
    const sick = reportSyndromeList(m, false, 'en');
    const death = reportSyndromeList(m, true, 'en');
    expect(sick.map((e) => e.id)).not.toContain(56);
    expect(sick).toHaveLength(7);
    expect(death.at(-1)?.id).toBe(56);
    sick[0]!.name = 'changed';
    expect(m[0]!.name).toBeUndefined();
    expect(m).toHaveLength(8);
  });

  it.each([
    ['en', 'S0', 'Malaria RDT'],
    ['', 'S0', 'Malaria RDT'],
    ['hi', 'हि0', 'मलेरिया आरडीटी'],
    // no Punjabi field on any entry: the English name rather than a blank
    ['pa', 'S0', 'Malaria RDT'],
  ] as const)('names in %j', (lang, first, malaria) => {
    const list = reportSyndromeList(master(8), true, lang);
    expect(list[0]!.name).toBe(first);
    expect(list.find((e) => e.id === 26)!.name).toBe(malaria);
  });
});

describe('syndrome pages', () => {
  it.each([
    [8, 1],
    [20, 3],
    [24, 3],
    [25, 4],
    [6, 0],
  ])('%i entries have last page %i', (n, last) => {
    expect(pageCount(n)).toBe(last);
  });

  it('cuts the page first and sorts it by display order afterwards', () => {
    // display orders falling: sorting the whole list first would put the last entries on page 0
    const list = reportSyndromeList(master(20, (i) => 50 - i), true, 'en');
    const first = pageEntries(list, 0);
    expect(first.map((e) => e.id)).toEqual([105, 104, 103, 102, 101, 100]);
    expect(pageEntries(list, 3).map((e) => e.id)).toEqual([26, 56]);
  });

  it('keeps list order for equal display orders and shows nothing beyond the last page', () => {
    const list = reportSyndromeList(master(20, () => 5), false, 'en');
    expect(pageEntries(list, 1).map((e) => e.id)).toEqual([106, 107, 108, 109, 110, 111]);
    // 19 entries (a sick report) end on page 3; page 4 of a death list's paging is empty
    expect(pageEntries(list, 3).map((e) => e.id)).toEqual([26]);
    expect(pageEntries(list, 4)).toEqual([]);
  });
});

describe('dateValidation checks', () => {
  const f = (over: Partial<DateFields>): DateFields => ({ syndromeId: 26, ...over });
  it.each<[string, 'test' | 'death', Partial<DateFields>, ReturnType<typeof checkDates>]>([
    ['test on the day of birth', 'test', { dob2: '25/03/2026', test_performed_date: '25/03/2026' }, { ok: true }],
    ['test a day before birth', 'test', { dob2: '25/03/2026', test_performed_date: '24/03/2026' }, { ok: false, clear: 'test_performed_date', message: 'tfdlessthanbirth' }],
    ['test after an earlier death clears the death', 'test', { dtofdeath: '26/03/2026', test_performed_date: '27/03/2026' }, { ok: false, clear: 'dtofdeath', message: 'deathlessthantfd' }],
    ['test after death with another syndrome', 'test', { dtofdeath: '26/03/2026', test_performed_date: '27/03/2026', syndromeId: 12 }, { ok: true }],
    ['birth rule wins over the death rule', 'test', { dob2: '28/03/2026', dtofdeath: '26/03/2026', test_performed_date: '27/03/2026' }, { ok: false, clear: 'test_performed_date', message: 'tfdlessthanbirth' }],
    ['death on the day of birth', 'death', { dob2: '25/03/2026', dtofdeath: '25/03/2026' }, { ok: true }],
    ['death a day before birth', 'death', { dob2: '25/03/2026', dtofdeath: '24/03/2026' }, { ok: false, clear: 'dtofdeath', message: 'validdateofdeath' }],
    ['death on the test day', 'death', { test_performed_date: '27/03/2026', dtofdeath: '27/03/2026' }, { ok: true }],
    ['death before the test', 'death', { test_performed_date: '27/03/2026', dtofdeath: '26/03/2026' }, { ok: false, clear: 'dtofdeath', message: 'deathlessthantfd' }],
    ['no dates at all', 'death', {}, { ok: true }],
    ['a birth date in another month', 'death', { dob2: '01/12/1990', dtofdeath: '30/03/2026' }, { ok: true }],
  ])('%s', (_, kind, fields, verdict) => {
    expect(checkDates(kind, f(fields))).toEqual(verdict);
  });
});
