/**
 * The `sform_details` table: S-form records and NIL reports, the wizard's and downloaded ones.
 * Every read and write of the table is here, and so is the encoding of its `data` column, so a
 * mend of either happens once (and encryption at rest has one seam).
 */
import { decodeObject, insertNewRecords, markRefused, setServerIds, unsyncedData } from './helpers';
import type { Database, ExecResult, SqlValue, Tx, TxResult } from './types';

/** The record the wizard saves for an S-form; the upload renders it field by field, in this order. */
export interface SFormRecord {
  sform: true;
  synced: false;
  housename: string;
  patientname: string;
  age: number | '';
  sex: string;
  genderId: number | string;
  death: boolean;
  sformdiseaseid: number;
  sformdiseasename: string;
  remarks: string;
  updateddate: string;
  hid: number;
  longitude: number | string;
  latitude: number | string;
  villagecode: number;
  villagename: string;
  dob: string;
  aprxdob: string;
  nothing_toreport: false;
  dtofdeath: string;
  dbupdateddate: string;
  updatedby: number;
  updatedusername: string;
  wardname: string;
  wardcode: number;
  areaname: '';
  areacode: 0;
  localBodyCode: 0;
  malariaDtofonset: '';
  malariaIspregnant1sttrimester: '';
  test_performed_date: string;
  malariaPathogenId: number | null;
  malariaPathogenName: string | null;
  malariaTestResultId: number | null;
  malariaTestResultName: string | null;
  malariaTestperformed: false;
  malariaTestid: '';
  malariaTestname: '';
  malariaTreatmentId: '';
  malariaTreatmentName: '';
  malariaTreatmentStartDate: '';
  malariaTreatmentStatus: '';
  appversion: string;
  pkid: '0';
  mobilenumber?: unknown;
  _id: string;
}

/** The record of a NIL report. */
export interface NilRecord {
  sform: true;
  synced: false;
  nothing_toreport: true;
  housename?: string;
  updateddate: string;
  updatedby: number;
  updatedusername: string;
  hid: number;
  longitude: number | string;
  latitude: number | string;
  appversion: string;
  ulbcode: 0;
  wardcode: number;
  areacode: 0;
  villagecode: number;
  villagename?: string;
  wardname?: string;
  _id: string;
}

/**
 * A record as a row holds it: the wizard's S-form, a NIL report or a downloaded record (which has
 * the server's fields too, and may carry any value as text). Any field may be missing.
 */
export type StoredSForm = { readonly [K in keyof SFormRecord | keyof NilRecord | '_rev']?: unknown } & {
  readonly malaria_test_result_id?: unknown;
  readonly malaria_test_result_name?: unknown;
  readonly malaria_pathogen_name?: unknown;
  readonly [field: string]: unknown;
};

/** The `data` text of a record. */
export const encodeSForm = (record: SFormRecord | NilRecord | StoredSForm): string => JSON.stringify(record);

/** A row's `data` as a record; undefined when it holds none (damaged text, not an object). */
export const decodeSForm = (data: unknown): StoredSForm | undefined => decodeObject(data);

/** A row of one day, as the report list and the NIL check read it. */
export interface DayRow {
  uu_id: string;
  synced: number;
  /** undefined when the row's data cannot be read */
  record: StoredSForm | undefined;
  /** the server's remark on its last refused upload, and how many were refused */
  refused_remark: unknown;
  refused_count: unknown;
}

export const DAY_ROWS = 'SELECT rowid, uu_id, synced, data, refused_remark, refused_count FROM sform_details WHERE rpt_date = ?1 AND hfid = ?2 ORDER BY rowid';

/**
 * One day's rows of a facility, NIL reports and every sync state included, in table order (served
 * by sfd_rpt_idx). A single read: one message to the database worker, where a transaction takes three.
 */
export async function sformsOfDay(db: Pick<Database, 'read'>, day: string, hfid: number | string | null): Promise<TxResult<DayRow[]>> {
  const read = await db.read(DAY_ROWS, [day, hfid]);
  if (!read.ok) return read;
  return { ok: true, value: read.value.rows.map((r) => ({
    uu_id: String(r['uu_id']), synced: Number(r['synced']), record: decodeSForm(r['data']),
    refused_remark: r['refused_remark'], refused_count: r['refused_count'],
  })) };
}

/** The records of the rows not yet accepted by the server; a row without a readable record fails the read, so nothing goes out half. */
export const unsyncedSForms = (tx: Tx): Promise<StoredSForm[]> => unsyncedData(tx, 'sform_details', decodeSForm, 'record');

/** The S-form rows (NIL reports included) the server has not accepted: the pending count. */
export async function countUnsyncedSForms(tx: Tx): Promise<number> {
  const { rows } = await tx.execute('SELECT count(*) AS n FROM sform_details WHERE synced = ?1', [0]);
  return Number(rows[0]?.['n'] ?? 0);
}

/** Where a saved S-form points: its house row (0 when none), and the house and person it is about. */
export interface SFormLinks {
  houseRowId: number | null | undefined;
  username: string;
  hfid: number;
  uuid: string;
  houseUuid: string;
  personUuid: string;
}

/** The wizard's S-form row. */
export async function insertSForm(tx: Tx, r: SFormRecord, l: SFormLinks): Promise<void> {
  await tx.execute(`INSERT INTO sform_details
    (hd_id, pd_id, ulb_code, ward_code, area_code, village_code, rpt_date, username, data, synced,
     nothing_report, hfid, uu_id, hd_uuid, pd_uuid)
    VALUES (?, 0, 0, ?, 0, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?)`,
  [l.houseRowId ?? 0, r.wardcode, r.villagecode, r.updateddate, l.username, encodeSForm(r), l.hfid, l.uuid, l.houseUuid, l.personUuid]);
}

/** The NIL row: every column given by position, as the NIL report has always been written. */
export const insertNil = (db: Pick<Database, 'insert'>, r: NilRecord, day: string, username: string, hfid: number): Promise<TxResult<ExecResult>> =>
  db.insert('INSERT INTO sform_details VALUES (?1,?2,?3,?4,?5,?6,?7,?8,?9,?10,?11,?12,?13,?14,?15,?16,?17,?18)',
    [0, 0, 0, r.wardcode, 0, r.villagecode, day, username, encodeSForm(r), 0, 1, hfid, 0, r._id, '', '', null, null]);

/** The columns of a downloaded S-form row, in the order `sformRow` gives its values. */
export const SFORM_COLUMNS = ['hd_id', 'pd_id', 'ulb_code', 'ward_code', 'area_code', 'village_code', 'rpt_date',
  'username', 'data', 'synced', 'nothing_report', 'hfid', 'server_id', 'uu_id', 'hd_uuid', 'pd_uuid'] as const;

/** Downloaded rows; one this phone holds already (by UUID or server id) is skipped. Resolves with the rows inserted. */
export const insertDownloadedSForms = async (tx: Tx, rows: readonly (readonly SqlValue[])[]): Promise<number> =>
  (await insertNewRecords(tx, 'sform_details', SFORM_COLUMNS, rows)).inserted;

/** The house and person each of these S-forms points at, by S-form UUID; rows not found are left out. */
export async function sformLinks(tx: Tx, uuids: readonly string[]): Promise<Map<string, { hd_uuid: string; pd_uuid: string }>> {
  if (uuids.length === 0) return new Map();
  const { rows } = await tx.execute(`SELECT uu_id, hd_uuid, pd_uuid FROM sform_details WHERE uu_id IN (${uuids.map(() => '?').join(',')})`, [...uuids]);
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  return new Map(rows.map((r) => [String(r['uu_id']), { hd_uuid: text(r['hd_uuid']), pd_uuid: text(r['pd_uuid']) }]));
}

/** Accepted S-forms: `synced` = 1 and the server's id. */
export const markSFormsSynced = (tx: Tx, pairs: ReadonlyArray<readonly [string, number]>): Promise<void> =>
  setServerIds(tx, 'sform_details', pairs, true);

/** A refused S-form: it stays unsynced, with the server's remark. */
export const markSFormRefused = (tx: Tx, uuid: string, remark: string): Promise<number> => markRefused(tx, 'sform_details', uuid, remark);

/** How many of these UUIDs name rows the server has already accepted: the phone's own records come back to it. */
export async function countSynced(tx: Tx, uuids: readonly string[]): Promise<number> {
  let n = 0;
  for (let i = 0; i < uuids.length; i += 500) {
    const part = uuids.slice(i, i + 500);
    const { rows } = await tx.execute(`SELECT count(*) AS n FROM sform_details WHERE synced = 1 AND uu_id IN (${part.map(() => '?').join(',')})`, part);
    n += Number(rows[0]?.['n'] ?? 0);
  }
  return n;
}
