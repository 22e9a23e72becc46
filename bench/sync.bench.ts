// The first synchronisation of a phone in Chromium, from the tap on Sync until the last row is
// confirmed: a facility holding 20,000 S-forms, 20,000 houses and 20,000 persons on the trial
// server, and 4,000 local S-forms (each with a new person) and 1,000 local houses to upload.
// Against a baseline in the same run that fetches the same three lists, parses them, inserts the
// rows with the engine inside the worker in one transaction per table, posts the same batches and
// applies all their answers in one transaction. Each side has its own identically seeded server.
// Prints both times and their ratio, and the app page's peak JavaScript heap during the download
// against the heap the largest of the three lists takes parsed, held once; and the bodies of the
// resource server's answers to the sync as they came over the network, against the same bodies
// gzipped (zlib's default level), with the upload's request bodies beside.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { sformLine } from '../server/test/lines.ts';
import { formEncode } from '../server/test/helpers.ts';
import { PROOF_DIR, serveDir } from '../e2e/pages/serve.ts';
import { localInserts, localRows } from '../e2e/pages/syncBenchData.ts';
import type { SyncBaseline } from '../e2e/pages/syncBench.ts';
import { phone, Report } from './phone.ts';

// SYNC_BENCH_SCALE=0.25 runs a quarter of it, to look into a change quickly
const SCALE = Number(process.env['SYNC_BENCH_SCALE'] ?? 1);
const SERVER_RECORDS = Math.round(20_000 * SCALE / 200) * 200;
const LOCAL_SFORMS = Math.round(4_000 * SCALE);
const LOCAL_HOUSES = Math.round(1_000 * SCALE);
const MODE_SFORMS = Math.min(400, LOCAL_SFORMS);
const MODE_HOUSES = Math.min(100, LOCAL_HOUSES);
const TARGET = 1.5;
const HEAP_TARGET = 1.5;
// the answers as transferred against the same bodies gzipped: more means they went uncompressed
const WIRE_TARGET = 1.0;
const APP_PORT = 8254;
const BASE_PORT = 8255;
const PAGES_PORT = 8256;
const HFID = 1001;
const root = fileURLToPath(new URL('..', import.meta.url));
const appDist = join(root, '.tmp/sync-bench-app');
const env = (k: string) => {
  const v = process.env[k];
  if (!v) throw new Error(`${k} is not set (run through npm run bench, which loads .env)`);
  return v;
};

console.log('building the app and the baseline page…');
execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit', cwd: root,
  env: { ...process.env, QUORVEL_SERVER: `http://127.0.0.1:${APP_PORT}/vesk-res`, QUORVEL_AUTH_URL: `http://127.0.0.1:${APP_PORT}/vesk-oauth2`,
    QUORVEL_UI_SERVER: `http://127.0.0.1:${APP_PORT}/norvat`, QUORVEL_USE_STATE_SUFFIX: 'false' },
});
await build({ configFile: join(root, 'e2e/pages/vite.config.ts') });

const dirs: string[] = [];
async function server(port: number, distDir: string): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-sync-bench-'));
  dirs.push(dataDir);
  const app = await buildServer({ dataDir, distDir, accessTtlSeconds: 3600, clientId: env('QUORVEL_OAUTH_CLIENT_ID'),
    clientSecret: env('QUORVEL_OAUTH_CLIENT_SECRET'), demoPassword: env('QUORVEL_DEMO_PASSWORD'), logLevel: false });
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}

async function signIn(base: string): Promise<{ access_token: string; refresh_token: string }> {
  const body = ['grant_type=password', `password=${encodeURIComponent(env('QUORVEL_DEMO_PASSWORD'))}`, 'username=demo'].join('&');
  const res = await fetch(`${base}/vesk-oauth2/oauth/token`, { method: 'POST', body, headers: {
    Authorization: 'Basic ' + Buffer.from(`${env('QUORVEL_OAUTH_CLIENT_ID')}:${env('QUORVEL_OAUTH_CLIENT_SECRET')}`).toString('base64'),
    'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' } });
  if (res.status !== 200) throw new Error(`sign-in: ${res.status}`);
  return (await res.json()) as { access_token: string; refresh_token: string };
}

/** The same 20,000 S-forms for every server, each about its own house and person, posted as other phones would. */
async function seed(base: string, token: string): Promise<void> {
  const uuid = (i: number) => `5eed0000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
  const posts: Promise<Response>[] = [];
  for (let b = 0; b < SERVER_RECORDS / 200; b++) {
    const lines = Array.from({ length: 200 }, (_, j) => {
      const i = b * 200 + j;
      return sformLine({ _id: uuid(i), housename: `S-${i}`, patientname: `Seeded ${i}`, mobilenumber: 9000000000 + i });
    });
    posts.push(fetch(`${base}/vesk-res/sCtrl/syncData2`, { method: 'POST', body: formEncode('datastring', lines.join(';')),
      headers: { Authorization: `Bearer ${token}`, 'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' } }));
    if (posts.length === 10) for (const r of posts.splice(0)) if ((await r).status !== 200) throw new Error('seeding failed');
  }
  for (const r of posts) if ((await r).status !== 200) throw new Error('seeding failed');
}

async function getJson<T>(base: string, token: string, path: string): Promise<T> {
  const res = await fetch(`${base}/vesk-res${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as T;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const size = (bytes: number) => (bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(2)} MB`);

const appBase = `http://127.0.0.1:${APP_PORT}`;
const baseBase = `http://127.0.0.1:${BASE_PORT}`;
const appServer = await server(APP_PORT, appDist);
const baseServer = await server(BASE_PORT, join(appDist, 'none'));
const pages = await serveDir(PROOF_DIR, PAGES_PORT);
const HEAP_ARGS = ['--enable-precise-memory-info', '--js-flags=--expose-gc'];
const report = new Report();
const phones: Array<{ close(): Promise<void> }> = [];
try {
  const appTokens = await signIn(appBase);
  const baseTokens = await signIn(baseBase);
  console.log('seeding both servers…');
  await Promise.all([seed(appBase, appTokens.access_token), seed(baseBase, baseTokens.access_token)]);
  const profile = (await getJson<Array<Record<string, unknown>>>(appBase, appTokens.access_token, '/query/getofficerinfo?username=demo'))[0]!;
  const mobile = await getJson<Array<{ data: string }>>(appBase, appTokens.access_token, `/sCtrl/getMobileData?hfid=${HFID}`);
  const master = JSON.parse(mobile[0]!.data) as { facilityInfo: unknown[]; villages: unknown[] };
  const local = localRows(LOCAL_HOUSES, LOCAL_SFORMS, HFID, 'demo', Number(profile['officeruserid']));

  // the app: a worker signed in earlier, its local rows waiting; the tap on Sync starts the clock
  const appPhone = await phone('sync-app', HEAP_ARGS);
  phones.push(appPhone);
  const context = appPhone.context;
  // tsx keeps function names with a helper the page does not have
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${appBase}/app/login`);
  await ready(page);
  await sqlIn(page, [['DELETE FROM masters', []],
    ...([['logindata', { username: 'demo', ...appTokens }], ['userinfo', profile], ['settings', { language: 'en' }],
      ['facilityinfo', master.facilityInfo[0]], ['villages', master.villages]] as Array<[string, unknown]>)
      .map(([k, d]) => ['INSERT INTO masters VALUES (?1,?2)', [k, JSON.stringify(d)]] as [string, unknown[]]),
    ...localInserts(local, HFID, 'demo')]);
  await page.reload();
  await ready(page);
  await page.getByTestId('sync-button').waitFor();
  await page.waitForTimeout(2500); // the pending count settles
  const wire = await watchWire(page, `${appBase}/vesk-res/`);
  const app = await page.evaluate(async (houseBatches) => {
    type Bus = { on(e: string, f: (x?: string) => void): void };
    type Db = { database: { transaction(w: (tx: { execute(s: string): Promise<{ rows: Array<Record<string, unknown>> }> }) => unknown): Promise<{ ok: boolean; value?: unknown }> } };
    const { bus, db } = (window as unknown as { __quorvel: { ctx: { bus: Bus; db: Db } } }).__quorvel.ctx;
    const heap = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    return new Promise<{ ms: number; peakHeap: number; tapHeap: number; unsynced: number; rows: number; marks: string }>((resolve) => {
      const marks: string[] = [];
      const tapHeap = heap();
      let peakHeap = tapHeap;
      let peakAt = 0;
      let downloading = true;
      const sampler = setInterval(() => {
        const h = heap();
        if (h > peakHeap) [peakHeap, peakAt] = [h, performance.now() - t0];
      }, 10);
      let sforms = 0;
      let complete = false;
      let finished = false;
      const t0 = performance.now();
      const check = () => {
        // the end of the house read, then one per house answer, and every S-form confirmed
        if (finished || !complete || sforms < 1 + houseBatches) return;
        finished = true;
        void db.database.transaction(async (tx) => [
          (await tx.execute('SELECT (SELECT count(*) FROM sform_details WHERE synced=0) + (SELECT count(*) FROM house_details WHERE synced=0) AS n')).rows[0]?.['n'],
          (await tx.execute('SELECT count(*) AS n FROM sform_details')).rows[0]?.['n'],
        ]).then((r) => {
          const ms = performance.now() - t0;
          const [unsynced, rows] = r.value as number[];
          resolve({ ms, peakHeap, tapHeap, unsynced: Number(unsynced), rows: Number(rows), marks: marks.join(' ') });
        });
      };
      // a synchronisation that never completes ends the bench with what it saw
      setTimeout(() => {
        if (finished) return;
        finished = true;
        resolve({ ms: NaN, peakHeap, tapHeap, unsynced: -1, rows: -1, marks: `${marks.join(' ')} (no end after 180 s)` });
      }, 180_000);
      bus.on('DBSYNC', (e) => {
        if (e !== 'SFORMS') {
          if (!finished) marks.push(`${String(e)}@${(performance.now() - t0).toFixed(0)}`);
          return;
        }
        marks.push(`SFORMS@${(performance.now() - t0).toFixed(0)}`);
        if (downloading) {
          downloading = false;
          clearInterval(sampler);
          marks.push(`(heap peak@${peakAt.toFixed(0)})`);
        }
        sforms++;
        check();
      });
      bus.on('SyncComplete', () => { marks.push(`SyncComplete@${(performance.now() - t0).toFixed(0)}`); complete = true; check(); });
      (document.querySelector('[data-testid="sync-button"]') as HTMLElement).click();
    });
  }, Math.ceil(LOCAL_HOUSES / 200));
  const exchanges = await wire.stop();
  await phones.shift()?.close();
  if (app.unsynced !== 0 || app.rows < SERVER_RECORDS + LOCAL_SFORMS) throw new Error(`app: ${app.unsynced} rows unsynced, ${app.rows} S-form rows; ${app.marks}`);

  // the baseline, on its own server seeded the same way
  const basePhone = await phone('sync-base', HEAP_ARGS);
  phones.push(basePhone);
  const bctx = basePhone.context;
  await bctx.addInitScript({ content: 'window.__name = (f) => f;' });
  const bpage = await bctx.newPage();
  bpage.on('pageerror', (e) => console.error('page error:', e.message));
  await bpage.goto(`http://127.0.0.1:${PAGES_PORT}/sync-bench.html`);
  await bpage.waitForFunction(() => (window as unknown as { __syncBaseline?: unknown }).__syncBaseline !== undefined);
  await bpage.evaluate(([l, h]) => (window as unknown as { __syncBaseline: SyncBaseline }).__syncBaseline.prepare(l, h, 'demo'), [local, HFID] as const);
  const base = await bpage.evaluate(([b, tkn, h, l]) => (window as unknown as { __syncBaseline: SyncBaseline }).__syncBaseline.run(b, tkn, h, l),
    [`${baseBase}/vesk-res`, baseTokens.access_token, HFID, local] as const);
  // the confirmation either way, with the app's own upload of a part of the rows, against the same
  // answers (one transaction per record takes about a minute per 1,000 S-forms, hence the part)
  const modes: Record<string, number> = {};
  for (const confirm of ['answer', 'record'] as const) {
    const u = await bpage.evaluate(([b, tkn, h, c, n, m]) => (window as unknown as { __syncBaseline: SyncBaseline }).__syncBaseline.upload(b, tkn, h, c, n, m),
      [`${baseBase}/vesk-res`, baseTokens.access_token, HFID, confirm, MODE_SFORMS, MODE_HOUSES] as const);
    if (u.unsynced !== 0) throw new Error(`upload confirmed per ${confirm}: ${u.unsynced} rows unsynced`);
    modes[confirm] = Math.min(modes[confirm] ?? Infinity, u.ms);
  }
  const listHeap = await bpage.evaluate(([b, tkn, h]) => (window as unknown as { __syncBaseline: SyncBaseline }).__syncBaseline.listHeap(b, tkn, h),
    [`${baseBase}/vesk-res`, baseTokens.access_token, HFID] as const);
  await phones.shift()?.close();
  if (base.unsynced !== 0 || base.rows < SERVER_RECORDS + LOCAL_SFORMS) throw new Error(`baseline: ${base.unsynced} rows unsynced, ${base.rows} S-form rows`);

  console.log(`first sync of ${SERVER_RECORDS} S-forms, houses and persons down, ${LOCAL_SFORMS} S-forms and ${LOCAL_HOUSES} houses up`);
  console.log(`app ${app.ms.toFixed(0)} ms, baseline ${base.ms.toFixed(0)} ms`);
  console.log(`app phases (ms from the tap): ${app.marks}; baseline: ${base.marks}`);
  console.log(`upload of ${MODE_SFORMS} S-forms and ${MODE_HOUSES} houses, answers confirmed per answer ${modes['answer']?.toFixed(0)} ms, per record ${modes['record']?.toFixed(0)} ms`);
  console.log(`peak JS heap during the download: app ${mb(app.peakHeap)} (${mb(app.tapHeap)} at the tap), baseline ${mb(base.peakHeap)}; the largest list parsed, held once, ${mb(listHeap)}`);
  const answers = wireFigures(exchanges);
  console.log(answers.lines);
  report.figure('first sync, app / raw baseline', app.ms / base.ms, TARGET);
  report.figure('page heap peak / largest list held once', app.peakHeap / listHeap, HEAP_TARGET);
  report.figure('sync answers on the wire / the same bodies gzipped', answers.wire / answers.gzipped, WIRE_TARGET);
} finally {
  for (const p of phones) await p.close();
  pages.close();
  await appServer.close();
  await baseServer.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
report.exit();

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __quorvel?: unknown }).__quorvel !== undefined);
  await page.evaluate(() => (window as unknown as { __quorvel: { ready: Promise<void> } }).__quorvel.ready);
}

async function sqlIn(page: Page, statements: Array<[string, unknown[]]>): Promise<void> {
  await page.evaluate(async (stmts) => {
    type Tx = { execute(s: string, p: unknown[]): Promise<unknown> };
    const { ctx } = (window as unknown as { __quorvel: { ctx: { db: { database: { transaction(w: (tx: Tx) => Promise<void>): Promise<{ ok: boolean; error?: string }> } } } } }).__quorvel;
    const r = await ctx.db.database.transaction(async (tx) => { for (const [s, p] of stmts) await tx.execute(s, p); });
    if (!r.ok) throw new Error(r.error);
  }, statements);
}

interface Exchange {
  method: string;
  url: string;
  status: number;
  coding: string;
  /** the answer's status line and headers as received */
  headers: number;
  /** the answer's body as it came off the network, in its coding */
  wire: number;
  /** the request's body */
  sent: number;
  /** the answer's body as the server made it, before any coding; empty for one the page cut off */
  body: Buffer;
  /** the page let go of the answer before its body, as it does with a 401 it replays after a refresh */
  cut: boolean;
}

/**
 * Each exchange of the page with `prefix` from now until stop(), as the browser's network log saw
 * it. The bodies of both sides are read once the sync is over, so that reading them costs it nothing.
 */
async function watchWire(page: Page, prefix: string): Promise<{ stop(): Promise<Exchange[]> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // the log keeps each body for reading afterwards: room for the largest list several times over
  await cdp.send('Network.enable', { maxTotalBufferSize: 1024 * 1024 * 1024, maxResourceBufferSize: 256 * 1024 * 1024 });
  type Seen = Pick<Exchange, 'method' | 'url'> & Partial<Exchange> & { end?: string };
  const seen = new Map<string, Seen>();
  // events of the requests not watched land in a throwaway
  const of = (id: string) => seen.get(id) ?? { method: '', url: '' };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith(prefix)) seen.set(e.requestId, { method: e.request.method, url: e.request.url, wire: 0 });
  });
  cdp.on('Network.responseReceived', (e) => {
    const coding = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1];
    Object.assign(of(e.requestId), { status: e.response.status, coding: coding ?? 'identity', headers: e.response.encodedDataLength });
  });
  cdp.on('Network.dataReceived', (e) => {
    const x = of(e.requestId);
    x.wire = (x.wire ?? 0) + e.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (e) => { of(e.requestId).end = 'done'; });
  cdp.on('Network.loadingFailed', (e) => { of(e.requestId).end = e.errorText; });
  return {
    async stop() {
      // the log's last events may come a moment after the page has seen the end of the sync
      for (let waited = 0; [...seen.values()].some((x) => x.end === undefined) && waited < 5000; waited += 50) await page.waitForTimeout(50);
      const out: Exchange[] = [];
      for (const [requestId, x] of seen) {
        const cut = x.end !== 'done' && x.status === 401;
        if (x.end !== 'done' && !cut) throw new Error(`${x.method} ${x.url}: ${x.end ?? 'not finished'} when the sync ended`);
        const b = cut ? { body: '', base64Encoded: false } : await cdp.send('Network.getResponseBody', { requestId });
        const body = Buffer.from(b.body, b.base64Encoded ? 'base64' : 'utf8');
        const sent = x.method === 'GET' ? 0 : Buffer.byteLength((await cdp.send('Network.getRequestPostData', { requestId })).postData);
        out.push({ status: 0, coding: 'identity', headers: 0, wire: 0, ...x, body, sent, cut });
      }
      await cdp.detach();
      return out;
    },
  };
}

/** The answers' bodies as transferred against the same bodies gzipped at zlib's default level. */
function wireFigures(xs: Exchange[]) {
  const sum = (f: (x: Exchange) => number, among = xs) => among.reduce((n, x) => n + f(x), 0);
  // an answer the page cut off counts with what came of its body, as it came
  const gzipped = new Map(xs.map((x) => [x, x.cut ? x.wire : gzipSync(x.body).length]));
  const group = (among: Exchange[]) => {
    const codings = new Map<string, number>();
    for (const x of among) {
      const c = x.cut ? `cut off (${x.status})` : x.coding;
      codings.set(c, (codings.get(c) ?? 0) + 1);
    }
    return { codings: [...codings].map(([c, n]) => `${n} ${c}`).join(', '), wire: sum((x) => x.wire, among),
      plain: sum((x) => x.body.length, among), gzipped: sum((x) => gzipped.get(x) ?? 0, among) };
  };
  const line = (name: string, g: ReturnType<typeof group>) =>
    `  ${name} (${g.codings}): ${size(g.wire)} as transferred, ${size(g.gzipped)} gzipped, ${size(g.plain)} uncompressed`;
  const all = group(xs);
  const posts = xs.filter((x) => x.method === 'POST');
  return {
    ...all,
    lines: [
      'the resource server\'s answers to the sync, their bodies (the page\'s own network log; cut off: a 401 the page replays after a token refresh):',
      line('downloads', group(xs.filter((x) => x.method === 'GET'))),
      line('upload answers', group(posts)),
      line('all', all),
      `  their status lines and headers beside: ${size(sum((x) => x.headers))}`,
      `the page's upload request bodies: ${posts.length}, ${size(sum((x) => x.sent, posts))}`,
    ].join('\n'),
  };
}
