/*
 * Checks the NIL report, by which a facility states that it has nothing to report for the day.
 * checkNILReporting reads the day's rows and sets whether the control is closed and whether the
 * warning shows; saveNothin2Report writes a record and row, clears the draft and runs that check
 * again. Both work on a shared wizard state and a real SQL table, so the tests seed rows first and
 * then compare state, popups and stored data.
 */
import { describe, expect, it } from 'vitest';
import { HFID, reportFixture, USER_ID, uuidSeq, type ReportFixture } from '../testing/reportKit';
import { sql } from '../testing/testCtx';
import { settle } from '../testing/clock';

/**
 * The first value uuidSeq() hands out, so the stored _id and uu_id can be compared exactly.
 */
const U1 = '00000000-0000-4000-8000-000000000001';

/** A row of today's facility: an S-form or a NIL report, made here or downloaded. */
async function todayRow(f: ReportFixture, nil: boolean, uuid: string, day = '2026-03-31', hfid = HFID): Promise<void> {
  // Values go in by position, so their order must follow the table's columns. The NIL mark is
  // written twice, in the JSON and in nothing_report; nilState judges by the one in the record.
  await sql(f.ctx, `INSERT INTO sform_details VALUES (0, 0, 0, 0, 0, 600101, ?, 'demo', ?, 1, ?, ?, 9, ?, '', '', NULL, NULL)`,
    [day, JSON.stringify({ sform: true, nothing_toreport: nil }), nil ? 1 : 0, hfid, uuid]);
}

describe('checkNILReporting', () => {
  // Any row of the day closes the control, but the warning needs every row to be a NIL. One S-form
  // switches it off, whether it comes before or after the NIL.
  it.each([
    ['first use of the day', [], { disableNILBtn: false, showNilMessage: false }],
    ['after a NIL report', [true], { disableNILBtn: true, showNilMessage: true }],
    ['after an S-form', [false], { disableNILBtn: true, showNilMessage: false }],
    ['an S-form, then a NIL', [false, true], { disableNILBtn: true, showNilMessage: false }],
    ['a NIL, then an S-form', [true, false], { disableNILBtn: true, showNilMessage: false }],
  ])('%s', async (_, kinds, expected) => {
    const f = await reportFixture();
    for (const [i, nil] of kinds.entries()) await todayRow(f, nil, `row-${i}`);
    // yesterday's and another facility's rows do not count
    await todayRow(f, false, 'yesterday', '2026-03-30');
    await todayRow(f, false, 'elsewhere', '2026-03-31', HFID + 1);
    // Not awaited on purpose: the next line has to see the control closed while the rows are still
    // being read.
    f.r.checkNILReporting();
    expect(f.r.nilDisabled()).toBe(true);
    await settle();
    expect({ disableNILBtn: f.s.disableNILBtn, showNilMessage: f.s.showNilMessage }).toEqual(expected);
  });
});

describe('saveNothin2Report', () => {
  it('first of the day: the NIL record and row, then the control closes with the warning', async () => {
    const f = await reportFixture({ uuid: uuidSeq() });
    // Filled in beforehand so that the clearing after the save can be seen, and to show that
    // person data does not get into the NIL record.
    Object.assign(f.s.draft.sform, { name: 'x', gender: 'Male', years: 4, dob: '2022-03-31', dob2: '31/03/2022', agetype: 0, syndrome: { id: 3 } });
    expect(await f.r.saveNothin2Report()).toBe(true);
    const rows = await sql(f.ctx, 'SELECT * FROM sform_details');
    expect(rows).toEqual([{
      hd_id: 0, pd_id: 0, ulb_code: 0, ward_code: 0, area_code: 0, village_code: 0, rpt_date: '2026-03-31', username: 'demo',
      data: expect.any(String) as string, synced: 0, nothing_report: 1, hfid: HFID, server_id: 0, uu_id: U1, hd_uuid: '', pd_uuid: '',
      refused_remark: null, refused_count: null,
    }]);
    const rec = JSON.parse(String(rows[0]!['data'])) as Record<string, unknown>;
    // No housename key appears, because buildNilRecord leaves it out when no house was chosen.
    expect(Object.keys(rec)).toEqual(['sform', 'synced', 'nothing_toreport', 'updateddate', 'updatedby', 'updatedusername', 'hid',
      'longitude', 'latitude', 'appversion', 'ulbcode', 'wardcode', 'areacode', 'villagecode', '_id']);
    expect(rec).toEqual({
      sform: true, synced: false, nothing_toreport: true, updateddate: '2026-03-31T04:30:00.000Z', updatedby: USER_ID,
      updatedusername: 'demo', hid: HFID, longitude: 0, latitude: 0, appversion: '5.0.7', ulbcode: 0, wardcode: 0,
      areacode: 0, villagecode: 0, _id: U1,
    });
    expect(f.ctx.ui.popups.map((p) => p.message)).toEqual(['Form Saved Successfully']);
    // Set by the repeated check after the save, which finds the new row as the day's single NIL.
    expect(f.s).toMatchObject({ disableNILBtn: true, showNilMessage: true });
    expect(f.s.draft.sform).toMatchObject({ name: '', gender: '', years: '', test_performed_date: '' });
    expect(f.s.draft.sform.dob2).toBeUndefined();
    expect(f.s.draft.sform.agetype).toBeUndefined();
    expect(f.s.draft.sform.syndrome).toBeUndefined();
  });

  // The chosen area fills its own code and name, while the other code stays 0 in both record and
  // row.
  it.each([
    ['a village', { village: { villagecode: 600101, villagename: 'Alur' }, housename: '12A' },
      { housename: '12A', villagecode: 600101, villagename: 'Alur', wardcode: 0 }, { village_code: 600101, ward_code: 0 }, 'villagename'],
    ['a ward', { ward: { wardcode: 900001, wardname: 'Ward 1 - Gandhinagar' } },
      { wardcode: 900001, wardname: 'Ward 1 - Gandhinagar', villagecode: 0 }, { village_code: 0, ward_code: 900001 }, 'wardname'],
  ])('with %s chosen the record names it', async (_, form, inRecord, inRow, nameField) => {
    const f = await reportFixture({ uuid: uuidSeq() });
    Object.assign(f.s.draft.sform, form);
    await f.r.saveNothin2Report();
    const [row] = await sql(f.ctx, 'SELECT * FROM sform_details');
    const rec = JSON.parse(String(row!['data'])) as Record<string, unknown>;
    // buildNilRecord takes _id off, appends the area's name and puts _id back, so it stays the
    // last key.
    expect(rec).toMatchObject(inRecord);
    // the area's name is added last, before _id
    expect(Object.keys(rec).slice(-2)).toEqual([nameField, '_id']);
    expect(row).toMatchObject(inRow);
  });

  it('a double tap makes one NIL row; the control is closed while the save runs', async () => {
    const f = await reportFixture();
    // Left unawaited so the second tap arrives during the save. The control is already closed when
    // this call returns its promise, so the second call ends at once with false.
    const first = f.r.saveNothin2Report();
    expect(f.r.nilDisabled()).toBe(true);
    const second = f.r.saveNothin2Report();
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(await sql(f.ctx, 'SELECT count(*) AS n FROM sform_details')).toEqual([{ n: 1 }]);
  });

  it('a refused row says so and leaves the control open', async () => {
    // The fixed uuid makes the insert collide with the row seeded next, which is how the save is
    // brought to fail.
    const f = await reportFixture({ uuid: () => U1 });
    // Dated 1 March, so it is no row of today and gives no reason of its own to close the control.
    await todayRow(f, false, U1, '2026-03-01');
    expect(await f.r.saveNothin2Report()).toBe(false);
    expect(f.ctx.ui.popups.map((p) => p.message)).toEqual(['Error while saving the data']);
    expect(f.r.nilDisabled()).toBe(false);
    // The seeded row is an S-form, so a count of 0 proves that no NIL row was left behind.
    expect(await sql(f.ctx, 'SELECT count(*) AS n FROM sform_details WHERE nothing_report=1')).toEqual([{ n: 0 }]);
  });
});
