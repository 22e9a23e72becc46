/*
 * Checks how an age becomes a date of birth, first with plain date functions on fixed days, then
 * through the wizard, where changing an age field recomputes the date in a synchronous watcher.
 * The wizard cases can therefore assert right after an assignment, without waiting for a tick. The
 * dates derived there count back from 31 March 2026.
 */
import { describe, expect, it } from 'vitest';
import { dateRanges } from './sliderState';
import { dobFromAge } from './age';
import { openWizard } from '../testing/wizardFixture';

describe('age to date of birth', () => {
  // Years go first, then months, then days. For 120/11/31: 1906-03-31, then 1905-04-30 as April
  // has no 31st, then 1905-03-30.
  it.each([
    { today: '2026-03-31', age: [2, 0, 0], dob: '2024-03-31' },
    { today: '2026-03-31', age: [0, 1, 0], dob: '2026-02-28' },
    { today: '2024-03-31', age: [0, 1, 0], dob: '2024-02-29' },
    { today: '2024-02-29', age: [1, 0, 0], dob: '2023-02-28' },
    { today: '2026-03-01', age: [0, 0, 1], dob: '2026-02-28' },
    { today: '2026-03-31', age: [120, 11, 31], dob: '1905-03-30' },
  ])('$today minus $age is $dob', ({ today, age, dob }) => {
    const [y, m, d] = age as [number, number, number];
    // A date with a time and no zone is read as local time, so the formatted day stays the same in
    // any time zone.
    expect(dobFromAge(new Date(`${today}T10:00:00`), y, m, d)).toBe(dob);
  });

  it.each([
    { today: '2026-03-31', dob: { min: '1906-04-01', max: '2026-03-31' }, week: { min: '2026-03-25', max: '2026-03-31' } },
    { today: '2024-02-29', dob: { min: '1904-03-01', max: '2024-02-29' }, week: { min: '2024-02-23', max: '2024-02-29' } },
    { today: '2026-01-03', dob: { min: '1906-01-04', max: '2026-01-03' }, week: { min: '2025-12-28', max: '2026-01-03' } },
  ])('date ranges on $today', ({ today, dob, week }) => {
    // The week counts today, so it starts six days back; the earliest birth date is the day after
    // today 120 years ago.
    expect(dateRanges(new Date(`${today}T10:00:00`))).toEqual({ dob, death: week, test: week });
  });
});

describe('getDOB on Gender6', () => {
  it('0/0/0 gives no date of birth; an age gives it in both forms', async () => {
    const { c } = await openWizard();
    c.s.draft.sform.years = 2;
    expect([c.s.draft.sform.dob, c.s.draft.sform.dob2]).toEqual(['2024-03-31', '31/03/2024']);
    c.s.draft.sform.years = 0;
    expect([c.s.draft.sform.dob, c.s.draft.sform.dob2]).toEqual([undefined, undefined]);
  });

  it('150 years: the popup, the date already set, and OK recomputing from months and days', async () => {
    const { c, ctx } = await openWizard();
    c.s.draft.sform.months = 2;
    c.s.draft.sform.years = 150;
    expect(c.s.draft.sform.dob).toBe('1876-01-31');
    const [p] = ctx.ui.popups;
    expect([p?.title, p?.message]).toEqual(['Quorvel', 'Please enter valid number of years']);
    // OK sets years to 0, which fires the watcher again: two months back from 31 March clamps to
    // 31 January.
    p!.tap('OK');
    expect(c.s.draft.sform.years).toBe(0);
    expect(c.s.draft.sform.dob).toBe('2026-01-31');
  });

  it('each field out of range opens its own popup once, while the others are corrected', async () => {
    const { c, ctx } = await openWizard();
    c.s.draft.sform.months = 12;
    // This change checks months again too, but its popup is still open, so no second one appears.
    c.s.draft.sform.days = 40;
    const messages = () => ctx.ui.popups.map((p) => p.message);
    expect(messages()).toEqual(['Please enter valid month', 'Please enter valid number of days']);
    ctx.ui.popups[0]!.tap('OK');
    expect(messages()).toHaveLength(2);
    // Now all three fields are 0, which clears the date instead of giving today's.
    ctx.ui.popups[1]!.tap('OK');
    expect([c.s.draft.sform.months, c.s.draft.sform.days, c.s.draft.sform.dob]).toEqual([0, 0, undefined]);
  });

  it('an age of 120 years, 11 months and 31 days is accepted', async () => {
    const { c, ctx } = await openWizard();
    Object.assign(c.s.draft.sform, { years: 120, months: 11, days: 31 });
    expect(ctx.ui.popups).toEqual([]);
    // Dates written year first compare correctly as strings: 1905-03-30 is before 1906-04-01, the
    // picker's lower bound.
    expect(c.s.draft.sform.dob! < c.s.ranges.dob.min).toBe(true);
  });

  it('with a person chosen, an age and a picked date are written into the person', async () => {
    const { c, ctx } = await openWizard();
    c.s.draft.person_ = { _id: 3, name: 'Asha', dob: '1990-01-01', aprxdob: '1990-01-01' };
    c.s.draft.sform.years = 10;
    expect([c.s.draft.person_.dob, c.s.draft.person_.aprxdob]).toEqual(['2016-03-31', '2016-03-31']);
    ctx.ui.nextDate = '2001-07-09';
    await c.openDatePicker1();
    expect(ctx.ui.datePicks[0]).toMatchObject({ min: '1906-04-01', max: '2026-03-31' });
    expect([c.s.draft.sform.dob, c.s.draft.sform.dob2, c.s.draft.sform.years]).toEqual(['2001-07-09', '09/07/2001', 10]);
    // A picked date clears aprxdob, while an age writes the same date into both fields.
    expect([c.s.draft.person_.dob, c.s.draft.person_.aprxdob]).toEqual(['2001-07-09', null]);
  });
});
