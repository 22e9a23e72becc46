/*
 * Checks what survives between server starts on one data folder, and how settings are read from
 * the environment and the flags. The storage tests start and stop several servers on the same
 * folder, closing each before the next, and remove the folder in a finally block. They don't use
 * startServer, which makes a new folder each time and deletes it on close. The settings tests call
 * readSettings directly and need neither a server nor a folder.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { readSettings } from '../config.ts';
import { CLIENT_ID, CLIENT_SECRET, PASSWORD, signIn, upload } from './helpers.ts';
import { sformLine } from './lines.ts';

/**
 * The same credentials as the shared helpers, so signIn works with its defaults. `extra` is spread
 * last and can replace any setting, as `reset` and `demoPassword` do below.
 */
const options = (dataDir: string, extra = {}) => ({
  dataDir, distDir: join(dataDir, 'none'), accessTtlSeconds: 60, clientId: CLIENT_ID, clientSecret: CLIENT_SECRET,
  demoPassword: PASSWORD, logLevel: false as const, ...extra,
});

/**
 * Leaves the closing to the caller, and closing the app doesn't touch the folder, which is what a
 * restart needs.
 */
async function listen(opts: ReturnType<typeof options>) {
  const app = await buildServer(opts);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  return { app, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` };
}

/**
 * Opens and closes its own connection for each count, so no open handle is left on the file when a
 * later start resets it.
 */
const sformCount = (dir: string) => {
  const db = new Database(join(dir, 'trial-server.db'), { readonly: true });
  const n = (db.prepare('SELECT count(*) AS n FROM sforms').get() as { n: number }).n;
  db.close();
  return n;
};

describe('storage', () => {
  it('keeps data across restarts, and --reset starts from a fresh seed without touching other files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-store-'));
    writeFileSync(join(dir, 'keep-me.txt'), 'mine');
    try {
      let s = await listen(options(dir));
      // The seed already holds reports, so later counts are compared with this number rather than
      // with zero.
      const seeded = sformCount(dir);
      expect(seeded).toBeGreaterThan(0);
      await upload(s.url, (await signIn(s.url)).access_token, '/sCtrl/syncData2', [sformLine()]);
      await s.app.close();

      s = await listen(options(dir));
      // One uploaded line on top of the seed must still be there after the restart.
      expect(sformCount(dir)).toBe(seeded + 1);
      await s.app.close();

      // The reset must drop the uploaded line and bring back the seed, so the count returns to the
      // first number.
      s = await listen(options(dir, { reset: true }));
      expect(sformCount(dir)).toBe(seeded);
      await s.app.close();
      // The reset is limited to the server's own data: a foreign file in the same folder keeps its
      // content.
      expect(readFileSync(join(dir, 'keep-me.txt'), 'utf8')).toBe('mine');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a changed demo password applies to the seeded users at the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-store-'));
    try {
      let s = await listen(options(dir));
      await s.app.close();
      // The users already exist from the first start, so this passes only if the stored password
      // is renewed at the second one.
      s = await listen(options(dir, { demoPassword: 'another-one' }));
      // signIn throws on a status other than 200, so a refused password appears as a rejected
      // promise.
      await expect(signIn(s.url, 'demo', PASSWORD)).rejects.toThrow();
      await expect(signIn(s.url, 'demo', 'another-one')).resolves.toBeDefined();
      await s.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a data folder of another schema version is refused with advice, and --reset recovers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-store-'));
    try {
      // The first start creates the database; it must be closed before the file is changed from
      // outside.
      const s = await listen(options(dir));
      await s.app.close();
      const db = new Database(join(dir, 'trial-server.db'));
      // Rewrites the stored version to one the server doesn't accept, which stands in for a folder
      // made by a different release.
      db.prepare("UPDATE meta SET value = '0' WHERE key = 'schema'").run();
      db.close();
      // The refusal comes from buildServer itself, before a port is opened, and its message must
      // mention the flag that helps.
      await expect(buildServer(options(dir))).rejects.toThrow(/--reset/);
      const again = await listen(options(dir, { reset: true }));
      await again.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  // The three settings without a default; each test adds to this base or blanks one of them.
  const env = { QUORVEL_OAUTH_CLIENT_ID: 'id', QUORVEL_OAUTH_CLIENT_SECRET: 'secret', QUORVEL_DEMO_PASSWORD: 'pw' };

  it('defaults: port 8100, host localhost, one-hour access tokens, 30-day refresh tokens, no proxy, Indian time', () => {
    const r = readSettings(env, []);
    // `r.ok && …` narrows the result type for the compiler. If reading fails, the expression is
    // false and can't equal the object, so the test fails as it should.
    expect(r.ok && { port: r.settings.port, host: r.settings.host, ttl: r.settings.accessTtlSeconds, refresh: r.settings.refreshTtlSeconds, proxy: r.settings.trustProxy, zone: r.settings.timeZone })
      .toEqual({ port: 8100, host: 'localhost', ttl: 3600, refresh: 30 * 24 * 3600, proxy: false, zone: 'Asia/Kolkata' });
    // Accepts either path separator, so the check also holds on Windows.
    expect(r.ok && r.settings.dataDir).toMatch(/\.data[/\\]trial-server$/);
  });

  it('flags override the environment', () => {
    // PORT says 9000 and the flag 9100, so 9100 wins; in the same way the refresh time is 120, not
    // 600. The access time has only a flag here.
    const r = readSettings({ ...env, PORT: '9000', QUORVEL_REFRESH_TTL: '600' }, ['--port=9100', '--access-ttl=20', '--refresh-ttl=120', '--reset']);
    expect(r.ok && [r.settings.port, r.settings.accessTtlSeconds, r.settings.refreshTtlSeconds, r.settings.reset]).toEqual([9100, 20, 120, true]);
    const proxied = readSettings({ ...env, QUORVEL_TRUST_PROXY: 'true' }, []);
    expect(proxied.ok && proxied.settings.trustProxy).toBe(true);
    const zoned = readSettings({ ...env, QUORVEL_TIME_ZONE: 'UTC' }, ['--time-zone=Asia/Dubai']);
    expect(zoned.ok && zoned.settings.timeZone).toBe('Asia/Dubai');
  });

  it.each(['QUORVEL_OAUTH_CLIENT_ID', 'QUORVEL_OAUTH_CLIENT_SECRET', 'QUORVEL_DEMO_PASSWORD'])('refuses to start without %s', (name) => {
    const r = readSettings({ ...env, [name]: '' }, []);
    expect(r.ok).toBe(false);
    // The message must name the variable, so whoever starts the server knows which one to set.
    if (!r.ok) expect(r.error).toContain(name);
  });

  it('refuses unknown flags and bad numbers', () => {
    expect(readSettings(env, ['--nope']).ok).toBe(false);
    expect(readSettings({ ...env, PORT: 'x' }, []).ok).toBe(false);
    // Times must be positive: zero and a negative number are refused like text that isn't a
    // number.
    expect(readSettings({ ...env, QUORVEL_ACCESS_TTL: '0' }, []).ok).toBe(false);
    expect(readSettings({ ...env, QUORVEL_REFRESH_TTL: '-1' }, []).ok).toBe(false);
    // The proxy switch is strict as well: "true" is accepted above, "yes" is an error rather than
    // being read as false.
    expect(readSettings({ ...env, QUORVEL_TRUST_PROXY: 'yes' }, []).ok).toBe(false);
    const zoned = readSettings({ ...env, QUORVEL_TIME_ZONE: 'UTC' }, ['--time-zone=Asia/Dubai']);
    expect(zoned.ok && zoned.settings.timeZone).toBe('Asia/Dubai');
  });
});
