/*
 * Checks how server records become database rows: first the reading of dates, then S-form rows,
 * then house and person rows. The row builders return plain arrays whose order must match the
 * exported column lists, so the tests pair the two and compare by column name; a value in the
 * wrong position then appears under the wrong column. The UUID source and the download day are
 * passed in as fixed values, which makes the fallbacks predictable.
 */
import { describe, expect, it } from 'vitest';
import { HOUSE_COLUMNS, PERSON_COLUMNS, SFORM_COLUMNS, houseRow, personRow, serverDate, sformRow } from './downloadRows';

/**
 * A row carrying this text shows that its record had no usable `docid`.
 */
const fresh = () => 'fresh-uuid';
/**
 * An undefined row gives a record of undefined values, so a refused record fails the comparison
 * instead of throwing here.
 */
const asRecord = (columns: readonly string[], row: unknown[] | undefined) =>
  Object.fromEntries(columns.map((c, i) => [c, row?.[i]]));

describe('server dates', () => {
  // The zone matters for instants: 18:54 UTC on 24 December plus 5:30 is 00:24 on the 25th, so
  // that day is expected.
  it.each([
    ['Mar 9, 2026', '2026-03-09'],
    ['Dec 31, 1999', '1999-12-31'],
    ['Sep 1, 2025', '2025-09-01'],
    ['Feb 30, 2026', 'Invalid date'],
    ['2026-03-09', '2026-03-09'],
    ['1990-5-7', '1990-05-07'],
    ['1990-05-07T00:00:00', '1990-05-07'],
    // an instant's day is the local day (the tests run in Asia/Kolkata)
    ['2026-12-25T00:24:00+05:30', '2026-12-25'],
    ['2026-12-24T18:54:00.000Z', '2026-12-25'],
    ['2026-02-30', 'Invalid date'],
    ['2024-02-29', '2024-02-29'],
    ['2000-2-29', '2000-02-29'],
    ['2100-02-29', 'Invalid date'],
    ['2026-04-31', 'Invalid date'],
    ['2026-12-31 23:59', '2026-12-31'],
    ['2026-13-01', 'Invalid date'],
    ['2026-00-10', 'Invalid date'],
    ['2026-01-00', 'Invalid date'],
    ['9/3/2026', 'Invalid date'],
    // the server's form is read strictly: as written, a day of the calendar, a year of four digits from 0100
    ['Mar 09, 2026', 'Invalid date'],
    ['mar 9, 2026', 'Invalid date'],
    ['March 9, 2026', 'Invalid date'],
    ['Feb 29, 2024', '2024-02-29'],
    ['Feb 29, 2023', 'Invalid date'],
    ['Sep 31, 2026', 'Invalid date'],
    ['Dec 31, 0999', '0999-12-31'],
    ['Jan 1, 0099', 'Invalid date'],
    ['0099-01-01', 'Invalid date'],
    ['', 'Invalid date'],
    [20260309, 'Invalid date'],
  ])('%j → %s', (input, expected) => {
    expect(serverDate(input)).toBe(expected);
  });
});

describe('S-form record to row', () => {
  // The codes 0 and null both end as 0 in the row, and the three dates cover a readable, an empty
  // and an unreadable one.
  const record = {
    sfromatdetailsid: 812, docid: 'doc-1', hid: 1001, local_body_code: 0, wardcode: null, areacode: 3, villagecode: 600101,
    updateddate: 'Mar 9, 2026', updatedusername: "D'Souza", dob: 'Jan 5, 1990', test_performed_date: '', dtofdeath: 'nonsense',
    nothing_toreport: false, patientname: 'Kamala',
  };

  it('maps the columns, converts dates and keeps texts as received', () => {
    const row = asRecord(SFORM_COLUMNS, sformRow(record, fresh, '2026-12-25'));
    expect(row).toEqual({
      hd_id: 0, pd_id: 0, ulb_code: 0, ward_code: 0, area_code: 3, village_code: 600101, rpt_date: '2026-03-09',
      username: "D'Souza", data: expect.any(String) as unknown, synced: 1, nothing_report: 0, hfid: 1001, server_id: 812,
      uu_id: 'doc-1', hd_uuid: '', pd_uuid: '',
    });
    // Only the three dates are rewritten inside `data`: `updateddate` stays "Mar 9, 2026" there,
    // while `rpt_date` holds the converted day.
    expect(JSON.parse(String(row['data']))).toEqual({ ...record, dob: '1990-01-05', test_performed_date: '', dtofdeath: 'Invalid date' });
  });

  // Each case spreads its changes over the base record, so an explicit undefined or null removes a
  // value. "soon" cannot be read and there is no `dbupdateddate`, so the day falls through to the
  // download day.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no updateddate: the day of its dbupdateddate', { updateddate: undefined, dbupdateddate: '2026-03-08T23:10:00+05:30' }, { rpt_date: '2026-03-08' }],
    ['no updateddate nor dbupdateddate: the day it was downloaded', { updateddate: null }, { rpt_date: '2026-12-25' }],
    ['an unreadable updateddate', { updateddate: 'soon' }, { rpt_date: '2026-12-25' }],
    ['no updatedusername', { updatedusername: null }, { username: '' }],
    ['no docid', { docid: '' }, { uu_id: 'fresh-uuid' }],
    ['a NIL report', { nothing_toreport: true }, { nothing_report: 1 }],
    ['a NIL report flagged 1', { nothing_toreport: 1 }, { nothing_report: 1 }],
    ['no hid', { hid: 0 }, { hfid: 0 }],
    ['an id given as digits', { sfromatdetailsid: '815' }, { server_id: 815 }],
  ])('%s', (_, over, expected) => {
    expect(asRecord(SFORM_COLUMNS, sformRow({ ...record, ...over }, fresh, '2026-12-25'))).toMatchObject(expected);
  });
});

/**
 * Only the last path segment is read as the id, so the same link serves persons too.
 */
const link = (id: number) => ({ self: { href: `http://x/vesk-res/veskHousedetailses/${id}` } });

// Numbers must be whole and not negative, and texts must be 1 to 15 digits; null is neither.
it.each([['abc'], [1.5], [-3], [null], ['']])('an S-form whose id is %j gives no row', (id) => {
  expect(sformRow({ sfromatdetailsid: id, docid: 'x' }, fresh, '2026-12-25')).toBeUndefined();
});

describe('house and person records to rows', () => {
  it('a house takes its id from the self link and is stored without its links', () => {
    const rec = { docid: 'h-1', hid: 1001, houseno: '7', mobilenumber: 9845000001, villagecode: 600101, updateddate: '2026-03-09T04:30:00.000Z', updatedusername: 'demo', _links: link(815) };
    const row = asRecord(HOUSE_COLUMNS, houseRow(rec, fresh));
    // Unlike an S-form's, a house's `rpt_date` keeps the received text, time included.
    expect(row).toEqual({ ulb_code: 0, ward_code: 0, area_code: 0, village_code: 600101, house_nu: '7', mobile_nu: 9845000001,
      rpt_date: '2026-03-09T04:30:00.000Z', username: 'demo', data: expect.any(String) as unknown, synced: 1, server_id: 815, uu_id: 'h-1', hfid: 1001 });
    expect(JSON.parse(String(row['data']))).not.toHaveProperty('_links');
  });

  it('defaults of a bare house: "0" dates and names, a fresh UUID', () => {
    // The link is the one thing a house cannot do without, since its id comes from there.
    expect(asRecord(HOUSE_COLUMNS, houseRow({ _links: link(3) }, fresh))).toMatchObject({
      house_nu: '', mobile_nu: '', rpt_date: '0', username: '0', uu_id: 'fresh-uuid', hfid: 0, server_id: 3 });
  });

  it('a person keeps sex, codes and dates as received, NULL when absent', () => {
    const rec = { docid: 'p-1', hid: 1001, name: 'Ravi', death: true, houseno: '7', sex: 'Male', sexcode: '1', dob: '1990-01-05', _links: link(44) };
    // `aprxdob` is missing from the record and so becomes null, not a default; `sexcode` stays the
    // text "1".
    expect(asRecord(PERSON_COLUMNS, personRow(rec, fresh))).toMatchObject({
      hd_id: 0, name: 'Ravi', death: 1, hu_nu: '7', sex: 'Male', sexcode: '1', aprxdob: null, dob: '1990-01-05', server_id: 44, uu_id: 'p-1' });
  });

  // The first three cases break the path to the link one level deeper each time; the last reaches
  // a segment, "abc", that is not an id.
  it.each([
    ['no _links', {}],
    ['no self', { _links: {} }],
    ['no href', { _links: { self: {} } }],
    ['an id that is no whole number', { _links: { self: { href: 'http://x/vesk-res/veskHousedetailses/abc' } } }],
  ])('a record with %s gives no row', (_, rec) => {
    expect(houseRow({ docid: 'x', ...rec }, fresh)).toBeUndefined();
    expect(personRow({ docid: 'x', ...rec }, fresh)).toBeUndefined();
  });
});
