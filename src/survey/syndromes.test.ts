/*
 * Tests the syndrome list of a report from two sides. The first half calls the pure functions for
 * list building, paging and date checks with small made-up lists. The second half drives the same
 * rules through a report fixture, where choosing a syndrome, a result or a date changes the shared
 * draft and may raise a popup. There the order of calls matters: the list exists only after Name5
 * is entered, and choosing a syndrome at once clears values that belong to others, so a test sets
 * those values after the choice.
 */
import { describe, expect, it } from 'vitest';
import { checkDates, pageCount, pageEntries, reportSyndromeList, type DateFields } from './syndromes';
import type { HealthCondition } from '../app/records';
import { reportFixture, syndromeMaster } from '../testing/reportKit';

/** A master list of n entries ending, as the stored one does, with 26 and 56. */
function master(n: number, order: (i: number) => number = (i) => i): HealthCondition[] {
  // `n` includes the two fixed entries: `master(8)` holds ids 100 to 105, then 26 and 56. 56 has
  // to stay last, because a sick report's list is made by dropping the last entry, whatever its
  // id.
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
    // The entries themselves are copied, not just the array, so a name written for one report does
    // not reach the master.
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
  // The result is the index of the last page, not the number of pages: 24 entries fill pages 0 to
  // 3 exactly, and the 25th opens page 4.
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
    // Page 0 is cut as ids 100 to 105 with display orders 50 down to 45, and the ascending sort
    // then reverses them. Sorting first would have put 117, with order 33, at the front.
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
  // Syndrome 26 is the default because the rule comparing death with the test applies only to it;
  // a case can override it, as the one with 12 does.
  const f = (over: Partial<DateFields>): DateFields => ({ syndromeId: 26, ...over });
  // The verdict names the field to clear, which is not always the one just picked: a test on the
  // 27th after a death on the 26th clears the death. With a birth on the 28th as well, the birth
  // rule is checked first and the test date goes instead.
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

describe('the syndrome step', () => {
  const malaria = { id: 26, name: 'Malaria RDT', displayorder: 98 };

  it('builds the list on entering Name5 for the kind of report, in the current language', async () => {
    const f = await reportFixture();
    f.ctx.state.settings = { language: 'hi' };
    f.r.onEnterName5();
    expect(f.ctx.state.syndromesList_).toHaveLength(19);
    f.s.draft.reportDeath = true;
    // The list is not rebuilt when `reportDeath` changes; entering Name5 again is what brings in
    // the twentieth entry.
    f.r.onEnterName5();
    expect(f.ctx.state.syndromesList_).toHaveLength(20);
    expect(f.ctx.state.syndromesList_.at(-1)).toMatchObject({ id: 56, name: 'मृत्यु' });
    expect(f.r.pageCount()).toBe(3);
  });

  it('pages within bounds', async () => {
    const f = await reportFixture();
    f.r.onEnterName5();
    f.r.prevPage();
    expect(f.s.currentPage).toBe(0);
    // Six steps forward are more than the list allows: 19 entries end on page 3, which holds only
    // the entry at index 18.
    for (let i = 0; i < 6; i++) f.r.nextPage();
    expect(f.s.currentPage).toBe(3);
    expect(f.r.pageItems().map((e) => e.id)).toEqual([26]);
  });

  it('a change of syndrome clears the values of the others', async () => {
    const f = await reportFixture();
    f.s.draft.reportDeath = true;
    f.r.chooseSyndrome(malaria);
    // These are set after malaria is chosen, since that choice empties the remarks.
    Object.assign(f.s.draft.sform, { test_performed_date: '28/03/2026', dtofdeath: '29/03/2026', remarks: 'kept?' });
    f.r.chooseResult(1);
    f.r.choosePathogen(129);
    expect(f.s.draft.sform.remarks).toBe('kept?');
    // 56 keeps the remarks but drops the test values and the date of death; the later change to
    // syndrome 4 drops the remarks too.
    f.r.chooseSyndrome({ id: 56, name: 'Death', displayorder: 99 });
    expect(f.s.draft.sform).toMatchObject({ test_performed_date: '', dtofdeath: '', remarks: 'kept?' });
    expect(f.s.draft.sform.mresult).toBeUndefined();
    expect(f.s.draft.sform.mpathogen).toBeUndefined();
    f.r.chooseSyndrome({ id: 4, name: 'Syndrome 4', displayorder: 4 });
    expect(f.s.draft.sform.remarks).toBe('');
  });

  it('Negative clears the pathogen', async () => {
    const f = await reportFixture();
    f.r.chooseSyndrome(malaria);
    f.r.chooseResult(1);
    f.r.choosePathogen(80);
    f.r.chooseResult(2);
    // Only the id and the English name are stored, without the translation key from the table of
    // results.
    expect(f.s.draft.sform.mresult).toEqual({ id: 2, name: 'Negative' });
    expect(f.s.draft.sform.mpathogen).toBeUndefined();
  });

  it.each([
    ['death report, 56 without remarks', true, 56, '', undefined, ['Remarks are required']],
    ['death report, 56 with remarks', true, 56, 'found at home', 10, []],
    ['death report, Malaria RDT', true, 26, '', 10, []],
    ['sick report, Malaria RDT', false, 26, '', 11, []],
    ['sick report, another syndrome', false, 4, '', 10, []],
  ])('goToAfterSyndrome: %s', async (_, death, id, remarks, step, popups) => {
    const f = await reportFixture();
    f.s.draft.reportDeath = death;
    f.r.chooseSyndrome({ id, name: `S${id}`, displayorder: 1 });
    f.s.draft.sform.remarks = remarks;
    f.r.goToAfterSyndrome();
    // When remarks are missing, the alert returns before any step is entered, so the last recorded
    // step is undefined.
    expect(f.steps.at(-1)).toBe(step);
    expect(f.ctx.ui.popups.map((p) => p.message)).toEqual(popups);
  });

  it('shows the remarks box for 56 on the page that holds it, whatever the list length', async () => {
    const f = await reportFixture();
    f.ctx.state.syndromesList = syndromeMaster(8);
    f.s.draft.reportDeath = true;
    f.r.onEnterName5();
    f.r.chooseSyndrome(f.ctx.state.syndromesList_.at(-1)!);
    // With 8 entries, 56 sits at index 7 and so on page 1. Being chosen is not enough to show its
    // box while page 0 is open.
    expect(f.r.showRemarks()).toBe(false);
    f.r.nextPage();
    expect(f.r.pageItems().map((e) => e.id)).toEqual([26, 56]);
    expect(f.r.showRemarks()).toBe(true);
  });

  it.each([
    ['a sick report', false, 4, {}, false],
    ['a death report without its date', true, 4, {}, true],
    ['a death report with its date', true, 4, { dtofdeath: '30/03/2026' }, false],
    ['a test without a result', false, 26, { test_performed_date: '28/03/2026' }, true],
    ['a positive test without a pathogen', false, 26, { test_performed_date: '28/03/2026', mresult: { id: 1, name: 'Positive' } }, true],
    ['a positive test with a pathogen', false, 26, { test_performed_date: '28/03/2026', mresult: { id: 1, name: 'Positive' }, mpathogen: { id: 80, name: 'Falciparum' } }, false],
    ['a negative test', false, 26, { test_performed_date: '28/03/2026', mresult: { id: 2, name: 'Negative' } }, false],
  ])('the submit Yes with %s: disabled %s', async (_, death, id, values, disabled) => {
    const f = await reportFixture();
    f.s.draft.reportDeath = death;
    f.r.chooseSyndrome({ id, name: `S${id}`, displayorder: 1 });
    // Assigned after the choice: choosing syndrome 4 clears the date of death, so the case with a
    // date would otherwise end up disabled.
    Object.assign(f.s.draft.sform, values);
    expect(f.r.submitDisabled()).toBe(disabled);
  });

  it('a test date picked after the date of death clears the date of death', async () => {
    const f = await reportFixture();
    f.s.draft.reportDeath = true;
    f.r.chooseSyndrome(malaria);
    f.s.draft.sform.dtofdeath = '27/03/2026';
    f.ctx.ui.nextDate = '2026-03-28';
    await f.r.openDatePickerTestDate();
    // No `value` is passed to the picker, because an empty test date has nothing to preselect.
    expect(f.ctx.ui.datePicks).toEqual([{ min: '2026-03-25', max: '2026-03-31' }]);
    // The picked 28th is later than the death on the 27th, so the test date stays and the date of
    // death is emptied.
    expect(f.s.draft.sform).toMatchObject({ test_performed_date: '28/03/2026', dtofdeath: '' });
    expect(f.ctx.ui.popups.map((p) => p.message)).toEqual(['The date of death cannot be earlier than the date the test was performed']);
    expect(f.ctx.state.submitError).toBe(true);

    f.ctx.ui.nextDate = '2026-03-28';
    await f.r.openDatePicker2();
    expect(f.ctx.ui.datePicks[1]).toEqual({ min: '2026-03-25', max: '2026-03-31' });
    expect(f.s.draft.sform.dtofdeath).toBe('28/03/2026');
    // The same day does not count as earlier, and each validation resets `submitError` before
    // checking, so a valid pick lifts the earlier stop.
    expect(f.ctx.state.submitError).toBe(false);
  });
});
