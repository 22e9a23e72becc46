/*
 * Opens the wizard's controller over a test context with a manual clock and an in-memory database,
 * and adds house and person rows for it to find. The order in `openWizard` matters: the database
 * and its tables come first, then the worker's state, then the caller's `before` hook, and only
 * then the controller. Rows or state the controller should meet on opening therefore belong in
 * `before`; the two insert helpers also work later, on the returned context.
 */
import { manualClock, settle, type ManualClock } from './clock';
import { sql, testCtx, type TestCtx } from './testCtx';
import { createIndexes, createSchema } from '../store/schema';
import type { SqlValue } from '../store/types';
import { sliderCtrl, type SliderCtrl } from '../survey/sliderCtrl';

export const VILLAGES = [
  { villagecode: 600101, villagename: 'Alur' },
  { villagecode: 600102, villagename: 'Bidar' },
];
export const WARDS = [
  { wardcode: 1, wardname: 'Ward 1 - Gandhinagar' },
  { wardcode: 2, wardname: 'Ward 2 - Shivaji' },
];

export interface Wizard {
  ctx: TestCtx;
  clock: ManualClock;
  c: SliderCtrl;
}

/** A phone with a signed-in worker's master lists, its real database in memory, and the wizard open. */
export async function openWizard(over: { urban?: boolean; today?: Date; before?: (ctx: TestCtx) => Promise<void> } = {}): Promise<Wizard> {
  const clock = manualClock(over.today);
  const ctx = testCtx({ clock });
  await ctx.db.initDB();
  await ctx.db.database.transaction(async (tx) => { await createSchema(tx); await createIndexes(tx); });
  ctx.state.username = 'demo';
  ctx.state.isUrban = over.urban ?? false;
  // Copied entry by entry, so a test that changes a village or ward doesn't alter the shared
  // constants for the next one. Just one of the two lists is filled, depending on `urban`.
  ctx.state.villages = over.urban ? [] : VILLAGES.map((v) => ({ ...v }));
  ctx.state.wards = over.urban ? WARDS.map((w) => ({ ...w })) : [];
  ctx.values.hfid = over.urban ? 1002 : 1001;
  ctx.values.userId = 5001;
  // Runs after the defaults, so the hook can overwrite any of them.
  await over.before?.(ctx);
  const c = sliderCtrl(ctx);
  // Lets the work started by opening the controller finish before the test looks at it.
  await settle();
  return { ctx, clock, c };
}

export interface HouseRow {
  village_code?: number;
  ward_code?: number;
  house_nu: string;
  mobile_nu?: string;
  rpt_date?: string;
  data?: Record<string, unknown>;
  uu_id?: string;
}

/** Inserts house rows as the download or an earlier registration would have left them. */
export async function addHouses(ctx: TestCtx, rows: HouseRow[]): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, r] of rows.entries()) {
    // A given `data` replaces the default as a whole; the two are not merged.
    const data = r.data ?? { houseno: r.house_nu, mobilenumber: r.mobile_nu ?? '', latitude: 0, longitude: 0 };
    // The default `uu_id` includes the index, so two rows for house 7 in one call become h-0-7 and
    // h-1-7. The index restarts with each call, so a second call may need explicit uuids.
    await sql(ctx, `INSERT INTO house_details (ulb_code, ward_code, area_code, village_code, house_nu, mobile_nu,
      rpt_date, username, data, synced, server_id, uu_id, hfid) VALUES (0, ?, 0, ?, ?, ?, ?, 'demo', ?, 0, NULL, ?, 1001)`,
    [r.ward_code ?? 0, r.village_code ?? 0, r.house_nu, r.mobile_nu ?? '', r.rpt_date ?? '2026-03-01', JSON.stringify(data), r.uu_id ?? `h-${i}-${r.house_nu}`]);
    // Read in a separate transaction after the insert, so it gives the new row's id only while
    // nothing else adds houses in between.
    ids.push(Number((await sql(ctx, 'SELECT max(rowid) AS id FROM house_details'))[0]?.['id']));
  }
  return ids;
}

export interface PersonRow {
  hd_id: number;
  village_code?: number;
  ward_code?: number;
  name: string;
  death?: number;
  hu_nu: string;
  sex?: string | null;
  sexcode?: string | null;
  aprxdob?: string | null;
  dob?: string | null;
  server_id?: number | null;
}

export async function addPersons(ctx: TestCtx, rows: PersonRow[]): Promise<void> {
  for (const [i, r] of rows.entries()) {
    // The order must match the placeholders in the statement below, which skip the columns written
    // there as literals.
    const v: SqlValue[] = [r.hd_id, r.ward_code ?? 0, r.village_code ?? 0, r.name, r.death ?? 0, r.server_id ?? null,
      `p-${i}-${r.name}`, r.hu_nu, r.sex ?? null, r.sexcode ?? null, r.aprxdob ?? null, r.dob ?? null];
    await sql(ctx, `INSERT INTO person_details (hd_id, ulb_code, ward_code, area_code, village_code, name, death, rpt_date,
      username, data, synced, server_id, uu_id, hu_nu, sex, sexcode, aprxdob, dob, hfid)
      VALUES (?, 0, ?, 0, ?, ?, ?, '2026-03-01', 'demo', '{}', 0, ?, ?, ?, ?, ?, ?, ?, 1001)`, v);
  }
}
