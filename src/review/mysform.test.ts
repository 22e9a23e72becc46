/*
 * Runs mysformCtrl against a real schema and checks what its state holds after loads, date picks,
 * bus events and taps. Each test starts from its own phone(), inserts rows, then builds the
 * controller, whose first load starts at once and ends with `ready`. Most go through open(), which
 * awaits that load; the tests of the read made ahead build the controller directly, because they
 * check the list before `ready`.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { mysformCtrl } from './mysformCtrl';
import { readDayAhead } from './dayAhead';
import { DAY_ROWS } from '../store/sformDetails';
import { createSchema, createIndexes } from '../store/schema';
import { manualClock, type ManualClock } from '../testing/clock';
import { sql, testCtx, waitFor, type TestCtx } from '../testing/testCtx';
import { insertSForm, nilRecord, sformRecord } from '../testing/testRows';

/**
 * Must stay the day of phone()'s default start: rows inserted without an rpt_date are expected
 * under it.
 */
const TODAY = '2026-12-23';

/**
 * `started` records the calls of goToSlider; `clock` is typed as the manual one so that tests can
 * advance it.
 */
type Phone = TestCtx & { started: string[]; clock: ManualClock };

// noon in India on the 23rd, whatever the machine's date
async function phone(start = new Date('2026-12-23T12:00:00+05:30')): Promise<Phone> {
  const clock = manualClock(start);
  const ctx = testCtx({ clock });
  await ctx.db.initDB();
  await ctx.db.database.transaction(async (tx) => { await createSchema(tx); await createIndexes(tx); });
  // Facility 1001 is what reportHfid hands to the query; rows inserted without an hfid are
  // expected to belong to it.
  ctx.state.userInfo = { username: 'demo', healthfacilityid: 1001 };
  return Object.assign(ctx, { started: [] as string[], clock });
}

const open = async (ctx: Phone) => {
  const c = mysformCtrl(ctx, { goToSlider: () => ctx.started.push('slider') });
  await c.ready;
  return c;
};
const names = (c: Awaited<ReturnType<typeof open>>) => c.state.sfrmList.map((r) => r.patientname);

describe('a day of reports', () => {
  it('opens on today: header dates, the day\'s records of this facility, newest first, with their marks', async () => {
    const ctx = await phone();
    // Inserted as Early, Late, Downloaded but expected as Late (18:00), Early (08:00), Downloaded
    // (no dbupdateddate, so last); neither insertion order nor its reverse would pass.
    await insertSForm(ctx, sformRecord({ patientname: 'Early', dbupdateddate: '2026-12-23T08:00:00+05:30' }), { synced: 1 });
    await insertSForm(ctx, sformRecord({ patientname: 'Late', dbupdateddate: '2026-12-23T18:00:00+05:30' }));
    await insertSForm(ctx, sformRecord({ patientname: 'Downloaded', dbupdateddate: undefined }), { synced: 1 });
    // This row and the next each miss in one respect only, facility or day, so each filter is
    // proved on its own.
    await insertSForm(ctx, sformRecord({ patientname: 'Other facility' }), { hfid: 2002 });
    await insertSForm(ctx, sformRecord({ patientname: 'Yesterday' }), { rpt_date: '2026-12-22' });
    const c = await open(ctx);
    expect([c.state.reportingDate, c.state.reportingDate2]).toEqual([TODAY, '23/12/2026']);
    expect(names(c)).toEqual(['Late', 'Early', 'Downloaded']);
    expect(c.state.sfrmList.map((r) => r.synced)).toEqual([false, true, true]);
    expect([c.state.nilReport, c.state.showGetStarted]).toEqual([false, false]);
  });

  it.each([
    ['only NIL reports', [nilRecord()], TODAY, { list: [], nil: true, getStarted: false }],
    ['a NIL report and an S-form', [nilRecord(), sformRecord({ patientname: 'Ravi' })], TODAY, { list: ['Ravi'], nil: true, getStarted: false }],
    ['nothing today', [], TODAY, { list: [], nil: false, getStarted: true }],
    ['nothing on another day', [], '2026-12-01', { list: [], nil: false, getStarted: false }],
  ])('%s', async (_, records, day, want) => {
    // A NIL report sets nilReport but is never listed. Get Started needs a day that is today and
    // has neither kind of row, so the empty 2026-12-01 does not offer it.
    const ctx = await phone();
    for (const r of records) await insertSForm(ctx, r, { rpt_date: day });
    const c = await open(ctx);
    await c.getOfflineSForms(day);
    expect({ list: names(c), nil: c.state.nilReport, getStarted: c.state.showGetStarted }).toEqual(want);
  });

  it('the day is read through the rpt_date index, without a sort', async () => {
    const ctx = await phone();
    // Explains the very statement the store exports, with day and facility bound, so a change to
    // DAY_ROWS that loses the index fails here.
    const plan = await sql(ctx, `EXPLAIN QUERY PLAN ${DAY_ROWS}`, [TODAY, 1001]);
    const text = plan.map((r) => String(r['detail'])).join('\n');
    expect(text).toContain('USING INDEX sfd_rpt_idx');
    // SQLite reports a temporary B-tree when it has to sort; its absence means the index already
    // delivers the order.
    expect(text).not.toContain('TEMP B-TREE');
  });

  it('a failed query leaves the list empty, without Get Started', async () => {
    const ctx = await phone();
    // Dropped after phone() has built the schema, so the load itself fails; `ready` must still
    // resolve, or open() would never return.
    await sql(ctx, 'DROP TABLE sform_details');
    const c = await open(ctx);
    expect([c.state.sfrmList, c.state.nilReport, c.state.showGetStarted]).toEqual([[], false, false]);
    expect(ctx.log.errors.some((e) => e.startsWith('Transaction ERROR: '))).toBe(true);
  });

  it('a row whose record cannot be read is left out and logged; the others show', async () => {
    const ctx = await phone();
    await insertSForm(ctx, sformRecord({ patientname: 'Ravi' }));
    // The JSON stops inside a string, so this record cannot be parsed, while its row still matches
    // the day and facility.
    await insertSForm(ctx, sformRecord(), { data: '{"patientname": "cut off' });
    const c = await open(ctx);
    expect(names(c)).toEqual(['Ravi']);
    expect(ctx.log.errors).toHaveLength(1);
  });
});

describe('the day read as the menu is tapped', () => {
  it('answered before the screen is built: the list is there at once, before any await', async () => {
    const ctx = await phone();
    await insertSForm(ctx, sformRecord({ patientname: 'Ravi' }));
    readDayAhead(ctx);
    // Queued behind the read just started, so once this is answered the day's rows are in too;
    // without the wait, takeDayAhead could find no result yet.
    await sql(ctx, 'SELECT 1');
    const c = mysformCtrl(ctx, { goToSlider: () => undefined });
    expect(names(c)).toEqual(['Ravi']);
  });

  it.each<[string, string, (ctx: Phone) => Promise<void>, string[]]>([
    ['a day that ended between the tap and the screen', '2026-12-23T23:59:59.500+05:30', async (ctx) => {
      // 23:59:59.5 plus 1000 ms is 00:00:00.5 on the 24th. The read is only 1 s old, within the
      // 2000 ms limit, so the changed day alone rules it out.
      await ctx.clock.advance(1000);
      await insertSForm(ctx, sformRecord({ patientname: 'Sita' }), { rpt_date: '2026-12-24' });
    }, ['Sita']],
    ['a read more than 2 s old', '2026-12-23T12:00:00+05:30', async (ctx) => {
      // One millisecond past the limit: the check is "greater than 2000", so a read exactly 2000
      // ms old would still be used.
      await ctx.clock.advance(2001);
      await insertSForm(ctx, sformRecord({ patientname: 'Sita' }));
    }, ['Ravi', 'Sita']],
    ['another facility signed in since', '2026-12-23T12:00:00+05:30', async (ctx) => {
      // The clock stands still here, so only the facility, 1001 at the tap and 2002 now, tells the
      // two reads apart.
      ctx.state.userInfo = { username: 'demo', healthfacilityid: 2002 };
      await insertSForm(ctx, sformRecord({ patientname: 'Sita' }), { hfid: 2002 });
    }, ['Sita']],
  ])('%s: not used, the screen reads its day itself', async (_, start, meanwhile, shown) => {
    const ctx = await phone(new Date(start));
    await insertSForm(ctx, sformRecord({ patientname: 'Ravi' }), { rpt_date: '2026-12-23' });
    readDayAhead(ctx);
    await sql(ctx, 'SELECT 1');
    await meanwhile(ctx);
    const c = mysformCtrl(ctx, { goToSlider: () => undefined });
    // Ravi was read ahead, so an empty list at this point shows that the read was turned down.
    // Sita, inserted after it, can only come from the screen's own load.
    expect(names(c)).toEqual([]);
    await c.ready;
    expect(names(c)).toEqual(shown);
  });
});

describe('moving around the screen', () => {
  it('the date picker loads the chosen day; closing it without a day changes nothing', async () => {
    const ctx = await phone();
    await insertSForm(ctx, sformRecord({ patientname: 'Old' }), { rpt_date: '2026-11-05' });
    const c = await open(ctx);
    ctx.ui.nextDate = '2026-11-05';
    await c.openDatePicker1();
    // The picker opens on the day shown.
    expect(ctx.ui.datePicks).toEqual([{ value: TODAY }]);
    expect([c.state.reportingDate, c.state.reportingDate2, names(c)]).toEqual(['2026-11-05', '05/11/2026', ['Old']]);
    ctx.ui.nextDate = undefined;
    await c.openDatePicker1();
    expect([c.state.reportingDate, names(c)]).toEqual(['2026-11-05', ['Old']]);
  });

  it('updateReports reloads the day shown, until the screen is gone', async () => {
    const ctx = await phone();
    const c = await open(ctx);
    await insertSForm(ctx, sformRecord({ patientname: 'New' }));
    ctx.bus.emit('updateReports', {});
    // emit gives nothing to await, so the reload is polled for.
    await waitFor(() => c.state.sfrmList.length === 1);
    c.dispose();
    await insertSForm(ctx, sformRecord({ patientname: 'After' }));
    ctx.bus.emit('updateReports', {});
    await sql(ctx, 'SELECT 1'); // a load would have been queued before this
    expect(names(c)).toEqual(['New']);
  });

  it('a later load supersedes one still running', async () => {
    const ctx = await phone();
    await insertSForm(ctx, sformRecord({ patientname: 'Today' }));
    await insertSForm(ctx, sformRecord({ patientname: 'Before' }), { rpt_date: '2026-12-01' });
    const c = await open(ctx);
    const shown: unknown[][] = [];
    // A sync watcher runs at every assignment; the default flush would merge changes and could
    // hide a brief wrong list.
    watch(() => c.state.sfrmList, () => shown.push(names(c)), { flush: 'sync' });
    await Promise.all([c.getOfflineSForms(TODAY), c.getOfflineSForms('2026-12-01')]);
    // today's records never appear, not even for a moment
    expect(shown).toEqual([[], [], ['Before']]);
  });

  it('the detail view shows a copy of the tapped record; closing keeps the list; Get Started opens the wizard', async () => {
    const ctx = await phone();
    await insertSForm(ctx, sformRecord({ patientname: 'Ravi' }));
    const c = await open(ctx);
    const tapped = c.state.sfrmList[0]!;
    c.showSFormDetails(tapped);
    expect([c.state.detailOpen, c.state.sfp?.patientname]).toEqual([true, 'Ravi']);
    // Compared by identity: the detail view must not share its object with the list row.
    expect(c.state.sfp).not.toBe(tapped);
    c.closeModal();
    expect([c.state.detailOpen, names(c)]).toEqual([false, ['Ravi']]);
    c.getStarted();
    expect(ctx.started).toEqual(['slider']);
  });

  it('yes and no are fetched in the language of the opening', async () => {
    const ctx = await phone();
    ctx.t.use('hi');
    const c = await open(ctx);
    // Switched after the controller is built but before the labels are read, so labels looked up
    // late would come out in English.
    ctx.t.use('en');
    expect(c.labels).toEqual({ yes: 'हाँ', no: 'नहीं' });
  });
});
