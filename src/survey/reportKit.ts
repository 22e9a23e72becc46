/**
 * Test fixture for the wizard's report part: the real wizard controller over the real engine with
 * the tables made, a signed-in worker, a manual clock and uuids in a known order.
 */
import { vi } from 'vitest';
import { sliderCtrl, type SliderCtrl } from './sliderCtrl';
import type { ReportPart } from './report';
import type { SliderState } from './sliderState';
import { createSchema, createIndexes } from '../store/schema';
import { manualClock, settle, type ManualClock } from '../testing/clock';
import { testCtx, type TestCtx } from '../testing/testCtx';
import type { HealthCondition } from '../app/records';

export interface ReportFixture {
  ctx: TestCtx & { clock: ManualClock };
  c: SliderCtrl;
  s: SliderState;
  r: ReportPart;
  /** steps entered since the screen opened */
  steps: number[];
}

export const HFID = 17;
export const USER_ID = 901;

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

export async function reportFixture(over: { uuid?: () => string; start?: Date; prepare?: (ctx: TestCtx) => Promise<void> } = {}): Promise<ReportFixture> {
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
  vi.restoreAllMocks();
  if (over.uuid) vi.spyOn(crypto, 'randomUUID').mockImplementation(over.uuid as () => `${string}-${string}-${string}-${string}-${string}`);
  await over.prepare?.(ctx);
  const c = sliderCtrl(ctx);
  await settle();
  const steps: number[] = [];
  ctx.bus.on('stepChanged', (i) => steps.push(i));
  return { ctx, c, s: c.s, r: c.report, steps };
}
