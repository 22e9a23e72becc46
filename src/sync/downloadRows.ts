import type { SqlValue } from '../store/types';
import { readDay, recordDay } from '../survey/days';
import { encodeSForm } from '../store/sformDetails';
import { encodeHouse } from '../store/houseDetails';
import { encodePerson } from '../store/personDetails';

/** A record as the server lists it. */
export type ServerRecord = Record<string, unknown>;

export { SFORM_COLUMNS } from '../store/sformDetails';
export { HOUSE_COLUMNS } from '../store/houseDetails';
export { PERSON_COLUMNS } from '../store/personDetails';

/** Missing, null, empty text, 0 and false all mean "no value" in a server record. */
const absent = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0 || v === false;

/** A scalar for binding: texts and numbers as they are, anything else as JSON text. */
function bindable(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return JSON.stringify(v);
}

const or = (v: unknown, fallback: SqlValue): SqlValue => (absent(v) ? fallback : bindable(v));

/**
 * "MMM D, YYYY" (the server's form) to "YYYY-MM-DD"; the device's own forms are read too, and
 * anything unreadable becomes "Invalid date", which the upload leaves out.
 */
export const serverDate = recordDay;

const dateOrEmpty = (v: unknown): string => (absent(v) ? '' : serverDate(v));

/**
 * The day an S-form is filed under: its `updateddate`, else the day of its `dbupdateddate` (the
 * phone's local time with offset), else the day it was downloaded. `rpt_date` is NOT NULL, so a
 * record without a readable day would otherwise be lost.
 */
export function sformDay(r: ServerRecord, downloadDay: string): string {
  return readDay(r['updateddate']) ?? readDay(r['dbupdateddate']) ?? downloadDay;
}

/** A server id: a whole number, or the digits of one; undefined for anything else ("abc", 1.5, -3). */
export function wholeId(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : undefined;
  return typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : undefined;
}

/** An S-form row, or undefined for a record whose `sfromatdetailsid` is not a whole number (it cannot be placed). */
export function sformRow(r: ServerRecord, newUuid: () => string, downloadDay: string): SqlValue[] | undefined {
  const id = wholeId(r['sfromatdetailsid']);
  if (id === undefined) return undefined;
  const data = { ...r, dob: dateOrEmpty(r['dob']), test_performed_date: dateOrEmpty(r['test_performed_date']),
    dtofdeath: dateOrEmpty(r['dtofdeath']) };
  return [
    0, 0, or(r['local_body_code'], 0), or(r['wardcode'], 0), or(r['areacode'], 0), or(r['villagecode'], 0),
    sformDay(r, downloadDay),
    or(r['updatedusername'], ''), encodeSForm(data), 1,
    r['nothing_toreport'] === true || r['nothing_toreport'] === 1 ? 1 : 0,
    or(r['hid'], 0), id, uuidOf(r, newUuid), '', '',
  ];
}

/** The server id of a house or person: the last path segment of its self link. */
export function selfId(r: ServerRecord): number | undefined {
  const links = r['_links'];
  if (!links || typeof links !== 'object') return undefined;
  const self = (links as Record<string, unknown>)['self'];
  const href = self && typeof self === 'object' ? (self as Record<string, unknown>)['href'] : undefined;
  if (typeof href !== 'string') return undefined;
  return wholeId(href.slice(href.lastIndexOf('/') + 1));
}

function withoutLinks(r: ServerRecord): ServerRecord {
  const { _links: _, ...rest } = r;
  return rest;
}

const uuidOf = (r: ServerRecord, newUuid: () => string): string => (absent(r['docid']) ? newUuid() : String(r['docid']));

/** A house row, or undefined for a record without a self link (it cannot be placed). */
export function houseRow(r: ServerRecord, newUuid: () => string): SqlValue[] | undefined {
  const id = selfId(r);
  if (id === undefined) return undefined;
  return [
    or(r['localBodyCode'], 0), or(r['wardcode'], 0), or(r['areacode'], 0), or(r['villagecode'], 0),
    or(r['houseno'], ''), or(r['mobilenumber'], ''), or(r['updateddate'], '0'), or(r['updatedusername'], '0'),
    encodeHouse(withoutLinks(r)), 1, id, uuidOf(r, newUuid), or(r['hid'], 0),
  ];
}

/** A person row, or undefined for a record without a self link. */
export function personRow(r: ServerRecord, newUuid: () => string): SqlValue[] | undefined {
  const id = selfId(r);
  if (id === undefined) return undefined;
  const asReceived = (k: string): SqlValue => (k in r ? bindable(r[k]) : null);
  return [
    0, or(r['localBodyCode'], 0), or(r['wardcode'], 0), or(r['areacode'], 0), or(r['villagecode'], 0),
    or(r['name'], ''), r['death'] === true ? 1 : 0, or(r['updateddate'], '0'), or(r['updatedusername'], '0'),
    encodePerson(withoutLinks(r)), 1, id, uuidOf(r, newUuid), or(r['houseno'], ''),
    asReceived('sex'), asReceived('sexcode'), asReceived('aprxdob'), asReceived('dob'), or(r['hid'], 0),
  ];
}
