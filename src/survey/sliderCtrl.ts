import { effectScope, reactive } from 'vue';
import type { Ctx } from '../app/context';
import { ageOps } from './ageOps';
import { draftKeeper, type StoredDraft } from './draft';
import { houseOps } from './houseOps';
import { personOps } from './personOps';
import { wizardPopups } from './popups';
import { reportPart } from './report';
import { createDraft, createSliderState, type SliderState, type StepIndex, type WizardCore } from './sliderState';
import { personTitle } from './summary';
import { backTarget, STEP, STEP_COUNT, stepOf, type StepOps } from './wizardSteps';


/**
 * The S-form wizard screen: the step container, which runs the entry rules of the table of steps,
 * and the parts that plug in: house, person, age, and the report part (syndrome, save, NIL).
 */
export function sliderCtrl(ctx: Ctx) {
  const s: SliderState = reactive(createSliderState(ctx.t, ctx.clock.now()));
  const scope = effectScope(true);
  let alive = true;
  let muted = false;

  const label = (key: string): string => s.labels[key] ?? key;

  // --- the step container: every entry notifies, also re-entering the step shown;
  // an entry made by a rule waits until every listener has heard of the entry before it
  const entries: StepIndex[] = [];
  let notifying = false;
  function enter(i: number): void {
    entries.push(stepOf(i).index);
    if (notifying) return;
    notifying = true;
    try {
      for (let idx = entries.shift(); idx !== undefined; idx = entries.shift()) {
        s.step = idx;
        ctx.bus.emit('stepChanged', idx);
      }
    } finally {
      notifying = false;
      entries.length = 0;
    }
  }
  const onStepChanged = (i: number): void => { if (alive) stepEntered(i as StepIndex); };
  ctx.bus.on('stepChanged', onStepChanged);

  const core: WizardCore = {
    ctx,
    s,
    label,
    later(ms, fn) {
      ctx.clock.after(ms, () => { if (alive) fn(); });
    },
    alive: () => alive,
    muted: () => muted,
    reportEnded: () => keeper.remove(),
    goTo(idx?: number) {
      if (idx === STEP.houseno2) house.clearChosenHouse();
      enter(idx ?? STEP.Syndrome8);
    },
    goBack() {
      enter(s.step - 1);
    },
    goToHome() {
      core.reset();
      ctx.ui.go('app.home', undefined, { rebuild: true });
    },
    next(from?: number) {
      if (from !== undefined && s.step !== from) return;
      if (s.step < STEP_COUNT - 1) enter(s.step + 1);
    },
    reset() {
      enter(STEP.CollecteData0);
    },
    funcReportSForm() {
      s.draft.reportDeath = false;
      core.goTo(STEP.Name5);
    },
    funcReportDeath() {
      s.draft.reportDeath = true;
      core.goTo(STEP.Name5);
    },
    resetDieseaseList() {
      s.currentPage = 0;
      s.draft.sform.syndrome = undefined;
      s.draft.sform.remarks = '';
    },
  };

  const popups = wizardPopups(core);
  const { house, person, age, report, keeper } = scope.run(() => {
    const a = ageOps(core, popups);
    return {
      house: houseOps(core, popups),
      person: personOps(core, popups, a),
      age: a,
      report: reportPart(core),
      keeper: draftKeeper(core, popups, { restore }),
    };
  })!;

  const stepOps: StepOps = {
    s,
    next: () => core.next(),
    goToAfterSyndrome: () => report.goToAfterSyndrome(),
    clearHouseForNewEntry: () => house.clearHouseForNewEntry(),
    resetDieseaseList: () => core.resetDieseaseList(),
    buildSyndromeList: () => report.onEnterName5(),
    gender6Target: (forward) => age.gender6Target(forward),
    setUpGender6Later: () => age.setUpGender6Later(),
  };

  function stepEntered(i: StepIndex): void {
    const stored = ctx.prefs.get<unknown>('step');
    const ps = typeof stored === 'number' && stored !== 0 ? stored : -1;
    ctx.prefs.set('step', i);
    const instead = stepOf(i).onEnter?.(stepOps, { ps, forward: i > ps });
    if (instead !== undefined) enter(instead);
  }

  /** A kept report back in the screen, at its step, as the worker left it. */
  function restore(d: StoredDraft): void {
    muted = true;
    try {
      const f = s.draft.sform;
      for (const k of Object.keys(f)) delete f[k as keyof typeof f];
      Object.assign(f, d.draft.sform);
      Object.assign(s.draft, createDraft(), d.draft, { sform: f });
      s.currentPage = d.currentPage;
    } finally {
      muted = false;
    }
    if (d.agetype !== null) ctx.prefs.set('agetype', d.agetype);
    if (d.step >= STEP.Name5) report.onEnterName5();
    // entered from itself: no entry rule drops what the report holds
    ctx.prefs.set('step', d.step);
    enter(d.step);
  }

  /** "End" on the thank-you step: the report is over. */
  function end(): void {
    keeper.remove();
    core.goToHome();
  }

  /** The header's back control of the step shown; false when it has none. */
  function back(): boolean {
    const target = backTarget(s.step);
    if (target === undefined) return false;
    if (stepOf(s.step).back === 'previous') core.goBack();
    else core.goTo(target);
    return true;
  }

  /** The header's forward control of the step shown, when it shows. */
  function forward(): void {
    const entry = stepOf(s.step);
    if (!entry.canForward?.(s)) return;
    if (entry.onForward) entry.onForward(stepOps);
    else core.next(entry.index);
  }

  function dispose(): void {
    alive = false;
    ctx.bus.off('stepChanged', onStepChanged);
    scope.stop();
  }

  // --- start of the screen
  ctx.state.submitError = false;
  report.checkNILReporting();
  enter(STEP.CollecteData0);
  void keeper.offer();

  return {
    ...core,
    report,
    back,
    forward,
    end,
    canBack: (): boolean => backTarget(s.step) !== undefined,
    canForward: (): boolean => stepOf(s.step).canForward?.(s) ?? false,
    ...house,
    ...person,
    ...age,
    personTitle: () => personTitle(s, label),
    dispose,
  };
}

export type SliderCtrl = ReturnType<typeof sliderCtrl>;
