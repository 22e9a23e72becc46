/*
 * Inserts house, person, S-form and NIL rows straight into the local tables, so that a
 * synchronisation test starts from known unsynced data. A row holds its whole record as JSON in
 * `data`, beside plain columns such as the report date and `uu_id`. The adders make the UUIDs
 * first, build the records around them, insert through one shared transaction helper and hand the
 * UUIDs back, so a test can find its rows again. The tables must exist and the worker's `hfid`
 * must be set in the context beforehand.
 */
import type { Ctx } from '../app/context';

/**
 * Local rows in the shapes the wizard writes (house at registration, person and S-form at
 * submission, NIL report), for tests of the synchronisation. Tests only.
 */
export interface Report { house: string; person: string; sform: string }

/**
 * Runs the statements one after another in a single transaction. The number of "?" marks in a
 * statement has to match its parameter list, since values are bound by position.
 */
async function run(ctx: Ctx, statements: Array<[string, Array<string | number | null>]>): Promise<void> {
  const r = await ctx.db.database.transaction(async (tx) => {
    for (const [s, p] of statements) await tx.execute(s, p);
  });
  // A failed transaction is reported in the result, so without this throw a test would carry on
  // with its rows absent and fail somewhere less clear.
  if (!r.ok) throw new Error(r.error);
}

/**
 * Same day as the full timestamps in the records: 04:30 UTC is 10:00 at +05:30, still 31 March.
 */
const today = '2026-03-31';

/**
 * `uuid` must also be the row's `uu_id`, so that record and row name the same house. `skey` joins
 * number and mobile with a space: "12A" without a mobile gives "12A " with the space kept at the
 * end.
 */
export function houseRecord(ctx: Ctx, uuid: string, houseno: string, mobile: number | '' = ''): Record<string, unknown> {
  return {
    doctype: 'housenumbers', houseno, longitude: 77.594563, latitude: 12.971599, hid: ctx.values.hfid,
    updatedby: ctx.values.userId, updatedusername: ctx.state.username, updateddate: '2026-03-31T04:30:00.000Z',
    synced: false, pkid: '0', appversion: '5.0.7', mobilenumber: mobile, skey: `${houseno} ${mobile}`,
    villagecode: 600101, wardname: '', wardcode: 0, areaname: '', areacode: 0, localBodyCode: 0, _id: uuid,
  };
}

/**
 * `updateddate` is a bare day here, while a house record carries a full timestamp. The age of 40
 * fits the birth date 1986-03-31 on `today`, so change these together.
 */
export function sformRecord(ctx: Ctx, uuid: string, houseno: string, name: string, mobile: number | '' = ''): Record<string, unknown> {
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
  // Made before any insert because the S-form row points to the other two through `hd_uuid` and
  // `pd_uuid`; its numeric `hd_id` and `pd_id` stay 0.
  const ids = { house: crypto.randomUUID(), person: crypto.randomUUID(), sform: crypto.randomUUID() };
  const hfid = ctx.values.hfid;
  const user = ctx.state.username ?? '';
  await run(ctx, [
    ['INSERT INTO house_details (ulb_code, ward_code, area_code, village_code, house_nu, mobile_nu, rpt_date, username, data, synced, uu_id, hfid) VALUES (0,0,0,600101,?,?,?,?,?,0,?,?)',
      [houseno, '', today, user, JSON.stringify(houseRecord(ctx, ids.house, houseno)), ids.house, hfid]],
    ['INSERT INTO person_details (hd_id, ulb_code, ward_code, area_code, village_code, name, death, rpt_date, username, data, synced, uu_id, hu_nu, sex, sexcode, aprxdob, dob, hfid) VALUES (0,0,0,0,600101,?,0,?,?,?,0,?,?,?,?,?,?,?)',
      [name, today, user, JSON.stringify({ name, houseno, doctype: 'personinfo' }), ids.person, houseno, 'Female', '2', '1986-03-31', '1986-03-31', hfid]],
    ['INSERT INTO sform_details (hd_id, pd_id, ulb_code, ward_code, area_code, village_code, rpt_date, username, data, synced, nothing_report, hfid, uu_id, hd_uuid, pd_uuid) VALUES (0,0,0,0,0,600101,?,?,?,0,0,?,?,?,?)',
      [today, user, JSON.stringify(sformRecord(ctx, ids.sform, houseno, name)), hfid, ids.sform, ids.house, ids.person]],
  ]);
  return ids;
}

/** A NIL report row as the wizard writes it: all columns by position. */
export async function addNil(ctx: Ctx): Promise<string> {
  const uuid = crypto.randomUUID();
  const rec = { sform: true, synced: false, nothing_toreport: true, updateddate: '2026-03-31T04:30:00.000Z', updatedby: ctx.values.userId,
    updatedusername: ctx.state.username, hid: ctx.values.hfid, longitude: 0, latitude: 0, appversion: '5.0.7', ulbcode: 0, wardcode: 0,
    areacode: 0, villagecode: 0, _id: uuid };
  // With no column list, SQLite wants exactly one value per table column: 16 numbered parameters
  // and two NULLs. Adding a column to the table breaks this statement until a value is added here.
  await run(ctx, [['INSERT INTO sform_details VALUES (?1,?2,?3,?4,?5,?6,?7,?8,?9,?10,?11,?12,?13,?14,?15,?16,NULL,NULL)',
    [0, 0, 0, 0, 0, 0, today, ctx.state.username ?? '', JSON.stringify(rec), 0, 1, ctx.values.hfid, 0, uuid, '', '']]]);
  return uuid;
}

/** Many unsynced S-forms (no house or person rows), for batch tests. */
export async function addSForms(ctx: Ctx, n: number): Promise<string[]> {
  const ids = Array.from({ length: n }, () => crypto.randomUUID());
  // The index keeps the records apart: n = 2 gives houses "B-0" and "B-1" with "Person 0" and
  // "Person 1". The two house and person links are empty texts.
  await run(ctx, ids.map((id, i) => ['INSERT INTO sform_details (hd_id, pd_id, ulb_code, ward_code, area_code, village_code, rpt_date, username, data, synced, nothing_report, hfid, uu_id, hd_uuid, pd_uuid) VALUES (0,0,0,0,0,600101,?,?,?,0,0,?,?,?,?)',
    [today, 'demo', JSON.stringify(sformRecord(ctx, id, `B-${i}`, `Person ${i}`)), ctx.values.hfid, id, '', '']]));
  return ids;
}

export async function addHouses(ctx: Ctx, n: number): Promise<string[]> {
  const ids = Array.from({ length: n }, () => crypto.randomUUID());
  // House numbers run from "H-0" to "H-(n-1)", and the ids are returned in that same order.
  await run(ctx, ids.map((id, i) => ['INSERT INTO house_details (ulb_code, ward_code, area_code, village_code, house_nu, mobile_nu, rpt_date, username, data, synced, uu_id, hfid) VALUES (0,0,0,600101,?,?,?,?,?,0,?,?)',
    [`H-${i}`, '', today, 'demo', JSON.stringify(houseRecord(ctx, id, `H-${i}`)), id, ctx.values.hfid]]));
  return ids;
}
