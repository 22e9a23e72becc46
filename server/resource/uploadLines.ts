import type { FieldRecord, FieldValue } from '../db/database.ts';
import { zonedDay } from '../time.ts';

/**
 * The server's own reading of the upload lines: fields joined by "~", lines by ";".
 * Every value is checked against its kind; a line that fails is reported, never stored.
 */
export type Kind = 'uuid' | 'text' | 'number' | 'integer' | 'requiredInteger' | 'boolean' | 'codeOrFalse' | 'date';
export type Value = FieldValue;
export type LineRecord = FieldRecord;

export const SFORM_FIELDS: ReadonlyArray<readonly [string, Kind]> = [
  ['_id', 'uuid'], ['_rev', 'text'], ['housename', 'text'], ['patientname', 'text'], ['age', 'number'],
  ['sex', 'text'], ['death', 'boolean'], ['sformdiseaseid', 'integer'], ['sformdiseasename', 'text'],
  ['remarks', 'text'], ['updateddate', 'date'], ['hid', 'requiredInteger'], ['longitude', 'number'],
  ['latitude', 'number'], ['villagecode', 'integer'], ['villagename', 'text'], ['dob', 'date'],
  ['aprxdob', 'date'], ['nothing_toreport', 'boolean'], ['dtofdeath', 'date'], ['updatedby', 'integer'],
  ['updatedusername', 'text'], ['wardname', 'text'], ['wardcode', 'integer'], ['areaname', 'text'],
  ['areacode', 'integer'], ['localBodyCode', 'integer'], ['malariaTestperformed', 'boolean'],
  ['malariaTestid', 'integer'], ['malariaTestname', 'text'], ['malariaTestResultId', 'integer'],
  ['malariaTestResultName', 'text'], ['malariaPathogenId', 'integer'], ['malariaPathogenName', 'text'],
  ['malariaTreatmentId', 'integer'], ['malariaTreatmentName', 'text'], ['malariaTreatmentStartDate', 'date'],
  ['malariaTreatmentStatus', 'text'], ['malariaDtofonset', 'date'], ['malariaIspregnant1sttrimester', 'text'],
  ['appversion', 'text'], ['mobilenumber', 'integer'], ['genderId', 'integer'], ['test_performed_date', 'date'],
];

export const HOUSE_FIELDS: ReadonlyArray<readonly [string, Kind]> = [
  ['_id', 'uuid'], ['_rev', 'text'], ['hid', 'requiredInteger'], ['villagecode', 'codeOrFalse'],
  ['wardcode', 'integer'], ['houseno', 'text'], ['latitude', 'number'], ['longitude', 'number'],
  ['updatedby', 'integer'], ['updateddate', 'date'], ['appversion', 'text'], ['mobilenumber', 'integer'],
];

export type ParsedLine =
  | { ok: true; uuid: string; record: LineRecord }
  | { ok: false; uuid: string; reason: string };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const NUMBER = /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;
const INTEGER = /^-?\d+$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})/;
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Splits a batch text into lines; an empty text has none. */
export function splitBatch(text: string): string[] {
  return text === '' ? [] : text.split(';');
}

export function parseLine(line: string, fields: ReadonlyArray<readonly [string, Kind]>): ParsedLine {
  const values = line.split('~');
  const uuid = (values[0] ?? '').trim();
  if (values.length !== fields.length) {
    return { ok: false, uuid, reason: `expected ${fields.length} fields, got ${values.length}` };
  }
  const record: LineRecord = {};
  for (let i = 0; i < fields.length; i++) {
    const [name, kind] = fields[i]!;
    const read = readValue(values[i]!, kind);
    if (!read.ok) return { ok: false, uuid, reason: `field ${i + 1} (${name}) ${read.reason}` };
    record[name] = read.value;
  }
  return { ok: true, uuid: String(record['_id']), record };
}

type Read = { ok: true; value: Value } | { ok: false; reason: string };

function readValue(raw: string, kind: Kind): Read {
  switch (kind) {
    case 'uuid':
      if (raw === '') return { ok: false, reason: 'is empty' };
      return UUID.test(raw) ? { ok: true, value: raw.toLowerCase() } : { ok: false, reason: 'is not a UUID' };
    case 'text':
      return { ok: true, value: raw };
    case 'number':
      if (raw === '') return { ok: true, value: null };
      return NUMBER.test(raw) ? { ok: true, value: Number(raw) } : { ok: false, reason: 'is not a number' };
    case 'integer':
    case 'requiredInteger':
      if (raw === '') return kind === 'integer' ? { ok: true, value: null } : { ok: false, reason: 'is empty' };
      return INTEGER.test(raw) && Number.isSafeInteger(Number(raw))
        ? { ok: true, value: Number(raw) } : { ok: false, reason: 'is not a number' };
    case 'codeOrFalse':
      if (raw === 'false' || raw === '') return { ok: true, value: null };
      return readValue(raw, 'integer');
    case 'boolean':
      if (raw === 'true' || raw === '1') return { ok: true, value: true };
      if (raw === 'false' || raw === '0' || raw === '') return { ok: true, value: false };
      return { ok: false, reason: 'is not true or false' };
    case 'date':
      if (raw === '') return { ok: true, value: '' };
      return isDateText(raw) ? { ok: true, value: raw } : { ok: false, reason: 'is not a date' };
  }
}

/** "YYYY-MM-DD", optionally followed by an ISO time, naming a real calendar day. */
export function isDateText(text: string): boolean {
  if (!TIMESTAMP.test(text)) return false;
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The download's date form "MMM D, YYYY" from a stored "YYYY-MM-DD…" text; empty text when there
 * is none. A time with "Z" or an offset is an instant (a NIL report's UTC timestamp), filed under
 * its day in the server's time zone; a date or a time without a zone keeps the day written.
 */
export function toServerDate(text: unknown, timeZone: string): string {
  if (typeof text !== 'string' || text === '' || !isDateText(text)) return '';
  const day = /(Z|[+-]\d{2}:?\d{2})$/.test(text) ? zonedDay(new Date(text), timeZone) : text.slice(0, 10);
  return `${MONTHS[Number(day.slice(5, 7)) - 1]} ${Number(day.slice(8, 10))}, ${day.slice(0, 4)}`;
}

/** Text that may go into an answer item: no field or item separators. */
export function itemText(text: string): string {
  return text.replace(/[~;]/g, ' ');
}
