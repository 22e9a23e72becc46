/*
 * Checks the table of steps against itself and then against a running wizard. The first test ties
 * names, indexes and view files together. The other two place an opened wizard on a step, compare
 * the back or forward control with the table's rule, and use it to see where the worker ends up.
 * The landing step can differ from the target, because an entry rule may pass on to another step.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openWizard } from '../testing/wizardFixture';
import type { SForm, StepIndex } from './sliderState';
import { backTarget, STEP, STEPS, stepOf } from './wizardSteps';

describe('the table of steps', () => {
  it('names each step by its index, and every view it names is a file in steps/', () => {
    // The order matters as well as the values: `stepOf` takes an entry by its position in the
    // array, so an entry out of place would be returned for the wrong step.
    expect(STEPS.map((x) => x.index)).toEqual(Object.values(STEP));
    expect(STEPS.map((x) => STEP[x.name])).toEqual(STEPS.map((x) => x.index));
    for (const x of STEPS) {
      if (x.view !== undefined) expect(existsSync(new URL(`./steps/${x.view}.vue`, import.meta.url)), x.view).toBe(true);
    }
    // Age7 needs no view, since its entry rule passes on in both directions: back from Syndrome8
    // targets Age7 but lands on Gender6.
    expect(stepOf(STEP.Age7).view).toBeUndefined();
  });

  // where the header's back control leads, and where the worker then stands (a new person)
  it.each<{ from: StepIndex; target: StepIndex | undefined; lands: number }>([
    { from: STEP.CollecteData0, target: undefined, lands: STEP.CollecteData0 },
    { from: STEP.Village1, target: STEP.CollecteData0, lands: STEP.CollecteData0 },
    { from: STEP.houseno2, target: STEP.Village1, lands: STEP.Village1 },
    { from: STEP.Confirm3, target: STEP.houseno2, lands: STEP.houseno2 },
    { from: STEP.ThankYou4, target: undefined, lands: STEP.ThankYou4 },
    { from: STEP.Name5, target: STEP.Confirm3, lands: STEP.Confirm3 },
    { from: STEP.Gender6, target: STEP.Name5, lands: STEP.Name5 },
    { from: STEP.Syndrome8, target: STEP.Age7, lands: STEP.Gender6 },
    { from: STEP.dtofdeath9, target: STEP.Syndrome8, lands: STEP.Syndrome8 },
    { from: STEP.submit10, target: STEP.Syndrome8, lands: STEP.Syndrome8 },
    { from: STEP.malaria11, target: STEP.Syndrome8, lands: STEP.Syndrome8 },
  ])('back from $from leads to $target and lands on $lands', async ({ from, target, lands }) => {
    expect(backTarget(from)).toBe(target);
    const { c, ctx } = await openWizard();
    c.s.step = from;
    ctx.prefs.set('step', from);
    expect(c.canBack()).toBe(target !== undefined);
    expect(c.back()).toBe(target !== undefined);
    expect(c.s.step).toBe(lands);
  });

  // A row without `lands` expects the step to stay put, so `forward()` must do nothing while its
  // control is hidden. Empty strings count as no new house, whereas the number 98 hides the
  // control. From Gender6 the way leads through Age7 to Syndrome8, which then branches: syndrome
  // 26 goes to malaria11, syndrome 3 to submit10.
  it.each<{ step: StepIndex; form: SForm; shown: boolean; lands?: number }>([
    { step: STEP.CollecteData0, form: {}, shown: false },
    { step: STEP.houseno2, form: { newhouseno: '', newhousenomobile: '' }, shown: true, lands: STEP.Confirm3 },
    { step: STEP.houseno2, form: { newhouseno: '12' }, shown: false },
    { step: STEP.houseno2, form: { newhousenomobile: 98 }, shown: false },
    { step: STEP.Confirm3, form: {}, shown: false },
    { step: STEP.Name5, form: {}, shown: false },
    { step: STEP.Name5, form: { patientname: 'Ravi' }, shown: true, lands: STEP.Gender6 },
    { step: STEP.Gender6, form: { gender: 'Male' }, shown: false },
    { step: STEP.Gender6, form: { gender: 'Male', dob2: '01/01/1990' }, shown: true, lands: STEP.Syndrome8 },
    { step: STEP.Syndrome8, form: {}, shown: false },
    { step: STEP.Syndrome8, form: { syndrome: { id: 3, name: 'Fever' } }, shown: true, lands: STEP.submit10 },
    { step: STEP.Syndrome8, form: { syndrome: { id: 26, name: 'Malaria RDT' } }, shown: true, lands: STEP.malaria11 },
    { step: STEP.submit10, form: {}, shown: false },
  ])('forward on $step with $form: shown $shown', async ({ step, form, shown, lands }) => {
    const { c, ctx } = await openWizard();
    c.s.step = step;
    ctx.prefs.set('step', step);
    Object.assign(c.s.draft.sform, form);
    expect(c.canForward()).toBe(shown);
    c.forward();
    expect(c.s.step).toBe(lands ?? step);
  });
});
