/*
 * Fills the draft as the earlier steps would, saves through the report part, and reads the rows
 * and their JSON documents back from the tables. The form, house and person go into one record,
 * the person document is derived from that record, and the writes share one transaction. After the
 * stored fields come the screen's behaviour after a save, double taps, a failed write and the
 * checks made before saving. Where uuids come from a counter, the expected links depend on the
 * order in which a save draws them.
 */
import { describe, expect, it } from 'vitest';
import { HFID, reportFixture, USER_ID, uuidSeq, type ReportFixture } from '../testing/reportKit';
import { sql } from '../testing/testCtx';
import type { HouseEntry, PersonEntry } from './sliderState';

/**
 * The nth uuid handed out by uuidSeq. A save draws for the report first, then for the house and
 * the person where they have none: 1, 2 and 3 with no house, but 1 and 2 for report and person
 * when the house brings its own.
 */
const U = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const HOUSE_UUID = '6f1c2b1e-1111-4aaa-9bbb-000000000001';
const ALUR = { villagecode: 600101, villagename: 'Alur' };

/**
 * The order matters as well as the names: mobilenumber sits just before _id because withMobile
 * takes _id off and puts it back last.
 */
const RECORD_FIELDS = [
  'sform', 'synced', 'housename', 'patientname', 'age', 'sex', 'genderId', 'death', 'sformdiseaseid',
  'sformdiseasename', 'remarks', 'updateddate', 'hid', 'longitude', 'latitude', 'villagecode', 'villagename', 'dob',
  'aprxdob', 'nothing_toreport', 'dtofdeath', 'dbupdateddate', 'updatedby', 'updatedusername', 'wardname', 'wardcode',
  'areaname', 'areacode', 'localBodyCode', 'malariaDtofonset', 'malariaIspregnant1sttrimester', 'test_performed_date',
  'malariaPathogenId', 'malariaPathogenName', 'malariaTestResultId', 'malariaTestResultName', 'malariaTestperformed',
  'malariaTestid', 'malariaTestname', 'malariaTreatmentId', 'malariaTreatmentName', 'malariaTreatmentStartDate',
  'malariaTreatmentStatus', 'appversion', 'pkid', 'mobilenumber', '_id',
];
const PERSON_FIELDS = [
  'aprxdob', 'areacode', 'areaname', 'dbupdateddate', 'death', 'dob', 'doctype', 'dod', 'hid', 'houseno',
  'localBodyCode', 'name', 'pkid', 'sex', 'synced', 'updatedby', 'updateddate', 'updatedusername', 'villagecode',
  'villagename', 'wardcode', 'wardname', 'mobilenumber', 'skey',
];

/** A house of Alur as registration stores it; the entry is what the house search yields. */
async function addHouse(f: ReportFixture, doc: Record<string, unknown> = {}): Promise<HouseEntry> {
  // The number holds both upload separators, so '12;A~' must come out as '12A' in the record. The
  // mobile number is numeric and keeps that type; fields of `doc` win over these defaults.
  const data = { doctype: 'housenumbers', houseno: '12;A~', longitude: '77.594563', latitude: '12.971599', hid: HFID, mobilenumber: 9876543210, _id: HOUSE_UUID, ...doc };
  await sql(f.ctx, `INSERT INTO house_details (ulb_code, ward_code, area_code, village_code, house_nu, mobile_nu, rpt_date, username, data, synced, uu_id, hfid)
    VALUES (0, 0, 0, 600101, '12;A~', '9876543210', '2026-03-30', 'demo', ?, 0, ?, ?)`, [JSON.stringify(data), HOUSE_UUID, HFID]);
  // The row's own id is needed because the report and person rows point to the house through
  // hd_id.
  const [row] = await sql(f.ctx, 'SELECT rowid FROM house_details WHERE uu_id=?', [HOUSE_UUID]);
  return { ...data, rowid: Number(row!['rowid']), server_id: 0, uuid: HOUSE_UUID };
}

/** A person row; `server_id` null for one made on this phone. */
async function addPerson(f: ReportFixture, over: { uu_id: string; server_id: number | null; name: string }): Promise<PersonEntry> {
  await sql(f.ctx, `INSERT INTO person_details (hd_id, ulb_code, ward_code, area_code, village_code, name, death, rpt_date, username, data, synced, server_id, uu_id, hu_nu, sex, sexcode, aprxdob, dob, hfid)
    VALUES (0, 0, 0, 0, 600101, ?, 0, '2026-01-05', 'demo', '{}', 1, ?, ?, '12A', 'Male', '1', '1970-06-01', '1970-06-01', ?)`,
  [over.name, over.server_id, over.uu_id, HFID]);
  const [row] = await sql(f.ctx, 'SELECT rowid, * FROM person_details WHERE uu_id=?', [over.uu_id]);
  return { ...(row as unknown as PersonEntry), _id: over.server_id, uuid: over.uu_id };
}

/** The form as the earlier steps leave it for a new person of Alur, sick with syndrome 3. */
function fillNewPerson(f: ReportFixture, house: HouseEntry | undefined): void {
  const { s } = f;
  // The name carries separators to be stripped, and genderId is null so the save has to find the
  // code by the label: Female becomes 2.
  Object.assign(s.draft.sform, {
    village: ALUR, patientname: "D'Souza; Ravi~", gender: 'Female', genderId: null, agetype: 0,
    years: 34, months: '', days: '', dob: '1992-03-31', dob2: '31/03/1992',
    syndrome: { id: 3, name: 'Syndrome 3', displayorder: 3 }, remarks: '',
  });
  s.draft.houseDetails = house;
  s.draft.selHouseNumber = house;
  // A location is set so that submitData saves without asking; the test of that question puts 0
  // here.
  s.draft.lat = '12.971599';
  s.draft.long = '77.594563';
}

const records = async (f: ReportFixture, table: string) => sql(f.ctx, `SELECT rowid, * FROM ${table} ORDER BY rowid`);
const doc = (row: Record<string, unknown> | undefined) => JSON.parse(String(row?.['data'])) as Record<string, unknown>;

describe('saveSFormData', () => {
  it('a new sick person: record, person document and both rows field by field', async () => {
    const f = await reportFixture({ uuid: uuidSeq() });
    const house = await addHouse(f);
    fillNewPerson(f, house);
    expect(await f.r.saveSFormData()).toBe(true);

    const [sf] = await records(f, 'sform_details');
    const rec = doc(sf);
    // Checked apart from the values, since toEqual ignores key order.
    expect(Object.keys(rec)).toEqual(RECORD_FIELDS);
    // Separators are gone from both names, but the mobile number is still a number. aprxdob
    // repeats dob, because one birth date fills both.
    expect(rec).toEqual({
      sform: true, synced: false, housename: '12A', patientname: "D'Souza Ravi", age: 34, sex: 'Female', genderId: 2,
      death: false, sformdiseaseid: 3, sformdiseasename: 'Syndrome 3', remarks: '', updateddate: '2026-03-31', hid: HFID,
      longitude: '77.594563', latitude: '12.971599', villagecode: 600101, villagename: 'Alur', dob: '1992-03-31',
      aprxdob: '1992-03-31', nothing_toreport: false, dtofdeath: '', dbupdateddate: '2026-03-31T10:00:00+05:30',
      updatedby: USER_ID, updatedusername: 'demo', wardname: '', wardcode: 0, areaname: '', areacode: 0, localBodyCode: 0,
      malariaDtofonset: '', malariaIspregnant1sttrimester: '', test_performed_date: '', malariaPathogenId: null,
      malariaPathogenName: null, malariaTestResultId: null, malariaTestResultName: null, malariaTestperformed: false,
      malariaTestid: '', malariaTestname: '', malariaTreatmentId: '', malariaTreatmentName: '',
      malariaTreatmentStartDate: '', malariaTreatmentStatus: '', appversion: '5.0.7', pkid: '0',
      mobilenumber: 9876543210, _id: U(1),
    });
    // The house uuid was known and not drawn, so the person got the second one. pd_id stays 0 even
    // with the person inserted: the link is pd_uuid.
    expect(sf).toMatchObject({
      hd_id: house.rowid, pd_id: 0, ulb_code: 0, ward_code: 0, area_code: 0, village_code: 600101, rpt_date: '2026-03-31',
      username: 'demo', synced: 0, nothing_report: 0, hfid: HFID, server_id: null, uu_id: U(1), hd_uuid: HOUSE_UUID, pd_uuid: U(2),
    });

    const [p] = await records(f, 'person_details');
    const pdoc = doc(p);
    expect(Object.keys(pdoc)).toEqual(PERSON_FIELDS);
    // dbupdateddate is a plain day here, taken from the record's updateddate and not from its full
    // stamp. skey joins the stripped house number and the mobile number with a space.
    expect(pdoc).toEqual({
      aprxdob: '1992-03-31', areacode: 0, areaname: '', dbupdateddate: '2026-03-31', death: false, dob: '1992-03-31',
      doctype: 'personinfo', dod: '', hid: HFID, houseno: '12A', localBodyCode: 0, name: "D'Souza Ravi", pkid: '1',
      sex: 'Female', synced: false, updatedby: USER_ID, updateddate: '2026-03-31', updatedusername: 'demo',
      villagecode: 600101, villagename: 'Alur', wardcode: 0, wardname: '', mobilenumber: 9876543210, skey: '12A 9876543210',
    });
    // The sexcode column holds the code as text, so genderId 2 becomes '2'.
    expect(p).toMatchObject({
      hd_id: house.rowid, ulb_code: 0, ward_code: 0, area_code: 0, village_code: 600101, name: "D'Souza Ravi", death: 0,
      rpt_date: '2026-03-31', username: 'demo', synced: 0, server_id: null, uu_id: U(2), hu_nu: '12A', sex: 'Female',
      sexcode: '2', aprxdob: '1992-03-31', dob: '1992-03-31', hfid: HFID,
    });
  });

  it('a new dead person: row and document carry the death and its date', async () => {
    const f = await reportFixture({ uuid: uuidSeq() });
    fillNewPerson(f, await addHouse(f));
    // The date of death enters the record just when this flag is set; otherwise dtofdeath is ''.
    f.s.draft.reportDeath = true;
    f.s.draft.sform.dtofdeath = '29/03/2026';
    expect(await f.r.saveSFormData()).toBe(true);
    const [sf] = await records(f, 'sform_details');
    const [p] = await records(f, 'person_details');
    expect(doc(sf)).toMatchObject({ death: true, dtofdeath: '2026-03-29' });
    expect(doc(p)).toMatchObject({ death: true, dod: '2026-03-29' });
    expect(p).toMatchObject({ death: 1, uu_id: U(2) });
  });

  it.each([
    ['downloaded, found by its server id', 4711, 'srv-person-uuid-0001'],
    ['made on this phone, found by its uuid', null, 'local-person-uuid-001'],
  ])('an existing person reported dead (%s) is marked, and no person row is added', async (_, serverId, uuid) => {
    const f = await reportFixture({ uuid: uuidSeq() });
    const house = await addHouse(f);
    const person = await addPerson(f, { uu_id: uuid, server_id: serverId, name: 'Manjunath' });
    // persons whose upload answer carried no id hold server_id 0: they must not die with the chosen one
    await addPerson(f, { uu_id: 'bystander-zero-id-01', server_id: 0, name: 'Kavya' });
    // Shares the null server id of the second case, so a match on that id alone could not tell the
    // two apart.
    await addPerson(f, { uu_id: 'bystander-null-id-01', server_id: null, name: 'Latha' });
    fillNewPerson(f, house);
    // A code already on the form is kept as it is, without a label lookup, so the record holds the
    // text '1' and not a number.
    Object.assign(f.s.draft.sform, { patientname: 'Manjunath', gender: 'Male', genderId: '1', dtofdeath: '30/03/2026' });
    // A set person_ is what makes the save treat the report as one on an existing person; personId
    // is passed on to find the row to mark.
    f.s.draft.person_ = person;
    f.s.draft.personId = person._id;
    f.s.draft.reportDeath = true;
    expect(await f.r.saveSFormData()).toBe(true);

    const persons = await sql(f.ctx, 'SELECT uu_id, death FROM person_details ORDER BY rowid');
    expect(persons).toEqual([{ uu_id: uuid, death: 1 }, { uu_id: 'bystander-zero-id-01', death: 0 }, { uu_id: 'bystander-null-id-01', death: 0 }]);
    const [sf] = await records(f, 'sform_details');
    // The person's own uuid is reused, so the report alone draws from the counter.
    expect(sf).toMatchObject({ pd_uuid: uuid, hd_uuid: HOUSE_UUID, uu_id: U(1) });
    expect(doc(sf)).toMatchObject({ genderId: '1', sex: 'Male', death: true, dtofdeath: '2026-03-30' });
  });

  it('an existing person reported sick: only the S-form row, pointing at the person', async () => {
    const f = await reportFixture({ uuid: uuidSeq() });
    const person = await addPerson(f, { uu_id: 'srv-person-uuid-0002', server_id: 12, name: 'Manjunath' });
    fillNewPerson(f, await addHouse(f));
    f.s.draft.person_ = person;
    f.s.draft.personId = 12;
    expect(await f.r.saveSFormData()).toBe(true);
    expect(await sql(f.ctx, 'SELECT uu_id, death FROM person_details')).toEqual([{ uu_id: 'srv-person-uuid-0002', death: 0 }]);
    expect((await records(f, 'sform_details'))[0]).toMatchObject({ pd_uuid: 'srv-person-uuid-0002' });
  });

  it('no house chosen: empty house fields, hd_id 0 and a fresh house uuid that names no row', async () => {
    const f = await reportFixture({ uuid: uuidSeq() });
    fillNewPerson(f, undefined);
    // Years of 0 are stored as an empty age, and the 5 months do not reach the record.
    Object.assign(f.s.draft.sform, { years: 0, months: 5, dob: '', dob2: '' });
    expect(await f.r.saveSFormData()).toBe(true);
    const [sf] = await records(f, 'sform_details');
    const [p] = await records(f, 'person_details');
    // mobilenumber is present but empty: with no house the record gets '' for it, unlike a house
    // that lacks the key.
    expect(doc(sf)).toMatchObject({ housename: '', mobilenumber: '', age: '', dob: 'Invalid date', aprxdob: 'Invalid date' });
    // Three uuids are drawn here: report 1, house 2, person 3.
    expect(sf).toMatchObject({ hd_id: 0, hd_uuid: U(2), pd_uuid: U(3) });
    expect(p).toMatchObject({ hd_id: 0, hu_nu: '', dob: 'Invalid date' });
    // An empty house number, the joining space and an empty mobile number leave one space.
    expect(doc(p)).toMatchObject({ skey: ' ', mobilenumber: '' });
    expect(await sql(f.ctx, 'SELECT count(*) AS n FROM house_details')).toEqual([{ n: 0 }]);
  });

  it('a house document without a mobile number leaves the field out of the record', async () => {
    const f = await reportFixture({ uuid: uuidSeq() });
    const house = await addHouse(f);
    // The key itself has to go, because the record looks for it with `in` and not at its value.
    delete house.mobilenumber;
    fillNewPerson(f, house);
    await f.r.saveSFormData();
    const rec = doc((await records(f, 'sform_details'))[0]);
    expect(Object.keys(rec)).toEqual(RECORD_FIELDS.filter((k) => k !== 'mobilenumber'));
    // The person document has a fixed set of fields, so it falls back to '' where the record omits
    // the number, and skey ends in the joining space.
    expect(doc((await records(f, 'person_details'))[0])).toMatchObject({ mobilenumber: '', skey: '12A ' });
  });

  it.each([
    ['negative', { id: 2, name: 'Negative' }, undefined, { malariaTestResultId: 2, malariaTestResultName: 'Negative', malariaPathogenId: null, malariaPathogenName: null }],
    ['positive', { id: 1, name: 'Positive' }, { id: 83, name: 'Vivax' }, { malariaTestResultId: 1, malariaTestResultName: 'Positive', malariaPathogenId: 83, malariaPathogenName: 'Vivax' }],
  ])('a Malaria RDT report, %s', async (_, mresult, mpathogen, expected) => {
    const f = await reportFixture({ uuid: uuidSeq() });
    fillNewPerson(f, await addHouse(f));
    f.r.chooseSyndrome({ id: 26, name: 'Malaria RDT', displayorder: 98 });
    // A negative result leaves mpathogen unset, and the record then holds null for its id and
    // name.
    Object.assign(f.s.draft.sform, { test_performed_date: '28/03/2026', mresult, ...(mpathogen ? { mpathogen } : {}) });
    expect(await f.r.saveSFormData()).toBe(true);
    expect(doc((await records(f, 'sform_details'))[0])).toMatchObject({
      sformdiseaseid: 26, sformdiseasename: 'Malaria RDT', test_performed_date: '2026-03-28', dtofdeath: '', ...expected,
    });
  });
});

describe('after a save', () => {
  it('thanks the worker, moves to ThankYou4, raises updateReports, clears the house 400 ms later and closes the NIL control', async () => {
    const f = await reportFixture({ uuid: uuidSeq() });
    fillNewPerson(f, await addHouse(f));
    f.s.draft.sform.name = 'typed';
    let reports = 0;
    f.ctx.bus.on('updateReports', () => reports++);
    await f.r.saveSFormData();
    expect(f.ctx.ui.popups.map((p) => [p.title, p.message])).toEqual([['Quorvel', 'Form Saved Successfully']]);
    expect(f.steps).toEqual([0, 4]);
    expect(reports).toBe(1);
    expect(f.s.saving).toBe(false);
    expect(f.s.draft.sform.name).toBe('');
    expect(f.s.draft.lat).toBe('12.971599');

    // Stops one millisecond short to pin the delay: at 399 the house is still chosen, at 400 it is
    // gone.
    await f.ctx.clock.advance(399);
    expect(f.s.draft.selHouseNumber).toBeDefined();
    await f.ctx.clock.advance(1);
    expect(f.s.draft).toMatchObject({ lat: 0, long: 0, selHouseNumber: undefined });
    // The village outlives the clearing, while the person and house texts are emptied.
    expect(f.s.draft.sform).toMatchObject({ patientname: '', name: '', newhouseno: '', village: ALUR });
    expect(f.s.draft.sform.housename).toBeUndefined();
    expect(f.s.disableNILBtn).toBe(true);
    expect(f.s.showNilMessage).toBe(false);
  });

  it('a double tap on Yes saves one report', async () => {
    // Random uuids will do, as the test counts rows and compares no ids.
    const f = await reportFixture();
    fillNewPerson(f, await addHouse(f));
    f.r.submitData();
    f.r.submitData();
    // Already true before the clock moves, so the second tap meets a save in progress.
    expect(f.s.saving).toBe(true);
    expect(f.r.submitDisabled()).toBe(true);
    await f.ctx.clock.advance(500);
    expect(await sql(f.ctx, 'SELECT count(*) AS n FROM sform_details')).toEqual([{ n: 1 }]);
    expect(await sql(f.ctx, 'SELECT count(*) AS n FROM person_details')).toEqual([{ n: 1 }]);
  });

  it('a failed save writes nothing, says so and keeps the form; a new attempt adds the person once', async () => {
    // One counter serves both attempts: the first draws 1 for the report and 2 for the person, the
    // second 3 and 4.
    const seq = uuidSeq();
    const f = await reportFixture({ uuid: seq });
    fillNewPerson(f, await addHouse(f));
    // the S-form uuid is already taken: its insert fails after the person insert has run
    await sql(f.ctx, `INSERT INTO sform_details (hd_id, pd_id, rpt_date, username, data, synced, nothing_report, hfid, uu_id)
      VALUES (0, 0, '2026-03-01', 'demo', '{}', 1, 0, ?, ?)`, [HFID, U(1)]);
    expect(await f.r.saveSFormData()).toBe(false);
    // The person insert ran first but was rolled back with the failed report insert, as both share
    // a transaction.
    expect(await sql(f.ctx, 'SELECT count(*) AS n FROM person_details')).toEqual([{ n: 0 }]);
    expect(f.ctx.ui.popups.map((p) => p.message)).toEqual(['Error while saving the data']);
    expect(f.s.saving).toBe(false);
    expect(f.steps).toEqual([]);
    // The form keeps the name as typed; separators are stripped in the record built from it, not
    // in the draft.
    expect(f.s.draft.sform).toMatchObject({ patientname: "D'Souza; Ravi~", syndrome: { id: 3 } });

    expect(await f.r.saveSFormData()).toBe(true);
    expect(await sql(f.ctx, 'SELECT count(*) AS n FROM person_details')).toEqual([{ n: 1 }]);
    // The planted row has synced 1 and is filtered out, leaving the report of the second attempt.
    expect(await sql(f.ctx, 'SELECT uu_id FROM sform_details WHERE synced=0')).toEqual([{ uu_id: U(3) }]);
  });
});

describe('submitData', () => {
  it('asks before saving without a location; No saves nothing, Yes saves once', async () => {
    const f = await reportFixture();
    fillNewPerson(f, undefined);
    f.s.draft.lat = 0;
    f.s.draft.long = 0;
    f.r.submitData();
    f.r.submitData();
    // The second tap opens no second question while the first is unanswered.
    expect(f.ctx.ui.popups).toHaveLength(1);
    const ask = f.ctx.ui.popups[0]!;
    expect(ask.message).toBe('Location information not found \n Would like to continue ?');
    expect(ask.buttons?.map((b) => b.text)).toEqual(['No', 'Yes']);
    ask.tap('No');
    await f.ctx.clock.advance(10);
    expect(await sql(f.ctx, 'SELECT count(*) AS n FROM sform_details')).toEqual([{ n: 0 }]);

    f.r.submitData();
    f.ctx.ui.popups[1]!.tap('Yes');
    await f.ctx.clock.advance(10);
    expect(await sql(f.ctx, "SELECT json_extract(data, '$.latitude') AS lat FROM sform_details")).toEqual([{ lat: 0 }]);
  });

  it('refuses a test date before the date of birth: nothing written, the date cleared', async () => {
    const f = await reportFixture();
    fillNewPerson(f, undefined);
    f.r.chooseSyndrome({ id: 26, name: 'Malaria RDT', displayorder: 98 });
    // The test lies one day before the birth, the smallest gap in days that has to be refused.
    Object.assign(f.s.draft.sform, { dob2: '29/03/2026', dob: '2026-03-29', test_performed_date: '28/03/2026', mresult: { id: 2, name: 'Negative' } });
    expect(await f.r.saveSFormData()).toBe(false);
    expect(f.ctx.state.submitError).toBe(true);
    expect(f.s.draft.sform.test_performed_date).toBe('');
    expect(f.r.submitDisabled()).toBe(true);
    expect(f.ctx.ui.popups.map((p) => p.message)).toEqual(['The date of test performed cannot be earlier than the date of birth']);
    expect(await sql(f.ctx, 'SELECT count(*) AS n FROM sform_details')).toEqual([{ n: 0 }]);
  });
});
