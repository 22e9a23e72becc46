/*
 * Merges environment variables and command-line flags into one checked settings object. Each flag
 * is stored under its variable's name in a copy of the environment, so both sources pass the same
 * checks and a flag wins. Bad input is not thrown: the first problem found ends the reading and
 * comes back as a message with `ok: false`.
 */
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_REFRESH_TTL_SECONDS, type ServerOptions } from './app.ts';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time.ts';

/**
 * Resolved from this module's own URL, so the result does not depend on the directory the process
 * was started in.
 */
export const REPO_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface RunSettings extends ServerOptions { port: number; host: string }

const FLAGS: Record<string, string> = {
  '--port': 'PORT', '--host': 'HOST', '--data': 'QUORVEL_DATA', '--dist': 'QUORVEL_DIST', '--access-ttl': 'QUORVEL_ACCESS_TTL',
  '--time-zone': 'QUORVEL_TIME_ZONE',
  '--refresh-ttl': 'QUORVEL_REFRESH_TTL',
};

/** Settings from the environment, each also a flag ("--port=8100"); secrets only from the environment. */
export function readSettings(env: NodeJS.ProcessEnv, argv: string[]): { ok: true; settings: RunSettings } | { ok: false; error: string } {
  const vars: Record<string, string | undefined> = { ...env };
  let reset = false;
  for (const arg of argv) {
    if (arg === '--reset') { reset = true; continue; }
    // The capture group keeps everything after the first "=": "--data=a=b" gives "--data" and
    // "a=b". Without "=", `value` is undefined and the argument is refused below.
    const [flag, value] = arg.split(/=(.*)/s, 2) as [string, string | undefined];
    const name = FLAGS[flag];
    if (!name || value === undefined) return { ok: false, error: `Unknown argument ${arg}. Flags: --reset ${Object.keys(FLAGS).map((f) => `${f}=…`).join(' ')}` };
    vars[name] = value;
  }
  // An empty string counts as missing too; the `!` assertions in the returned settings rely on
  // this check.
  const missing = ['QUORVEL_OAUTH_CLIENT_ID', 'QUORVEL_OAUTH_CLIENT_SECRET', 'QUORVEL_DEMO_PASSWORD'].filter((k) => !vars[k]);
  if (missing.length > 0) {
    return { ok: false, error: `Missing setting${missing.length > 1 ? 's' : ''} ${missing.join(', ')}. ` +
      'Set them in the environment or in .env (copy .env.example), and start with "npm run server" or "npm start".' };
  }
  const port = Number(vars['PORT'] ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) return { ok: false, error: `PORT must be a port number, not ${vars['PORT']}` };
  const ttl = Number(vars['QUORVEL_ACCESS_TTL'] ?? 3600);
  // An empty value becomes 0 through `Number('')`, so it is refused here rather than replaced by
  // the default, which `??` applies only when the variable is unset.
  if (!Number.isFinite(ttl) || ttl <= 0) return { ok: false, error: 'QUORVEL_ACCESS_TTL must be a positive number of seconds' };
  const timeZone = vars['QUORVEL_TIME_ZONE'] || DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) return { ok: false, error: `QUORVEL_TIME_ZONE must be a time-zone name such as ${DEFAULT_TIME_ZONE}, not ${timeZone}` };
  const refreshTtl = Number(vars['QUORVEL_REFRESH_TTL'] ?? DEFAULT_REFRESH_TTL_SECONDS);
  if (!Number.isFinite(refreshTtl) || refreshTtl <= 0) return { ok: false, error: 'QUORVEL_REFRESH_TTL must be a positive number of seconds' };
  const trust = vars['QUORVEL_TRUST_PROXY'] ?? 'false';
  // Other spellings such as "1" or "yes" stop the start instead of silently counting as false.
  if (trust !== 'true' && trust !== 'false') return { ok: false, error: 'QUORVEL_TRUST_PROXY must be true or false' };
  // Unset and empty both take the fallback; "build" becomes a folder under REPO_ROOT, while an
  // absolute path is kept.
  const dir = (v: string | undefined, fallback: string) => {
    const p = v && v !== '' ? v : fallback;
    return isAbsolute(p) ? p : join(REPO_ROOT, p);
  };
  return {
    ok: true,
    settings: {
      port, host: vars['HOST'] || 'localhost',
      dataDir: dir(vars['QUORVEL_DATA'], '.data/trial-server'),
      distDir: dir(vars['QUORVEL_DIST'], 'dist'),
      accessTtlSeconds: ttl,
      timeZone,
      refreshTtlSeconds: refreshTtl,
      clientId: vars['QUORVEL_OAUTH_CLIENT_ID']!,
      clientSecret: vars['QUORVEL_OAUTH_CLIENT_SECRET']!,
      demoPassword: vars['QUORVEL_DEMO_PASSWORD']!,
      reset,
      logLevel: vars['QUORVEL_LOG_LEVEL'] === 'silent' ? false : (vars['QUORVEL_LOG_LEVEL'] || 'warn'),
      trustProxy: trust === 'true',
    },
  };
}
