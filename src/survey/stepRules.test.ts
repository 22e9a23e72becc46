/*
 * Exercises the wizard's entry rules through a controller opened by the fixture. A case places the
 * wizard on a step, makes a move, then checks where the redirects settle and what became of the
 * draft. The shown step and the stored `step` preference are separate state: moves start from the
 * first, while the rules take their direction from the second. Delayed page set-up runs only when
 * the fixture's clock is advanced.
 */
import { describe, expect, it } from 'vitest';
import { openWizard } from '../testing/wizardFixture';
import type { PersonEntry } from './sliderState';

/**
 * A complete record, with a sex and two dates after 1920, so a case overrides just the field whose
 * effect it tests.
 */
const person = (over: Partial<PersonEntry>): PersonEntry => ({
  _id: 7, name: 'Ravi', sex: 'Male', sexcode: '1', aprxdob: '1990-04-01', dob: '1990-04-01', ...over,
});

interface Case {
  name: string;
  /**
   * Left out for a new person; an empty object means the complete record unchanged.
   */
  person?: Partial<PersonEntry>;
  /** the step shown and stored before the move */
  from: number;
  move: 'next' | 'back';
  /**
   * Where the redirects end, which need not be next to `from`: a person on record goes back from 8
   * through 7 and 6 to 5.
   */
  step: number;
  /** gender after the page's set-up */
  gender?: string | undefined;
}

describe('entering Gender6', () => {
  it.each<Case>([
    { name: 'new person, forward', from: 5, move: 'next', step: 6 },
    { name: 'new person, back from Syndrome8', from: 8, move: 'back', step: 6 },
    { name: 'person on record, forward', person: {}, from: 5, move: 'next', step: 8 },
    { name: 'person on record, back from Syndrome8', person: {}, from: 8, move: 'back', step: 5 },
    { name: 'aprxdob before 1920', person: { aprxdob: '1919-12-31' }, from: 5, move: 'next', step: 6, gender: 'Male' },
    { name: 'dob before 1920', person: { dob: '1915-01-01' }, from: 5, move: 'next', step: 6, gender: 'Male' },
    { name: 'empty dob counts as 1920', person: { dob: '' }, from: 5, move: 'next', step: 8 },
    { name: 'sex, no dates', person: { aprxdob: null, dob: null, sex: 'Female', sexcode: '2' }, from: 5, move: 'next', step: 6, gender: 'Female' },
    { name: 'sex and dob only', person: { aprxdob: null }, from: 5, move: 'next', step: 8 },
    { name: 'no sex', person: { sex: null, sexcode: '0' }, from: 5, move: 'next', step: 6, gender: undefined },
    { name: 'unreadable year asks again', person: { dob: 'garbage' }, from: 5, move: 'next', step: 6, gender: 'Male' },
  ])('$name → step $step', async ({ person: p, from, move, step, ...want }) => {
    const { c, ctx, clock } = await openWizard();
    if (p) {
      c.s.draft.person_ = person(p);
      // Preset so that the set-up's effect shows: the person without a sex must end with no
      // gender, and the female one with her own.
      c.s.draft.sform.gender = 'Male';
    }
    c.s.step = from as 5 | 8;
    // Assigning `s.step` runs no entry rule, so the preference is set by hand. Left at the
    // opening's 0 it would be read as -1, and a move back would count as forward.
    ctx.prefs.set('step', from);
    if (move === 'next') c.next();
    else c.goBack();
    // No clock advance is needed here, because redirects are worked off before the move returns.
    expect(c.s.step).toBe(step);
    expect(ctx.prefs.get('step')).toBe(step);
    await clock.advance(500);
    // Tests for the key, not its value, so a case that states `undefined` is still checked while
    // one that omits gender is not.
    if ('gender' in want) expect(c.s.draft.sform.gender).toBe(want.gender);
  });

  it('sets the page up 500 ms after entry with the age type last in effect', async () => {
    const { c, ctx, clock } = await openWizard();
    ctx.prefs.set('agetype', 1);
    c.s.step = 5;
    ctx.prefs.set('step', 5);
    c.next();
    await clock.advance(499);
    expect(c.s.draft.sform.agetype).toBeUndefined();
    await clock.advance(1);
    expect(c.s.draft.sform.agetype).toBe(1);
  });

  it('Age7 is passed through: forward to Syndrome8, backward to Gender6', async () => {
    const { c, ctx } = await openWizard();
    const seen: number[] = [];
    ctx.bus.on('stepChanged', (i) => seen.push(i));
    c.s.step = 6;
    ctx.prefs.set('step', 6);
    c.next();
    expect(c.s.step).toBe(8);
    c.goBack();
    expect(c.s.step).toBe(6);
    // The 8 is requested while 7 is still being announced; the container queues it, so listeners
    // hear 7 first. The repeated 6 is an entry of the step already shown, which is announced as
    // well.
    expect(seen).toEqual([7, 8, 7, 6, 6]);
  });
});

describe('other entry rules', () => {
  it('a stored step of 0 counts as none: entering houseno2 clears the house as a forward move', async () => {
    const { c, ctx } = await openWizard();
    c.s.draft.houseDetails = { houseno: '12' };
    c.s.draft.selHouseNumber = { houseno: '12', rowid: 3 };
    c.s.draft.sform.housename = '12';
    expect(ctx.prefs.get('step')).toBe(0);
    c.s.step = 1;
    c.goTo(2);
    expect([c.s.draft.houseDetails, c.s.draft.selHouseNumber, c.s.draft.sform.housename]).toEqual([undefined, undefined, undefined]);
    expect([c.s.draft.sform.newhouseno, c.s.draft.sform.newhousenomobile]).toEqual(['', '']);
  });

  it('going back to houseno2 keeps the house chosen and the new-house fields', async () => {
    const { c, ctx } = await openWizard();
    c.s.step = 3;
    ctx.prefs.set('step', 3);
    c.s.draft.selHouseNumber = { houseno: '12', rowid: 3 };
    c.s.draft.sform.newhouseno = '12';
    // Goes straight to entry of step 2, bypassing the clearing that `goTo(2)` does, and the stored
    // 3 makes the move backward.
    c.goBack();
    expect(c.s.step).toBe(2);
    expect(c.s.draft.selHouseNumber).toEqual({ houseno: '12', rowid: 3 });
    expect(c.s.draft.sform.newhouseno).toBe('12');
  });

  it.each([
    { death: false, kept: false },
    { death: true, kept: true },
  ])('syndrome 56 entering Syndrome8 forward, death report $death: kept $kept', async ({ death, kept }) => {
    const { c, ctx } = await openWizard();
    c.s.draft.reportDeath = death;
    c.s.draft.sform.syndrome = { id: 56, name: 'Death' };
    c.s.draft.sform.remarks = 'fever';
    c.s.currentPage = 3;
    c.s.step = 6;
    ctx.prefs.set('step', 6);
    c.goTo(8);
    expect(c.s.draft.sform.syndrome?.id).toBe(kept ? 56 : undefined);
    expect(c.s.currentPage).toBe(kept ? 3 : 0);
  });

  it('notifies every entry, also of the step shown, and Name5 builds the report list each time', async () => {
    const { c, ctx } = await openWizard();
    let built = 0;
    // Replacing the method works because the controller looks it up on this same object at each
    // entry.
    c.report.onEnterName5 = () => { built++; };
    const seen: number[] = [];
    ctx.bus.on('stepChanged', (i) => seen.push(i));
    c.funcReportSForm();
    c.funcReportDeath();
    expect(seen).toEqual([5, 5]);
    expect(built).toBe(2);
    expect(c.s.draft.reportDeath).toBe(true);
  });

  it('once left, the screen ignores step changes and late timers', async () => {
    const { c, ctx, clock } = await openWizard();
    c.s.draft.sform.newhouseno = '12';
    c.s.draft.lat = '12.000000';
    c.dispose();
    // A controller still listening would pass step 7 on to 8, so staying at 0 shows it has
    // unsubscribed.
    ctx.bus.emit('stepChanged', 7);
    await clock.advance(1000);
    expect(c.s.step).toBe(0);
    expect(c.s.draft.lat).toBe('12.000000');
  });

  it('goToHome resets to step 0 and rebuilds the home screen', async () => {
    const { c, ctx } = await openWizard();
    c.s.step = 3;
    c.goToHome();
    expect(c.s.step).toBe(0);
    expect(ctx.ui.routes).toEqual([{ route: 'app.home', params: undefined, options: { rebuild: true } }]);
  });
});
