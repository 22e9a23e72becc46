/*
 * Turns a posted batch of S-form or house lines into database rows and a text answer with one item
 * per line, in the same order. A line is parsed, its facility is compared with the uploader's, and
 * its UUID must not belong to another facility; a refusal at any of these steps gives a failed
 * item and writes nothing. The UUID makes a repeated post harmless, because a known one is
 * answered with the ids it already has. S-form lines find or create a house and a person, and a
 * house line can later take over a house that a form created.
 */
import type { Db } from '../db/database.ts';
import type { HousesRepository, HouseKey } from '../repositories/houses.ts';
import type { PersonsRepository } from '../repositories/persons.ts';
import type { SFormsRepository } from '../repositories/sforms.ts';
import { sformAnswer } from './downloads.ts';
import { HOUSE_FIELDS, SFORM_FIELDS, itemText, parseLine, splitBatch, type LineRecord } from './uploadLines.ts';

/**
 * A line is accepted only if its `hid` equals `facilityId`; `id` is stored with each new form and
 * `username` with each house written.
 */
export interface Uploader { id: number; username: string; facilityId: number }
export interface UploadDeps {
  db: Db; houses: HousesRepository; persons: PersonsRepository; sforms: SFormsRepository;
  /** the zone of the days the download lists */
  timeZone: string;
}

/**
 * An empty code is read as null and becomes 0 here, so a house line with village "false" and a
 * form with an empty village build the same key.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const mobileText = (v: unknown): string => (typeof v === 'number' ? String(v) : '');

/**
 * Stores an S-form batch and answers its `resp`: one item per line,
 * "uuid~status~remarks~sformId~houseId~personId". Every line is checked before it touches the
 * database, and a line that fails the check gets its own item while the others are stored. The
 * batch is one transaction: an unexpected database error rolls all of it back (the request fails
 * and the app posts the rows again), so nothing is ever half stored.
 */
export function storeSFormBatch(deps: UploadDeps, batch: string, user: Uploader): string {
  const items: string[] = [];
  // `transaction` returns a function, which the trailing `()` runs. An error inside leaves this
  // method before the join, so no answer is given for rows that were rolled back.
  deps.db.transaction(() => {
    for (const line of splitBatch(batch)) items.push(sformItem(deps, line, user));
  })();
  return items.join(';');
}

function sformItem(deps: UploadDeps, line: string, user: Uploader): string {
  const parsed = parseLine(line, SFORM_FIELDS);
  if (!parsed.ok) return failed(parsed.uuid, parsed.reason, 6);
  const r = parsed.record;
  if (r['hid'] !== user.facilityId) return failed(parsed.uuid, `hid ${String(r['hid'])} is not the facility of the signed-in user`, 6);
  // This must come before `storeSForm`, which returns the ids of any known UUID without looking at
  // the facility.
  if (heldElsewhere(deps.sforms.facilityOfDocid(parsed.uuid), user)) return failed(parsed.uuid, USED_ELSEWHERE, 6);
  const { ids, created } = storeSForm(deps, parsed.uuid, line, r, user);
  // Ids that are null become empty text, so the item keeps its six fields even for a form without
  // house or person.
  return [parsed.uuid, 'success', created ? 'stored' : 'already stored', ids.id, ids.houseId ?? '', ids.personId ?? ''].join('~');
}

function storeSForm(deps: UploadDeps, uuid: string, line: string, r: LineRecord, user: Uploader) {
  // A form sent again changes nothing, even if its other fields differ now.
  const known = deps.sforms.idsByDocid(uuid);
  if (known) return { ids: known, created: false };
  const hid = num(r['hid']);
  const villagecode = num(r['villagecode']);
  const wardcode = num(r['wardcode']);
  let houseId: number | null = null;
  let personId: number | null = null;
  if (r['nothing_toreport'] !== true) {
    const key: HouseKey = { hid, villagecode, wardcode, houseno: text(r['housename']), mobilenumber: mobileText(r['mobilenumber']) };
    // With neither a house number nor a mobile number the key would hold only area codes, and
    // unrelated forms of one village would share a house.
    if (key.houseno !== '' || key.mobilenumber !== '') {
      // The null stands in the place of the UUID: the house has none until a house line with the
      // same key claims it.
      houseId = deps.houses.findByKey(key) ?? deps.houses.insert(null, key, houseFromSForm(r, user));
    }
    const name = text(r['patientname']);
    if (name !== '') {
      // The house is part of the key, so the same name in another house is another person.
      const pkey = { hid, houseId, villagecode, wardcode, name };
      const person = deps.persons.find(pkey);
      if (!person) personId = deps.persons.insert(pkey, personFromSForm(r, houseId));
      else {
        personId = person.id;
        // A known person is updated only when a form first reports the death; a later form without
        // it does not undo it.
        if (r['death'] === true && person.record['death'] !== true) {
          deps.persons.update(person.id, { ...person.record, death: true, dod: text(r['dtofdeath']) });
        }
      }
    }
  }
  // The answer holds the house and person ids, so it can be built only after both are settled.
  const answer = JSON.stringify(sformAnswer(uuid, houseId, personId, r, deps.timeZone));
  const id = deps.sforms.insert(uuid, hid, houseId, personId, line, answer, user.id);
  return { ids: { id, houseId, personId }, created: true };
}

/**
 * `updatedby` falls back to the signed-in user when the line leaves it empty, while the user name
 * is taken from the sign-in. House "12" with mobile 9845012345 gets the `skey` "12 9845012345".
 */
function houseFromSForm(r: LineRecord, user: Uploader): LineRecord {
  return {
    hid: r['hid'] ?? null, houseno: r['housename'] ?? '', mobilenumber: r['mobilenumber'] ?? '',
    latitude: r['latitude'] ?? 0, longitude: r['longitude'] ?? 0,
    villagecode: r['villagecode'] ?? 0, wardcode: r['wardcode'] ?? 0, areacode: r['areacode'] ?? 0,
    localBodyCode: r['localBodyCode'] ?? 0, updatedby: r['updatedby'] ?? user.id,
    updateddate: r['updateddate'] ?? '', updatedusername: user.username, appversion: r['appversion'] ?? '',
    skey: `${text(r['housename'])} ${mobileText(r['mobilenumber'])}`,
  };
}

function personFromSForm(r: LineRecord, houseId: number | null): LineRecord {
  return {
    hid: r['hid'] ?? null, housedetailsid: houseId, houseno: r['housename'] ?? '', name: r['patientname'] ?? '',
    sex: r['sex'] ?? '', sexcode: r['genderId'] ?? null, dob: r['dob'] ?? '', aprxdob: r['aprxdob'] ?? '',
    death: r['death'] ?? false, dod: r['dtofdeath'] ?? '',
    villagecode: r['villagecode'] ?? 0, villagename: r['villagename'] ?? '', wardcode: r['wardcode'] ?? 0,
    wardname: r['wardname'] ?? '', areacode: r['areacode'] ?? 0, localBodyCode: r['localBodyCode'] ?? 0,
    mobilenumber: r['mobilenumber'] ?? '', updatedby: r['updatedby'] ?? null,
    updateddate: r['updateddate'] ?? '', updatedusername: r['updatedusername'] ?? '',
  };
}

/** Stores a house batch; items are "uuid~status~remarks~houseId". */
export function storeHouseBatch(deps: UploadDeps, batch: string, user: Uploader): string {
  const items: string[] = [];
  deps.db.transaction(() => {
    for (const line of splitBatch(batch)) items.push(houseItem(deps, line, user));
  })();
  return items.join(';');
}

function houseItem(deps: UploadDeps, line: string, user: Uploader): string {
  const parsed = parseLine(line, HOUSE_FIELDS);
  if (!parsed.ok) return failed(parsed.uuid, parsed.reason, 4);
  const r = parsed.record;
  if (r['hid'] !== user.facilityId) return failed(parsed.uuid, `hid ${String(r['hid'])} is not the facility of the signed-in user`, 4);
  if (heldElsewhere(deps.houses.facilityOfDocid(parsed.uuid), user)) return failed(parsed.uuid, USED_ELSEWHERE, 4);
  const { id, created } = storeHouse(deps, parsed.uuid, r, user);
  return [parsed.uuid, 'success', created ? 'stored' : 'already stored', id].join('~');
}

function storeHouse(deps: UploadDeps, uuid: string, r: LineRecord, user: Uploader): { id: number; created: boolean } {
  const known = deps.houses.idByDocid(uuid);
  if (known !== undefined) return { id: known, created: false };
  const key: HouseKey = {
    hid: num(r['hid']), villagecode: num(r['villagecode']), wardcode: num(r['wardcode']),
    houseno: text(r['houseno']), mobilenumber: mobileText(r['mobilenumber']),
  };
  // The spread comes first so that the key's 0 replaces a null village or ward code of the line.
  const record: LineRecord = {
    ...r, villagecode: key.villagecode, wardcode: key.wardcode, areacode: 0, localBodyCode: 0,
    mobilenumber: r['mobilenumber'] ?? '', updatedusername: user.username,
    skey: `${key.houseno} ${key.mobilenumber}`,
  };
  delete record['_id'];
  const unclaimed = deps.houses.findUnclaimedByKey(key);
  // A house that a form created is taken over and keeps its id, so forms and persons pointing to
  // it stay valid. If there is none, or the claim does not succeed, a new row is added; both cases
  // answer "stored".
  if (unclaimed !== undefined && deps.houses.claim(unclaimed, uuid, record)) return { id: unclaimed, created: true };
  return { id: deps.houses.insert(uuid, key, record), created: true };
}

const USED_ELSEWHERE = 'the UUID is already used by another facility';

/**
 * A UUID held by another facility is not this record: "already stored" would mark the phone's row
 * synced with nothing stored for it, and hand out the other facility's ids.
 */
const heldElsewhere = (facility: number | undefined, user: Uploader): boolean =>
  facility !== undefined && facility !== user.facilityId;

/**
 * Pads the item to the length of a successful one: 6 fields give three empty ones after the
 * reason, 4 give one. `fields` must be at least 3, since a negative array length throws.
 */
function failed(uuid: string, reason: string, fields: number): string {
  return [itemText(uuid), 'failed', itemText(reason), ...Array<string>(fields - 3).fill('')].join('~');
}
