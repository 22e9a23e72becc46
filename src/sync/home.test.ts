/*
 * Runs the home screen's controller against two kinds of server and checks what the worker sees
 * and what stays in the database. The scripted stub can delay, refuse or break a chosen request,
 * and it records what was asked. The trial server gives real downloads for the result popup. Most
 * timing goes through a manual clock, while the requests themselves travel over real HTTP, so the
 * tests alternate between advancing the clock and waiting for a condition. A run goes from the
 * connectivity probe to the download and then the upload, and the expected counts and failures
 * follow from where it was stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../server/test/helpers';
import { signedInPhone } from '../testing/phone';
import { manualClock, settle } from '../testing/clock';
import { sql, testCtx, waitFor, type TestCtx } from '../testing/testCtx';
import { json, startStub, type StubServer } from '../testing/stubServer';
import { createSchema } from '../store/schema';
import { installTokenRefresh } from '../auth/tokenRefresh';
import type { FacilityInfo } from '../app/records';
import { homeCtrl } from './homeCtrl';
import { addHouses, addReport, addSForms } from '../testing/testRows';

/**
 * The messages are compared exactly. In the result popup the uploaded line has this character
 * followed by an ordinary space, the downloaded line has it alone.
 */
const NBSP = '\u00a0';
const NOT_COMPLETED = 'The synchronisation did not complete. Your records are kept on this phone and will be sent with the next synchronisation.';
/**
 * Stands in for the app shell and notes each navigation. Every call makes a new list, so tests do
 * not see one another's entries.
 */
const app = () => {
  const calls: string[] = [];
  return { calls, goToSlider: () => { calls.push('goToSlider'); } };
};

describe('home screen against a scripted server', () => {
  let stub: StubServer;
  let release: (() => void) | undefined;
  beforeAll(async () => { stub = await startStub(); });
  afterAll(() => stub.close());

  /**
   * Answers like an empty resource server; `hold` keeps the named path waiting until released,
   * `refuse` answers "failed" for the lines after the first `refuse` ones.
   */
  function serve(over: { status?: (path: string) => number; hold?: string; refuse?: number } = {}) {
    // Each call replaces the script, so a test can fail one run with serve(over) and let the next
    // succeed with a plain serve().
    stub.handle(async (req, res) => {
      // The query is cut off first, otherwise '/getSForms?hfid=1001&sfdid=0' would not match a
      // test on the path's end.
      const path = req.url.split('?')[0]!;
      // The request is already recorded and waiting once release is set, so tests wait on that
      // variable to know the run has reached this point. It is shared by the whole block: a test
      // that used it must set it back to undefined, or a later wait would pass at once.
      if (over.hold && path.endsWith(over.hold)) await new Promise<void>((r) => { release = r; });
      const status = over.status?.(path) ?? 200;
      if (path.endsWith('/getcaptcha')) return json(res, status, 'ok');
      if (req.method === 'POST') {
        // The upload body holds one line per record, parted by semicolons, with the record's uuid
        // as the first field before a tilde.
        const uuids = (new URLSearchParams(req.body).get('datastring') ?? '').split(';').map((l) => l.split('~')[0]);
        const verdict = (i: number) => (over.refuse !== undefined && i >= over.refuse ? 'failed' : 'success');
        return json(res, status, [{ resp: uuids.map((u, i) => `${u}~${verdict(i)}~ok~${100 + i}~~`).join(';') }]);
      }
      // The S-form answer must be an array to be readable, whereas the house and person answers
      // are objects, and one without embedded entries counts as an empty list.
      return json(res, status, path.endsWith('/getSForms') ? [] : {});
    });
  }

  async function phone(): Promise<TestCtx & { clock: ReturnType<typeof manualClock> }> {
    // The stub outlives each test, so its record is emptied here; otherwise the probe and download
    // counts would include earlier tests.
    stub.seen.length = 0;
    const clock = manualClock();
    // All three base addresses lead to the same stub under different prefixes, so one script
    // answers the resource, portal and sign-in requests.
    const ctx = testCtx({ clock, settings: { SERVER: `${stub.url}/res`, UI_SERVER: `${stub.url}/portal`, AUTH_URL: `${stub.url}/auth` } });
    await ctx.db.initDB();
    await ctx.db.database.transaction((tx) => createSchema(tx));
    ctx.state.username = 'demo';
    return Object.assign(ctx, { clock });
  }
  // A run probes the connection before anything else, so this number also tells how many runs got
  // going.
  const probes = () => stub.seen.filter((r) => r.url.endsWith('/getcaptcha')).length;
  const downloads = () => stub.seen.filter((r) => r.url.includes('/getSForms')).map((r) => r.url);

  // The third column is the complete list of S-form downloads: one when the facility id is known
  // by the end, none when the profile never arrives.
  it.each<['ready' | 'loading' | 'failed', boolean | undefined, string[]]>([
    ['ready', undefined, ['/res/sCtrl/getSForms?hfid=1001&sfdid=0']],
    ['loading', true, ['/res/sCtrl/getSForms?hfid=1001&sfdid=0']],
    ['loading', false, []],
    ['failed', undefined, []],
  ])('after sign-in with the profile chain %s (then %s) the automatic synchronisation asks for %j', async (status, later, expected) => {
    const ctx = await phone();
    serve();
    ctx.values.loginData = status;
    if (status === 'ready') ctx.values.hfid = 1001;
    homeCtrl(ctx, app(), { initsync: true });
    // Stops one millisecond short of the 2000 ms delay, so the next step pins the moment the
    // automatic run may begin.
    await ctx.clock.advance(1999);
    expect(probes()).toBe(0);
    await ctx.clock.advance(1);
    if (later !== undefined) {
      await settle();
      expect(ctx.http.pendingCount).toBe(0);
      expect(probes()).toBe(0); // never with facility 0
      // The facility id and the status are set before the event goes out, because the waiting run
      // continues from that event and needs the id for its download address.
      if (later) ctx.values.hfid = 1001;
      ctx.values.loginData = later ? 'ready' : 'failed';
      ctx.bus.emit('loginDataLoaded', later);
    }
    // Where no download is expected there is nothing to wait for but the end of the run; the
    // settle after it gives a stray request time to show up.
    await waitFor(() => !ctx.sync.status.running && (expected.length === 0 || downloads().length > 0));
    await settle();
    expect(ctx.http.pendingCount).toBe(0);
    expect(downloads()).toEqual(expected);
  });

  it.each([true, false])('Sync tapped while the sign-in still fetches the profile waits for it (profile arrives: %s)', async (arrives) => {
    const ctx = await phone();
    serve();
    ctx.values.loginData = 'loading';
    const home = homeCtrl(ctx, app(), { initsync: true });
    // Tapped before the automatic start is due, so two callers want a run while the profile is
    // still loading. One download and one popup at the end show that they did not both run.
    const tapped = home.initSync();
    await ctx.clock.advance(2000); // the automatic synchronisation finds the tapped one under way
    expect(ctx.http.pendingCount).toBe(0);
    expect(probes()).toBe(0);
    if (arrives) ctx.values.hfid = 1001;
    ctx.values.loginData = arrives ? 'ready' : 'failed';
    ctx.bus.emit('loginDataLoaded', arrives);
    await tapped;
    expect(ctx.http.pendingCount).toBe(0);
    expect(downloads()).toEqual(arrives ? ['/res/sCtrl/getSForms?hfid=1001&sfdid=0'] : []);
    expect(ctx.ui.popups.map((p) => p.message)).toEqual([arrives ? expect.stringMatching(/records uploaded/) : expect.stringMatching(/did not complete/)]);
  });

  it('the sign-in synchronisation runs once, and its result waits for home instead of covering another screen', async () => {
    const ctx = await phone();
    serve();
    ctx.values.loginData = 'ready';
    ctx.values.hfid = 1001;
    ctx.bus.emit('signedIn', 'demo');
    homeCtrl(ctx, app(), { initsync: true });
    // Leaves home before the 2000 ms are over. The run still takes place, but its popup must not
    // appear over the alerts screen.
    ctx.ui.go('app.alerts'); // the side menu, right after sign-in
    await ctx.clock.advance(2000);
    await waitFor(() => downloads().length === 1 && !ctx.sync.status.running);
    expect(ctx.ui.popups).toEqual([]);
    // back on home, rebuilt with the sign-in's parameters: the result now, and no second run
    homeCtrl(ctx, app(), { initsync: true });
    expect(ctx.ui.popups.map((p) => p.message)).toEqual([`0${NBSP} records uploaded to server\n0${NBSP}records downloaded from server`]);
    // Passes the delay a second time for the rebuilt screen. One probe in total shows that the
    // sign-in's automatic run is not repeated.
    await ctx.clock.advance(2000);
    expect(ctx.sync.status.running).toBe(false);
    expect(probes()).toBe(1);
  });

  it('entered without initsync: no synchronisation, the pending S-forms are counted after 2000 ms', async () => {
    const ctx = await phone();
    serve();
    ctx.values.hfid = 1001;
    await addSForms(ctx, 3);
    // The two houses are there to be left out: the label must read 3, not 5.
    await addHouses(ctx, 2);
    const home = homeCtrl(ctx, app());
    await ctx.clock.advance(1000);
    expect(home.syncLabel.value).toBe(`Sync${NBSP}`);
    await ctx.clock.advance(1000);
    await waitFor(() => home.status.txtPending !== '');
    expect(home.syncLabel.value).toBe(`Sync${NBSP} (3)`);
    expect(probes()).toBe(0);
  });

  it('Sync while a synchronisation runs says so and posts nothing twice', async () => {
    const ctx = await phone();
    ctx.values.hfid = 1001;
    await addSForms(ctx, 2);
    serve({ hold: '/getSForms' });
    const home = homeCtrl(ctx, app());
    const first = home.initSync();
    // The first run is now stuck in its download, so the second tap surely falls within it.
    await waitFor(() => release !== undefined);
    expect(await home.initSync()).toBeUndefined();
    expect(ctx.ui.popups.map((p) => p.message)).toEqual(['A synchronisation is already running. Please wait until it finishes.']);
    release!();
    release = undefined;
    await first;
    expect(probes()).toBe(1);
    // Both S-forms travel in one POST and no house is stored, so a single POST is all that one run
    // should send.
    expect(stub.seen.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  // Both failures come before the upload, so the S-form stays unsynced and the popup carries no
  // counts, only the message.
  it.each([
    ['the probe fails', '/getcaptcha', 'Sorry, no Internet connectivity detected. Please reconnect and try again.'],
    ['the download fails', '/getSForms', 'The synchronisation did not complete. Your records are kept on this phone and will be sent with the next synchronisation.'],
  ])('when %s the worker is told, and no overlay stays', async (_, failing, message) => {
    const ctx = await phone();
    ctx.values.hfid = 1001;
    await addSForms(ctx, 1);
    serve({ status: (path) => (path.endsWith(failing) ? 500 : 200) });
    await homeCtrl(ctx, app()).initSync();
    expect(ctx.ui.popups.map((p) => p.message)).toEqual([message]);
    expect(ctx.ui.busy.shown).toBe(false);
    expect(ctx.state.DBsyncActiveCount).toBe(0);
    expect(await sql(ctx, 'SELECT synced FROM sform_details')).toEqual([{ synced: 0 }]);
  });

  // The columns after the script are the S-forms confirmed, whether the failure text is added, and
  // the refused line. The one house is never part of the count, so a full success reads 3, not 4.
  // A refusal by the server is reported on its own line and does not make the run a failed one.
  it.each([
    ['the S-form upload fails', { status: (path: string) => (path.endsWith('/syncData2') ? 500 : 200) }, 0, true, ''],
    ['the house upload fails', { status: (path: string) => (path.endsWith('/syncHouseDetails2') ? 500 : 200) }, 3, true, ''],
    ['the server refuses one S-form', { refuse: 2 }, 2, false, `\n1${NBSP}records refused by the server`],
    ['all goes well', {}, 3, false, ''],
  ])('when %s the result counts only what the server confirmed, and a failure is told in the same popup', async (_, over, uploaded, failed, refused) => {
    const ctx = await phone();
    ctx.values.hfid = 1001;
    await addSForms(ctx, 3);
    await addHouses(ctx, 1);
    serve(over);
    await homeCtrl(ctx, app()).initSync();
    const counts = `${uploaded}${NBSP} records uploaded to server\n0${NBSP}records downloaded from server${refused}`;
    expect(ctx.ui.popups.map((p) => p.message)).toEqual([failed ? `${counts}\n\n${NOT_COMPLETED}` : counts]);
    expect(ctx.ui.busy.shown).toBe(false);
    expect(await sql(ctx, 'SELECT count(*) AS n FROM sform_details WHERE synced = 1')).toEqual([{ n: uploaded }]);
  });

  it('the network going off mid-way cancels the requests, hides the overlay, loses nothing; the next Sync completes', async () => {
    const ctx = await phone();
    ctx.values.hfid = 1001;
    await addSForms(ctx, 2);
    serve({ hold: '/syncData2' });
    const home = homeCtrl(ctx, app());
    const first = home.initSync();
    await waitFor(() => release !== undefined);
    // The overlay is put up by the test itself, so that its disappearance after the next line is
    // the work of the offline event.
    ctx.ui.showBusy();
    ctx.bus.emit('networkOffline', false);
    expect(ctx.ui.busy.shown).toBe(false);
    const outcome = await first;
    // Lets the stub's handler finish only after the run has ended. Its late success answer must
    // not mark anything, so both S-forms are still unsynced below and go out with the next run.
    release!();
    release = undefined;
    expect(outcome?.failures).toEqual(['upload']);
    expect(ctx.ui.popups.map((p) => p.message)).toEqual([`0${NBSP} records uploaded to server\n0${NBSP}records downloaded from server\n\n${NOT_COMPLETED}`]);
    expect(ctx.ui.busy.shown).toBe(false);
    expect(await sql(ctx, 'SELECT count(*) AS n FROM sform_details WHERE synced = 0')).toEqual([{ n: 2 }]);

    serve();
    expect((await home.initSync())?.failures).toEqual([]);
    expect(await sql(ctx, 'SELECT count(*) AS n FROM sform_details WHERE synced = 0')).toEqual([{ n: 0 }]);
  });

  it('a request without a byte for 60 s fails: a Sync meanwhile says it waits, the run ends with its message, the next one completes', async () => {
    const ctx = await phone();
    ctx.values.hfid = 1001;
    await addSForms(ctx, 1);
    serve({ hold: '/getSForms' });
    const home = homeCtrl(ctx, app());
    const first = home.initSync();
    await waitFor(() => release !== undefined);
    // The manual clock has not moved since the run began, so 75,000 ms from now is 75 seconds of
    // running, shown as 1:15.
    expect(home.runningFor(ctx.clock.now().getTime() + 75_000)).toBe('1:15');
    // Silence adds up to 5 s at the first tap and 15 s at the second, which gives the two
    // different messages. The last step of 45 s brings it to 60 s, where the request fails.
    // Neither tap may restart that count.
    await ctx.clock.advance(5_000);
    await home.initSync();
    await ctx.clock.advance(10_000);
    await home.initSync();
    expect(ctx.ui.popups.map((p) => p.message)).toEqual([
      'A synchronisation is already running. Please wait until it finishes.',
      'A synchronisation is running, but the server has not answered for a while. It stops by itself after one minute without an answer; then tap “Sync” again.',
    ]);
    await ctx.clock.advance(45_000);
    expect((await first)?.failures).toEqual(['download']);
    expect(ctx.ui.popups.at(-1)?.message).toBe(NOT_COMPLETED);
    expect(home.status.running).toBe(false);
    expect(ctx.ui.busy.shown).toBe(false);
    // The held handler is let go after the phone has given up on it, and release is cleared for
    // the tests that follow.
    release!();
    release = undefined;

    serve();
    expect((await home.initSync())?.failures).toEqual([]);
    expect(await sql(ctx, 'SELECT synced FROM sform_details')).toEqual([{ synced: 1 }]);
  });

  it('a download that keeps receiving is never cut, however long it takes', async () => {
    const ctx = await phone();
    ctx.values.hfid = 1001;
    let more: ((last: boolean) => void) | undefined;
    stub.handle((req, res) => {
      const path = req.url.split('?')[0]!;
      if (!path.endsWith('/getSForms')) return json(res, 200, path.endsWith('/getcaptcha') ? 'ok' : {});
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[');
      // Spaces between the brackets are valid JSON, so the body counts as traffic while it grows
      // and still reads as an empty list once closed.
      more = (last) => { if (last) res.end(']'); else res.write(' '.repeat(64)); };
    });
    const run = homeCtrl(ctx, app()).initSync();
    await waitFor(() => more !== undefined);
    for (let i = 0; i < 3; i++) {
      // Three pauses of 50 s make 150 s in all, well over the 60 s limit, though no single silence
      // reaches it.
      await ctx.clock.advance(50_000);
      const before = ctx.http.lastActivityAt;
      more!(false);
      // The bytes cross a real connection while the clock is manual. Advancing again before they
      // are noticed would join two pauses into 100 s of silence and cut the download.
      await waitFor(() => ctx.http.lastActivityAt !== before);
    }
    more!(true);
    expect((await run)?.failures).toEqual([]);
  });

  it('a synchronisation held for a token refresh that is refused ends, so the next sign-in can synchronise', async () => {
    const ctx = await phone();
    ctx.values.hfid = 1001;
    ctx.state.userInfo = { username: 'demo' };
    ctx.state.facilityinfo = {};
    await addSForms(ctx, 1);
    installTokenRefresh(ctx);
    // A stored login with a refresh token gives the token refresh something to try; without it the
    // refused refresh would not be exercised.
    await sql(ctx, 'INSERT INTO masters VALUES (?1,?2)', ['logindata', JSON.stringify({ username: 'demo', access_token: 'a', refresh_token: 'r' })]);
    // The probe still answers 200, so the run reaches the download. That gets 401, and the refresh
    // it calls for gets 401 too.
    serve({ status: (path) => (path.endsWith('/getSForms') || path.endsWith('/oauth/token') ? 401 : 200) });
    const home = homeCtrl(ctx, app());
    const outcome = await home.initSync();
    expect(outcome?.failures).toEqual(['download']);
    expect(ctx.ui.routes.at(-1)?.route).toBe('app.login');
    // held off the sign-in form; the next home screen tells it
    expect(ctx.ui.popups).toEqual([]);
    expect(ctx.ui.busy.shown).toBe(false);
    homeCtrl(ctx, app());
    expect(ctx.ui.popups.map((p) => p.message)).toEqual([expect.stringMatching(/did not complete/)]);

    serve();
    expect((await home.initSync())?.failures).toEqual([]);
    expect(await sql(ctx, 'SELECT synced FROM sform_details')).toEqual([{ synced: 1 }]);
  });

  it('an END without a START leaves the counter at 0 and the overlay as it was', async () => {
    const ctx = await phone();
    void ctx.sync;
    ctx.bus.emit('DBSYNC', 'END');
    expect(ctx.state.DBsyncActiveCount).toBe(0);
    expect(ctx.ui.busy.history).toEqual([]);
    // Two STARTs bring the counter to 2. The first END leaves 1 and the overlay stays; the second
    // reaches 0 and hides it. The history holds one show and one hide, so a nested START does not
    // show it again.
    ctx.bus.emit('DBSYNC', 'START');
    ctx.bus.emit('DBSYNC', 'START');
    ctx.bus.emit('DBSYNC', 'END');
    expect(ctx.ui.busy.shown).toBe(true);
    ctx.bus.emit('DBSYNC', 'END');
    expect(ctx.ui.busy.history).toEqual(['show:', 'hide']);
  });
});

describe('home screen against the trial server', () => {
  let server: TestServer;
  beforeAll(async () => { server = await startServer(); });
  afterAll(() => server.close());

  it('the result popup comes once per start, over any screen, with its two lines', async () => {
    const ctx = await signedInPhone(server, 'rural');
    await addReport(ctx, 'R-1', 'Lakshmi');
    const home = homeCtrl(ctx, app());
    await home.initSync();
    // How many records come down depends on what the server holds, so the expected text takes the
    // number the run stored, after checking that it is above zero.
    const downloaded = ctx.prefs.get<number>('remoteSFormSyncCount');
    expect(downloaded).toBeGreaterThan(0);
    expect(ctx.ui.popups.map((p) => [p.title, p.message])).toEqual([
      ['Quorvel', `1${NBSP} records uploaded to server\n${downloaded}${NBSP}records downloaded from server`],
    ]);
    // This event also announces changes in the S-forms outside a run's end, and must not bring the
    // result up again.
    ctx.bus.emit('DBSYNC', 'SFORMS');
    expect(ctx.ui.popups).toHaveLength(1);
    await waitFor(() => home.status.txtPending === '');

    // a second start brings its own popup; nothing new either way reads 0 and 0
    await home.initSync();
    expect(ctx.ui.popups.map((p) => p.message).at(-1)).toBe(`0${NBSP} records uploaded to server\n0${NBSP}records downloaded from server`);
    expect(ctx.ui.popups).toHaveLength(2);
    expect(ctx.ui.busy.shown).toBe(false);
  });

  it('a Sync tapped as a run ends, before its result is drawn, starts no second run and no second popup', async () => {
    const ctx = await signedInPhone(server, 'rural');
    await addReport(ctx, 'R-1', 'Lakshmi');
    await addReport(ctx, 'R-2', 'Meena');
    // With this set, a popup is queued but not on screen until its show() is called, which holds
    // open the gap between the run's end and its drawing.
    ctx.ui.slowDisplay = true;
    let runs = 0;
    // One run may send START more than once, so the tests compare this number with its value after
    // the first run instead of expecting exactly 1.
    ctx.bus.on('DBSYNC', (what) => { if (what === 'START' && ctx.sync.status.running) runs++; });
    const home = homeCtrl(ctx, app());
    await home.initSync();
    const started = runs;
    expect(started).toBeGreaterThan(0);
    expect(ctx.ui.popups).toHaveLength(1);
    const [result] = ctx.ui.popups;
    expect(result!.message).toMatch(new RegExp(`^2${NBSP} records uploaded to server\n[1-9][0-9]*${NBSP}records downloaded`));

    // The run is over but its popup is not yet drawn, and the tap resolves to undefined just as it
    // does during a run.
    expect(await home.initSync()).toBeUndefined();
    await settle();
    expect(home.status.running).toBe(false);
    expect(runs).toBe(started);
    expect(ctx.ui.popups).toEqual([result]);

    // once the answer is on screen and read, Sync works again
    result!.show();
    // The popup must be both shown and answered before the next tap; only then does initSync
    // resolve to an outcome again.
    result!.tap('OK');
    expect(await home.initSync()).toEqual(expect.objectContaining({ failures: [] }));
    expect(ctx.ui.popups).toHaveLength(2);
  });
});

describe('facility card', () => {
  const facility: FacilityInfo = {
    health_facility_name: 'PHC Alur', health_facility_type: 'PHC', phc_name: 'Alur', health_facility_contact_person_name: 'Dr. Rao',
    health_facility_phone_mobile_number: '9845000000', health_facility_village_name: 'Alur', health_facility_village_code: 600101,
    health_facility_lb_ward_name: '', health_facility_lb_ward_number: 3, health_facility_sub_district_name_english: 'Malnad',
    health_facility_sub_district_code: 5548, health_facility_district_name: 'Kaveri', health_facility_district_code: 572,
    health_facility_state_name: 'Sahyadri', health_facility_state_code: 29,
  };

  // The area row depends on isUrban: village name and code for rural, ward name and number for
  // urban. A blank name gives 'Not Available' even when the code or number is there, as with ward
  // 3 in the third case.
  it.each([
    ['rural', false, facility, { key: 'village', value: 'Alur (600101)' }],
    ['rural without a village name', false, { ...facility, health_facility_village_name: '' }, { key: 'village', value: 'Not Available' }],
    ['urban without a ward name', true, facility, { key: 'ward', value: 'Not Available' }],
    ['urban', true, { ...facility, health_facility_lb_ward_name: 'Gandhinagar' }, { key: 'ward', value: 'Gandhinagar (3)' }],
  ])('%s: the area row reads %j', (_, isUrban, info, areaRow) => {
    // No database or server is needed, since the rows are built from the state set here.
    const ctx = testCtx();
    ctx.state.isUrban = isUrban;
    ctx.state.facilityinfo = info;
    ctx.state.userInfo = { firstname: 'Asha', middlename: 'K', lastname: 'Devi', mobilenumber: '9845000009' };
    const a = app();
    const home = homeCtrl(ctx, a);
    // The order of the rows is checked too. The spaces are part of the values: names end in one,
    // and the health worker's phone begins with a non-breaking one while the officer's does not.
    expect(home.rows.value).toEqual([
      { key: 'facilityname', value: `PHC Alur${NBSP}PHC` },
      { key: 'phc', value: 'Alur' },
      { key: 'officerinch', value: 'Dr. Rao ', phone: '9845000000' },
      { key: 'healthworker', value: 'Asha K Devi ', phone: `${NBSP}9845000009` },
      areaRow,
      { key: 'subdistrict', value: 'Malnad (5548)' },
      { key: 'district', value: 'Kaveri (572)' },
      { key: 'state', value: 'Sahyadri (29)' },
    ]);
    home.goToWizard();
    home.openPortal();
    // Only the wizard goes through the app's navigation; the portal is opened by the device at the
    // UI_SERVER address.
    expect(a.calls).toEqual(['goToSlider']);
    expect(ctx.device.opened).toEqual([ctx.settings.UI_SERVER]);
  });
});
