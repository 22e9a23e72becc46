/*
 * Checks the text that the upload sends for S-forms, NIL reports and houses. Fixtures go from the
 * wizard's builders through the batch functions, and the result is either split on "~" to look at
 * single positions or parsed by the server's reader and compared as a record. The positions used
 * here are indexes into the field lists of `uploadLines.ts`, so reordering a list there breaks
 * these tests and the server's reading alike. The clock value, worker and ids are fixed, which
 * lets whole records be compared.
 */
import { describe, expect, it } from 'vitest';
import { HOUSE_FIELDS, SFORM_FIELDS, parseLine, splitBatch } from '../../server/resource/uploadLines';
import { houseBatchText, sformBatchText, sformLine, type LineSource } from './uploadLines';
import { buildSFormRecord, type SaveForm, type SaveInput } from '../survey/sformRecord';
import { buildNilRecord } from '../survey/nilRecord';
import { houseDoc } from '../survey/houses';

// Records made by the wizard's own builders (S-form, NIL, house), read back by the trial server's
// own line reader, so that a mistake on either side of the wire shows.
const SFORM_ID = '0b6f2c1e-8d4a-4c3b-9e2f-1a2b3c4d5e6f';
const HOUSE_ID = '5f0e1d2c-3b4a-4968-8776-655443322110';
/**
 * 10:15 at +05:30 is 04:45 UTC, which is why full timestamps below read 04:45:00.000Z while an
 * S-form shows only the day, 2026-03-09.
 */
const NOW = new Date('2026-03-09T10:15:00+05:30');
const WORKER = { hfid: 1001, userId: 5001, username: 'demo', version: '5.0.7', now: NOW };
/**
 * The form carries only the label; "Female" has id 2 in this list, and that is the `genderId`
 * expected in the sent line.
 */
const GENDERS = [{ id: 1, lbl: 'Male' }, { id: 2, lbl: 'Female' }, { id: 3, lbl: 'Transgender' }];

/** What the wizard gathered for a new person's report in a newly registered house. */
function input(form: Partial<SaveForm>, over: Partial<SaveInput> = {}): SaveInput {
  // `form` changes single form fields over the defaults, whereas `over` comes last and replaces
  // whole top-level entries, such as `person`. The default age of 34 fits the birth date
  // 1992-03-09 at `NOW`.
  return {
    form: { village: { villagecode: 600101, villagename: 'Alur' }, patientname: "D'Souza", years: 34, gender: 'Female',
      dob: '1992-03-09', ...form },
    houseDetails: { houseno: '12A', mobilenumber: 9845000001, _id: HOUSE_ID }, houseRowId: 7, person: null,
    reportDeath: false, lat: 12.971599, long: 77.594563, genders: GENDERS, ...WORKER, ...over,
  };
}

/**
 * The test date is typed day first: 08/03/2026 must come out as 2026-03-08, not as 3 August.
 */
const MALARIA: Partial<SaveForm> = {
  syndrome: { id: 26, name: 'Malaria RDT' }, test_performed_date: '08/03/2026',
  mresult: { id: 1, name: 'Positive' }, mpathogen: { id: 1, name: 'P. falciparum' },
};

/** A Malaria RDT report as the wizard stores it, with fields changed or taken away after. */
/** The wizard's typed records are plain JSON objects to the line builders. */
const source = (record: object): LineSource => record as LineSource;

/**
 * Changes are laid over the finished record, so a test can store values the builder was never
 * given, or set a field to `undefined`, which the line builder treats as absent.
 */
function malariaReport(over: Record<string, unknown> = {}): LineSource {
  return { ...source(buildSFormRecord(input(MALARIA), SFORM_ID)), ...over };
}

const deathReport = (): LineSource => source(buildSFormRecord(input(
  { syndrome: { id: 56, name: 'Death' }, remarks: 'at home', dtofdeath: '07/03/2026' }, { reportDeath: true }), SFORM_ID));

/**
 * Shared by the tests as one constant; the line builders only read a record and copy it where they
 * need a change.
 */
const nilReport = source(buildNilRecord({ housename: undefined, village: null, ward: null, lat: 0, long: 0, ...WORKER }, SFORM_ID));

/**
 * `houseDoc` is called without an id, so `_id` is added afterwards; it becomes the first field of
 * the line.
 */
const house: Record<string, unknown> = { ...houseDoc({ houseNu: '12A', mobile: 9845000001, lat: 12.971599, long: 77.594563, hid: 1001,
  userId: 5001, username: 'demo', version: '5.0.7', now: NOW, villagecode: 600101, wardcode: 0, wardname: '' }), _id: HOUSE_ID };

/** The server's reading of one line of a batch, or the reason it refused it. */
function readSForm(text: string) {
  const lines = splitBatch(text);
  // A ";" left inside a field would make two lines out of one record, and this catches it before
  // parsing.
  expect(lines).toHaveLength(1);
  const parsed = parseLine(lines[0]!, SFORM_FIELDS);
  // Throwing puts the server's own reason for the refusal into the test output.
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.record;
}

describe('S-form line', () => {
  it('a Malaria RDT report travels field by field in the server\'s order', () => {
    const text = sformBatchText([malariaReport()]);
    // Empty fields still count, since each keeps its place between separators: 44 fields mean 43
    // "~" signs.
    expect(text.split('~')).toHaveLength(44);
    // Names the complete record, so a swap of two neighbours shows up as wrong values. Empty texts
    // come back as null for ids such as `malariaTestid`, but stay empty for names such as
    // `malariaTestname`.
    expect(readSForm(text)).toEqual({
      _id: SFORM_ID, _rev: '', housename: '12A', patientname: "D'Souza", age: 34, sex: 'Female', death: false,
      sformdiseaseid: 26, sformdiseasename: 'Malaria RDT', remarks: '', updateddate: '2026-03-09', hid: 1001,
      longitude: 77.594563, latitude: 12.971599, villagecode: 600101, villagename: 'Alur', dob: '1992-03-09',
      aprxdob: '1992-03-09', nothing_toreport: false, dtofdeath: '', updatedby: 5001, updatedusername: 'demo',
      wardname: '', wardcode: 0, areaname: '', areacode: 0, localBodyCode: 0, malariaTestperformed: false,
      malariaTestid: null, malariaTestname: '', malariaTestResultId: 1, malariaTestResultName: 'Positive',
      malariaPathogenId: 1, malariaPathogenName: 'P. falciparum', malariaTreatmentId: null, malariaTreatmentName: '',
      malariaTreatmentStartDate: '', malariaTreatmentStatus: '', malariaDtofonset: '',
      malariaIspregnant1sttrimester: '', appversion: '5.0.7', mobilenumber: 9845000001, genderId: 2,
      test_performed_date: '2026-03-08',
    });
  });

  it('a death report carries the flag and the date of death', () => {
    const r = readSForm(sformBatchText([deathReport()]));
    // The fields of the malaria test were never filled in, and the reader gives null for the ids
    // and an empty text for the name and date.
    expect(r).toMatchObject({ death: true, dtofdeath: '2026-03-07', sformdiseaseid: 56, remarks: 'at home',
      test_performed_date: '', malariaPathogenId: null, malariaPathogenName: '', malariaTestResultId: null });
  });

  it('a NIL report sends the defaults for every field it lacks', () => {
    const text = sformBatchText([nilReport]);
    const fields = text.split('~');
    expect(fields[6]).toBe('false'); // death
    // Longitude and latitude. The input has 0 for both, and the fallback is "0" as well.
    expect([fields[12], fields[13]]).toEqual(['0', '0']);
    // `nothing_toreport`, the flag that marks the record as a NIL report; its fallback would be
    // "false".
    expect(fields[18]).toBe('true');
    expect(fields[27]).toBe('false'); // malariaTestperformed
    expect(fields[42]).toBe('0'); // genderId
    // Two kinds of absence meet here: `genderId` has the fallback "0" and is read as the number 0,
    // while `sformdiseaseid` goes out empty and is read as null.
    expect(readSForm(text)).toMatchObject({ nothing_toreport: true, patientname: '', sformdiseaseid: null,
      updateddate: '2026-03-09T04:45:00.000Z', hid: 1001, genderId: 0 });
  });

  // Each row gives a change to the record, the field's index and the text expected there. A test
  // date of 0 or false would otherwise go out as "0" or "false", so `sformLine` empties it first.
  // JavaScript prints 1e-7 in exponent form; `decimal` takes 20 fixed places and drops the
  // trailing zeros, leaving 0.0000001. An empty age is a text, so it is sent as it is and not
  // replaced by a fallback.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['no genderId', { genderId: undefined }, 42, '0'],
    ['a null genderId', { genderId: null }, 42, '0'],
    ['no longitude', { longitude: undefined }, 12, '0'],
    ['no latitude', { latitude: undefined }, 13, '0'],
    ['no villagecode', { villagecode: undefined }, 14, ''],
    ['no death', { death: undefined }, 6, 'false'],
    ['a test date of 0', { test_performed_date: 0 }, 43, ''],
    ['a test date of false', { test_performed_date: false }, 43, ''],
    ['a text longitude', { longitude: '77.5' }, 12, '77.5'],
    ['a tiny latitude', { latitude: 1e-7 }, 13, '0.0000001'],
    ['an empty age', { age: '' }, 4, ''],
  ])('%s sends field %i as "%s"', (_, over, index, expected) => {
    const text = sformBatchText([malariaReport(over)]);
    expect(text.split('~')[index]).toBe(expected);
    readSForm(text); // and the server still takes the line
  });

  it('"Invalid date" goes out empty in an S-form batch', () => {
    // an existing person without a date of birth
    const rec = buildSFormRecord(input({ ...MALARIA, dob: '' }, { person: { uuid: 'c0ffee00-0000-4000-8000-000000000001' } }), SFORM_ID);
    expect(rec.dob).toBe('Invalid date');
    // The single line still holds the words; they are removed only when the batch text is put
    // together.
    expect(sformLine(source(rec))).toContain('Invalid date');
    expect(readSForm(sformBatchText([source(rec)]))).toMatchObject({ dob: '', aprxdob: '' });
  });

  it('separators typed into a remark cannot split the line', () => {
    const r = readSForm(sformBatchText([malariaReport({ remarks: 'fever; rash ~ 3 days', sformdiseaseid: 56 })]));
    // Only the separators go, the spaces around them stay: "rash ~ 3" becomes "rash  3" with two
    // spaces.
    expect(r['remarks']).toBe('fever rash  3 days');
  });
});

describe('house line', () => {
  it('a registered house travels field by field, latitude before longitude', () => {
    // One house makes a batch without any ";", so the text can go to the line reader without being
    // split first.
    const parsed = parseLine(houseBatchText([house]), HOUSE_FIELDS);
    expect(parsed).toEqual({ ok: true, uuid: HOUSE_ID, record: {
      _id: HOUSE_ID, _rev: '', hid: 1001, villagecode: 600101, wardcode: 0, houseno: '12A', latitude: 12.971599,
      longitude: 77.594563, updatedby: 5001, updateddate: '2026-03-09T04:45:00.000Z', appversion: '5.0.7',
      mobilenumber: 9845000001,
    } });
  });

  it('sends false for a missing villagecode and keeps "Invalid date"', () => {
    // Taking the key out makes the lookup give `undefined`, which selects the fallback "false"
    // that the house list has for this field.
    const { villagecode: _v, ...noVillage } = house;
    const text = houseBatchText([{ ...noVillage, updateddate: 'Invalid date', mobilenumber: '' }]);
    expect(text.split('~')).toEqual([HOUSE_ID, '', '1001', 'false', '0', '12A', '12.971599', '77.594563', '5001',
      'Invalid date', '5.0.7', '']);
  });
});

describe('batch text', () => {
  it('joins lines with ";" and ends without one', () => {
    // Builds ids in UUID form from one letter, "a" giving aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa, so
    // they are easy to tell apart.
    const ids = ['a', 'b', 'c'].map((c) => `${c.repeat(8)}-aaaa-4aaa-8aaa-${c.repeat(12)}`);
    const text = sformBatchText(ids.map((id) => malariaReport({ _id: id })));
    expect(text.endsWith(';')).toBe(false);
    // Comparing the list of ids checks the order of the lines as well as their number.
    expect(splitBatch(text).map((l) => parseLine(l, SFORM_FIELDS).uuid)).toEqual(ids);
    // No records give an empty text, not a lone separator.
    expect(houseBatchText([])).toBe('');
  });
});
