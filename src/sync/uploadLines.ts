/**
 * Upload lines: a record's fields, in a fixed order, joined by "~"; lines of a batch joined by
 * ";". The upload posts them and the settings export writes them into a file, so both share this.
 */

import type { HouseDoc, HouseFields } from '../store/houseDetails';
import type { SFormRecord, StoredSForm } from '../store/sformDetails';

/** A record as a `data` column holds it: an S-form (NIL reports included) or a house. */
export type LineSource = StoredSForm | HouseDoc;

/** Field name and the text sent when the record has no value for it; the names are the record's own. */
type Field<K extends string> = readonly [name: K, fallback: string];

export const SFORM_LINE_FIELDS = [
  ['_id', ''], ['_rev', ''], ['housename', ''], ['patientname', ''], ['age', ''], ['sex', ''],
  ['death', 'false'], ['sformdiseaseid', ''], ['sformdiseasename', ''], ['remarks', ''], ['updateddate', ''],
  ['hid', ''], ['longitude', '0'], ['latitude', '0'], ['villagecode', ''], ['villagename', ''], ['dob', ''],
  ['aprxdob', ''], ['nothing_toreport', 'false'], ['dtofdeath', ''], ['updatedby', ''], ['updatedusername', ''],
  ['wardname', ''], ['wardcode', ''], ['areaname', ''], ['areacode', ''], ['localBodyCode', ''],
  ['malariaTestperformed', 'false'], ['malariaTestid', ''], ['malariaTestname', ''], ['malariaTestResultId', ''],
  ['malariaTestResultName', ''], ['malariaPathogenId', ''], ['malariaPathogenName', ''], ['malariaTreatmentId', ''],
  ['malariaTreatmentName', ''], ['malariaTreatmentStartDate', ''], ['malariaTreatmentStatus', ''],
  ['malariaDtofonset', ''], ['malariaIspregnant1sttrimester', ''], ['appversion', ''], ['mobilenumber', ''],
  ['genderId', '0'], ['test_performed_date', ''],
] as const satisfies ReadonlyArray<Field<keyof SFormRecord | '_rev'>>;

export const HOUSE_LINE_FIELDS = [
  ['_id', ''], ['_rev', ''], ['hid', ''], ['villagecode', 'false'], ['wardcode', ''], ['houseno', ''],
  ['latitude', ''], ['longitude', ''], ['updatedby', ''], ['updateddate', ''], ['appversion', ''], ['mobilenumber', ''],
] as const satisfies ReadonlyArray<Field<keyof HouseFields | '_rev'>>;

export const INVALID_DATE = 'Invalid date';

/**
 * One value as line text: texts as they are, numbers as decimal text, booleans as true/false.
 * The separators "~" and ";" are taken out of texts: the wizard already strips them from house
 * numbers and names, and one left in any other text (a remark) would split the line, so the
 * server would refuse the record on every synchronisation.
 */
function fieldText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value.replace(/[~;]/g, '');
  if (typeof value === 'number') return Number.isFinite(value) ? decimal(value) : fallback;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return fallback;
}

/** Plain decimal notation, never "1e-7". */
function decimal(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return Number.isInteger(n) ? BigInt(n).toString() : n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

function line(record: LineSource, fields: ReadonlyArray<Field<string>>): string {
  return fields.map(([name, fallback]) => fieldText(record[name], fallback)).join('~');
}

/** The 44-field line of an S-form or NIL record. */
export function sformLine(record: StoredSForm): string {
  const t = record['test_performed_date'];
  // an empty test date may be stored as "", 0 or false; all go out empty
  const fixed = t === '' || t === 0 || t === false ? { ...record, test_performed_date: '' } : record;
  return line(fixed, SFORM_LINE_FIELDS);
}

/** The 12-field line of a house record (latitude before longitude, unlike the S-form line). */
export function houseLine(record: HouseDoc): string {
  return line(record, HOUSE_LINE_FIELDS);
}

/** "Invalid date" means no date: an S-form batch sends such a field empty. */
export function withoutInvalidDate(text: string): string {
  return text.split(INVALID_DATE).join('');
}

/** The text of one S-form batch: lines joined by ";", "Invalid date" removed. */
export function sformBatchText(records: readonly StoredSForm[]): string {
  return withoutInvalidDate(records.map(sformLine).join(';'));
}

/** The text of one house batch, sent as built. */
export function houseBatchText(records: readonly HouseDoc[]): string {
  return records.map(houseLine).join(';');
}
