/*
 * Checks the life of a sign-in over HTTP: tokens are issued, presented to the resource server,
 * expire, are replaced by a refresh and are revoked. One server with 30-second access tokens
 * serves the whole file, and its clock is pushed forward instead of waiting. The clock is not set
 * back between tests, so a test signs in for itself and does not reuse earlier tokens. The small
 * helpers refresh, revoke and reads let the later blocks state a sequence of calls and the status
 * expected after each.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basic, get, PASSWORD, signIn, startServer, tokenRequest, type TestServer } from './helpers.ts';

let s: TestServer;
// The short lifetime is what expires_in reports and what the expiry test counts against.
beforeAll(async () => { s = await startServer({ accessTtlSeconds: 30 }); });
afterAll(async () => { await s.close(); });

describe('token endpoint', () => {
  it('password grant answers the token fields the app reads', async () => {
    const res = await tokenRequest(s.url, { grant_type: 'password', password: PASSWORD, username: 'demo' });
    expect(res.status).toBe(200);
    // Token answers must not be kept by any cache.
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 30, scope: expect.any(String) as string, statecode: '29' });
    // At least 40 characters of the URL-safe alphabet, so a token fits into a header or a form
    // without escaping.
    expect(body['access_token']).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(body['refresh_token']).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(body['access_token']).not.toBe(body['refresh_token']);
  });

  it('every sign-in gets new, different tokens', async () => {
    const a = await signIn(s.url);
    const b = await signIn(s.url);
    expect(a.access_token).not.toBe(b.access_token);
    expect(a.refresh_token).not.toBe(b.refresh_token);
  });

  // All four get the identical answer, so it does not reveal whether a user name exists. The last
  // case shows that the password decides first: a disabled account is only reported as such to
  // someone who gives the right password, as in the next test.
  it.each([
    ['a wrong password', { grant_type: 'password', password: 'wrong', username: 'demo' }],
    ['an unknown user', { grant_type: 'password', password: PASSWORD, username: 'nobody' }],
    ['an empty user name', { grant_type: 'password', password: PASSWORD, username: '' }],
    ['a disabled user with a wrong password', { grant_type: 'password', password: 'wrong', username: 'demo-disabled' }],
  ])('%s answers 400 "Bad credentials"', async (_case, fields) => {
    const res = await tokenRequest(s.url, fields);
    expect(res.status).toBe(400);
    // toEqual also rejects additional fields, so nothing more about the cause may appear in the
    // body.
    expect(await res.json()).toEqual({ error: 'invalid_grant', error_description: 'Bad credentials' });
  });

  it('a disabled user answers 400 "User is disabled"', async () => {
    const res = await tokenRequest(s.url, { grant_type: 'password', password: PASSWORD, username: 'demo-disabled' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'invalid_grant', error_description: 'User is disabled' });
  });

  it('user names are exact', async () => {
    // Differs from the existing user only in its capital letter.
    const res = await tokenRequest(s.url, { grant_type: 'password', password: PASSWORD, username: 'Demo' });
    expect(res.status).toBe(400);
  });

  // Passing undefined keeps the default for that half of the credentials, so each of the first two
  // cases has exactly one wrong part.
  it.each([
    ['a wrong secret', basic(undefined, 'nope')],
    ['a wrong client id', basic('other', undefined)],
    ['no Basic header', ''],
    ['a malformed header', 'Basic !!!'],
  ])('%s answers 401 invalid_client', async (_case, auth) => {
    // The user's name and password are right here, so the 401 comes from the client check alone.
    const res = await tokenRequest(s.url, { grant_type: 'password', password: PASSWORD, username: 'demo' }, auth);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error: 'invalid_client' });
  });

  it('an unknown refresh token answers 400 invalid_grant', async () => {
    const res = await tokenRequest(s.url, { grant_type: 'refresh_token', refresh_token: 'not-a-token' });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'invalid_grant' });
  });

  it('an unknown grant type and a missing one answer 400', async () => {
    // A grant type that is present but not offered and one that is absent get different error
    // codes, both with status 400.
    const a = await tokenRequest(s.url, { grant_type: 'client_credentials' });
    expect(a.status).toBe(400);
    expect(await a.json()).toMatchObject({ error: 'unsupported_grant_type' });
    const b = await tokenRequest(s.url, { username: 'demo' });
    expect(b.status).toBe(400);
    expect(await b.json()).toMatchObject({ error: 'invalid_request' });
  });

  it('a JSON body is refused without a crash', async () => {
    // The credentials are valid; only the encoding of the body is wrong for this endpoint.
    const res = await fetch(`${s.url}/vesk-oauth2/oauth/token`, {
      method: 'POST', headers: { Authorization: basic(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ grant_type: 'password', username: 'demo', password: PASSWORD }),
    });
    expect(res.status).toBe(400);
  });
});

describe('bearer check on the resource server', () => {
  const path = '/vesk-res/query/getofficerinfo?username=demo';

  it('a valid token reads the resource', async () => {
    const { access_token } = await signIn(s.url);
    expect((await get(s.url, access_token, path)).status).toBe(200);
  });

  it.each([
    ['missing', undefined],
    ['unknown', 'this-token-was-never-issued'],
    ['empty', ''],
  ])('a %s token answers 401', async (_case, token) => {
    const res = await get(s.url, token, path);
    expect(res.status).toBe(401);
    // The header tells the client which authentication scheme is expected.
    expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
  });

  it('an expired token answers 401, and a refresh brings a working one', async () => {
    const { access_token, refresh_token } = await signIn(s.url);
    // At 29 seconds the 30-second token still works; the further 2 seconds below make 31, which is
    // past its end.
    s.advance(29);
    expect((await get(s.url, access_token, path)).status).toBe(200);
    s.advance(2);
    const res = await get(s.url, access_token, path);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error: 'invalid_token', error_description: 'Access token expired' });
    // The refresh token outlives the access token, so the client can continue without the
    // password.
    const refreshed = (await (await tokenRequest(s.url, { grant_type: 'refresh_token', refresh_token })).json()) as { access_token: string };
    expect((await get(s.url, refreshed.access_token, path)).status).toBe(200);
  });

  // The user is signed in before the flag changes, so the tokens are valid ones. They stop working
  // only because the server looks at the user's current state when they are presented.
  it('a user disabled after sign-in loses both the access token and the refresh', async () => {
    const { access_token, refresh_token } = await signIn(s.url, 'demo-other-role');
    // Opened for writing, unlike a mere look at the data: the row is changed underneath the
    // running server.
    const db = new Database(join(s.dataDir, 'trial-server.db'));
    db.prepare("UPDATE users SET enabled = 0 WHERE username = 'demo-other-role'").run();
    try {
      expect((await get(s.url, access_token, '/vesk-res/sCtrl/getEventAlertSources')).status).toBe(401);
      const res = await tokenRequest(s.url, { grant_type: 'refresh_token', refresh_token });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: 'invalid_grant', error_description: 'User is disabled' });
    } finally {
      // The database is shared by the whole file, so the account is enabled again even when an
      // assertion fails.
      db.prepare("UPDATE users SET enabled = 1 WHERE username = 'demo-other-role'").run();
      db.close();
    }
  });

  it('every resource endpoint is guarded', async () => {
    const paths = ['/query/getofficerinfo?username=demo', '/sCtrl/getMobileData?hfid=1001', '/sCtrl/getWards?hfid=1002',
      '/sCtrl/getSForms?hfid=1001&sfdid=0',
      '/veskHousedetailses/search/findByHidAndHousedetailsidGreaterThanOrderByHousedetailsid?hid=1001&housedetailsid=0',
      '/veskSformPersondetailses/search/findByHidAndPersondetailsidGreaterThanOrderByPersondetailsid?hid=1001&persondetailsid=0',
      '/query/getdistrictsbystate?statecode=29', '/query/gettaluksbydist?districtcode=572',
      '/query/getvillagebySubdisid?subdistrictid=5548', '/sCtrl/getDiseasesAndSyndromes', '/sCtrl/getEventAlertSources',
      '/ewsOutbreak/getOutbreakIdfromdistrictState?statecode=29&districtcode=572'];
    // The path is passed as the message, so a failure names the endpoint that answered without a
    // token.
    for (const p of paths) expect((await get(s.url, undefined, `/vesk-res${p}`)).status, p).toBe(401);
    for (const p of ['/sCtrl/syncData2', '/sCtrl/syncHouseDetails2', '/veskOutbreakmediaalerts', '/upload/uploaddocument']) {
      // The body would not be acceptable to these endpoints either, so 401 instead of 400 shows
      // that the token is checked before the content.
      const res = await fetch(`${s.url}/vesk-res${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      expect(res.status, p).toBe(401);
    }
  });
});

const refresh = (refresh_token: string) => tokenRequest(s.url, { grant_type: 'refresh_token', refresh_token });
/**
 * The client credentials can be replaced to test a wrong client; the fields are sent form-encoded,
 * as the token endpoint expects them too.
 */
const revoke = (fields: Record<string, string>, auth = basic()) => fetch(`${s.url}/vesk-oauth2/oauth/revoke`, {
  method: 'POST',
  headers: { Authorization: auth, 'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  body: new URLSearchParams(fields).toString(),
});
/**
 * Reduces a token to a status: 200 while it is accepted, 401 once it is not.
 */
const reads = async (token: string) => (await get(s.url, token, '/vesk-res/sCtrl/getEventAlertSources')).status;
type Tokens = { access_token: string; refresh_token: string };

describe('refresh tokens', () => {
  it('are replaced at every use: the answer carries a new one, and the used one is refused', async () => {
    const first = await signIn(s.url);
    const r1 = await refresh(first.refresh_token);
    expect(r1.status).toBe(200);
    const b1 = (await r1.json()) as Tokens & Record<string, unknown>;
    expect(b1).toMatchObject({ token_type: 'bearer', statecode: '29', expires_in: 30 });
    expect(b1.refresh_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(b1.refresh_token).not.toBe(first.refresh_token);
    expect(b1.access_token).not.toBe(first.access_token);
    expect(await reads(b1.access_token)).toBe(200);

    // The first use above replaced this token, so a second use fails although its lifetime has not
    // run out.
    const again = await refresh(first.refresh_token);
    expect(again.status).toBe(400);
    // The description separates a token that is no longer valid from one that is too old, which
    // answers "Refresh token expired".
    expect(await again.json()).toEqual({ error: 'invalid_grant', error_description: 'Invalid refresh token' });
  });

  it('used again after being replaced revoke the whole sign-in: whoever holds a copy loses it, and so does the owner', async () => {
    const first = await signIn(s.url);
    const next = (await (await refresh(first.refresh_token)).json()) as Tokens;
    // This second use is refused and also ends the sign-in. It has to come before the next two
    // checks, which look at that effect.
    expect((await refresh(first.refresh_token)).status).toBe(400);
    // The successor was never used itself; it falls because it descends from the same sign-in.
    expect((await refresh(next.refresh_token)).status).toBe(400);
    expect(await reads(next.access_token)).toBe(401);
    // another sign-in of the same user is untouched
    const other = await signIn(s.url);
    expect((await refresh(other.refresh_token)).status).toBe(200);
  });

  it('two refreshes with one token at the same time: one succeeds, the other is refused', async () => {
    const first = await signIn(s.url);
    // The statuses are sorted because either request may win. The server has to check and replace
    // the token as one step, otherwise both could succeed.
    const statuses = (await Promise.all([refresh(first.refresh_token), refresh(first.refresh_token)])).map((r) => r.status).sort();
    expect(statuses).toEqual([200, 400]);
  });

  it('expire after their lifetime, counted again from every refresh', async () => {
    const thirtyDays = 30 * 24 * 3600;
    const first = await signIn(s.url);
    // Ten seconds before the first token ends, it is exchanged, and its successor starts a new
    // period of thirty days.
    s.advance(thirtyDays - 10);
    const next = (await (await refresh(first.refresh_token)).json()) as Tokens;
    expect(next.refresh_token).toEqual(expect.any(String));
    // Signed in at the same moment as the refresh but left unused, so its period is never renewed.
    const stale = await signIn(s.url);
    // Now thirty days and 10 seconds after the first sign-in. The successor is only 20 seconds old
    // and still works, which it would not if the period ran from the sign-in.
    s.advance(20);
    expect((await refresh(next.refresh_token)).status).toBe(200);
    // The unused token is now 20 seconds plus thirty days minus 19 seconds old, one second past
    // its lifetime.
    s.advance(thirtyDays - 19);
    const expired = await refresh(stale.refresh_token);
    expect(expired.status).toBe(400);
    expect(await expired.json()).toEqual({ error: 'invalid_grant', error_description: 'Refresh token expired' });
  });
});

describe('token revocation', () => {
  it('of a refresh token ends the sign-in: its refresh and its access tokens are refused', async () => {
    const t = await signIn(s.url);
    const res = await revoke({ token: t.refresh_token, token_type_hint: 'refresh_token' });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const refused = await refresh(t.refresh_token);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ error: 'invalid_grant' });
    // The access token had not expired; revoking the refresh token took it along.
    expect(await reads(t.access_token)).toBe(401);
  });

  it('of an access token ends only that token; the hint is only a hint', async () => {
    const t = await signIn(s.url);
    // The hint names the wrong kind on purpose; the server must still find the token and treat it
    // as an access token.
    expect((await revoke({ token: t.access_token, token_type_hint: 'refresh_token' })).status).toBe(200);
    expect(await reads(t.access_token)).toBe(401);
    // The sign-in survives, in contrast to revoking its refresh token.
    expect((await refresh(t.refresh_token)).status).toBe(200);
  });

  it('of a refresh token already replaced ends the sign-in too', async () => {
    const t = await signIn(s.url);
    const next = (await (await refresh(t.refresh_token)).json()) as Tokens;
    // The old token no longer refreshes anything, yet it still identifies its sign-in, so revoking
    // it also ends the successor.
    expect((await revoke({ token: t.refresh_token })).status).toBe(200);
    expect((await refresh(next.refresh_token)).status).toBe(400);
  });

  // An unknown token counts as success, since the wanted state, that it does not work, already
  // holds.
  it.each<[string, Record<string, string>, string, number]>([
    ['an unknown token answers 200 all the same', { token: 'never-issued' }, basic(), 200],
    ['no token answers 400 invalid_request', { token_type_hint: 'refresh_token' }, basic(), 400],
    ['a wrong client answers 401', { token: 'x' }, basic(undefined, 'nope'), 401],
  ])('%s', async (_case, fields, auth, status) => {
    const res = await revoke(fields, auth);
    expect(res.status).toBe(status);
    // The body is checked only for the refusals, where the status decides the code: 401 goes with
    // invalid_client and 400 with invalid_request.
    if (status !== 200) expect(await res.json()).toMatchObject({ error: status === 401 ? 'invalid_client' : 'invalid_request' });
  });

  it('needs the client: a wrong one revokes nothing', async () => {
    const t = await signIn(s.url);
    expect((await revoke({ token: t.refresh_token }, basic(undefined, 'nope'))).status).toBe(401);
    // Shows that the refused call had no effect: the token still refreshes.
    expect((await refresh(t.refresh_token)).status).toBe(200);
  });
});

describe('state-code prefix', () => {
  it('"/vesk-res29/…" reaches the same resource server', async () => {
    const { access_token } = await signIn(s.url);
    const plain = await get(s.url, access_token, '/vesk-res/sCtrl/getMobileData?hfid=1001');
    const suffixed = await get(s.url, access_token, '/vesk-res29/sCtrl/getMobileData?hfid=1001');
    expect(suffixed.status).toBe(200);
    // The complete bodies are compared, so the prefix may not change the data. The next line makes
    // sure that it does not bypass the token check either.
    expect(await suffixed.json()).toEqual(await plain.json());
    expect((await get(s.url, undefined, '/vesk-res29/sCtrl/getMobileData?hfid=1001')).status).toBe(401);
  });

  it('a state code the server does not know is not found', async () => {
    const { access_token } = await signIn(s.url);
    // The token is valid, so the 404 is about the prefix and not about access.
    expect((await get(s.url, access_token, '/vesk-res07/sCtrl/getMobileData?hfid=1001')).status).toBe(404);
  });
});
