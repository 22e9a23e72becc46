/**
 * The S-form record, the person document and the two rows a save writes, as pure functions of
 * what the wizard gathered. The upload renders these records field by field, so the field order
 * here is the order on the wire.
 */
import { localDay, localStamp, recordDay, shownToIso } from './dates';
import type { Tx } from '../store/types';
import { insertSForm, type SFormRecord } from '../store/sformDetails';
import { insertPerson, markDead, type PersonDocument } from '../store/personDetails';

export type { SFormRecord } from '../store/sformDetails';
export type { PersonDocument } from '../store/personDetails';

export interface Choice {
  id: number;
  name: string;
}

export interface GenderEntry {
  id: number;
  lbl: string;
}

/** The parts of the form model a save reads. */
export interface SaveForm {
  village?: { villagecode: number; villagename: string } | undefined;
  ward?: { wardcode: number; wardname: string } | undefined;
  patientname?: string | undefined;
  years?: number | string | null | undefined;
  gender?: string | null | undefined;
  genderId?: number | string | null | undefined;
  dob?: string | null | undefined;
  syndrome?: { id?: number | undefined; name?: string | undefined } | null | undefined;
  remarks?: string | undefined;
  dtofdeath?: string | null | undefined;
  test_performed_date?: string | null | undefined;
  mresult?: Choice | null | undefined;
  mpathogen?: Choice | null | undefined;
}

/** The report's house: an existing house entry or a document registered on this screen. */
export interface SaveHouse {
  houseno?: unknown;
  mobilenumber?: unknown;
  uuid?: unknown;
  _id?: unknown;
}

export interface SaveInput {
  form: SaveForm;
  houseDetails: SaveHouse | null | undefined;
  /** rowid of the chosen or registered house row */
  houseRowId: number | null | undefined;
  /** the chosen existing person; none for a new person */
  person: { uuid?: unknown } | null | undefined;
  reportDeath: boolean;
  lat: number | string;
  long: number | string;
  genders: readonly GenderEntry[];
  hfid: number;
  userId: number;
  username: string;
  version: string;
  now: Date;
}



/** The three identities of one save. */
export interface SaveUuids {
  sform: string;
  house: string;
  person: string;
}

/** Upload lines are split on these, so they never reach a stored name. */
export const stripSeparators = (text: string): string => text.replace(/[~;]/g, '');

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

function genderIdOf(form: SaveForm, genders: readonly GenderEntry[]): number | string {
  const known = form.genderId;
  if (known !== undefined && known !== null && known !== '' && Number(known) !== 0) return known;
  // a label of another language with no code on record: 0, which the upload also sends for "unknown"
  return genders.find((g) => g.lbl === (form.gender ?? ''))?.id ?? 0;
}

export function makeUuids(input: Pick<SaveInput, 'houseDetails' | 'person'>, uuid: () => string): SaveUuids {
  const house = input.houseDetails?.uuid ?? input.houseDetails?._id;
  const person = input.person?.uuid;
  return {
    sform: uuid(),
    house: typeof house === 'string' && house ? house : uuid(),
    person: typeof person === 'string' && person ? person : uuid(),
  };
}

export function buildSFormRecord(input: SaveInput, sformUuid: string): SFormRecord {
  const { form, houseDetails: house } = input;
  const syndromeId = form.syndrome?.id ?? 0;
  // "Invalid date" (left out by the upload) when there is none or it cannot be read, so a
  // downloaded person's odd date never blocks a record
  const dob = recordDay(form.dob);
  const years = form.years;
  const record: SFormRecord = {
    sform: true,
    synced: false,
    housename: house ? stripSeparators(text(house.houseno)) : '',
    patientname: stripSeparators(form.patientname ?? ''),
    age: typeof years === 'number' && years !== 0 ? years : '',
    sex: form.gender ?? '',
    genderId: genderIdOf(form, input.genders),
    death: input.reportDeath,
    sformdiseaseid: syndromeId,
    sformdiseasename: form.syndrome?.name ?? '',
    remarks: syndromeId === 56 && form.remarks ? form.remarks : '',
    updateddate: localDay(input.now),
    hid: input.hfid,
    longitude: input.long,
    latitude: input.lat,
    villagecode: form.village?.villagecode ?? 0,
    villagename: form.village?.villagename ?? '',
    dob,
    aprxdob: dob,
    nothing_toreport: false,
    dtofdeath: input.reportDeath ? shownToIso(form.dtofdeath) : '',
    dbupdateddate: localStamp(input.now),
    updatedby: input.userId,
    updatedusername: input.username,
    wardname: form.ward?.wardname ?? '',
    wardcode: form.ward?.wardcode ?? 0,
    areaname: '',
    areacode: 0,
    localBodyCode: 0,
    malariaDtofonset: '',
    malariaIspregnant1sttrimester: '',
    test_performed_date: shownToIso(form.test_performed_date),
    malariaPathogenId: form.mpathogen?.id ?? null,
    malariaPathogenName: form.mpathogen?.name ?? null,
    malariaTestResultId: form.mresult?.id ?? null,
    malariaTestResultName: form.mresult?.name ?? null,
    malariaTestperformed: false,
    malariaTestid: '',
    malariaTestname: '',
    malariaTreatmentId: '',
    malariaTreatmentName: '',
    malariaTreatmentStartDate: '',
    malariaTreatmentStatus: '',
    appversion: input.version,
    pkid: '0',
    _id: sformUuid,
  };
  if (!house) return withMobile(record, '');
  return 'mobilenumber' in house ? withMobile(record, house.mobilenumber) : record;
}

// keeps `mobilenumber` just before `_id`, where the record's field order has it
function withMobile(record: SFormRecord, mobilenumber: unknown): SFormRecord {
  const { _id, ...rest } = record;
  return { ...rest, mobilenumber, _id };
}

export function buildPersonDocument(r: SFormRecord): PersonDocument {
  const mobile = r.mobilenumber ?? '';
  return {
    aprxdob: r.aprxdob,
    areacode: r.areacode,
    areaname: r.areaname,
    dbupdateddate: r.updateddate,
    death: r.death,
    dob: r.dob,
    doctype: 'personinfo',
    dod: r.dtofdeath,
    hid: r.hid,
    houseno: r.housename,
    localBodyCode: r.localBodyCode,
    name: r.patientname,
    pkid: '1',
    sex: r.sex,
    synced: false,
    updatedby: r.updatedby,
    updateddate: r.updateddate,
    updatedusername: r.updatedusername,
    villagecode: r.villagecode,
    villagename: r.villagename,
    wardcode: r.wardcode,
    wardname: r.wardname,
    mobilenumber: mobile,
    skey: `${r.housename} ${text(mobile)}`,
  };
}

export interface RowContext {
  houseRowId: number | null | undefined;
  username: string;
  hfid: number;
  uuids: SaveUuids;
}

export interface BuiltSave {
  record: SFormRecord;
  doc: PersonDocument;
  rows: RowContext;
  /** the report is about a person who already has a row */
  existingPerson: boolean;
  personId: unknown;
}

/** Everything one save writes, built from the screen's values and its three uuids. */
export function buildSave(input: SaveInput, uuids: SaveUuids, personId: unknown): BuiltSave {
  const record = buildSFormRecord(input, uuids.sform);
  return {
    record,
    doc: buildPersonDocument(record),
    rows: { houseRowId: input.houseRowId, username: input.username, hfid: input.hfid, uuids },
    existingPerson: input.person !== undefined && input.person !== null,
    personId,
  };
}

/** The person write and the S-form row, inside the caller's one transaction. */
export async function writeSave(tx: Tx, b: BuiltSave): Promise<void> {
  const { record: r, rows: c } = b;
  if (b.existingPerson && r.death) await markDead(tx, b.personId, c.uuids.person);
  if (!b.existingPerson) {
    await insertPerson(tx, b.doc, {
      houseRowId: c.houseRowId, wardcode: r.wardcode, villagecode: r.villagecode, death: r.death, day: r.updateddate,
      username: c.username, uuid: c.uuids.person, sexcode: text(r.genderId), hfid: c.hfid,
    });
  }
  await insertSForm(tx, r, sformLinksOf(c));
}

/** Where the S-form row of a save points. */
export const sformLinksOf = (c: RowContext) => ({
  houseRowId: c.houseRowId, username: c.username, hfid: c.hfid,
  uuid: c.uuids.sform, houseUuid: c.uuids.house, personUuid: c.uuids.person,
});
