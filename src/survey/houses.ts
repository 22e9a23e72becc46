import type { Database, Tx, TxResult } from '../store/types';
import { localYmd } from './age';
import type { Area } from './area';
import type { Coord, HouseDoc, HouseEntry } from './sliderState';

/** Houses offered with an empty query, and with a typed one. */
export const HOUSE_LIMITS = { empty: 20, query: 100 } as const;

/** The house search: the area's houses whose number or mobile contains the query, by number then newest. */
export async function searchHouses(db: Database, area: Area, query: string): Promise<TxResult<HouseEntry[]>> {
  // the column name comes from a fixed pair, never from input; every value is bound
  const base = `SELECT rowid, data, house_nu, mobile_nu, server_id, uu_id FROM house_details WHERE ${area.column} = ?`;
  const order = 'ORDER BY house_nu ASC, rpt_date DESC LIMIT ?';
  const r = query === ''
    ? await db.read(`${base} ${order}`, [area.code, HOUSE_LIMITS.empty])
    : await db.read(`${base} AND (house_nu LIKE ? OR mobile_nu LIKE ?) ${order}`,
      [area.code, `%${query}%`, `%${query}%`, HOUSE_LIMITS.query]);
  return r.ok ? { ok: true, value: r.value.rows.map(houseEntry) } : r;
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

function houseEntry(row: Record<string, unknown>): HouseEntry {
  let doc: HouseDoc;
  try {
    doc = JSON.parse(String(row.data)) as HouseDoc;
  } catch {
    // a damaged document still leaves the house findable by its columns
    doc = { houseno: text(row.house_nu), mobilenumber: text(row.mobile_nu) };
  }
  const sid = row.server_id;
  return {
    ...doc,
    rowid: Number(row.rowid),
    server_id: sid === null || sid === undefined || sid === '' ? 0 : Number(sid),
    uuid: text(row.uu_id),
  };
}

/** How a house shows in lists and the summary: its number, then its mobile number when it has one. */
export function houseLabel(h: Pick<HouseDoc, 'houseno' | 'mobilenumber'>): string {
  const m = h.mobilenumber;
  const hasMobile = m !== undefined && m !== null && m !== '' && m !== 0;
  return hasMobile ? `${h.houseno ?? ''} ${String(m)}` : (h.houseno ?? '');
}

/** A mobile number is held as a number, so a leading 0 is lost: valid means exactly 10 digits. */
export function mobileDigits(v: number | '' | undefined): string {
  return typeof v === 'number' && Number.isFinite(v) ? String(Math.trunc(Math.abs(v))) : '';
}

export function isValidMobile(v: number | '' | undefined): boolean {
  return mobileDigits(v).length === 10;
}

export interface NewHouse {
  /** exactly as typed */
  houseNu: string;
  mobile: number | '';
  lat: Coord;
  long: Coord;
  hid: number;
  userId: number;
  username: string;
  version: string;
  now: Date;
  villagecode: number;
  wardcode: number;
  wardname: string;
}

/** The house document up to its mobile number and `skey`, without the area fields. */
export function houseDocHead(h: NewHouse): HouseDoc {
  const houseno = h.houseNu.replace(/[;~]/g, '');
  const digits = mobileDigits(h.mobile);
  return {
    doctype: 'housenumbers',
    houseno,
    longitude: h.long,
    latitude: h.lat,
    hid: h.hid,
    updatedby: h.userId,
    updatedusername: h.username,
    updateddate: h.now.toISOString(),
    synced: false,
    pkid: '0',
    appversion: h.version,
    mobilenumber: digits === '' ? '' : Number(digits),
    skey: `${houseno} ${digits}`,
  };
}

/** The whole document, with the area fields; `_id` is added once the uuid is made. */
export function houseDoc(h: NewHouse): HouseDoc {
  return {
    ...houseDocHead(h),
    villagecode: h.villagecode,
    wardname: h.wardname,
    wardcode: h.wardcode,
    areaname: '',
    areacode: 0,
    localBodyCode: 0,
  };
}

/**
 * `existing` is the house already registered under that number or mobile, when exactly one is:
 * the report goes on with it. When the typed number and mobile name two houses, none is chosen.
 */
export type RegisterResult = { kind: 'duplicate'; existing: HouseEntry | undefined } | { kind: 'saved'; rowid: number; doc: HouseDoc };

/**
 * Registers a house in one transaction: first the duplicate check over the area (same mobile
 * digits, or same house number exactly as typed; an empty field is never compared), then the insert.
 */
export async function registerHouse(tx: Tx, area: Area, h: NewHouse, uuid: string): Promise<RegisterResult> {
  const digits = mobileDigits(h.mobile);
  const dup = await tx.execute(
    `SELECT rowid, data, house_nu, mobile_nu, server_id, uu_id FROM house_details WHERE ${area.column} = ?
       AND ((? <> '' AND mobile_nu = ?) OR (? <> '' AND house_nu = ?)) ORDER BY rowid LIMIT 2`,
    [area.code, digits, digits, h.houseNu, h.houseNu],
  );
  if (dup.rows.length > 0) return { kind: 'duplicate', existing: dup.rows.length === 1 ? houseEntry(dup.rows[0]!) : undefined };
  const doc: HouseDoc = { ...houseDoc(h), _id: uuid };
  const r = await tx.execute(
    `INSERT INTO house_details (ulb_code, ward_code, area_code, village_code, house_nu, mobile_nu,
       rpt_date, username, data, synced, uu_id, hfid) VALUES (0, ?, 0, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    [h.wardcode, h.villagecode, h.houseNu, digits, localYmd(h.now), h.username, JSON.stringify(doc), uuid, h.hid],
  );
  return { kind: 'saved', rowid: Number(r.insertId), doc };
}
