/**
 * Test fixture for the wizard's report part: the open wizard of a signed-in rural worker with the
 * stored syndrome list, the steps entered since opening, and uuids in a known order when asked.
 */
import { vi } from 'vitest';
import { openWizard } from './wizardFixture';
import type { SliderCtrl } from '../survey/sliderCtrl';
import type { ReportPart } from '../survey/report';
import type { SliderState } from '../survey/sliderState';
import type { ManualClock } from './clock';
import type { TestCtx } from './testCtx';
import type { HealthCondition } from '../app/records';

export interface ReportFixture {
  ctx: TestCtx & { clock: ManualClock };
  c: SliderCtrl;
  s: SliderState;
  r: ReportPart;
  /** steps entered since the screen opened */
  steps: number[];
}

export const HFID = 1001;
export const USER_ID = 5001;

/** The stored list's shape: n - 2 entries, then 26, then 56. */
export function syndromeMaster(n = 20): HealthCondition[] {
  const list: HealthCondition[] = [];
  for (let i = 0; i < n - 2; i++) list.push({ id: 1 + i, name: `Syndrome ${i + 1}`, name_: `Syndrome ${i + 1}`, name_hi: `लक्षण ${i + 1}`, displayorder: i + 1 });
  list.push({ id: 26, name: 'Malaria RDT', name_: 'Malaria RDT', name_hi: 'मलेरिया आरडीटी', displayorder: 98 });
  list.push({ id: 56, name: 'Death', name_: 'Death', name_hi: 'मृत्यु', displayorder: 99 });
  return list;
}

/** Uuids in a known order, so rows can be told apart. */
export function uuidSeq(prefix = '00000000-0000-4000-8000-'): () => `${string}-${string}-${string}-${string}-${string}` {
  let n = 0;
  return () => `${prefix}${String(++n).padStart(12, '0')}` as `${string}-${string}-${string}-${string}-${string}`;
}

export async function reportFixture(over: { uuid?: () => string; start?: Date } = {}): Promise<ReportFixture> {
  vi.restoreAllMocks();
  if (over.uuid) vi.spyOn(crypto, 'randomUUID').mockImplementation(over.uuid as () => `${string}-${string}-${string}-${string}-${string}`);
  const { ctx, clock, c } = await openWizard({
    ...(over.start ? { today: over.start } : {}),
    before: (ctx) => {
      ctx.state.settings = { language: 'en' };
      ctx.state.syndromesList = syndromeMaster();
      return Promise.resolve();
    },
  });
  const steps: number[] = [];
  ctx.bus.on('stepChanged', (i) => steps.push(i));
  return { ctx: Object.assign(ctx, { clock }), c, s: c.s, r: c.report, steps };
}
