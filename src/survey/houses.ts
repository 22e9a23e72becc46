import type { Tx } from '../store/types';
import { housesLike, insertHouse, type Coord, type HouseDoc, type HouseEntry } from '../store/houseDetails';
import { localYmd } from './age';
import type { Area } from './area';

export { HOUSE_LIMITS, searchHouses } from '../store/houseDetails';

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
  const dup = await housesLike(tx, area, digits, h.houseNu);
  if (dup.length > 0) return { kind: 'duplicate', existing: dup.length === 1 ? dup[0] : undefined };
  const doc: HouseDoc = { ...houseDoc(h), _id: uuid };
  const rowid = await insertHouse(tx, doc, {
    wardcode: h.wardcode, villagecode: h.villagecode, houseNu: h.houseNu, digits, day: localYmd(h.now),
    username: h.username, uuid, hfid: h.hid,
  });
  return { kind: 'saved', rowid, doc };
}
