// A phone's first visit to the sign-in page of the production build, served by the trial server:
// the JavaScript fetched before the first paint, every byte the visit downloads (the service
// worker's precache and the SQLite engine included), and Lighthouse's mobile scores (median of
// three runs), and on a slow link (400 kbps each way, 400 ms round trip, CPU slowed 4×) the time
// until the sign-in form takes typing against the time the bytes it needs take to download on the
// same link (the page, then all its files at once). Each figure is printed against its budget; the
// run fails when one is missed. What a sign-in then adds (master data, the screens kept for
// offline use) is shown beside them.
import { chromium, devices } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';
import { buildServer } from '../server/app.ts';

const KB = 1000;
const BUDGET = { firstPaintJs: 200 * KB, firstVisit: 600 * KB, performance: 90, accessibility: 95, bestPractices: 95, slowLinkForm: 1.3 };
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const SLOW_RUNS = Number(process.env['BENCH_SLOW_RUNS'] ?? 3);
const LIGHTHOUSE_RUNS = Number(process.env["BENCH_LIGHTHOUSE_RUNS"] ?? 3);
const PORT = 8257;
const BASE = `http://127.0.0.1:${PORT}`;
const DEMO_PASSWORD = process.env['QUORVEL_DEMO_PASSWORD'] ?? 'bench';
const executablePath = (findChromium as () => string | undefined)() ?? '/usr/bin/chromium';

interface Sent { url: string; bytes: number; encoding: string }

const work = mkdtempSync(join(tmpdir(), 'quorvel-firstload-'));
const distDir = join(work, 'dist');
let failed = false;

function report(name: string, value: number, budget: number, unit: string, atMost: boolean): void {
  const ok = atMost ? value <= budget : value >= budget;
  if (!ok) failed = true;
  const shown = unit === 'KB' ? `${(value / KB).toFixed(1)} KB` : unit === 'x' ? value.toFixed(2) : value.toFixed(0);
  const limit = unit === 'KB' ? `${(budget / KB).toFixed(0)} KB` : unit === 'x' ? budget.toFixed(2) : budget.toFixed(0);
  console.log(`${name.padEnd(44)} ${shown.padStart(10)}  budget ${atMost ? '<=' : '>='} ${limit.padEnd(7)} ratio ${(value / budget).toFixed(2)}  ${ok ? 'ok' : 'MISSED'}`);
}

const METRICS = [['first-contentful-paint', 'FCP'], ['largest-contentful-paint', 'LCP'], ['speed-index', 'SI'],
  ['total-blocking-time', 'TBT'], ['cumulative-layout-shift', 'CLS']] as const;
const metric = (v: number | undefined): string => (v === undefined ? '?' : v < 10 ? v.toFixed(3) : `${(v / 1000).toFixed(2)} s`);
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

// the app as it ships, pointed at this trial server
Object.assign(process.env, {
  QUORVEL_SERVER: `${BASE}/vesk-res`, QUORVEL_AUTH_URL: `${BASE}/vesk-oauth2`, QUORVEL_UI_SERVER: `${BASE}/norvat`,
});
await build({ root: process.cwd(), logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });

const app = await buildServer({
  dataDir: join(work, 'data'), distDir, accessTtlSeconds: 3600, reset: true, logLevel: false,
  clientId: process.env['QUORVEL_OAUTH_CLIENT_ID'] ?? 'bench', clientSecret: process.env['QUORVEL_OAUTH_CLIENT_SECRET'] ?? 'bench',
  demoPassword: DEMO_PASSWORD,
});
// bytes of every answer body as written to the socket, whatever sent it
const sent: Sent[] = [];
app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
  let bytes = 0;
  const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
  const end = res.end.bind(res) as (chunk?: unknown, ...rest: unknown[]) => ServerResponse;
  const count = (chunk: unknown): void => { if (chunk && typeof chunk !== 'function') bytes += Buffer.byteLength(chunk as string | Buffer); };
  res.write = ((chunk: unknown, ...rest: unknown[]) => { count(chunk); return write(chunk, ...rest); }) as typeof res.write;
  res.end = ((chunk?: unknown, ...rest: unknown[]) => { count(chunk); return end(chunk, ...rest); }) as typeof res.end;
  res.on('finish', () => { sent.push({ url: req.url ?? '', bytes, encoding: String(res.getHeader('content-encoding') ?? '-') }); });
});
await app.listen({ port: PORT, host: '127.0.0.1' });

try {
  // 1. a first visit in a fresh profile at phone size, until the service worker has filled its cache
  const browser = await chromium.launch({ executablePath, args: chromiumArgs as string[] });
  const context = await browser.newContext({ ...devices['Pixel 5'] });
  const page = await context.newPage();
  await page.goto(`${BASE}/`);
  await page.getByTestId('login-button').waitFor();
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
  // quiet for a while: precache and engine download are over
  for (let last = -1; last !== sent.length;) { last = sent.length; await page.waitForTimeout(1500); }
  const firstVisitAnswers = sent.length;
  const beforePaint = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.startTime < fcp && new URL(r.name).pathname.endsWith('.js'))
      .map((r) => ({ path: new URL(r.name).pathname, bytes: r.encodedBodySize }));
  });
  // then a sign-in, after which the service worker keeps the other screens: shown, not budgeted
  await page.getByTestId('username').locator('input').fill('demo');
  await page.getByTestId('password').locator('input').fill(DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  await page.waitForURL(/\/app\/home$/);
  await page.waitForFunction(async () => (await caches.has('quorvel-screens'))
    && (await (await caches.open('quorvel-screens')).keys()).some((r) => /HomePage-.+\.js$/.test(r.url)));
  for (let last = -1; last !== sent.length;) { last = sent.length; await page.waitForTimeout(1500); }
  const keptScreens = await page.evaluate(async () => (await (await caches.open('quorvel-screens')).keys()).length);
  const afterSignIn = sent.slice(firstVisitAnswers);
  sent.length = firstVisitAnswers;
  await browser.close();

  const firstPaintJs = beforePaint.reduce((n, r) => n + r.bytes, 0);
  const firstVisit = sent.reduce((n, r) => n + r.bytes, 0);
  const encodings = [...new Set(sent.filter((r) => r.encoding !== '-').map((r) => r.encoding))].join(', ') || 'none';
  console.log(`before first paint: ${beforePaint.map((r) => `${r.path.replace('/assets/', '')} ${(r.bytes / KB).toFixed(1)}`).join(', ')}`);
  if (process.env["BENCH_LIST"]) for (const r of sent) console.log(`  ${r.url} ${r.bytes} ${r.encoding}`);
  const largest = [...sent].sort((a, b) => b.bytes - a.bytes).slice(0, 4);
  console.log(`first visit: ${sent.length} answers (${encodings}); largest ${largest.map((r) => `${r.url.replace('/assets/', '')} ${(r.bytes / KB).toFixed(1)}`).join(', ')}`);
  const signInBytes = afterSignIn.reduce((n, r) => n + r.bytes, 0);
  console.log(`then signing in downloads ${(signInBytes / KB).toFixed(1)} KB more in ${afterSignIn.length} answers, `
    + `master data included; the service worker keeps ${keptScreens} files of the screens after sign-in`);
  if (!sent.some((r) => /\.wasm$/.test(r.url))) throw new Error('the SQLite engine was not downloaded: the visit did not finish');

  // 2. the slow link: a fresh profile each run, the form's first usable moment against the bare
  // download of what had come in by then
  const slowBrowser = await chromium.launch({ executablePath, args: chromiumArgs as string[] });
  const slow: Array<{ form: number; bytes: number; files: number; download: number }> = [];
  try {
    for (let i = 0; i < SLOW_RUNS; i++) {
      const ctxApp = await slowBrowser.newContext({ ...devices['Pixel 5'] });
      await ctxApp.addInitScript(() => {
        const w = window as unknown as { __formAt?: number };
        new MutationObserver(() => {
          if (w.__formAt === undefined && document.querySelector('[data-testid="username"] input')) w.__formAt = performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
      const appPage = await ctxApp.newPage();
      const cdp = await ctxApp.newCDPSession(appPage);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await appPage.goto(`${BASE}/`);
      await appPage.waitForFunction(() => (window as unknown as { __formAt?: number }).__formAt !== undefined, undefined, { timeout: 120_000 });
      const needed = await appPage.evaluate(() => {
        const at = (window as unknown as { __formAt: number }).__formAt;
        const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.responseEnd <= at && r.name.startsWith(location.origin))
          .map((r) => ({ path: new URL(r.name).pathname, bytes: r.transferSize }));
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return { at, files, page: nav.transferSize };
      });
      await ctxApp.close();

      const ctxBare = await slowBrowser.newContext({ ...devices['Pixel 5'] });
      // tsx keeps function names with a helper the page does not have
      await ctxBare.addInitScript({ content: 'window.__name = (f) => f;' });
      const barePage = await ctxBare.newPage();
      await barePage.goto(`${BASE}/norvat/`);
      const bareCdp = await ctxBare.newCDPSession(barePage);
      await bareCdp.send('Network.enable');
      await bareCdp.send('Network.emulateNetworkConditions', SLOW_LINK);
      const download = await barePage.evaluate(async (paths) => {
        const get = async (p: string) => { await (await fetch(p, { cache: 'no-store' })).arrayBuffer(); };
        const t0 = performance.now();
        await get('/');
        await Promise.all(paths.map(get));
        return performance.now() - t0;
      }, needed.files.map((f) => f.path));
      await ctxBare.close();
      slow.push({ form: needed.at, bytes: needed.page + needed.files.reduce((n, f) => n + f.bytes, 0), files: needed.files.length, download });
    }
  } finally {
    await slowBrowser.close();
  }
  for (const s of slow) {
    console.log(`slow link run: form usable at ${(s.form / 1000).toFixed(2)} s; the page and its ${s.files} files before it, `
      + `${(s.bytes / KB).toFixed(1)} KB, download alone in ${(s.download / 1000).toFixed(2)} s; ratio ${(s.form / s.download).toFixed(2)}`);
  }

  // 3. Lighthouse, mobile defaults (simulated slow 4G and a slow CPU), each run a fresh profile
  const scores: Array<{ performance: number; accessibility: number; bestPractices: number; metrics: string }> = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: executablePath,
      chromeFlags: ['--headless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu',
        '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    try {
      const result = await lighthouse(`${BASE}/app/login`, {
        port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const c = result.lhr.categories;
      const score = (k: string): number => Math.round((c[k]?.score ?? 0) * 100);
      scores.push({ performance: score('performance'), accessibility: score('accessibility'), bestPractices: score('best-practices'),
        metrics: METRICS.map(([id, name]) => `${name} ${metric(result.lhr.audits[id]?.numericValue)}`).join(' ') });
      const missed = Object.values(result.lhr.audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary');
      if (i === 0 && missed.length > 0) console.log(`lighthouse audits not passed: ${missed.map((a) => a.id).join(', ')}`);
    } finally {
      chrome.kill();
    }
  }
  for (const s of scores) console.log(`lighthouse run: performance ${s.performance}, accessibility ${s.accessibility}, best practices ${s.bestPractices}; ${s.metrics}`);

  report('sign-in JavaScript before first paint', firstPaintJs, BUDGET.firstPaintJs, 'KB', true);
  report(`first visit download (${encodings})`, firstVisit, BUDGET.firstVisit, 'KB', true);
  report('lighthouse mobile performance', median(scores.map((s) => s.performance)), BUDGET.performance, '', false);
  report('lighthouse accessibility', median(scores.map((s) => s.accessibility)), BUDGET.accessibility, '', false);
  report('lighthouse best practices', median(scores.map((s) => s.bestPractices)), BUDGET.bestPractices, '', false);
  report('slow link: form usable / its bytes downloaded', median(slow.map((s) => s.form / s.download)), BUDGET.slowLinkForm, 'x', true);
} finally {
  await app.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
