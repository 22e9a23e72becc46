/**
 * The `house_details` table: every read and write of it, and the encoding of its `data` column
 * (the house document), in one place.
 */
import { decodeObject, insertNewRecords, markRefused, mergeServerCopies, setServerIds, unsyncedData } from './helpers';
import type { Database, Row, SqlValue, Tx, TxResult } from './types';

/** A location value: the number 0 (none) or text with six decimals. */
export type Coord = number | string;

/** The fields of a house document the app itself writes or reads. */
export interface HouseFields {
  doctype?: string;
  houseno?: string;
  longitude?: Coord;
  latitude?: Coord;
  hid?: number;
  updatedby?: number;
  updatedusername?: string;
  updateddate?: string;
  synced?: boolean;
  pkid?: string;
  appversion?: string;
  mobilenumber?: number | string;
  skey?: string;
  villagecode?: number;
  wardname?: string;
  wardcode?: number;
  areaname?: string;
  areacode?: number;
  localBodyCode?: number;
  _id?: string;
}

/** A house's `data` document (ours, or a downloaded one with the server's fields). */
export interface HouseDoc extends HouseFields {
  [field: string]: unknown;
}

/** What the house search yields: the document plus the row's ids. */
export interface HouseEntry extends HouseDoc {
  rowid?: number;
  server_id?: number;
  uuid?: string;
}

/** The area a search or a registration looks in: a ward or a village column, and its code. */
export interface AreaColumn { column: 'ward_code' | 'village_code'; code: number }

export const encodeHouse = (doc: HouseDoc): string => JSON.stringify(doc);
export const decodeHouse = (data: unknown): HouseDoc | undefined => decodeObject(data);

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

function houseEntry(row: Row): HouseEntry {
  // a damaged document still leaves the house findable by its columns
  const entry: HouseEntry = decodeHouse(row['data']) ?? { houseno: text(row['house_nu']), mobilenumber: text(row['mobile_nu']) };
  const sid = row['server_id'];
  // the document is freshly parsed and nobody else's: the ids go onto it rather than onto a copy
  entry.rowid = Number(row['rowid']);
  entry.server_id = sid === null || sid === undefined || sid === '' ? 0 : Number(sid);
  entry.uuid = text(row['uu_id']);
  return entry;
}

/** Houses offered with an empty query, and with a typed one. */
export const HOUSE_LIMITS = { empty: 20, query: 100 } as const;

const ENTRY = 'SELECT rowid, data, house_nu, mobile_nu, server_id, uu_id FROM house_details';

/** The house search: the area's houses whose number or mobile contains the query, by number then newest. */
export async function searchHouses(db: Database, area: AreaColumn, query: string): Promise<TxResult<HouseEntry[]>> {
  // the column name comes from a fixed pair, never from input; every value is bound
  const base = `${ENTRY} WHERE ${area.column} = ?`;
  const order = 'ORDER BY house_nu ASC, rpt_date DESC LIMIT ?';
  const r = query === ''
    ? await db.read(`${base} ${order}`, [area.code, HOUSE_LIMITS.empty])
    : await db.read(`${base} AND (house_nu LIKE ? OR mobile_nu LIKE ?) ${order}`,
      [area.code, `%${query}%`, `%${query}%`, HOUSE_LIMITS.query]);
  return r.ok ? { ok: true, value: r.value.rows.map(houseEntry) } : r;
}

/** The area's houses of these mobile digits or this house number (an empty one is never compared), at most two. */
export async function housesLike(tx: Tx, area: AreaColumn, digits: string, houseNu: string): Promise<HouseEntry[]> {
  const { rows } = await tx.execute(`${ENTRY} WHERE ${area.column} = ?
    AND ((? <> '' AND mobile_nu = ?) OR (? <> '' AND house_nu = ?)) ORDER BY rowid LIMIT 2`,
  [area.code, digits, digits, houseNu, houseNu]);
  return rows.map(houseEntry);
}

export interface NewHouseRow {
  wardcode: number;
  villagecode: number;
  /** exactly as typed */
  houseNu: string;
  digits: string;
  day: string;
  username: string;
  uuid: string;
  hfid: number;
}

/** A house registered on this phone; resolves with its row id. */
export async function insertHouse(tx: Tx, doc: HouseDoc, h: NewHouseRow): Promise<number> {
  const r = await tx.execute(`INSERT INTO house_details (ulb_code, ward_code, area_code, village_code, house_nu, mobile_nu,
    rpt_date, username, data, synced, uu_id, hfid) VALUES (0, ?, 0, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  [h.wardcode, h.villagecode, h.houseNu, h.digits, h.day, h.username, encodeHouse(doc), h.uuid, h.hfid]);
  return Number(r.insertId);
}

/** The documents of the houses not yet accepted; a row without a readable document fails the read. */
export const unsyncedHouses = (tx: Tx): Promise<HouseDoc[]> => unsyncedData(tx, 'house_details', decodeHouse, 'document');

export async function countUnsyncedHouses(tx: Tx): Promise<number> {
  const { rows } = await tx.execute('SELECT count(*) AS n FROM house_details WHERE synced = ?1', [0]);
  return Number(rows[0]?.['n'] ?? 0);
}

/** The columns of a downloaded house row, in the order `houseRow` gives its values. */
export const HOUSE_COLUMNS = ['ulb_code', 'ward_code', 'area_code', 'village_code', 'house_nu', 'mobile_nu',
  'rpt_date', 'username', 'data', 'synced', 'server_id', 'uu_id', 'hfid'] as const;

/** Downloaded houses; one this phone holds already (by UUID or server id) stays one row. */
export const insertDownloadedHouses = async (tx: Tx, rows: readonly (readonly SqlValue[])[]): Promise<number> =>
  (await insertNewRecords(tx, 'house_details', HOUSE_COLUMNS, rows)).inserted;

/** The server's ids of these houses (`synced` = 1 too when the house line itself was accepted); a downloaded copy of the same house is merged into the row. */
export async function setHouseServerIds(tx: Tx, pairs: ReadonlyArray<readonly [string, number]>, synced: boolean): Promise<void> {
  await setServerIds(tx, 'house_details', pairs, synced);
  await mergeServerCopies(tx, 'house_details', pairs);
}

/** A refused house: it stays unsynced, with the server's remark. */
export const markHouseRefused = (tx: Tx, uuid: string, remark: string): Promise<number> => markRefused(tx, 'house_details', uuid, remark);
