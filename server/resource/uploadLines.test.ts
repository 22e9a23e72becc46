/*
 * Pins down how upload text is read: date conversion, date checking, splitting a batch into lines,
 * and parsing S-form and house lines against their field lists. The line tests build a valid line
 * joined by "~" and change single fields, so a refusal can be traced to the field that was
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { HOUSE_FIELDS, SFORM_FIELDS, isDateText, parseLine, splitBatch, toServerDate } from './uploadLines.ts';

describe('toServerDate: "YYYY-MM-DD" to "MMM D, YYYY"', () => {
  it.each([
    ['2026-03-09', 'Mar 9, 2026'],
    ['2026-12-31', 'Dec 31, 2026'],
    ['1920-01-01', 'Jan 1, 1920'],
    ['2026-03-09T04:30:00.000Z', 'Mar 9, 2026'],
    // a NIL report at 00:24 in India, stamped in UTC, belongs to 25 December there
    ['2026-12-24T18:54:00.000Z', 'Dec 25, 2026'],
    ['2026-12-25T00:24:00+05:30', 'Dec 25, 2026'],
    // without a zone the day is the one written
    ['2026-12-24T23:00:00', 'Dec 24, 2026'],
    ['', ''],
    ['2026-02-30', ''],
    ['Invalid date', ''],
    [null, ''],
  ])('%s → "%s"', (input, expected) => {
    // The zone is passed in, so the expected days for stamped times are those in India wherever
    // the tests run.
    expect(toServerDate(input, 'Asia/Kolkata')).toBe(expected);
  });
});

// The calendar is checked as well as the shape: 29 February passes in 2024, a leap year, and fails
// in 2023.
describe('isDateText', () => {
  it.each([
    ['2024-02-29', true], ['2023-02-29', false], ['2026-13-01', false], ['2026-3-9', false],
    ['2026-03-09T10:20:30.123Z', true], ['2026-03-09T10:20:30+05:30', true], ['09/03/2026', false], ['2026-03-09 junk', false],
  ])('%s → %s', (text, ok) => { expect(isDateText(text)).toBe(ok); });
});

// Empty text has no lines, although a plain `split` would give one; a trailing semicolon does add
// an empty line.
describe('splitBatch', () => {
  it.each([
    ['', 0], ['a', 1], ['a;b', 2], ['a;', 2],
  ])('"%s" has %i lines', (text, n) => { expect(splitBatch(text)).toHaveLength(n); });
});

const blank = (n: number) => Array<string>(n).fill('');
/**
 * Builds a valid S-form line of 44 fields. Keys of `over` count from 1, as the refusal messages
 * do, while the array counts from 0: `{ 5: '34' }` sets `v[4]`, the age.
 */
const sform = (over: Record<number, string>) => {
  const v = blank(44);
  v[0] = '0b7c1f9e-8a1d-4c2e-9f3a-1b2c3d4e5f60'; v[6] = 'false'; v[11] = '1001'; v[12] = '0'; v[13] = '0';
  v[18] = 'false'; v[27] = 'false'; v[42] = '0';
  for (const [i, x] of Object.entries(over)) v[Number(i) - 1] = x;
  return v.join('~');
};

describe('parseLine, S-form', () => {
  it('reads numbers, booleans, texts and empty values by kind', () => {
    // The slice leaves "A " without the tilde, which would split the field, and shows that a
    // trailing space is kept. The mobile number is larger than a 32-bit integer can hold.
    const r = parseLine(sform({ 5: '34', 7: 'true', 13: '77.594563', 15: '600101', 24: '', 42: '9845012345', 4: 'A ~'.slice(0, 2) }), SFORM_FIELDS);
    expect(r.ok).toBe(true);
    // Narrows the type so that `r.record` can be read; a refused line has already failed the
    // expectation above.
    if (!r.ok) return;
    expect(r.record).toMatchObject({ age: 34, death: true, longitude: 77.594563, villagecode: 600101, wardcode: null,
      mobilenumber: 9845012345, hid: 1001, patientname: 'A ' });
  });

  // Each row spoils one field, and the reason must name it. "3 4" and "1e" make sure that the
  // whole text has to be a number, since `parseFloat` would accept them as 3 and 1.
  it.each([
    [{ 1: '' }, /field 1 \(_id\) is empty/],
    [{ 5: '3 4' }, /age/],
    [{ 12: '' }, /hid/],
    [{ 14: '1e' }, /latitude/],
    [{ 19: 'maybe' }, /nothing_toreport/],
    [{ 43: 'x' }, /genderId/],
    [{ 44: '2026/03/08' }, /test_performed_date/],
  ])('refuses %o', (over, reason) => {
    const r = parseLine(sform(over), SFORM_FIELDS);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.reason).toMatch(reason);
  });

  // `uuid` is there on a refused result too, so the sender can be told which line failed.
  it('keeps the UUID of a refused line for its answer item', () => {
    const r = parseLine(sform({ 5: 'x' }), SFORM_FIELDS);
    expect(r.uuid).toBe('0b7c1f9e-8a1d-4c2e-9f3a-1b2c3d4e5f60');
  });
});

describe('parseLine, house', () => {
  // A house line has 12 fields, with the village code fourth.
  const house = (villagecode: string) =>
    ['0b7c1f9e-8a1d-4c2e-9f3a-1b2c3d4e5f60', '', '1001', villagecode, '0', '12', '12.971599', '77.594563', '5001',
      '2026-03-09T04:30:00.000Z', '5.0.7', ''].join('~');
  it('reads villagecode false (the default) as no village', () => {
    const r = parseLine(house('false'), HOUSE_FIELDS);
    // A refused line makes this expression false, not null, so the test cannot pass by a failed
    // parse.
    expect(r.ok && r.record['villagecode']).toBe(null);
  });
  it('reads a village code', () => {
    const r = parseLine(house('600101'), HOUSE_FIELDS);
    expect(r.ok && r.record['villagecode']).toBe(600101);
  });
});
