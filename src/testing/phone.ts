import { loginCtrl } from '../auth/loginCtrl';
import { installTokenRefresh } from '../auth/tokenRefresh';
import { createSchema, createIndexes } from '../store/schema';
import type { Clock } from '../platform/ports';
import type { Settings } from '../app/buildSettings';
import { sql, testCtx, type TestCtx } from './testCtx';
import { manualClock } from './clock';
import { realClock } from './fakes';
import { CLIENT_ID, CLIENT_SECRET, PASSWORD, type TestServer } from '../../server/test/helpers';

export type Facility = 'rural' | 'urban';

const USER: Record<Facility, string> = { rural: 'demo', urban: 'demo-urban' };

/** A context whose settings point at a running trial server. */
export function serverCtx(server: TestServer, over: { clock?: Clock; settings?: Partial<Settings> } = {}): TestCtx {
  return testCtx({
    ...(over.clock ? { clock: over.clock } : {}),
    settings: {
      SERVER: `${server.url}/vesk-res`, AUTH_URL: `${server.url}/vesk-oauth2`, UI_SERVER: `${server.url}/norvat`,
      OAUTH_CLIENT_ID: CLIENT_ID, OAUTH_CLIENT_SECRET: CLIENT_SECRET, USE_STATE_SUFFIX: true, ...over.settings,
    },
  });
}

/**
 * A phone on which a demo worker of a rural or an urban facility has signed in with the real
 * sign-in code against the trial server: tables and indexes exist, and the profile, facility,
 * villages or wards and syndromes are in `masters` and in the AppState. The sign-in's own popups
 * and route moves are cleared from the recording, so a test sees only its own.
 */
export async function signedInPhone(server: TestServer, facility: Facility, over: { clock?: Clock; settings?: Partial<Settings> } = {}): Promise<TestCtx> {
  // the sign-in's own waits (500 ms before the probe, 500 ms before home) on a clock of its own,
  // moved on at once; the test's clock (or the real one) takes over once it is done
  const signInClock = manualClock(over.clock?.now());
  const ctx = serverCtx(server, { clock: signInClock, ...(over.settings ? { settings: over.settings } : {}) });
  await ctx.db.initDB();
  await ctx.db.database.transaction(async (tx) => { await createSchema(tx); await createIndexes(tx); });
  installTokenRefresh(ctx);
  const c = loginCtrl(ctx);
  c.form.username = USER[facility];
  c.form.password = PASSWORD;
  const signingIn = c.login();
  await signInClock.advance(500);
  await signingIn;
  await c.info;
  await ctx.db.database.idle();
  const area = facility === 'rural' ? 'villages' : 'wards';
  const stored = await sql(ctx, 'SELECT key FROM masters WHERE key IN (?, ?)', [area, 'syndromes']);
  if (stored.length !== 2 || ctx.values.hfid === 0 || ctx.state.username === undefined) throw new Error(`sign-in of ${USER[facility]} did not complete`);
  await signInClock.advance(500);
  if (!ctx.ui.routes.some((r) => r.route === 'app.home')) throw new Error(`sign-in of ${USER[facility]} did not move home`);
  ctx.clock = over.clock ?? realClock;
  ctx.ui.popups.length = 0;
  ctx.ui.routes.length = 0;
  return ctx;
}
