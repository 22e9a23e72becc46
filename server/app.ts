import Fastify, { LogController, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { openDatabase } from './db/database.ts';
import { createRepositories } from './repositories/index.ts';
import { seed, syncDemoPasswords } from './seed/seed.ts';
import { installCors } from './web/cors.ts';
import { installErrorHandler } from './web/errors.ts';
import { installCompression } from './web/compress.ts';
import { appStatic } from './web/appStatic.ts';
import { tokenRoutes } from './auth/tokenRoutes.ts';
import { resourcePlugin } from './resource/plugin.ts';
import { portalRoutes } from './portal/routes.ts';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time.ts';

export interface ServerOptions {
  /** Folder of the database and uploaded documents; created when missing. */
  dataDir: string;
  /** Folder of the built app served at "/". */
  distDir: string;
  accessTtlSeconds: number;
  /** Refresh-token lifetime in seconds, counted again from every refresh (each one hands out a new token); 30 days by default. */
  refreshTtlSeconds?: number;
  clientId: string;
  clientSecret: string;
  /** The password of every seeded user. */
  demoPassword: string;
  /** Start from a fresh seed. */
  reset?: boolean;
  /** Fastify log level (warnings and errors by default), or false for none. */
  logLevel?: string | false;
  /** Receives one readable line per answered request ("POST /vesk-res/sCtrl/syncData2 200 42 ms"). */
  accessLog?: (line: string) => void;
  /** The clock, in milliseconds; tests move it to make tokens expire. */
  now?: () => number;
  /** IANA time zone of every day the server writes (the days of downloaded records); Asia/Kolkata by default. */
  timeZone?: string;
  /** Waits before a sign-in's password is checked once its user or address has failed often; tests record the waits instead. */
  signInDelay?: (ms: number) => Promise<void>;
  /** Receives one line per refused sign-in; by default the Fastify log's warnings. */
  securityLog?: (line: string) => void;
  /** Take the client address from X-Forwarded-For: the server runs behind a proxy (one that terminates TLS, say). */
  trustProxy?: boolean;
  /** Tests only: an upload for which this answers true is stored, then its connection is cut before the answer. */
  cutUploadAnswer?: (path: string) => boolean;
}

export const MAX_BODY_BYTES = 2 * 1024 * 1024;
export const DEFAULT_REFRESH_TTL_SECONDS = 30 * 24 * 3600;
const STATE_PREFIX = /^\/vesk-res(\d+)(?=[/?]|$)/;

/** Builds the whole trial server (not yet listening): token server, resource server, portal and the app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new Error(`Unknown time zone ${JSON.stringify(timeZone)}`);
  const { db, fresh } = openDatabase(options.dataDir, options.reset ?? false);
  const repos = createRepositories(db, now);
  if (fresh) seed(db, repos, options.demoPassword, new Date(now()), timeZone);
  else await syncDemoPasswords(repos, options.demoPassword);
  const stateCodes = new Set(repos.masters.stateCodes());

  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: MAX_BODY_BYTES,
    trustProxy: options.trustProxy ?? false,
    // "/vesk-res29/..." is the resource server of state 29, as the app writes it with USE_STATE_SUFFIX on.
    rewriteUrl: (req) => {
      const url = req.url ?? '/';
      const m = STATE_PREFIX.exec(url);
      return m && stateCodes.has(m[1]!) ? '/vesk-res' + url.slice(m[0].length) : url;
    },
  });
  app.addHook('onClose', () => { db.close(); });
  // How long the handler took, apart from any wait in the queue; the load bench reads it.
  app.addHook('onSend', (_req, reply, payload, done) => {
    void reply.header('Server-Timing', `app;dur=${reply.elapsedTime.toFixed(1)}`);
    done(null, payload);
  });
  const accessLog = options.accessLog;
  if (accessLog) {
    // Paths only: query values (user names, ids) and bodies stay out of the log.
    app.addHook('onResponse', (req, reply, done) => {
      const time = new Date().toTimeString().slice(0, 8);
      accessLog(`${time} ${req.method} ${req.originalUrl.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
      done();
    });
  }

  installCors(app);
  installErrorHandler(app);
  installCompression(app);
  await app.register(formbody, { bodyLimit: MAX_BODY_BYTES });
  await app.register(tokenRoutes, {
    prefix: '/vesk-oauth2', repos, now,
    options: { ...options, refreshTtlSeconds: options.refreshTtlSeconds ?? DEFAULT_REFRESH_TTL_SECONDS },
    delay: options.signInDelay ?? ((ms) => new Promise((resolve) => { setTimeout(resolve, ms); })),
    securityLog: options.securityLog ?? ((line) => { app.log.warn(line); }),
  });
  await app.register(resourcePlugin, { prefix: '/vesk-res', db, repos, dataDir: options.dataDir, now, timeZone, cutUploadAnswer: options.cutUploadAnswer });
  await app.register(portalRoutes, { prefix: '/norvat' });
  await app.register(appStatic, { distDir: options.distDir });
  return app;
}
