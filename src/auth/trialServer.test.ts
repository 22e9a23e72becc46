/*
 * Runs the app's own sign-in, start-up and token refresh against a real server on loopback, then
 * checks the stored rows and the state in memory. One server is shared by the tests, while signIn
 * builds a fresh context for each. The last test depends on its order: sign in, move the server's
 * time on, then start again on the same database, because the refresh uses the stored token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, type ManualClock } from '../testing/clock';
import { loginCtrl } from './loginCtrl';
import { installTokenRefresh } from './tokenRefresh';
import { createAppCtrl } from '../app/appCtrl';
import { createSchema } from '../store/schema';
import { sql, testCtx, waitFor, type TestCtx } from '../testing/testCtx';
import type { DBService } from '../store/types';
import { CLIENT_ID, CLIENT_SECRET, PASSWORD, startServer, type TestServer } from '../../server/test/helpers';

// The app against the real trial server over loopback: what a worker's phone does at sign-in.
let server: TestServer;
beforeAll(async () => { server = await startServer({ accessTtlSeconds: 60 }); });
afterAll(() => server.close());

function phone(db?: DBService, clock?: ManualClock): TestCtx {
  return testCtx({
    ...(db ? { db } : {}),
    ...(clock ? { clock } : {}),
    settings: {
      SERVER: `${server.url}/vesk-res`, AUTH_URL: `${server.url}/vesk-oauth2`, UI_SERVER: `${server.url}/norvat`,
      OAUTH_CLIENT_ID: CLIENT_ID, OAUTH_CLIENT_SECRET: CLIENT_SECRET, USE_STATE_SUFFIX: true,
    },
  });
}

/** Signs in with the real sign-in code; its 500 ms wait on a manual clock, its writes awaited. */
async function signIn(username: string): Promise<TestCtx> {
  const clock = manualClock();
  const ctx = phone(undefined, clock);
  await ctx.db.initDB();
  await ctx.db.database.transaction((tx) => createSchema(tx));
  const c = loginCtrl(ctx);
  c.form.username = username;
  c.form.password = PASSWORD;
  const tapped = c.login();
  // login() has already reached its 500 ms wait, since start-up counts as over by default, so the
  // timer exists when the clock moves.
  await clock.advance(500);
  await tapped;
  // info is set when the token is granted: read before the tap has resolved, it would still be
  // undefined and nothing would be awaited.
  await c.info;
  // The sign-in starts its logindata transaction without awaiting it, so the rows are settled only
  // here.
  await ctx.db.database.idle();
  return ctx;
}

const keys = async (ctx: TestCtx) => (await sql(ctx, 'SELECT key FROM masters ORDER BY rowid')).map((r) => r['key']);

describe('sign-in against the trial server', () => {
  it('a rural worker gets profile, facility, villages and syndromes', async () => {
    const ctx = await signIn('demo');
    expect(await keys(ctx)).toEqual(['logindata', 'userinfo', 'settings', 'facilityinfo', 'villages', 'syndromes']);
    expect(ctx.state.username).toBe('demo');
    expect(ctx.state.isUrban).toBe(false);
    expect(ctx.state.villages.length).toBeGreaterThanOrEqual(12);
    expect(ctx.values.hfid).toBeGreaterThan(0);
    expect(ctx.values.userStateCode).not.toBe('');
    const ids = ctx.state.syndromesList_.map((s) => s.id);
    // buildSyndromeList ends with the malaria test, id 26, and then the server's record 56. Had
    // the server sent no 56, an empty record would stand there and the last id would be undefined.
    expect(ids.slice(-2)).toEqual([26, 56]);
    expect(ids).not.toContain(53);
    expect(ctx.ui.popups).toEqual([]);
  });

  it('an urban worker gets wards and no villages', async () => {
    const ctx = await signIn('demo-urban');
    expect(await keys(ctx)).toContain('wards');
    expect(ctx.state.isUrban).toBe(true);
    expect(ctx.state.wards.length).toBeGreaterThan(0);
    expect(await keys(ctx)).not.toContain('villages');
  });

  it('after a restart with an expired token the first refused request is refreshed and replayed', async () => {
    const first = await signIn('demo');
    expect(await keys(first)).toHaveLength(6);
    server.advance(120); // the access token has expired

    // cold start on the same database: nothing in memory, no bearer
    const db: DBService = { ...first.db, initDB: () => Promise.resolve({ ok: true as const }) };
    const ctx = phone(db);
    // Must come before the request: the refusal is announced on the bus, and without this listener
    // no refresh would start.
    installTokenRefresh(ctx);
    await createAppCtrl(ctx).platformReady();
    expect(ctx.state.username).toBe('demo');
    const before = JSON.parse(String((await sql(ctx, `SELECT data FROM masters WHERE key='logindata'`))[0]?.['data'])) as { access_token: string };

    const r = await ctx.http.get<unknown[]>(`${ctx.settings.SERVER}${ctx.values.userStateCode}/query/getofficerinfo?username=demo`);
    expect(r.ok).toBe(true);
    expect(r.ok && r.data[0]).toMatchObject({ username: 'demo' });
    // The refresh replays held requests without waiting for its own write, so the row may still
    // hold the old token when the answer is in.
    await waitFor(async () => !JSON.stringify(await sql(ctx, `SELECT data FROM masters WHERE key='logindata'`)).includes(before.access_token));
    expect(ctx.http.heldCount).toBe(0);
  });
});
