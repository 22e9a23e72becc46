/*
 * Runs logout from a signed-in phone against a started test server and checks the effect on both
 * sides: the phone reloads, and the tokens it held stop working or stay valid. Each case takes the
 * tokens out of the phone's database first, logs out, then tries those tokens directly on the
 * server. The last case points the sign-in address at a stub that never answers, to show that
 * logout does not depend on a reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppCtrl } from './appCtrl';
import { signedInPhone } from '../testing/phone';
import { sql, waitFor, type TestCtx } from '../testing/testCtx';
import { startStub } from '../testing/stubServer';
import { get, startServer, tokenRequest, type TestServer } from '../../server/test/helpers';
import type { LoginData } from './records';

let server: TestServer;
beforeAll(async () => { server = await startServer(); });
afterAll(() => server.close());

/**
 * Call it before doLogout, which drops the masters table. Without a logindata row, JSON.parse gets
 * the text "undefined" and throws, so the test stops here.
 */
async function storedTokens(ctx: TestCtx): Promise<LoginData> {
  const [row] = await sql(ctx, `SELECT data FROM masters WHERE key = 'logindata'`);
  return JSON.parse(String(row?.['data'])) as LoginData;
}

/**
 * Gives only the status of a protected read: 200 while the server accepts the access token, 401
 * once it is revoked.
 */
const reads = async (token: string) => (await get(server.url, token, '/vesk-res/sCtrl/getEventAlertSources')).status;
const refresh = (token: string) => tokenRequest(server.url, { grant_type: 'refresh_token', refresh_token: token });

/** The token-server requests the phone sends, by path. */
function recordPosts(ctx: TestCtx): string[] {
  const paths: string[] = [];
  // The original is bound before the property is replaced; calling ctx.http.post from inside the
  // wrapper would call the wrapper again without end.
  const post = ctx.http.post.bind(ctx.http);
  ctx.http.post = (url, body, options) => {
    paths.push(new URL(url).pathname);
    return post(url, body, options);
  };
  return paths;
}

describe('logout ends the sign-in on the server', () => {
  it('online: the stored refresh token is revoked, and with it the access token', async () => {
    const ctx = await signedInPhone(server, 'rural');
    const tokens = await storedTokens(ctx);
    expect(await reads(tokens.access_token)).toBe(200);
    await createAppCtrl(ctx).doLogout();
    expect(ctx.device.reloads).toBe(1);
    // doLogout does not wait for the revocation, so the access token may still work for a moment
    // after it resolves; hence polling.
    await waitFor(async () => (await reads(tokens.access_token)) === 401);
    expect((await refresh(tokens.refresh_token)).status).toBe(400);
  });

  it('offline: logs out at once and sends nothing', async () => {
    const ctx = await signedInPhone(server, 'rural');
    const tokens = await storedTokens(ctx);
    const posts = recordPosts(ctx);
    ctx.device.setOnline(false);
    await createAppCtrl(ctx).doLogout();
    expect(ctx.device.reloads).toBe(1);
    expect(await sql(ctx, `SELECT name FROM sqlite_master WHERE name = 'masters'`)).toEqual([]);
    expect(posts).toEqual([]);
    // With no revocation sent, the server still honours the refresh token, which confirms the
    // empty list of posts from the server's side.
    expect((await refresh(tokens.refresh_token)).status).toBe(200);
  });

  it('waits on no answer: a token server that never answers holds neither logout nor the busy overlay', async () => {
    const stub = await startStub(() => { /* never answers */ });
    try {
      const ctx = await signedInPhone(server, 'rural');
      const tokens = await storedTokens(ctx);
      // Changed only after sign-in, which needs the real server; from here the revocation goes to
      // the silent stub.
      ctx.settings = { ...ctx.settings, AUTH_URL: `${stub.url}/auth` };
      const busyBefore = ctx.ui.busy.history.length;
      await createAppCtrl(ctx).doLogout();
      expect(ctx.device.reloads).toBe(1);
      expect(ctx.ui.routes.at(-1)?.route).toBe('app.login');
      await waitFor(() => stub.seen.length === 1);
      const sent = stub.seen[0]!;
      expect(sent).toMatchObject({ method: 'POST', url: '/auth/oauth/revoke' });
      expect(sent.headers['authorization']).toMatch(/^Basic /);
      expect(sent.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
      expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({ token: tokens.refresh_token, token_type_hint: 'refresh_token' });
      // Sign-in may have used the overlay already, so only entries added since busyBefore count.
      expect(ctx.ui.busy.history.slice(busyBefore)).toEqual([]);
      expect(ctx.http.pendingCount).toBe(0);
    } finally {
      await stub.close();
    }
  });
});

