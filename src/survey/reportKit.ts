/**
 * Test fixture for the wizard's report part: a context over the real engine with the tables made,
 * a signed-in worker, a manual clock, and a core that steps the way the controller does.
 */
import { reactive } from 'vue';
import { createSliderState, type SliderState, type StepIndex, type WizardCore } from './sliderState';
import { reportPart, type ReportPart } from './report';
import { createSchema, createIndexes } from '../store/schema';
import { manualClock, type ManualClock } from '../testing/clock';
import { testCtx, type TestCtx } from '../testing/testCtx';
import type { HealthCondition } from '../app/records';

export interface ReportFixture {
  ctx: TestCtx & { clock: ManualClock };
  s: SliderState;
  core: WizardCore;
  r: ReportPart;
  steps: number[];
}

export const HFID = 17;
export const USER_ID = 901;

/** Twenty entries as the stored list has them: eighteen, then 26, then 56. */
export function syndromeMaster(n = 20): HealthCondition[] {
  const list: HealthCondition[] = [];
  for (let i = 0; i < n - 2; i++) list.push({ id: 1 + i, name: `Syndrome ${i + 1}`, name_: `Syndrome ${i + 1}`, name_hi: `लक्षण ${i + 1}`, displayorder: i + 1 });
  list.push({ id: 26, name: 'Malaria RDT', name_: 'Malaria RDT', name_hi: 'मलेरिया आरडीटी', displayorder: 98 });
  list.push({ id: 56, name: 'Death', name_: 'Death', name_hi: 'मृत्यु', displayorder: 99 });
  return list;
}

export async function reportFixture(over: { uuid?: () => string; start?: Date } = {}): Promise<ReportFixture> {
  const clock = manualClock(over.start);
  const ctx = testCtx({ clock }) as TestCtx & { clock: ManualClock };
  await ctx.db.initDB();
  const made = await ctx.db.database.transaction(async (tx) => { await createSchema(tx); await createIndexes(tx); });
  if (!made.ok) throw new Error(made.error);
  ctx.state.username = 'asha';
  ctx.state.settings = { language: 'en' };
  ctx.state.syndromesList = syndromeMaster();
  ctx.values.hfid = HFID;
  ctx.values.userId = USER_ID;
  const s: SliderState = reactive(createSliderState(ctx.t, clock.now()));
  const steps: number[] = [];
  const enter = (i: number) => {
    s.step = i as StepIndex;
    steps.push(i);
  };
  const core: WizardCore = {
    ctx, s,
    label: (k) => s.labels[k] ?? k,
    goTo: (i = 8) => enter(i),
    goBack: () => enter(s.step - 1),
    goToHome: () => ctx.ui.go('app.home', {}, { rebuild: true }),
    next: () => enter(s.step + 1),
    reset: () => enter(0),
    funcReportSForm: () => { s.reportDeath = false; enter(5); },
    funcReportDeath: () => { s.reportDeath = true; enter(5); },
    resetDieseaseList: () => { s.currentPage = 0; delete s.sform.syndrome; s.sform.remarks = ''; },
    later: (ms, fn) => clock.after(ms, fn),
  };
  const r = reportPart(core, over.uuid ? { uuid: over.uuid } : {});
  return { ctx, s, core, r, steps };
}

/** Uuids in a known order, so rows can be told apart. */
export function uuidSeq(prefix = '00000000-0000-4000-8000-'): () => string {
  let n = 0;
  return () => prefix + String(++n).padStart(12, '0');
}
