import { randomUUID } from 'node:crypto';

// The upload-line fields in the order, written out again here (not imported from the
// server) so that the tests check the server against the wire format, not against itself.
const SFORM = `_id _rev housename patientname age sex death sformdiseaseid sformdiseasename remarks updateddate hid
longitude latitude villagecode villagename dob aprxdob nothing_toreport dtofdeath updatedby updatedusername wardname
wardcode areaname areacode localBodyCode malariaTestperformed malariaTestid malariaTestname malariaTestResultId
malariaTestResultName malariaPathogenId malariaPathogenName malariaTreatmentId malariaTreatmentName
malariaTreatmentStartDate malariaTreatmentStatus malariaDtofonset malariaIspregnant1sttrimester appversion
mobilenumber genderId test_performed_date`.split(/\s+/);
const HOUSE = '_id _rev hid villagecode wardcode houseno latitude longitude updatedby updateddate appversion mobilenumber'.split(' ');

const DEFAULTS: Record<string, string> = {
  death: 'false', nothing_toreport: 'false', malariaTestperformed: 'false', longitude: '0', latitude: '0', genderId: '0',
};

type Values = Record<string, string | number | boolean | null | undefined>;

function render(fields: string[], values: Values, defaults: Record<string, string>): string {
  return fields.map((f) => {
    const v = values[f];
    return v === undefined || v === null ? (defaults[f] ?? '') : String(v);
  }).join('~');
}

/** An S-form line as the app renders it, for a report in the rural demo facility unless told otherwise. */
export function sformLine(values: Values = {}): string {
  return render(SFORM, {
    _id: randomUUID(), housename: '7', patientname: 'Kamala', age: 40, sex: 'Female', genderId: 2,
    sformdiseaseid: 1, sformdiseasename: 'Fever', updateddate: '2026-03-09', hid: 1001, villagecode: 600101,
    villagename: 'Alur', wardcode: 0, dob: '1986-03-09', aprxdob: '1986-03-09', updatedby: 5001,
    updatedusername: 'demo', appversion: '5.0.7', mobilenumber: 9845000001, areacode: 0, localBodyCode: 0,
    longitude: '77.594563', latitude: '12.971599', ...values,
  }, DEFAULTS);
}

export function houseLine(values: Values = {}): string {
  return render(HOUSE, {
    _id: randomUUID(), hid: 1001, villagecode: 600101, wardcode: 0, houseno: '7', latitude: '12.971599',
    longitude: '77.594563', updatedby: 5001, updateddate: '2026-03-09T04:30:00.000Z', appversion: '5.0.7',
    mobilenumber: 9845000001, ...values,
  }, { villagecode: 'false' });
}

export const SFORM_FIELD_COUNT = SFORM.length;
export const HOUSE_FIELD_COUNT = HOUSE.length;
