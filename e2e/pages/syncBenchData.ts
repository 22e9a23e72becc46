// The local rows both sides of the sync benchmark upload: houses, and S-forms about a new person in
// one of them, in the shapes the wizard stores. Deterministic, so app and baseline get the same.
export interface LocalRows {
  /**
   * The uuid and houseno are repeated inside the record, as _id and houseno, and must stay equal
   * there.
   */
  houses: Array<{ uuid: string; houseno: string; record: Record<string, unknown> }>;
  /**
   * Here house and person hold uuids, while houseno is the readable number copied from the same
   * house.
   */
  sforms: Array<{ uuid: string; house: string; person: string; name: string; houseno: string; record: Record<string, unknown> }>;
}

/**
 * Puts the kind in the first group and the index in the last, both in hex: uuid(0xb2, 10) gives
 * 000000b2-0000-4000-8000-00000000000a. A separate kind for houses, forms and persons keeps equal
 * indexes from colliding.
 */
const uuid = (kind: number, i: number) => `${kind.toString(16).padStart(8, '0')}-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;

/**
 * Asking for any S-forms requires at least one house, since each form copies its house's uuid and
 * number.
 */
export function localRows(nHouses: number, nSForms: number, hfid: number, user: string, userId: number): LocalRows {
  const houses = Array.from({ length: nHouses }, (_, i) => {
    const houseno = `BL-${i}`;
    const id = uuid(0xb1, i);
    return { uuid: id, houseno, record: {
      doctype: 'housenumbers', houseno, longitude: 77.59, latitude: 12.97, hid: hfid, updatedby: userId, updatedusername: user,
      updateddate: '2026-03-31T04:30:00.000Z', synced: false, pkid: '0', appversion: '5.0.7', mobilenumber: '', skey: `${houseno} `,
      villagecode: 600101, wardname: '', wardcode: 0, areaname: '', areacode: 0, localBodyCode: 0, _id: id,
    } };
  });
  const sforms = Array.from({ length: nSForms }, (_, i) => {
    // Forms go round the houses in turn: with 3 houses, form 4 belongs to house 1.
    const house = houses[i % Math.max(1, nHouses)]!;
    const id = uuid(0xb2, i);
    const name = `Bench Person ${i}`;
    // Ages run from 20 to 69 and then repeat, so form 50 is 20 again.
    return { uuid: id, house: house.uuid, person: uuid(0xb3, i), name, houseno: house.houseno, record: {
      sform: true, synced: false, housename: house.houseno, patientname: name, age: 20 + (i % 50), sex: 'Female', genderId: 2,
      death: false, sformdiseaseid: 1, sformdiseasename: 'Fever', remarks: '', updateddate: '2026-03-31', hid: hfid,
      longitude: 77.59, latitude: 12.97, villagecode: 600101, villagename: 'Alur', dob: 'Invalid date', aprxdob: 'Invalid date',
      nothing_toreport: false, dtofdeath: '', dbupdateddate: '2026-03-31T10:00:00+05:30', updatedby: userId, updatedusername: user,
      wardname: '', wardcode: 0, areaname: '', areacode: 0, localBodyCode: 0, malariaDtofonset: '', malariaIspregnant1sttrimester: '',
      test_performed_date: '', malariaPathogenId: null, malariaPathogenName: null, malariaTestResultId: null, malariaTestResultName: null,
      malariaTestperformed: false, malariaTestid: '', malariaTestname: '', malariaTreatmentId: '', malariaTreatmentName: '',
      malariaTreatmentStartDate: '', malariaTreatmentStatus: '', appversion: '5.0.7', pkid: '0', mobilenumber: '', _id: id,
    } };
  });
  return { houses, sforms };
}

/** Insert statements of the local rows (unsynced), in column order. */
export function localInserts(rows: LocalRows, hfid: number, user: string): Array<[string, Array<string | number>]> {
  // Houses come first, then each form's person directly before the form: 2 houses and 3 forms give
  // 8 statements. Only three different SQL texts occur, so a runner that caches by text prepares
  // three. Pass the same hfid and user as to localRows, because the JSON records already carry
  // them.
  const out: Array<[string, Array<string | number>]> = [];
  for (const h of rows.houses) {
    out.push(['INSERT INTO house_details (ulb_code, ward_code, area_code, village_code, house_nu, mobile_nu, rpt_date, username, data, synced, uu_id, hfid) VALUES (0,0,0,600101,?,?,?,?,?,0,?,?)',
      [h.houseno, '', '2026-03-31', user, JSON.stringify(h.record), h.uuid, hfid]]);
  }
  for (const s of rows.sforms) {
    // The person's data holds just name and house number; the full form record goes into the
    // sform_details row below.
    out.push(['INSERT INTO person_details (hd_id, ulb_code, ward_code, area_code, village_code, name, death, rpt_date, username, data, synced, uu_id, hu_nu, sex, sexcode, aprxdob, dob, hfid) VALUES (0,0,0,0,600101,?,0,?,?,?,0,?,?,?,?,?,?,?)',
      [s.name, '2026-03-31', user, JSON.stringify({ name: s.name, houseno: s.houseno }), s.person, s.houseno, 'Female', '2', '', '', hfid]]);
    // Both numeric ids, hd_id and pd_id, are 0 here, so the form is tied to its house and person
    // through hd_uuid and pd_uuid alone.
    out.push(['INSERT INTO sform_details (hd_id, pd_id, ulb_code, ward_code, area_code, village_code, rpt_date, username, data, synced, nothing_report, hfid, uu_id, hd_uuid, pd_uuid) VALUES (0,0,0,0,0,600101,?,?,?,0,0,?,?,?,?)',
      ['2026-03-31', user, JSON.stringify(s.record), hfid, s.uuid, s.house, s.person]]);
  }
  return out;
}
