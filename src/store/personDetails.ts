/**
 * The `person_details` table: every read and write of it, and the encoding of its `data` column
 * (the person document), in one place.
 */
import { decodeObject, insertNewRecords, mergeServerCopies, setServerIds } from './helpers';
import type { AreaColumn } from './houseDetails';
import type { Database, Row, SqlValue, Tx, TxResult } from './types';

/** The document of a person made by the wizard. */
export interface PersonDocument {
  aprxdob: string;
  areacode: number;
  areaname: string;
  dbupdateddate: string;
  death: boolean;
  dob: string;
  doctype: 'personinfo';
  dod: string;
  hid: number;
  houseno: string;
  localBodyCode: number;
  name: string;
  pkid: '1';
  sex: string;
  synced: false;
  updatedby: number;
  updateddate: string;
  updatedusername: string;
  villagecode: number;
  villagename: string;
  wardcode: number;
  wardname: string;
  mobilenumber: unknown;
  skey: string;
}

export const encodePerson = (doc: PersonDocument | Record<string, unknown>): string => JSON.stringify(doc);
export const decodePerson = (data: unknown): Record<string, unknown> | undefined => decodeObject(data);

/** What the person search knows of the chosen house. */
export interface PersonHouse { rowid?: number | undefined; houseno?: string | undefined; server_id?: number | undefined }

/**
 * The living persons of a house, as one condition for the search and the duplicate-name check.
 * Rows made on this device carry the house's row id. Downloaded ones (`hd_id` 0) carry the
 * server's id of their house in `data`: where both are known they must agree, so two houses of
 * one number, or the many houses registered with a mobile number only (all numbered ""), never
 * share persons; otherwise the house number decides, and only when it is not empty. A downloaded
 * person's `hu_nu` is always its house's number, which keeps the house-number index in use.
 */
function ofHouse(area: AreaColumn, house: PersonHouse | undefined): { where: string; params: SqlValue[] } {
  const rowid = house?.rowid ?? 0;
  const no = house?.houseno ?? '';
  const sid = Number(house?.server_id ?? 0) || 0;
  // "+" keeps the planner on the house-number index: a house has a few persons, an area thousands;
  // a damaged `data` counts as a record without a house id rather than failing the search
  const houseId = `(CASE WHEN json_valid(data) THEN json_extract(data, '$.housedetailsid') END)`;
  return {
    where: `hu_nu = ?1 AND +${area.column} = ?2 AND death = 0 AND (
      (?3 <> 0 AND hd_id = ?3)
      OR (hd_id = 0 AND CASE WHEN ?4 <> 0 AND ${houseId} IS NOT NULL THEN ${houseId} = ?4 ELSE ?1 <> '' END))`,
    params: [no, area.code, rowid, sid],
  };
}

/** The living persons of the house whose name contains the query, with every column. */
export async function personsOfHouse(db: Database, area: AreaColumn, house: PersonHouse | undefined, query: string): Promise<TxResult<Row[]>> {
  const { where, params } = ofHouse(area, house);
  let sql = `SELECT rowid, * FROM person_details WHERE ${where}`;
  if (query !== '') {
    sql += ' AND name LIKE ?5';
    params.push(`%${query}%`);
  }
  const r = await db.read(sql, params);
  return r.ok ? { ok: true, value: r.value.rows } : r;
}

/** Whether the search of the house would offer a living person of exactly this name. */
export async function livingNamed(db: Database, area: AreaColumn, house: PersonHouse | undefined, name: string): Promise<TxResult<boolean>> {
  const { where, params } = ofHouse(area, house);
  const r = await db.read(`SELECT 1 FROM person_details WHERE ${where} AND name = ?5 LIMIT 1`, [...params, name]);
  return r.ok ? { ok: true, value: r.value.rows.length > 0 } : r;
}

export interface NewPersonRow {
  houseRowId: number | null | undefined;
  wardcode: number;
  villagecode: number;
  death: boolean;
  day: string;
  username: string;
  uuid: string;
  sexcode: string;
  hfid: number;
}

/** A person made by the wizard. */
export async function insertPerson(tx: Tx, doc: PersonDocument, p: NewPersonRow): Promise<void> {
  await tx.execute(`INSERT INTO person_details
    (hd_id, ulb_code, ward_code, area_code, village_code, name, death, rpt_date, username, data,
     synced, uu_id, hu_nu, sex, sexcode, aprxdob, dob, hfid)
    VALUES (?, 0, ?, 0, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  [p.houseRowId ?? 0, p.wardcode, p.villagecode, doc.name, p.death ? 1 : 0, p.day, p.username, encodePerson(doc),
    p.uuid, doc.houseno, doc.sex, p.sexcode, doc.aprxdob, doc.dob, p.hfid]);
}

/**
 * Marks an existing person dead: a downloaded person by its server id, one made here by its uuid.
 * A missing or 0 server id matches nothing, so persons whose upload answer carried no id are safe.
 */
export async function markDead(tx: Tx, serverId: unknown, uuid: string): Promise<void> {
  const id = Number(serverId);
  await tx.execute('UPDATE person_details SET death=1 WHERE (?1 != 0 AND server_id=?1) OR uu_id=?2', [Number.isFinite(id) ? id : 0, uuid]);
}

/** The columns of a downloaded person row, in the order `personRow` gives its values. */
export const PERSON_COLUMNS = ['hd_id', 'ulb_code', 'ward_code', 'area_code', 'village_code', 'name', 'death',
  'rpt_date', 'username', 'data', 'synced', 'server_id', 'uu_id', 'hu_nu', 'sex', 'sexcode', 'aprxdob', 'dob', 'hfid'] as const;

/** Downloaded persons; one this phone holds already (by UUID or server id) stays one row, and a death the server knows of is kept on it. */
export async function insertDownloadedPersons(tx: Tx, rows: readonly (readonly SqlValue[])[]): Promise<number> {
  const { inserted, held } = await insertNewRecords(tx, 'person_details', PERSON_COLUMNS, rows);
  const at = (c: (typeof PERSON_COLUMNS)[number]) => PERSON_COLUMNS.indexOf(c);
  for (const r of held) {
    if (r[at('death')] === 1) await tx.execute('UPDATE person_details SET death = 1 WHERE hfid = ? AND server_id = ?', [r[at('hfid')] ?? null, r[at('server_id')] ?? null]);
  }
  return inserted;
}

/** The server's ids of persons made here (their `synced` stays 0 for good); a downloaded copy of the same person is merged into the row. */
export async function setPersonServerIds(tx: Tx, pairs: ReadonlyArray<readonly [string, number]>): Promise<void> {
  await setServerIds(tx, 'person_details', pairs, false);
  await mergeServerCopies(tx, 'person_details', pairs);
}
