/*
 * Drives the app controller through start-up, navigation and logout against a real SQL store, with
 * fakes standing in for the screen, the device and the log. A typical case seeds the `masters`
 * table, builds a controller on a fresh context, awaits `platformReady`, then reads the restored
 * state, the recorded routes and the tables. Helpers share the database between contexts: one
 * context writes the rows, and another opens them as though the app had been restarted. Logout
 * cases go further and answer the recorded popups, waiting for the popup or the reload to appear
 * before they check what was kept.
 */
import { describe, expect, it } from 'vitest';
import { createAppCtrl } from './appCtrl';
import { sql, testCtx, waitFor, type TestCtx } from '../testing/testCtx';
import type { DBService } from '../store/types';
import { createSchema } from '../store/schema';
import { createDBService } from '../store/DBService';
import { openNodeDriver } from '../store/nodeDriver';
import { OpenElsewhereError } from '../store/types';
import { memoryStorage } from './prefs';
import { memoryLog } from '../testing/fakes';
import { tables } from '../lang/tables';

/** The same database after a restart: a new context, the file kept. */
const reopened = (db: DBService): DBService => ({ ...db, initDB: () => Promise.resolve({ ok: true as const }), database: db.database, removeAllDocs_Testing: () => db.removeAllDocs_Testing() });

/**
 * The schema has to exist before the inserts, because start-up, which would otherwise create it,
 * has not run yet. Rows go in one at a time in the given order, and a key may repeat, which the
 * restore case relies on to check which duplicate wins.
 */
async function seeded(rows: Array<[string, unknown]>): Promise<TestCtx> {
  const first = testCtx();
  await first.db.initDB();
  await first.db.database.transaction((tx) => createSchema(tx));
  for (const [key, doc] of rows) await sql(first, 'INSERT INTO masters VALUES (?1,?2)', [key, JSON.stringify(doc)]);
  // A second context is returned so that no in-memory state of the writing one can satisfy an
  // assertion; only the stored rows carry over.
  return testCtx({ db: reopened(first.db) });
}

/**
 * The numbers reappear in the expectations: 17 as `hfid`, 901 as `userId`, and '29' as
 * `userStateCode` when the state suffix is switched on.
 */
const profile = { username: 'asha', healthfacilityid: 17, officeruserid: 901, health_facility_state_code: '29' };

/**
 * The insert names no columns, so its values depend on the column order in the schema and must
 * change with it. Placeholders are numbered by position in the array: ?1 is `synced`, ?2 the
 * server id (null for a form never accepted), ?3 the `uu_id`.
 */
async function sform(ctx: TestCtx, uu: string, serverId: number | null, synced = 0): Promise<void> {
  await sql(ctx, `INSERT INTO sform_details VALUES (0,0,0,0,0,5,'2026-12-20','asha','{}',?1,0,17,?2,?3,'','',NULL,NULL)`, [synced, serverId, uu]);
}

describe('the sign-in form before the database is open', () => {
  // The remembered flag outranks the database probe: kept true with a never-opened database still
  // gives no early form, and kept false gives one even though a database exists. Only when the
  // flag was never written does the probe decide, as the last two rows show.
  it.each<[string, boolean | undefined, boolean, boolean]>([
    ['left signed out', false, false, true],
    ['left signed in', true, true, false],
    ['never told, and no database was ever made here', undefined, true, true],
    ['never told, and a database is here', undefined, false, false],
  ])('%s: form early %s', async (_name, kept, neverOpened, early) => {
    const storage = memoryStorage();
    // The flag is written through a throwaway context over the same storage, as an earlier run
    // would have left it. Undefined writes nothing, which is a different case from false.
    if (kept !== undefined) testCtx({ storage }).prefs.keepSignedIn(kept);
    const ctx = testCtx({ storage, db: createDBService(openNodeDriver, memoryLog(), () => Promise.resolve(neverOpened)) });
    const app = createAppCtrl(ctx);
    // One timer turn lets the already resolved promises settle, so the early decision is made
    // although `platformReady` is never called.
    await new Promise((done) => setTimeout(done, 0));
    expect(app.signedOutEarly.value).toBe(early);
    expect(app.started.value).toBe(false);
  });

  it('start-up keeps whether the worker is signed in for the next start, past the cleared keys', async () => {
    const out = testCtx();
    // Starting from true makes the later false meaningful: start-up with no stored sign-in has to
    // overwrite the flag, not merely leave it unset.
    out.prefs.keepSignedIn(true);
    const app = createAppCtrl(out);
    await app.platformReady();
    expect(await app.whenStarted()).toBe(true);
    expect(out.prefs.keptSignedIn()).toBe(false);
    const signedIn = await seeded([['logindata', { username: 'asha', access_token: 'a', refresh_token: 'r' }]]);
    await createAppCtrl(signedIn).platformReady();
    expect(signedIn.prefs.keptSignedIn()).toBe(true);
  });
});

describe('start-up', () => {
  it('restores a rural worker: every key, the later of two rows with one key, indexes, then home', async () => {
    const ctx = await seeded([
      ['logindata', { username: 'asha', access_token: 'a', refresh_token: 'r' }],
      ['userinfo', { ...profile, username: 'old' }],
      ['userinfo', profile],
      ['settings', { language: 'hi' }],
      ['facilityinfo', { health_facility_name: 'PHC Hosur', health_facility_urban_rural: 1 }],
      ['villages', [{ villagecode: 11, villagename: 'Bagalur' }]],
      ['syndromes', [{ id: 1, name: 'Fever' }]],
    ]);
    // A leftover step from a previous run, there to show that a successful start clears it.
    ctx.prefs.set('step', 4);
    const app = createAppCtrl(ctx);
    await app.platformReady();
    expect(ctx.prefs.get('step')).toBeUndefined();
    expect(ctx.state).toMatchObject({
      username: 'asha', isUrban: false, settings: { language: 'hi' },
      facilityinfo: { health_facility_name: 'PHC Hosur' }, villages: [{ villagecode: 11 }],
      syndromesList: [{ id: 1 }], syndromesList_: [{ id: 1 }],
    });
    // The two lists have equal contents but must be separate arrays, so that reordering or
    // filtering one leaves the other intact.
    expect(ctx.state.syndromesList).not.toBe(ctx.state.syndromesList_);
    // `userStateCode` is empty although the profile holds '29', because the suffix setting is not
    // on here; the urban case below covers the opposite.
    expect(ctx.values).toMatchObject({ hfid: 17, userId: 901, userStateCode: '' });
    expect(ctx.t.current).toBe('hi');
    expect(ctx.ui.menuSwipe).toBe(true);
    expect(ctx.ui.routes.at(-1)).toEqual({ route: 'app.home', params: { initsync: false }, options: { rebuild: true } });
    // SQLite names its automatic indexes with the `sqlite_` prefix, so they are left out and only
    // indexes created by the schema are counted. Adding or dropping one there means changing the
    // number below.
    const idx = await sql(ctx, `SELECT name FROM sqlite_master WHERE type='index' AND name NOT LIKE 'sqlite_%'`);
    expect(idx).toHaveLength(15);
  });

  it('an urban worker: wards make isUrban true without any facility record; state code kept when the suffix is on', async () => {
    const first = await seeded([['userinfo', profile], ['wards', [{ wardcode: 3, wardname: 'Ward 3' }]]]);
    // `seeded` takes no settings, so a further context is built over the same database to switch
    // the suffix on.
    const ctx = testCtx({ db: first.db, settings: { USE_STATE_SUFFIX: true } });
    await createAppCtrl(ctx).platformReady();
    expect(ctx.state.isUrban).toBe(true);
    expect(ctx.state.facilityinfo).toBeUndefined();
    expect(ctx.state.wards).toEqual([{ wardcode: 3, wardname: 'Ward 3' }]);
    expect(ctx.values.userStateCode).toBe('29');
  });

  it('no masters rows: sign-in, swipe disabled, no popup; the version is known at once', async () => {
    const ctx = testCtx();
    const app = createAppCtrl(ctx);
    await Promise.resolve();
    expect(ctx.state.version).toBe('5.0.7'); // outside a native shell too
    expect(app.started.value).toBe(false);
    await app.platformReady();
    expect(app.started.value).toBe(true);
    expect(ctx.ui.menuSwipe).toBe(false);
    expect(ctx.ui.routes.map((r) => r.route)).toEqual(['app.login']);
    expect(ctx.ui.popups).toHaveLength(0);
    expect(ctx.log.lines).toContain('Persistent storage granted');
  });

  it('a sign-in form already shown is kept: start-up does not rebuild it', async () => {
    const ctx = await seeded([]);
    ctx.device.persisted = false;
    ctx.ui.go('app.login'); // the fallback route, shown before start-up
    await createAppCtrl(ctx).platformReady();
    // The single entry has no options, so it is the one made by `go` above; a rebuild by start-up
    // would have added another.
    expect(ctx.ui.routes).toEqual([{ route: 'app.login', params: undefined, options: undefined }]);
    expect(ctx.log.lines.some((l) => l.startsWith('Persistent storage not granted'))).toBe(true);
  });

  it.each([
    ['another copy holds the database', new OpenElsewhereError(), 'appopenelsewhere', undefined],
    ['the file cannot be opened', new Error('NoModificationAllowedError: access handle'), 'databaseerror', 'NoModificationAllowedError: access handle'],
  ])('%s: a full-screen message in the language last shown, nothing recorded, nothing cleared', async (_n, failure, key, detail) => {
    const storage = memoryStorage();
    // The driver itself rejects, so the failure comes out of opening the database and no stored
    // row can be read.
    const db = createDBService(() => Promise.reject(failure), memoryLog());
    const ctx = testCtx({ db, storage });
    // With the database closed the language cannot come from the `settings` row, so the message
    // depends on the one kept in preferences.
    ctx.prefs.keepLanguage('te');
    ctx.prefs.set('step', 3); // the other copy's key
    const app = createAppCtrl(ctx);
    await app.platformReady();
    expect(ctx.ui.blocked).toMatchObject({ title: 'Quorvel', message: ctx.t(key), button: ctx.t('tryagain') });
    expect(ctx.ui.blocked?.detail).toBe(detail);
    expect(ctx.t.current).toBe('te');
    // Without this check the message assertion would also pass if the text had silently come out
    // in English.
    expect(ctx.t(key)).not.toBe(tables.en[key as 'tryagain']);
    expect(ctx.ui.routes).toEqual([]);
    expect(ctx.prefs.get('step')).toBe(3);
    expect(app.started.value).toBe(false); // the form stays hidden behind the message
    ctx.ui.blocked?.onButton();
    expect(ctx.device.reloads).toBe(1);
  });

  it('masters without userinfo (the profile never arrived): the stored sign-in stays signed in, and its profile is asked for again', async () => {
    const ctx = await seeded([['logindata', { username: 'asha', access_token: 'a', refresh_token: 'r' }]]);
    let asked = 0;
    // The listener is attached before `platformReady`, since the event is sent during start-up and
    // a later listener would miss it.
    ctx.bus.on('startedSignedIn', () => { asked++; });
    const app = createAppCtrl(ctx);
    await app.platformReady();
    expect(ctx.ui.menuSwipe).toBe(true);
    expect(ctx.state.username).toBe('asha');
    expect(ctx.ui.routes.at(-1)?.route).toBe('app.home');
    expect(app.guard('app.settings')).toBe('app.settings');
    expect(asked).toBe(1);
  });

  it('a failing schema transaction is logged and start-up ends on sign-in', async () => {
    const ctx = testCtx();
    await ctx.db.initDB();
    // a view named like a table makes CREATE TABLE IF NOT EXISTS fail for the next one
    await sql(ctx, 'CREATE VIEW house_details AS SELECT 1 AS x');
    const app = createAppCtrl(ctx);
    await app.platformReady();
    expect(ctx.log.errors.some((e) => e.startsWith('Transaction ERROR: '))).toBe(true);
    expect(ctx.ui.routes.at(-1)?.route).toBe('app.login');
  });

  // All three forms start with `synced` 0. Server id 5 turns it to 1, while 0 and null both count
  // as no id and leave the form pending.
  it('the migration marks only S-forms with a real server id as synced', async () => {
    const first = testCtx();
    await first.db.initDB();
    await first.db.database.transaction((tx) => createSchema(tx));
    await sform(first, 'a', 5);
    await sform(first, 'b', 0);
    await sform(first, 'c', null);
    const ctx = testCtx({ db: reopened(first.db) });
    await createAppCtrl(ctx).platformReady();
    expect(await sql(ctx, 'SELECT uu_id, synced FROM sform_details ORDER BY uu_id')).toEqual([
      { uu_id: 'a', synced: 1 }, { uu_id: 'b', synced: 0 }, { uu_id: 'c', synced: 0 },
    ]);
  });
});

describe('navigation', () => {
  it('guard, side-menu moves and the back key', () => {
    const ctx = testCtx();
    const app = createAppCtrl(ctx);
    expect(app.guard('app.home')).toBe('app.login');
    expect(app.guard('app.login')).toBe('app.login');
    ctx.state.username = 'asha';
    expect(app.guard('app.login')).toBe('app.home'); // also a move back through history
    expect(app.guard('app.about')).toBe('app.about');
    app.goToSlider();
    app.goToMySForms();
    expect(ctx.ui.routes).toEqual([
      { route: 'app.dc', params: undefined, options: { rebuild: true } },
      { route: 'app.mysform', params: undefined, options: { rebuild: true } },
    ]);
    expect(app.backKey('app.home')).toBe('exit');
    expect(app.backKey('app.about')).toBe('back');
  });
});

// The profile makes the worker signed in; the `draft` row then changes the destination from home
// to `app.dc`.
it('a report left in progress starts the app on the wizard, which offers it', async () => {
  const ctx = await seeded([['userinfo', profile], ['draft', { version: 1 }]]);
  await createAppCtrl(ctx).platformReady();
  expect(ctx.ui.routes.at(-1)).toEqual({ route: 'app.dc', params: undefined, options: { rebuild: true } });
});

describe('logout', () => {
  async function signedIn(): Promise<{ ctx: TestCtx; app: ReturnType<typeof createAppCtrl> }> {
    // Exactly two `masters` rows are stored, which is the count expected after "No" is tapped. The
    // Kannada setting makes the popup texts differ from English.
    const ctx = await seeded([['userinfo', profile], ['settings', { language: 'kn' }]]);
    const app = createAppCtrl(ctx);
    await app.platformReady();
    return { ctx, app };
  }

  it('with 3 pending S-forms asks first: "No" keeps everything, "Yes" drops masters only', async () => {
    const { ctx, app } = await signedIn();
    for (const uu of ['x', 'y', 'z']) await sform(ctx, uu, null);
    // This one is already synced, so the popup must still say 3 and not 4.
    await sform(ctx, 'done', 8, 1);
    // Logout is not awaited, because the popup it raises is answered further down by the test
    // itself.
    void app.logout();
    await waitFor(() => ctx.ui.popups.length === 1);
    const popup = ctx.ui.popups[0]!;
    expect(popup.title).toBe('Quorvel');
    expect(popup.message).not.toContain('0000');
    // texts in the worker's language (Kannada here), "No" first and plain, "Yes" highlighted
    expect(ctx.t('no')).not.toBe('No');
    expect(popup.title).toBe(ctx.t('quorvel'));
    expect(popup.message).toBe(ctx.t('logoutwarning').replace('0000', '3'));
    expect(popup.buttons?.map((b) => [b.text, b.primary ?? false])).toEqual([[ctx.t('no'), false], [ctx.t('yes'), true]]);
    popup.tap(popup.buttons![0]!.text);
    expect(await sql(ctx, 'SELECT COUNT(*) AS n FROM masters')).toEqual([{ n: 2 }]);
    expect(ctx.device.reloads).toBe(0);

    void app.logout();
    // Answered popups stay in the list, so the second question is found at index 1.
    await waitFor(() => ctx.ui.popups.length === 2);
    ctx.ui.popups[1]!.tap(ctx.ui.popups[1]!.buttons![1]!.text);
    await waitFor(() => ctx.device.reloads === 1);
    expect(ctx.ui.menuSwipe).toBe(false);
    expect(ctx.ui.routes.at(-1)?.route).toBe('app.login');
    // The table itself is dropped, not just emptied, so its absence is looked up in
    // `sqlite_master`; counting its rows would fail.
    expect(await sql(ctx, `SELECT name FROM sqlite_master WHERE name = 'masters'`)).toEqual([]);
    expect(await sql(ctx, 'SELECT COUNT(*) AS n FROM sform_details WHERE synced = 0')).toEqual([{ n: 3 }]);

    // the cold start after the reload: signed out, English, the S-forms still pending
    const after = testCtx({ db: reopened(ctx.db) });
    await createAppCtrl(after).platformReady();
    expect(after.state.username).toBeUndefined();
    expect(after.t.current).toBe('en');
    expect(await sql(after, 'SELECT COUNT(*) AS n FROM sform_details WHERE synced = 0')).toEqual([{ n: 3 }]);
  });

  it('a report in progress is counted and named; "Yes" drops it with masters', async () => {
    const { ctx, app } = await signedIn();
    await sform(ctx, 'x', null);
    await sql(ctx, "INSERT INTO masters VALUES ('draft', '{}')");
    void app.logout();
    await waitFor(() => ctx.ui.popups.length === 1);
    const popup = ctx.ui.popups[0]!;
    // One pending form plus the draft makes 2, and the extra sentence follows after a blank line.
    expect(popup.message).toBe(`${ctx.t('logoutwarning').replace('0000', '2')}\n\n${ctx.t('draftwillbelost')}`);
    popup.tap(popup.buttons![1]!.text);
    await waitFor(() => ctx.device.reloads === 1);
    expect(await sql(ctx, `SELECT name FROM sqlite_master WHERE name = 'masters'`)).toEqual([]);
  });

  it('a report in progress alone asks too', async () => {
    const { ctx, app } = await signedIn();
    await sql(ctx, "INSERT INTO masters VALUES ('draft', '{}')");
    void app.logout();
    await waitFor(() => ctx.ui.popups.length === 1);
    // The draft counts as 1 with no form pending, so it is enough by itself to raise the question.
    expect(ctx.ui.popups[0]!.message).toBe(`${ctx.t('logoutwarning').replace('0000', '1')}\n\n${ctx.t('draftwillbelost')}`);
    expect(ctx.device.reloads).toBe(0);
  });

  it('an unsynced house alone does not hold logout up', async () => {
    const { ctx, app } = await signedIn();
    await sql(ctx, `INSERT INTO house_details VALUES (0,0,0,5,'12','', '2026-12-20','asha','{}',0,NULL,'h1',17,NULL,NULL)`);
    // This call can be awaited directly, as no popup is expected to hold it. House rows are left
    // out of the pending count, yet the row is still there afterwards.
    await app.logout();
    await waitFor(() => ctx.device.reloads === 1);
    expect(ctx.ui.popups).toHaveLength(0);
    expect(await sql(ctx, 'SELECT COUNT(*) AS n FROM house_details')).toEqual([{ n: 1 }]);
  });
});
