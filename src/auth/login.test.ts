/*
 * Drives the sign-in, the loading of profile and master data, the syndrome list and the token
 * refresh against a local HTTP server and a database read back with SQL. A test scripts its
 * answers in `routes`, signs in through the controller, then compares the requests recorded in
 * `stub.seen`, the rows of `masters` and the shared state. Waits inside the sign-in run on a
 * manual clock, so a test has to advance it before it awaits the result. `c.info` ends with the
 * profile chain, but its writes are queued, so `database.idle()` comes before a table is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { ServerResponse } from 'node:http';
import { loginCtrl } from './loginCtrl';
import { accepted, reloadMasterData } from './getInfo';
import { buildSyndromeList, MALARIA_RDT } from './masterData';
import { installTokenRefresh, refreshToken } from './tokenRefresh';
import { createSchema } from '../store/schema';
import { json, startStub, type SeenRequest, type StubServer } from '../testing/stubServer';
import { sql, testCtx, waitFor, type TestCtx } from '../testing/testCtx';
import type { OfficerProfile } from '../app/records';
import { manualClock, settle, type ManualClock } from '../testing/clock';

/**
 * Passes `accepted`; tests spread it and change one field to be refused. The other values show up
 * again later: 17 as the `hfid` of the master-data requests, 901 as `userId` and '29' as
 * `userStateCode`.
 */
const PROFILE: OfficerProfile = {
  username: 'asha', program_name: 'Norvat', role_level: 99, rolename: 'HFSCUSER',
  healthfacilityid: 17, officeruserid: 901, health_facility_state_code: '29',
};

type Route = (req: SeenRequest, res: ServerResponse) => void;

/** A stand-in server whose answers each test scripts; unscripted paths answer 404. */
let stub: StubServer;
/**
 * Keyed by path without the query. The stub looks a path up at each request, so a test can replace
 * an answer halfway through.
 */
let routes: Record<string, Route>;
beforeEach(async () => {
  routes = {};
  stub = await startStub((req, res) => {
    // Cuts the query off: '/res/sCtrl/getWards?hfid=17' is found under '/res/sCtrl/getWards'. The
    // recorded request keeps the full URL for the checks.
    const path = req.url.split('?')[0] ?? '';
    const r = routes[path];
    if (r) r(req, res);
    else json(res, 404, {});
  });
});
afterEach(() => stub.close());

/**
 * `extra` is spread last, so a test can replace a token of the answer. The state code 29 reaches
 * the request paths when `USE_STATE_SUFFIX` is set: '/res29/…' instead of '/res/…'.
 */
const grant = (extra: Record<string, unknown> = {}): Route => (_, res) =>
  json(res, 200, { access_token: 'acc-1', token_type: 'bearer', refresh_token: 'ref-1', expires_in: 3600, scope: 'read', statecode: '29', ...extra });

/** A context on the trial's stub server; the sign-in's waits run on a manual clock that tests move on. */
function ctxFor(settings: Partial<TestCtx['settings']> = {}, clock: ManualClock = manualClock()): TestCtx & { clock: ManualClock } {
  // The same clock goes into the context and onto the returned object, so advancing `ctx.clock`
  // moves the waits of the code under test. The client secret holds a colon on purpose of the
  // header check: Basic credentials are split at the first colon, so a later one has to pass
  // through unchanged.
  return Object.assign(testCtx({
    clock,
    settings: {
      SERVER: `${stub.url}/res`, AUTH_URL: `${stub.url}/auth`, UI_SERVER: `${stub.url}/portal`,
      OAUTH_CLIENT_ID: 'quorvel-app', OAUTH_CLIENT_SECRET: 's3cr:t', ...settings,
    },
  }), { clock });
}

/**
 * Opens the database and creates the tables, `masters` among them. It has to run before a test
 * inserts rows or lets a sign-in store its document.
 */
async function ready(ctx: TestCtx): Promise<void> {
  await ctx.db.initDB();
  await ctx.db.database.transaction((tx) => createSchema(tx));
}

/** Taps Login and lets the 500 ms before the network test pass. */
async function tapLogin(ctx: { clock: ManualClock }, c: ReturnType<typeof loginCtrl>): Promise<void> {
  // Not awaited here: the sign-in is waiting on the manual clock, so awaiting it before `advance`
  // would hang the test.
  const tapped = c.login();
  await ctx.clock.advance(500);
  await tapped;
}

/**
 * The default password holds a non-ASCII letter, a space and an ampersand, so a wrong form
 * encoding shows in the request body. On return the token has been answered or refused; the
 * profile chain may still be running, and the move to home needs another 500 ms.
 */
async function signIn(ctx: TestCtx & { clock: ManualClock }, username = 'asha', password = 'pä ss&1') {
  const c = loginCtrl(ctx);
  c.form.username = username;
  c.form.password = password;
  await tapLogin(ctx, c);
  return c;
}

function mobileData(facility: Record<string, unknown> | undefined, villages: unknown[], conditions: unknown[]): Route {
  // The master data travels as JSON text inside the JSON answer, `[{ data: "{…}" }]`, which
  // `loadMobileData` parses a second time. An undefined facility becomes an empty list, and then
  // neither villages nor wards are stored.
  const data = JSON.stringify({ facilityInfo: facility ? [facility] : [], villages, healthConditions: conditions });
  return (_, res) => json(res, 200, [{ data }]);
}

describe('sign-in', () => {
  beforeEach(() => {
    // The network test fetches this address before the token request. The body plays no part: the
    // next group answers 'ok' and signs in just as well.
    routes['/portal/getcaptcha'] = (_, res) => { res.end('captcha'); };
  });

  it('sends the token request byte for byte and stores only logindata', async () => {
    routes['/auth/oauth/token'] = grant();
    const ctx = ctxFor();
    await ready(ctx);
    // Rows left by an earlier user. No profile route is scripted here, so the chain fails at its
    // first request and writes neither key again; their absence below shows that the sign-in
    // itself removed them.
    await sql(ctx, `INSERT INTO masters VALUES ('userinfo','{"username":"someone-else"}')`);
    await sql(ctx, `INSERT INTO masters VALUES ('settings','{"language":"te"}')`);
    const c = await signIn(ctx);
    const probe = stub.seen[0]!;
    expect(probe.method).toBe('GET');
    expect(probe.url).toBe('/portal/getcaptcha');
    expect(probe.headers['cache-control']).toBe('no-cache');
    // The second request, after the network test. Later entries are not looked at here, as the
    // profile request may already have arrived.
    const tok = stub.seen[1]!;
    expect(tok.method).toBe('POST');
    expect(tok.url).toBe('/auth/oauth/token');
    expect(tok.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(tok.headers['authorization']).toBe(`Basic ${Buffer.from('quorvel-app:s3cr:t').toString('base64')}`);
    expect(tok.headers['x-requested-with']).toBe('XMLHttpRequest');
    // Compared as one string, so the order of the fields counts too. 'pä ss&1' becomes
    // 'p%C3%A4%20ss%261': the letter as two UTF-8 bytes, the space as %20 rather than a plus sign,
    // and the ampersand escaped so that it does not start a new field.
    expect(tok.body).toBe('grant_type=password&password=p%C3%A4%20ss%261&username=asha');
    // only one of each header name went out
    const names = tok.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    // `rawHeaders` alternates names and values, so the even indexes are the names. The parsed
    // `headers` object would not do, because Node joins or drops repeated headers there.
    expect(new Set(names).size).toBe(names.length);

    await ctx.db.database.idle();
    // The stored text is compared exactly, key order included. The other fields of the token
    // answer, such as `expires_in` and `statecode`, are not kept in it.
    expect(await sql(ctx, 'SELECT key, data FROM masters')).toEqual([
      { key: 'logindata', data: JSON.stringify({ username: 'asha', access_token: 'acc-1', refresh_token: 'ref-1' }) },
    ]);
    expect(ctx.state.username).toBe('asha');
    expect(ctx.ui.menuSwipe).toBe(true);
    expect(c.form.loginError).toBe(false);
    // Home opens 500 ms after the sign-in was granted, not at once; the clock stands still until
    // the next line moves it.
    expect(ctx.ui.routes).toEqual([]);
    await ctx.clock.advance(500);
    expect(ctx.ui.routes[0]).toEqual({ route: 'app.home', params: { initsync: true }, options: { rebuild: true } });
    // the password is kept nowhere
    const all = JSON.stringify(await sql(ctx, 'SELECT * FROM masters')) + ctx.log.lines.join('\n');
    expect(all).not.toContain('pä ss');
  });

  // The first two rows share status 400 and the error code, so the description alone decides
  // between the two flags. The third row sets neither flag and shows a popup with the status text
  // instead.
  it.each([
    ['wrong password', 400, { error: 'invalid_grant', error_description: 'Bad credentials' }, { loginError: true, userDisabled: false }, undefined],
    ['disabled account', 400, { error: 'invalid_grant', error_description: 'User is disabled' }, { loginError: false, userDisabled: true }, undefined],
    ['other error', 401, { error: 'invalid_client', error_description: 'Bad client credentials' }, { loginError: false, userDisabled: false },
      'Some thing went wrong: \u00a0Status:Unauthorized'],
  ] as const)('%s', async (_name, status, body, flags, popup) => {
    routes['/auth/oauth/token'] = (_, res) => json(res, status, body);
    const ctx = ctxFor();
    await ready(ctx);
    let refreshes = 0;
    // Counts the event that starts a token refresh. If a refused sign-in raised it, a wrong
    // password would set off a refresh with whatever tokens are stored.
    ctx.bus.on('loginRequired', () => { refreshes++; });
    const c = await signIn(ctx);
    expect(c.form).toMatchObject(flags);
    expect(c.canLogin.value).toBe(true); // usable again after a failure
    expect(ctx.ui.popups.map((p) => [p.title, p.message])).toEqual(popup ? [['Quorvel-Norvat', popup]] : []);
    expect(ctx.state.username).toBeUndefined();
    expect(refreshes).toBe(0); // a token request's 401 starts no refresh
    // a new attempt first clears both lines
    routes['/auth/oauth/token'] = (_, res) => { res.destroy(); };
    // Left pending so that the next two checks see what `login` does before its first wait: both
    // flags are cleared and the button is disabled at once. The clock is then moved so that the
    // attempt ends within this test.
    const again = c.login();
    expect(c.form).toMatchObject({ loginError: false, userDisabled: false });
    expect(c.canLogin.value).toBe(false);
    await ctx.clock.advance(500);
    await again;
  });

  it('a double tap on Login signs in once and stores each document once', async () => {
    routes['/auth/oauth/token'] = grant();
    routes['/res/query/getofficerinfo'] = (_, res) => json(res, 200, [PROFILE]);
    routes['/res/sCtrl/getMobileData'] = mobileData({ health_facility_urban_rural: 1 }, [{ villagecode: 5, villagename: 'V5' }], [{ id: 12, name: 'Fever' }]);
    const ctx = ctxFor();
    await ready(ctx);
    const c = loginCtrl(ctx);
    c.form.username = 'asha';
    c.form.password = 'pw';
    const first = c.login();
    expect(c.canLogin.value).toBe(false);
    // The second tap must return without a wait of its own: the clock has not moved yet, so a
    // second 500 ms wait would hang here.
    await c.login();
    await ctx.clock.advance(500);
    await first;
    await c.info;
    await ctx.db.database.idle();
    expect((await sql(ctx, 'SELECT key FROM masters')).length >= 6).toBe(true);
    await ctx.clock.advance(600); // a second sign-in would have written by now
    await ctx.db.database.idle();
    expect(stub.seen.filter((r) => r.url === '/auth/oauth/token')).toHaveLength(1);
    // `rowid` gives the order of insertion: the sign-in's own document, then the profile with the
    // language setting, then facility, villages and syndromes, each from its own transaction. The
    // exact list also shows that no key was stored twice.
    expect((await sql(ctx, 'SELECT key FROM masters ORDER BY rowid')).map((r) => r['key'])).toEqual(
      ['logindata', 'userinfo', 'settings', 'facilityinfo', 'villages', 'syndromes']);
  });

  it('Login tapped before start-up has routed waits for it under the overlay; the form stays as typed', async () => {
    routes['/auth/oauth/token'] = grant();
    const ctx = ctxFor();
    // Set when the controller calls `whenStarted`, which happens after the tap; calling it earlier
    // would fail. It lets the test decide when start-up has finished routing.
    let routed!: (usable: boolean) => void;
    const started = ref(false);
    const c = loginCtrl(ctx, { started, signedOutEarly: ref(true), whenStarted: () => new Promise((r) => { routed = r; }) });
    // `started` is still false; `signedOutEarly` is what lets the form show before start-up is
    // done.
    expect(c.showForm.value).toBe(true);
    c.form.username = 'asha';
    c.form.password = 'pw';
    const tapped = c.login();
    await settle();
    expect(ctx.ui.busy.history).toEqual(['show:']);
    // Not even the network test may go out before start-up is through, since its outcome decides
    // whether a sign-in is wanted at all.
    expect(stub.seen).toHaveLength(0);
    // The order follows a real start: the tables exist first, then `started` turns true, and
    // `routed(true)` releases the waiting tap. From there the usual 500 ms and the two requests
    // follow.
    await ready(ctx);
    started.value = true;
    routed(true);
    await ctx.clock.advance(500);
    await tapped;
    expect(ctx.ui.busy.history[1]).toBe('hide');
    expect(stub.seen.map((r) => r.url)).toEqual(['/portal/getcaptcha', '/auth/oauth/token']);
    expect(ctx.state.username).toBe('asha');
    expect(ctx.prefs.keptSignedIn()).toBe(true);
  });

  // Two reasons to stop after the wait: start-up reports the database unusable, or it is usable
  // but a user name is already in the state. In the second row 'other' is typed while 'asha' is
  // signed in, and 'asha' stays.
  it.each([
    ['the database cannot be used', false, undefined],
    ['start-up found the worker signed in', true, 'asha'],
  ])('Login tapped early sends nothing when %s', async (_name, usable, username) => {
    routes['/auth/oauth/token'] = grant();
    const ctx = ctxFor();
    const c = loginCtrl(ctx, { started: ref(false), signedOutEarly: ref(true), whenStarted: () => Promise.resolve(usable) });
    c.form.username = 'other';
    c.form.password = 'pw';
    ctx.state.username = username;
    // Awaited without moving the clock, so the sign-in has to give up before it reaches its 500 ms
    // wait.
    await c.login();
    expect(ctx.ui.busy.history).toEqual(['show:', 'hide']);
    expect(stub.seen).toHaveLength(0);
    expect(c.form.busy).toBe(false);
  });

  it('no answer from the token server: "Some thing went wrong"', async () => {
    // Closes the socket without an answer. There is no status to report, so the popup below lacks
    // the 'Status:' part that a 401 gets.
    routes['/auth/oauth/token'] = (_, res) => { res.destroy(); };
    const ctx = ctxFor();
    await ready(ctx);
    await signIn(ctx);
    expect(ctx.ui.popups.map((p) => [p.title, p.message])).toEqual([['Quorvel-Norvat', 'Some thing went wrong']]);
  });

  it('without network: the popup, and no token request', async () => {
    // Replaces the answer set before each test. A 503 from the network test counts as no
    // connection, although the server was reached.
    routes['/portal/getcaptcha'] = (_, res) => { res.statusCode = 503; res.end(); };
    const ctx = ctxFor();
    await ready(ctx);
    await signIn(ctx);
    expect(ctx.ui.popups.map((p) => [p.title, p.message, p.buttons])).toEqual([
      ['No Internet Connection', 'Sorry, no Internet connectivity detected. Please reconnect and try again.', undefined],
    ]);
    expect(stub.seen.map((s) => s.url)).toEqual(['/portal/getcaptcha']);
  });
});

describe('profile and master data', () => {
  // Scripts only a working sign-in. Each test adds the profile and master-data answers it needs; a
  // path left out gets 404 and fails the chain at that point.
  beforeEach(() => {
    routes['/portal/getcaptcha'] = (_, res) => { res.end('ok'); };
    routes['/auth/oauth/token'] = grant();
  });

  // Each row changes one field of a valid profile. The level goes through `Number`, so '99' passes
  // like 99; programme and role must match exactly.
  it.each<[string, Partial<OfficerProfile>, boolean]>([
    ['the right profile', {}, true],
    ['role level as text', { role_level: '99' }, true],
    ['another role', { rolename: 'DSO' }, false],
    ['another level', { role_level: 98 }, false],
    ['another programme', { program_name: 'Other' }, false],
  ])('acceptance: %s', (_n, change, ok) => {
    expect(accepted({ ...PROFILE, ...change })).toBe(ok);
  });

  it('a rural worker: profile, settings, facility, villages, syndromes, in order, with the state code', async () => {
    routes['/res29/query/getofficerinfo'] = (_, res) => json(res, 200, [PROFILE]);
    routes['/res29/sCtrl/getMobileData'] = mobileData({ health_facility_name: 'PHC A', health_facility_urban_rural: 1 },
      [{ villagecode: 5, villagename: 'V5' }], [{ id: 12, name: 'Fever' }, { id: 53, name: 'x' }, { id: 56, name: 'Death' }, { id: 7, name: 'Cough' }]);
    // With the suffix on, the state code 29 is appended to the server path, so the routes above
    // begin with '/res29'.
    const ctx = ctxFor({ USE_STATE_SUFFIX: true });
    await ready(ctx);
    // A count other than 0, so the check at the end proves that loading the master data resets it.
    ctx.prefs.set('localSFormSyncCount', 9);
    const c = await signIn(ctx, 'asha r');
    await c.info;
    await ctx.db.database.idle();
    expect((await sql(ctx, 'SELECT key FROM masters')).length).toBe(6);
    // Skips the network test and the token request. The space in 'asha r' arrives as %20, and both
    // requests carry the new access token.
    expect(stub.seen.slice(2).map((s) => [s.url, s.headers['authorization']])).toEqual([
      ['/res29/query/getofficerinfo?username=asha%20r', 'Bearer acc-1'],
      ['/res29/sCtrl/getMobileData?hfid=17', 'Bearer acc-1'],
    ]);
    expect((await sql(ctx, 'SELECT key FROM masters')).map((r) => r['key'])).toEqual(
      ['logindata', 'userinfo', 'settings', 'facilityinfo', 'villages', 'syndromes']);
    // The user name is the profile's 'asha', not the typed 'asha r'. `onLoginDataLoad` stays true
    // after the chain has ended: it is set at the start of the chain and not reset by it.
    expect(ctx.state).toMatchObject({ onLoginDataLoad: true, username: 'asha', settings: { language: 'en' }, isUrban: false, villages: [{ villagecode: 5 }] });
    expect(ctx.values).toMatchObject({ hfid: 17, userId: 901, userStateCode: '29' });
    // From 12, 53, 56, 7: 53 is left out, 56 moves to the end and the fixed record 26 is put in
    // before it.
    expect(ctx.state.syndromesList_.map((s) => s.id)).toEqual([12, 7, 26, 56]);
    expect(ctx.state.syndromesList).toEqual(ctx.state.syndromesList_);
    expect(ctx.prefs.get('localSFormSyncCount')).toBe(0);
    expect(ctx.prefs.get('remoteSFormSyncCount')).toBe(0);
  });

  it('an urban worker: the ward request, villages not stored', async () => {
    routes['/res/query/getofficerinfo'] = (_, res) => json(res, 200, [PROFILE]);
    // The answer does contain a village, but villages are kept for facility type 1 alone; type 2
    // leads to the ward request instead.
    routes['/res/sCtrl/getMobileData'] = mobileData({ health_facility_urban_rural: 2 }, [{ villagecode: 5, villagename: 'V5' }], []);
    routes['/res/sCtrl/getWards'] = (_, res) => json(res, 200, [{ wardcode: 4, wardname: 'W4' }]);
    const ctx = ctxFor();
    await ready(ctx);
    const c = await signIn(ctx);
    // The chain waits for the ward answer before it resolves, so the ward request is already in
    // `stub.seen`; its row may still be queued.
    await c.info;
    await ctx.db.database.idle();
    expect(await sql(ctx, `SELECT key FROM masters WHERE key = 'wards'`)).toHaveLength(1);
    expect(stub.seen.at(-1)?.url).toBe('/res/sCtrl/getWards?hfid=17');
    expect(ctx.state.isUrban).toBe(true);
    expect(ctx.state.wards).toEqual([{ wardcode: 4, wardname: 'W4' }]);
    expect(ctx.state.villages).toEqual([]);
    expect((await sql(ctx, 'SELECT key FROM masters')).map((r) => r['key'])).not.toContain('villages');
  });

  it('a profile without facility id asks for facility 0; a failed master-data request stores no more', async () => {
    // Takes the facility id out of a copy of the profile. `hfid` is then 0, which is what the
    // request below asks for.
    const { healthfacilityid: _drop, ...noFacility } = PROFILE;
    routes['/res/query/getofficerinfo'] = (_, res) => json(res, 200, [noFacility]);
    routes['/res/sCtrl/getMobileData'] = (_, res) => json(res, 500, {});
    const ctx = ctxFor();
    await ready(ctx);
    const c = await signIn(ctx);
    await c.info;
    expect(stub.seen.at(-1)?.url).toBe('/res/sCtrl/getMobileData?hfid=0');
    await ctx.db.database.idle();
    // `logindata`, `userinfo` and `settings`: what was stored before the failing request stays,
    // and nothing is added after it.
    expect(await sql(ctx, 'SELECT key FROM masters')).toHaveLength(3);
    expect(ctx.values.hfid).toBe(0);
  });

  // The third column lists what is stored when the request fails. It also decides the retry: with
  // a stored profile only the master data is fetched, without one the whole chain runs again.
  it.each([
    ['the master data', '/res/sCtrl/getMobileData', ['logindata', 'userinfo', 'settings']],
    ['the profile', '/res/query/getofficerinfo', ['logindata']],
  ])('%s failing at sign-in: the worker is told, stays signed in, and the next attempt fetches it', async (_, failing, stored) => {
    let fail = true;
    const serve: Record<string, Route> = {
      '/res/query/getofficerinfo': (_r, res) => json(res, 200, [PROFILE]),
      '/res/sCtrl/getMobileData': mobileData({ health_facility_name: 'PHC A', health_facility_urban_rural: 1 }, [{ villagecode: 5, villagename: 'V5' }], [{ id: 12, name: 'Fever' }]),
    };
    // `fail` is read at each request, so setting it to false later mends the same route without
    // scripting it anew.
    for (const [path, route] of Object.entries(serve)) routes[path] = (req, res) => (fail && path === failing ? json(res, 500, {}) : route(req, res));
    const ctx = ctxFor();
    await ready(ctx);
    const c = await signIn(ctx);
    await c.info;
    expect(ctx.ui.popups.map((p) => [p.title, p.message])).toEqual([['Quorvel', ctx.t('masterdatafailed')]]);
    expect(ctx.state.username).toBe('asha');
    const keys = async () => (await sql(ctx, 'SELECT key FROM masters ORDER BY rowid')).map((r) => r['key']);
    await ctx.db.database.idle();
    expect(await keys()).toEqual(stored);

    fail = false;
    // For the profile case the user name comes from the stored `logindata` document, and no state
    // code is passed; that fits this context, whose paths carry no suffix.
    expect(await reloadMasterData(ctx)).toBe(true);
    await ctx.db.database.idle();
    // Sorted, because this check is about which documents are there, not in which order the two
    // attempts wrote them.
    expect((await keys()).sort()).toEqual(['facilityinfo', 'logindata', 'settings', 'syndromes', 'userinfo', 'villages']);
    expect(ctx.state.facilityinfo).toMatchObject({ health_facility_name: 'PHC A' });
    expect(ctx.values.hfid).toBe(17);
    // Still the one popup of the first failure: a retry that succeeds tells the worker nothing.
    expect(ctx.ui.popups).toHaveLength(1);
  });

  it('another role: "No Access", nothing more fetched, its Logout drops masters and reloads', async () => {
    routes['/res/query/getofficerinfo'] = (_, res) => json(res, 200, [{ ...PROFILE, rolename: 'DSO' }]);
    const ctx = ctxFor();
    await ready(ctx);
    const c = await signIn(ctx);
    // The chain itself waits on this popup, so the test polls for it and taps Logout before it
    // awaits `c.info`.
    await waitFor(() => ctx.ui.popups.length === 1);
    const p = ctx.ui.popups[0]!;
    expect([p.title, p.message, p.buttons?.map((b) => b.text)]).toEqual(
      ['No Access', 'This app is not intended for this user. Proceeding to logout.', ['Logout']]);
    p.tap('Logout');
    await c.info;
    // The Logout handler starts revoking and dropping without anyone awaiting it, so the reload is
    // the sign that it has finished.
    await waitFor(() => ctx.device.reloads === 1);
    expect(ctx.ui.menuSwipe).toBe(false);
    expect(ctx.ui.routes.at(-1)?.route).toBe('app.login');
    // The table itself is gone, not just emptied, which is why the schema is asked instead of
    // `masters`.
    expect(await sql(ctx, `SELECT name FROM sqlite_master WHERE name = 'masters'`)).toEqual([]);
    expect(stub.seen.some((s) => s.url.includes('getMobileData'))).toBe(false);
  });
});

describe('the syndrome list', () => {
  // The result ends with the fixed record 26 and then the last record 56, or an entry without id
  // when the server sent none: 1, 2 gives 1, 2, 26, undefined. A 26 from the server is kept as
  // well, so that id can appear twice.
  it.each<[string, number[], Array<number | undefined>]>([
    ['12, 53, 56, 7', [12, 53, 56, 7], [12, 7, 26, 56]],
    ['without 56', [1, 2], [1, 2, 26, undefined]],
    ['a server record 26 stays', [26, 3], [26, 3, 26, undefined]],
    ['54 and 55 left out, the last 56 wins', [54, 56, 55, 9], [9, 26, 56]],
  ])('%s', (_n, ids, expected) => {
    const list = buildSyndromeList(ids.map((id) => ({ id, name: `n${id}` })));
    expect(list.map((s) => s.id)).toEqual(expected);
    expect(list.at(-2)).toEqual(MALARIA_RDT);
    // `name_` copies `name` on the server's records. The fixed record and the closing entry
    // without id are left out of this check.
    expect(list.filter((s) => s.id !== undefined && s.id !== 26).every((s) => s.name_ === s.name)).toBe(true);
  });

  it('the fixed record, field by field', () => {
    // The escape is a zero-width non-joiner, invisible in an editor. Retyping the name without it
    // gives a different string that looks nearly the same.
    expect(MALARIA_RDT.name_kn).toBe('ಮಲೇರಿಯಾ ಆರ್\u200cಡಿಟಿ');
    expect(Object.keys(MALARIA_RDT)).toEqual(['active', 'disease_syndrome_others', 'displaycode', 'displayorder',
      'health_conditions_view_by_form', 'id', 'labtest_configured', 'name', 'name_', 'name_gu', 'name_hi', 'name_kn', 'name_te', 'program_name']);
  });
});

describe('token refresh', () => {
  it('after a restart: the first 401 is refreshed, replayed, and its caller sees only the final answer', async () => {
    routes['/auth/oauth/token'] = grant({ access_token: 'acc-2', refresh_token: 'ref-2' });
    routes['/res/thing'] = (req, res) => (req.headers['authorization'] === 'Bearer acc-2' ? json(res, 200, { fine: true }) : json(res, 401, {}));
    const ctx = ctxFor();
    await ready(ctx);
    await sql(ctx, `INSERT INTO masters VALUES ('userinfo','{}')`);
    await sql(ctx, 'INSERT INTO masters VALUES (?1,?2)', ['logindata', JSON.stringify({ username: 'asha', access_token: 'acc-1', refresh_token: 'ref-1' })]);
    // Joined by hand, so this test covers `refreshToken` itself; the sharing of one refresh is
    // tested next, through `installTokenRefresh`.
    ctx.bus.on('loginRequired', () => { void refreshToken(ctx); });
    // The tokens are in the database but not in memory, as after a restart. The 401 raises
    // `loginRequired`, the refresh reads 'ref-1' from the table, and the request is held until it
    // can be replayed with 'acc-2'.
    const r = await ctx.http.get(`${ctx.settings.SERVER}/thing`);
    expect(r).toMatchObject({ ok: true, data: { fine: true } });
    const tok = stub.seen.find((s) => s.url === '/auth/oauth/token')!;
    expect(tok.body).toBe('grant_type=refresh_token&refresh_token=ref-1');
    expect(tok.headers['authorization']).toMatch(/^Basic /);
    // The replayed answer may come back before the new tokens are written, so the row is polled
    // for.
    await waitFor(async () => JSON.stringify(await sql(ctx, `SELECT data FROM masters WHERE key='logindata'`)).includes('acc-2'));
    // The token answer has no user name; it is carried over from the earlier document.
    expect(JSON.parse(String((await sql(ctx, `SELECT data FROM masters WHERE key='logindata'`))[0]?.['data']))).toEqual(
      { username: 'asha', access_token: 'acc-2', refresh_token: 'ref-2' });
  });

  it('requests refused together share one refresh: the used refresh token is never sent twice', async () => {
    let grants = 0;
    // Each grant hands out a different refresh token: the first 'ref-2', a second one 'ref-3'.
    // Finding 'ref-2' stored therefore fits a single refresh.
    routes['/auth/oauth/token'] = (req, res) => { grants++; grant({ access_token: 'acc-2', refresh_token: `ref-${grants + 1}` })(req, res); };
    routes['/res/thing'] = (req, res) => (req.headers['authorization'] === 'Bearer acc-2' ? json(res, 200, { url: req.url }) : json(res, 401, {}));
    const ctx = ctxFor();
    await ready(ctx);
    installTokenRefresh(ctx);
    await sql(ctx, 'INSERT INTO masters VALUES (?1,?2)', ['logindata', JSON.stringify({ username: 'asha', access_token: 'acc-1', refresh_token: 'ref-1' })]);
    const answers = await Promise.all([1, 2, 3].map((n) => ctx.http.get(`${ctx.settings.SERVER}/thing?n=${n}`)));
    // The three held requests are replayed separately, and each caller receives the answer to its
    // own URL.
    expect(answers.map((a) => a.ok && a.data)).toEqual([1, 2, 3].map((n) => ({ url: `/res/thing?n=${n}` })));
    expect(grants).toBe(1);
    await waitFor(async () => JSON.stringify(await sql(ctx, `SELECT data FROM masters WHERE key='logindata'`)).includes('ref-2'));
  });

  it('a refused refresh leads to a clean sign-in screen; without logindata nothing happens', async () => {
    routes['/auth/oauth/token'] = (_, res) => json(res, 400, { error: 'invalid_grant' });
    const ctx = ctxFor();
    await ready(ctx);
    // `masters` is still empty, so there is no refresh token to send and the call ends without a
    // request.
    await refreshToken(ctx);
    expect(stub.seen).toHaveLength(0);
    await sql(ctx, 'INSERT INTO masters VALUES (?1,?2)', ['logindata', JSON.stringify({ username: 'asha', access_token: 'a', refresh_token: 'r' })]);
    // Both are set as for a signed-in worker, so that the refusal has something to reset.
    ctx.state.onLoginDataLoad = true;
    ctx.state.username = 'asha';
    await refreshToken(ctx);
    expect(ctx.ui.routes.at(-1)).toMatchObject({ route: 'app.login' });
    expect(ctx.state).toMatchObject({ onLoginDataLoad: false, username: undefined });
    // the screen then shows its form instead of moving on to home
    const screen = loginCtrl(ctx);
    // Creating the controller adds no move to home: the user name was cleared, although the stored
    // `logindata` is still there.
    expect(ctx.ui.routes.at(-1)?.route).toBe('app.login');
    expect(screen.form).toMatchObject({ loginError: false, userDisabled: false });
    expect(screen.showForm.value).toBe(true);
    // the stored tokens stay as they were
    expect(await sql(ctx, `SELECT data FROM masters WHERE key = 'logindata'`)).toEqual([{ data: JSON.stringify({ username: 'asha', access_token: 'a', refresh_token: 'r' }) }]);
  });

  it('a refusal before the move to home: the worker led to sign-in stays there', async () => {
    let grants = 0;
    routes['/portal/getcaptcha'] = (_, res) => { res.end('captcha'); };
    // The first token request is the sign-in and is granted; the second is the refresh that
    // follows the profile's 401, and it is refused.
    routes['/auth/oauth/token'] = (req, res) => (grants++ === 0 ? grant()(req, res) : json(res, 400, { error: 'invalid_grant' }));
    routes['/res29/query/getofficerinfo'] = (_, res) => json(res, 401, { error: 'invalid_token' });
    const clock = manualClock();
    const ctx = ctxFor({ USE_STATE_SUFFIX: true }, clock);
    await ready(ctx);
    installTokenRefresh(ctx);
    const c = loginCtrl(ctx);
    c.form.username = 'asha';
    c.form.password = 'pw';
    const done = c.login();
    await clock.advance(500);
    await done;
    await c.info;
    // The refusal falls within the 500 ms between the grant and the move to home. The clock then
    // passes that moment, and the pending move must not take the worker away from the sign-in
    // screen.
    expect(ctx.ui.routes.map((r) => r.route)).toEqual(['app.login']);
    await clock.advance(500);
    expect(ctx.ui.routes.map((r) => r.route)).toEqual(['app.login']);
    expect(ctx.state.username).toBeUndefined();
  });

  it('a request refused again after a good refresh is replayed once: its caller gets the 401, the worker the sign-in screen', async () => {
    let grants = 0;
    // The refresh works and yields 'acc-2', but the route below refuses any token, so a replay
    // without a limit would go round for ever.
    routes['/auth/oauth/token'] = (req, res) => { grants++; grant({ access_token: `acc-${grants + 1}` })(req, res); };
    routes['/res/thing'] = (_, res) => json(res, 401, { error: 'invalid_token' });
    const ctx = ctxFor();
    await ready(ctx);
    installTokenRefresh(ctx);
    await sql(ctx, 'INSERT INTO masters VALUES (?1,?2)', ['logindata', JSON.stringify({ username: 'asha', access_token: 'acc-1', refresh_token: 'ref-1' })]);
    ctx.state.username = 'asha';
    ctx.state.onLoginDataLoad = true;
    const r = await ctx.http.get(`${ctx.settings.SERVER}/thing`);
    expect(r).toMatchObject({ ok: false, kind: 'http', status: 401 });
    await new Promise((done) => setTimeout(done, 200)); // room for a loop to show itself
    // First without a token, as none is in memory yet, then the refresh, then one replay with the
    // new token. A fourth entry would mean a second round.
    expect(stub.seen.map((s) => [s.url, s.headers['authorization']])).toEqual([
      ['/res/thing', undefined],
      ['/auth/oauth/token', expect.stringMatching(/^Basic /)],
      ['/res/thing', 'Bearer acc-2'],
    ]);
    // No request is left waiting for a refresh that will not come.
    expect(ctx.http.heldCount).toBe(0);
    expect(ctx.ui.routes).toEqual([{ route: 'app.login', params: undefined, options: { rebuild: true } }]);
    expect(ctx.state).toMatchObject({ username: undefined, onLoginDataLoad: false });
    expect(ctx.ui.menuSwipe).toBe(false);
  });
});
