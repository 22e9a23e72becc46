/*
 * Checks what home tells the worker about unsent, refused and overdue records, the last
 * synchronisation, a returning network and storage that may be cleared. The wording of the last
 * synchronisation is tested as a plain function; the rest runs signed-in phones against a shared
 * trial server, with a manual clock in place of waiting. The tests change rows, time or network
 * events, let the hub read the standing again, and then read home's computed lines. A restart is
 * imitated by a new context over the same database, so whatever survives it must have been stored
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../server/test/helpers';
import { signedInPhone } from '../testing/phone';
import { manualClock, settle, type ManualClock } from '../testing/clock';
import { sql, testCtx, type TestCtx } from '../testing/testCtx';
import { tables } from '../lang/tables';
import { createSchema } from '../store/schema';
import type { DBService } from '../store/types';
import { dropMastersAndRestart } from '../app/masters';
import { createAppCtrl } from '../app/appCtrl';
import { mysformCtrl } from '../review/mysformCtrl';
import { homeCtrl } from './homeCtrl';
import { lastSyncText } from './standing';
import { addHouses, addNil, addReport, addSForms } from '../testing/testRows';

const NBSP = '\u00a0';
const HOUR = 3600 * 1000;
const noApp = { goToSlider: () => undefined };
/**
 * A key without an English text comes back as itself, so a missing translation shows up in the
 * compared string.
 */
const en = (key: string): string => tables.en[key] ?? key;

describe('the last synchronisation in words', () => {
  // Months count from 0, so this is 31 March 2026, 10:00 local time.
  const now = new Date(2026, 2, 31, 10, 0);
  // Calendar days decide, not elapsed hours: 29 March 11:00 is only 47 hours before `now`, yet it
  // is 2 days ago, and 23:59 last night is already yesterday. From 28 February to 31 March makes
  // 31 days. Times after `now` fall through to the full date, even on the same day.
  it.each<[string, string, Date | undefined]>([
    ['never', 'never', undefined],
    ['this morning', 'today 00:05', new Date(2026, 2, 31, 0, 5)],
    ['late yesterday', 'yesterday', new Date(2026, 2, 30, 23, 59)],
    ['two calendar days back', '2 days ago', new Date(2026, 2, 29, 11, 0)],
    ['across a month end', '31 days ago', new Date(2026, 1, 28, 9, 0)],
    ['later today (the clock was put back)', '31/03/2026 14:05', new Date(2026, 2, 31, 14, 5)],
    ['tomorrow (the clock was put back)', '01/04/2026 08:00', new Date(2026, 3, 1, 8, 0)],
  ])('%s: "%s"', (_, expected, at) => {
    expect(lastSyncText(en, at?.getTime(), now)).toBe(expected);
  });
});

describe('home against the trial server, with a manual clock', () => {
  let server: TestServer;
  beforeAll(async () => { server = await startServer(); });
  afterAll(() => server.close());

  const phone = (clock: ManualClock = manualClock()) => signedInPhone(server, 'rural', { clock });
  /** The same database after a restart: a new context and hub, as a reload makes. */
  const restarted = (db: DBService, clock: ManualClock): TestCtx => testCtx({
    clock, db: { ...db, initDB: () => Promise.resolve({ ok: true as const }), database: db.database, removeAllDocs_Testing: () => db.removeAllDocs_Testing() },
  });
  // Changes the facility id only inside the JSON body. The table name is put into the text because
  // SQL cannot bind a name as a parameter; the values are bound.
  const setHid = (ctx: TestCtx, table: string, uuid: string, hid: number) =>
    sql(ctx, `UPDATE ${table} SET data = json_set(data, '$.hid', ?) WHERE uu_id = ?`, [hid, uuid]);

  it('a record the server refuses keeps its remark and count, is posted again, is marked in the report list, and loses the mark once accepted', async () => {
    const ctx = await phone();
    const report = await addReport(ctx, 'R-1', 'Refused Once');
    // another facility's records are refused by the server, line by line
    await setHid(ctx, 'sform_details', report.sform, 1002);
    await setHid(ctx, 'house_details', report.house, 1002);
    const home = homeCtrl(ctx, noApp);
    const refusal = () => sql(ctx, `SELECT 'sform' AS t, synced, refused_remark, refused_count FROM sform_details WHERE uu_id = ?
      UNION ALL SELECT 'house', synced, refused_remark, refused_count FROM house_details WHERE uu_id = ?`, [report.sform, report.house]);
    const remark = 'hid 1002 is not the facility of the signed-in user';

    // The second pass shows that a refused record stays in the upload: its count goes from 1 to 2
    // while the remark stays the same. Popups are emptied first so that each pass compares only
    // its own message.
    for (const times of [1, 2]) {
      ctx.ui.popups.length = 0;
      const outcome = await home.initSync();
      // Two refusals, because the S-form and its house are separate rows and both carry the
      // foreign facility id.
      expect(outcome).toMatchObject({ failures: [], uploaded: 0, refused: 2 });
      expect(ctx.ui.popups.map((p) => p.message)).toEqual([
        `0${NBSP} records uploaded to server\n${String(ctx.prefs.get('remoteSFormSyncCount'))}${NBSP}records downloaded from server\n2${NBSP}records refused by the server`,
      ]);
      expect(await refusal()).toEqual([
        { t: 'sform', synced: 0, refused_remark: remark, refused_count: times },
        { t: 'house', synced: 0, refused_remark: remark, refused_count: times },
      ]);
    }
    // The lines below are computed from the hub's standing, so it is read again from the tables
    // first.
    await ctx.sync.refreshStanding();
    expect(home.waitingLine.value).toBe('Not yet confirmed by the server: 1 S-form(s), 1 house(s)');
    expect(home.refusedLine.value).toMatch(/^The server refused 2 record\(s\)\./);
    // Both rows hold the same remark, but the query takes distinct ones, so it is shown once.
    expect(home.refusedRemarks.value).toEqual([remark]);
    const list = mysformCtrl(ctx, noApp);
    await list.ready;
    expect(list.state.sfrmList.map((r) => [r.patientname, r.synced, r.refused])).toEqual([['Refused Once', false, { remark, count: 2 }]]);

    // With the facility's own id back in both bodies, the same rows are acceptable at the next
    // upload.
    await setHid(ctx, 'sform_details', report.sform, 1001);
    await setHid(ctx, 'house_details', report.house, 1001);
    ctx.ui.popups.length = 0;
    // Both rows are accepted, yet `uploaded` is 1: unlike `refused`, it does not count the S-form
    // and the house separately.
    expect(await home.initSync()).toMatchObject({ failures: [], uploaded: 1, refused: 0 });
    expect(ctx.ui.popups[0]?.message).not.toContain('refused');
    expect(await refusal()).toEqual([
      { t: 'sform', synced: 1, refused_remark: null, refused_count: null },
      { t: 'house', synced: 1, refused_remark: null, refused_count: null },
    ]);
    await ctx.sync.refreshStanding();
    expect([home.waitingLine.value, home.refusedLine.value, home.refusedRemarks.value]).toEqual(['Every record on this phone has reached the server.', undefined, []]);
    const again = mysformCtrl(ctx, noApp);
    await again.ready;
    expect(again.state.sfrmList.map((r) => [r.synced, r.refused])).toEqual([[true, undefined]]);
  });

  it('the last successful synchronisation: by day, kept across a restart, gone after logout and after cleared data', async () => {
    const clock = manualClock();
    const ctx = await phone(clock);
    // Home is built anew for each reading, so the line is worked out with the clock as it stands
    // then.
    const line = (c: TestCtx) => homeCtrl(c, noApp).lastSyncLine.value;
    await ctx.sync.refreshStanding();
    expect(line(ctx)).toBe('Last synchronisation: never');
    await homeCtrl(ctx, noApp).initSync();
    expect(line(ctx)).toBe('Last synchronisation: today 10:00');

    // The clock starts at 10:00, so 26 hours later it is 12:00 on the next day. The further 48
    // hours below make three calendar days.
    await clock.advance(26 * HOUR);
    const next = restarted(ctx.db, clock);
    await next.sync.refreshStanding();
    expect(line(next)).toBe('Last synchronisation: yesterday');
    await clock.advance(48 * HOUR);
    await next.sync.refreshStanding();
    expect(line(next)).toBe('Last synchronisation: 3 days ago');

    await dropMastersAndRestart(next);
    // The restarted context's `initDB` only reports success and creates nothing, so the tables are
    // made again here before they are read.
    await next.db.database.transaction((tx) => createSchema(tx));
    const afterLogout = restarted(ctx.db, clock);
    await afterLogout.sync.refreshStanding();
    expect(line(afterLogout)).toBe('Last synchronisation: never');

    // A second phone with its own successful synchronisation, because the first one's was just
    // removed by the logout.
    const other = await phone(clock);
    await homeCtrl(other, noApp).initSync();
    expect(line(other)).toMatch(/^Last synchronisation: today /);
    await other.db.removeAllDocs_Testing();
    await other.db.database.transaction((tx) => createSchema(tx));
    const cleared = restarted(other.db, clock);
    await cleared.sync.refreshStanding();
    expect(line(cleared)).toBe('Last synchronisation: never');
  });

  it('a failed synchronisation leaves the last successful one as it was', async () => {
    const clock = manualClock();
    const ctx = await phone(clock);
    await homeCtrl(ctx, noApp).initSync();
    // An hour passes so that a time wrongly taken from the failed run would read 11:00 instead of
    // 10:00.
    await clock.advance(HOUR);
    Object.assign(ctx.settings, { SERVER: 'http://127.0.0.1:9/vesk-res' }); // nothing listens there
    expect((await homeCtrl(ctx, noApp).initSync())?.failures).toEqual(['download']);
    await ctx.sync.refreshStanding();
    expect(homeCtrl(ctx, noApp).lastSyncLine.value).toBe('Last synchronisation: today 10:00');
  });

  // The three kinds are tried apart because their save times are read differently: an S-form's
  // from `dbupdateddate`, a NIL report's and a house's from `updateddate`.
  it.each<[string, (ctx: TestCtx) => Promise<unknown>]>([
    ['an S-form', (ctx) => addSForms(ctx, 1)],
    ['a NIL report', (ctx) => addNil(ctx)],
    ['a house', (ctx) => addHouses(ctx, 1)],
  ])('%s unsent for more than two days since its own save warns until a synchronisation confirms it', async (_, add) => {
    const clock = manualClock();
    const ctx = await phone(clock);
    await add(ctx); // saved at the clock's start, as its record says
    // Reads the tables again and builds home anew, so that the age is measured against the
    // advanced clock.
    const overdue = async () => {
      await ctx.sync.refreshStanding();
      return homeCtrl(ctx, noApp).overdue.value;
    };
    expect(await overdue()).toBe(false);
    await clock.advance(47 * HOUR);
    // a newer record does not make the older one younger
    await addSForms(ctx, 1);
    // 47 hours is still under the limit of 48.
    expect(await overdue()).toBe(false);
    await clock.advance(2 * HOUR);
    // The first record is now 49 hours old and the newer S-form 2. The oldest one decides, so the
    // warning appears.
    expect(await overdue()).toBe(true);
    // opening home again keeps it, until a synchronisation confirms the records
    await clock.advance(24 * HOUR);
    expect(await overdue()).toBe(true);
    await homeCtrl(ctx, noApp).initSync();
    expect(await overdue()).toBe(false);
  });

  it.each([true, false])('the network coming back with records waiting (%s) offers a synchronisation, and sends nothing by itself', async (waiting) => {
    const ctx = await phone();
    if (waiting) await addReport(ctx, 'N-1', 'Back Online');
    const home = homeCtrl(ctx, noApp);
    const posts: string[] = [];
    const post = ctx.http.post.bind(ctx.http);
    // Notes the address of each post and still sends it, so the later synchronisation really
    // reaches the server.
    ctx.http.post = (url, ...rest) => { posts.push(url); return post(url, ...rest); };
    ctx.bus.emit('networkOffline', false);
    ctx.bus.emit('networkOnline', true);
    await settle();
    // The 2 are the report's S-form and its house. With nothing waiting, the same events must
    // leave the line undefined.
    expect(home.networkBackLine.value).toBe(waiting ? 'The network is back and 2 record(s) wait to be sent.' : undefined);
    expect(posts).toEqual([]);
    if (!waiting) return;
    ctx.bus.emit('networkOffline', false);
    // The offer disappears as soon as the network goes off again, and returns with it.
    expect(home.networkBackLine.value).toBeUndefined();
    ctx.bus.emit('networkOnline', true);
    await settle();
    expect(home.networkBackLine.value).toBeDefined();
    await home.initSync();
    expect(home.networkBackLine.value).toBeUndefined();
    // The list has been filling since before the first network event, so these two posts both
    // belong to the synchronisation the test asked for.
    expect(posts).toHaveLength(2);
  });

  it('without persistent storage home says once per sign-in that records may be removed; a later start does not', async () => {
    // This phone only supplies a signed-in database; the contexts that follow are starts on top of
    // it.
    const first = await phone();
    const ctx = restarted(first.db, manualClock());
    // Set before `platformReady`, after which the state must show the device's answer.
    ctx.device.persisted = false;
    await createAppCtrl(ctx).platformReady();
    expect(ctx.state.storage.persisted).toBe(false);
    const home = homeCtrl(ctx, noApp);
    expect(home.storageNotice.value).toBe(true);
    // Home saves the notice as told without waiting for the write, so the test lets that finish
    // before it reads the `masters` row.
    await settle();
    expect(await sql(ctx, "SELECT data FROM masters WHERE key = 'notices'")).toEqual([{ data: '{"storage":true}' }]);
    // Dismissing hides the notice in this running state; the row checked above is what a later
    // start goes by.
    home.dismissStorageNotice();
    expect(home.storageNotice.value).toBe(false);

    const later = restarted(first.db, manualClock());
    later.device.persisted = false;
    await createAppCtrl(later).platformReady();
    // Storage is still not persistent here, so it is the saved notice that keeps home quiet.
    expect([later.state.storage.persisted, homeCtrl(later, noApp).storageNotice.value]).toEqual([false, false]);

    // The device keeps its default answer this time, which is persistent storage, so there is
    // nothing to warn about.
    const kept = restarted(first.db, manualClock());
    await createAppCtrl(kept).platformReady();
    expect([kept.state.storage.persisted, homeCtrl(kept, noApp).storageNotice.value]).toEqual([true, false]);
  });
});
