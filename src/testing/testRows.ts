// Tests only: records in the stored shapes the wizard writes (S-form of 47 fields, NIL of 18, house of 20),
// written out here rather than built by the wizard's code, so the screens are checked against the format.
import { randomUUID } from 'node:crypto';
import type { Ctx } from '../app/context';
import { sql } from './testCtx';

export type Doc = Record<string, unknown>;

/**
 * An S-form record with usable defaults; `over` replaces single fields or adds new ones. The
 * defaults agree with each other: born 1986-12-23 and reported 2026-12-23 gives age 40. Change one
 * of these dates and the age must be changed with it.
 */
export function sformRecord(over: Doc = {}): Doc {
  // Settled before the spread and written again after it, so an `_id` passed as undefined or null
  // still ends up as a fresh uuid instead of wiping out the default.
  const _id = over['_id'] ?? randomUUID();
  return {
    sform: true, synced: false, housename: '7', patientname: 'Kamala', age: 40, sex: 'Female', genderId: 2,
    death: false, sformdiseaseid: 1, sformdiseasename: 'Fever', remarks: '', updateddate: '2026-12-23', hid: 1001,
    longitude: '77.594563', latitude: '12.971599', villagecode: 600101, villagename: 'Alur', dob: '1986-12-23',
    aprxdob: '1986-12-23', nothing_toreport: false, dtofdeath: '', dbupdateddate: '2026-12-23T10:15:00+05:30',
    updatedby: 5001, updatedusername: 'demo', wardname: '', wardcode: 0, areaname: '', areacode: 0, localBodyCode: 0,
    malariaDtofonset: '', malariaIspregnant1sttrimester: '', test_performed_date: '', malariaPathogenId: null,
    malariaPathogenName: null, malariaTestResultId: null, malariaTestResultName: null, malariaTestperformed: false,
    malariaTestid: '', malariaTestname: '', malariaTreatmentId: '', malariaTreatmentName: '',
    malariaTreatmentStartDate: '', malariaTreatmentStatus: '', appversion: '5.0.7', pkid: '0',
    mobilenumber: 9845000001, ...over, _id,
  };
}

/**
 * The record for a day with nothing to report. It has no patient, house or disease fields, and its
 * codes and coordinates are the number 0, where the S-form carries coordinates as strings.
 * `nothing_toreport: true` is what makes `insertSForm` take its NIL branch.
 */
export function nilRecord(over: Doc = {}): Doc {
  return {
    sform: true, synced: false, nothing_toreport: true, updateddate: '2026-12-23T04:45:00.000Z', updatedby: 5001,
    updatedusername: 'demo', hid: 1001, longitude: 0, latitude: 0, appversion: '5.0.7', ulbcode: 0, wardcode: 0,
    areacode: 0, villagecode: 0, ...over, _id: over['_id'] ?? randomUUID(),
  };
}

/**
 * A house record. `skey` is the house number, a space and the mobile number, here '7 9845000001'.
 * It is a plain default and is not recomputed, so a test that overrides `houseno` or
 * `mobilenumber` has to pass a matching `skey` too.
 */
export function houseRecord(over: Doc = {}): Doc {
  return {
    doctype: 'housenumbers', houseno: '7', longitude: '77.594563', latitude: '12.971599', hid: 1001, updatedby: 5001,
    updatedusername: 'demo', updateddate: '2026-12-23T04:30:00.000Z', synced: false, pkid: '0', appversion: '5.0.7',
    mobilenumber: 9845000001, skey: '7 9845000001', villagecode: 600101, wardname: '', wardcode: 0, areaname: '',
    areacode: 0, localBodyCode: 0, ...over, _id: over['_id'] ?? randomUUID(),
  };
}

/**
 * Column values that are set apart from the record. They change the row only: with `synced: 1` the
 * column says 1 while the JSON in `data` keeps whatever `synced` the record holds, which is false
 * by default.
 */
export interface RowOpts {
  rpt_date?: string;
  synced?: 0 | 1;
  hfid?: number;
  /** the `data` text as stored; by default the record as JSON */
  data?: string;
}

/** Inserts an S-form or NIL row as the wizard or the download would. */
export async function insertSForm(ctx: Ctx, record: Doc, o: RowOpts = {}): Promise<void> {
  // Strictly true is required; a record without the field, or with 1 in it, is stored as an
  // S-form.
  const nil = record['nothing_toreport'] === true;
  // The insert names no columns, so the sixteen values and two NULLs must follow the table's
  // column order exactly; a column added to or moved in the table breaks this statement. The
  // thirteenth value is 0 for a NIL row, 77 for a synced S-form and null for an unsynced one. The
  // record needs an `_id`, since a missing one would be stored as the text 'undefined'. An S-form
  // gets random uuids for its house and person, which match no stored row.
  await sql(ctx, 'INSERT INTO sform_details VALUES (?1,?2,?3,?4,?5,?6,?7,?8,?9,?10,?11,?12,?13,?14,?15,?16,NULL,NULL)', [
    0, 0, 0, Number(record['wardcode'] ?? 0), 0, Number(record['villagecode'] ?? 0), o.rpt_date ?? '2026-12-23', 'demo',
    o.data ?? JSON.stringify(record), o.synced ?? 0, nil ? 1 : 0, o.hfid ?? 1001, nil ? 0 : o.synced === 1 ? 77 : null,
    String(record['_id']), nil ? '' : randomUUID(), nil ? '' : randomUUID(),
  ]);
}

/**
 * Inserts one house row, taking the columns from the record even when `o.data` replaces the stored
 * text. That allows a row with broken JSON but proper columns. `server_id` stays NULL whatever
 * `o.synced` says, and `rpt_date` does not follow the record's `updateddate`.
 */
export async function insertHouse(ctx: Ctx, record: Doc, o: RowOpts = {}): Promise<void> {
  await sql(ctx, `INSERT INTO house_details (ulb_code, ward_code, area_code, village_code, house_nu, mobile_nu, rpt_date,
    username, data, synced, server_id, uu_id, hfid) VALUES (0, ?1, 0, ?2, ?3, ?4, ?5, 'demo', ?6, ?7, NULL, ?8, ?9)`, [
    Number(record['wardcode'] ?? 0), Number(record['villagecode'] ?? 0), String(record['houseno'] as string | undefined ?? ''),
    String(record['mobilenumber'] as string | number | undefined ?? ''), o.rpt_date ?? '2026-12-23', o.data ?? JSON.stringify(record), o.synced ?? 0,
    String(record['_id']), o.hfid ?? 1001,
  ]);
}

// Local rows in the shapes the wizard writes (house at registration, person and S-form at
// submission, NIL report), of the phone's own facility and worker, for the synchronisation's tests.
export interface Report { house: string; person: string; sform: string }

/**
 * Executes the statements one after another in a single transaction. The database reports failure
 * in its result, not by throwing, so the result is turned into an error here; otherwise a test
 * would carry on without its rows.
 */
async function run(ctx: Ctx, statements: Array<[string, Array<string | number | null>]>): Promise<void> {
  const r = await ctx.db.database.transaction(async (tx) => {
    for (const [s, p] of statements) await tx.execute(s, p);
  });
  if (!r.ok) throw new Error(r.error);
}

/**
 * Fixed, so that rows don't depend on the day the tests run. The birth date 1986-03-31 in the
 * records below makes the person exactly 40 on it.
 */
const today = '2026-03-31';

/** A house record of this phone's facility and worker, as registration writes it. */
export function houseOf(ctx: Ctx, uuid: string, houseno: string, mobile: number | '' = ''): Record<string, unknown> {
  // Facility and worker are read from the context at the time of the call, so they must be set
  // before. Without a mobile number `skey` keeps its trailing space: house '7' gives '7 '.
  return {
    doctype: 'housenumbers', houseno, longitude: 77.594563, latitude: 12.971599, hid: ctx.values.hfid,
    updatedby: ctx.values.userId, updatedusername: ctx.state.username, updateddate: '2026-03-31T04:30:00.000Z',
    synced: false, pkid: '0', appversion: '5.0.7', mobilenumber: mobile, skey: `${houseno} ${mobile}`,
    villagecode: 600101, wardname: '', wardcode: 0, areaname: '', areacode: 0, localBodyCode: 0, _id: uuid,
  };
}

/** An S-form record of this phone's facility and worker, as submission writes it. */
export function sformOf(ctx: Ctx, uuid: string, houseno: string, name: string, mobile: number | '' = ''): Record<string, unknown> {
  // `dbupdateddate` is local time with its offset: 10:00 at +05:30 is 04:30 UTC, the same instant
  // as the house record's `updateddate`.
  return {
    sform: true, synced: false, housename: houseno, patientname: name, age: 40, sex: 'Female', genderId: 2, death: false,
    sformdiseaseid: 1, sformdiseasename: 'Fever', remarks: '', updateddate: today, hid: ctx.values.hfid,
    longitude: 77.594563, latitude: 12.971599, villagecode: 600101, villagename: 'Alur', dob: '1986-03-31',
    aprxdob: '1986-03-31', nothing_toreport: false, dtofdeath: '', dbupdateddate: '2026-03-31T10:00:00+05:30',
    updatedby: ctx.values.userId, updatedusername: ctx.state.username, wardname: '', wardcode: 0, areaname: '', areacode: 0,
    localBodyCode: 0, malariaDtofonset: '', malariaIspregnant1sttrimester: '', test_performed_date: '',
    malariaPathogenId: null, malariaPathogenName: null, malariaTestResultId: null, malariaTestResultName: null,
    malariaTestperformed: false, malariaTestid: '', malariaTestname: '', malariaTreatmentId: '', malariaTreatmentName: '',
    malariaTreatmentStartDate: '', malariaTreatmentStatus: '', appversion: '5.0.7', pkid: '0', mobilenumber: mobile, _id: uuid,
  };
}

/** A registered house, a new person in it and an S-form about them, all unsynced. */
export async function addReport(ctx: Ctx, houseno: string, name: string): Promise<Report> {
  // Drawn before any insert because the S-form row also stores the house and person uuids, and the
  // caller needs all three to find the rows again.
  const ids = { house: crypto.randomUUID(), person: crypto.randomUUID(), sform: crypto.randomUUID() };
  const hfid = ctx.values.hfid;
  const user = ctx.state.username ?? '';
  // The numeric `hd_id` and `pd_id` stay 0 in these rows; the S-form is tied to its house and
  // person only through `hd_uuid` and `pd_uuid`. The person row repeats the house number in
  // `hu_nu`.
  await run(ctx, [
    ['INSERT INTO house_details (ulb_code, ward_code, area_code, village_code, house_nu, mobile_nu, rpt_date, username, data, synced, uu_id, hfid) VALUES (0,0,0,600101,?,?,?,?,?,0,?,?)',
      [houseno, '', today, user, JSON.stringify(houseOf(ctx, ids.house, houseno)), ids.house, hfid]],
    ['INSERT INTO person_details (hd_id, ulb_code, ward_code, area_code, village_code, name, death, rpt_date, username, data, synced, uu_id, hu_nu, sex, sexcode, aprxdob, dob, hfid) VALUES (0,0,0,0,600101,?,0,?,?,?,0,?,?,?,?,?,?,?)',
      [name, today, user, JSON.stringify({ name, houseno, doctype: 'personinfo' }), ids.person, houseno, 'Female', '2', '1986-03-31', '1986-03-31', hfid]],
    ['INSERT INTO sform_details (hd_id, pd_id, ulb_code, ward_code, area_code, village_code, rpt_date, username, data, synced, nothing_report, hfid, uu_id, hd_uuid, pd_uuid) VALUES (0,0,0,0,0,600101,?,?,?,0,0,?,?,?,?)',
      [today, user, JSON.stringify(sformOf(ctx, ids.sform, houseno, name)), hfid, ids.sform, ids.house, ids.person]],
  ]);
  return ids;
}

/** A NIL report row as the wizard writes it: all columns by position. */
export async function addNil(ctx: Ctx): Promise<string> {
  const uuid = crypto.randomUUID();
  // `_id` is the same uuid that goes into the row below, so record and row can be matched.
  const rec = { sform: true, synced: false, nothing_toreport: true, updateddate: '2026-03-31T04:30:00.000Z', updatedby: ctx.values.userId,
    updatedusername: ctx.state.username, hid: ctx.values.hfid, longitude: 0, latitude: 0, appversion: '5.0.7', ulbcode: 0, wardcode: 0,
    areacode: 0, villagecode: 0, _id: uuid };
  // The values go by position, as in `insertSForm`: village code 0, the eleventh value 1 to mark a
  // NIL report, and empty strings for the house and person uuids.
  await run(ctx, [['INSERT INTO sform_details VALUES (?1,?2,?3,?4,?5,?6,?7,?8,?9,?10,?11,?12,?13,?14,?15,?16,NULL,NULL)',
    [0, 0, 0, 0, 0, 0, today, ctx.state.username ?? '', JSON.stringify(rec), 0, 1, ctx.values.hfid, 0, uuid, '', '']]]);
  return uuid;
}

/** Many unsynced S-forms (no house or person rows), for batch tests. */
export async function addSForms(ctx: Ctx, n: number): Promise<string[]> {
  const ids = Array.from({ length: n }, () => crypto.randomUUID());
  // Rows are numbered from 0, so n = 3 gives houses B-0 to B-2 and persons Person 0 to Person 2.
  // All go into one transaction, and the returned uuids are in insertion order.
  await run(ctx, ids.map((id, i) => ['INSERT INTO sform_details (hd_id, pd_id, ulb_code, ward_code, area_code, village_code, rpt_date, username, data, synced, nothing_report, hfid, uu_id, hd_uuid, pd_uuid) VALUES (0,0,0,0,0,600101,?,?,?,0,0,?,?,?,?)',
    [today, 'demo', JSON.stringify(sformOf(ctx, id, `B-${i}`, `Person ${i}`)), ctx.values.hfid, id, '', '']]));
  return ids;
}

/**
 * Inserts n unsynced houses, H-0 up to H-(n-1), without a mobile number, in one transaction. The
 * uuids come back in the same order; n = 0 inserts nothing and gives an empty list.
 */
export async function addHouses(ctx: Ctx, n: number): Promise<string[]> {
  const ids = Array.from({ length: n }, () => crypto.randomUUID());
  await run(ctx, ids.map((id, i) => ['INSERT INTO house_details (ulb_code, ward_code, area_code, village_code, house_nu, mobile_nu, rpt_date, username, data, synced, uu_id, hfid) VALUES (0,0,0,600101,?,?,?,?,?,0,?,?)',
    [`H-${i}`, '', today, 'demo', JSON.stringify(houseOf(ctx, id, `H-${i}`)), id, ctx.values.hfid]]));
  return ids;
}
