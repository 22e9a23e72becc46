/*
 * Checks what the app's server and service worker deliver on a first visit, after sign-in, during
 * an update and after a network failure. The tests read the service worker's caches from inside
 * the page and then prove the result by cutting the network and opening screens. Order matters
 * throughout: the worker must be active before its caches are read, and the screens must be kept
 * before the network goes off. The update test compares against a list of screen files taken
 * before it empties the cache.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseMenu, openApp, restart, screensKept, screensKeptNow, seedSignedIn, serviceWorkerActive } from './po/app';

const SCREENS_CACHE = 'quorvel-screens';

/** The paths of every file the service worker's caches hold, by cache. */
const cached = (page: Page): Promise<Record<string, string[]>> => page.evaluate(async () => {
  const out: Record<string, string[]> = {};
  // Reduces request addresses to their path, so origin and query are lost. A cache that does not
  // exist has no entry at all, which the first-visit test relies on and for which other readers
  // fall back to an empty list.
  for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
  return out;
});

/** Offline, a restart comes up on home and opens screens whose code this page never loaded. */
async function opensOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  // The finally block brings the network back even when a check fails.
  try {
    await restart(page);
    await expect(page).toHaveURL(/\/app\/home$/);
    await chooseMenu(page, 'about');
    await expect(page.getByTestId('about-version')).toBeVisible();
    await chooseMenu(page, 'sformreporting');
    await expect(page).toHaveURL(/\/app\/dc$/);
    await expect(page.getByTestId('collect-question')).toBeVisible();
  } finally {
    await page.context().setOffline(false);
  }
}

test('the app comes compressed, its hashed files cached for a year and its page never', async ({ page }) => {
  const seen = new Map<string, Record<string, string>>();
  // Listening starts before the first navigation, otherwise the page and its first scripts would
  // be missed. A path requested twice keeps its latest headers.
  page.on('response', (r) => { seen.set(new URL(r.url()).pathname, r.headers()); });
  await openApp(page, '/app/login');
  const scripts = [...seen.keys()].filter((p) => /^\/assets\/.+\.js$/.test(p));
  // With no scripts found, the loop below would pass without checking anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const path of scripts) {
    const h = seen.get(path)!;
    // a file of a few bytes is sent as it is: no encoding makes it smaller
    if (h['content-encoding'] === undefined) expect(Number(h['content-length']), path).toBeLessThan(200);
    else expect(h['content-encoding'], path).toBe('br');
    expect(h['cache-control'], path).toBe('public, max-age=31536000, immutable');
  }
  // The loop accepts small uncompressed files, so this asks that more than half are really
  // compressed: of 10 scripts, at least 6.
  expect(scripts.filter((p) => seen.get(p)?.['content-encoding'] === 'br').length).toBeGreaterThan(scripts.length / 2);
  expect(seen.get('/app/login')?.['cache-control']).toBe('no-cache');
  // This request offers gzip alone, so a Brotli answer would be wrong here.
  const sw = await page.request.get('/sw.js', { headers: { 'Accept-Encoding': 'gzip' } });
  expect([sw.headers()['content-encoding'], sw.headers()['cache-control']]).toEqual(['gzip', 'no-cache']);
});

test('a first visit keeps the sign-in screen only; once signed in, every screen opens offline', async ({ page }) => {
  await openApp(page);
  await serviceWorkerActive(page);
  const first = await cached(page);
  expect(first[SCREENS_CACHE]).toBeUndefined();
  // Joined over the caches, so the checks below do not depend on which cache holds a file.
  const all = Object.values(first).flat();
  expect(all).toContain('/index.html');
  expect(all.some((p) => /sqlite3-.+\.wasm$/.test(p))).toBe(true);
  expect(all.filter((p) => /\/assets\/(Home|Slider|Settings|About)Page-/.test(p))).toEqual([]);

  await seedSignedIn(page); // restarts under the service worker, on home
  await screensKept(page);
  const kept = (await cached(page))[SCREENS_CACHE] ?? [];
  for (const screen of ['Home', 'Slider', 'Settings', 'About', 'MySForm', 'Alerts', 'Lang']) {
    expect(kept.filter((p) => p.startsWith(`/assets/${screen}Page-`) && p.endsWith('.js')), screen).toHaveLength(1);
  }
  await opensOffline(page);
});

test('an update keeps every screen before it takes over, or leaves the installed version in charge', async ({ page, context }) => {
  await seedSignedIn(page);
  await serviceWorkerActive(page);
  await screensKept(page);
  const kept = (await cached(page))[SCREENS_CACHE] ?? [];
  // Empties the cache without deleting it. The name is passed in because the function runs in the
  // browser, where the test's constants do not exist.
  const dropAll = () => page.evaluate(async (name) => {
    const cache = await caches.open(name);
    for (const r of await cache.keys()) await cache.delete(r);
  }, SCREENS_CACHE);
  // a new version under another script address: its screens are not kept yet
  const update = (script: string) => page.evaluate(async (url) => {
    const reg = await navigator.serviceWorker.register(url);
    const worker = reg.installing ?? reg.waiting ?? reg.active;
    // The state is looked at before listening, since a worker already activated or redundant would
    // send no further event and the wait would hang.
    await new Promise<void>((resolve) => {
      if (!worker || worker.state === 'activated' || worker.state === 'redundant') { resolve(); return; }
      worker.addEventListener('statechange', () => { if (worker.state === 'activated' || worker.state === 'redundant') resolve(); });
    });
    return { state: worker?.state, active: (await navigator.serviceWorker.getRegistration())?.active?.scriptURL };
  }, script);

  // one screen file cannot be fetched: the update fails and the installed version stays
  await dropAll();
  // Set on the context rather than the page, because the fetch to be failed is the service
  // worker's own.
  await context.route(/\/assets\/SliderPage-.+\.js$/, (route) => route.abort());
  expect(await update('/sw.js?v=broken')).toEqual({ state: 'redundant', active: expect.stringMatching(/\/sw\.js$/) as unknown });
  await context.unroute(/\/assets\/SliderPage-.+\.js$/);

  // Emptied again, so that files left from the failed attempt cannot satisfy the comparison below.
  await dropAll();
  expect(await update('/sw.js?v=2')).toEqual({ state: 'activated', active: expect.stringMatching(/\/sw\.js\?v=2$/) as unknown });
  expect(((await cached(page))[SCREENS_CACHE] ?? []).sort()).toEqual([...kept].sort());
  await opensOffline(page);
});

test('screens the network failed to bring are kept when it returns', async ({ page, context }) => {
  await openApp(page);
  await serviceWorkerActive(page);
  const blocked = /\/assets\/SliderPage-.+\.js$/;
  await context.route(blocked, (route) => route.abort('internetdisconnected'));
  // The wait begins before signing in, which sets off the fetches, so that the warning cannot slip
  // by unheard.
  const warned = page.waitForEvent('console', (m) => m.text().includes('Screens not kept for offline use yet'));
  await seedSignedIn(page);
  await warned;
  expect(await screensKeptNow(page)).toBe(false);

  await context.unroute(blocked);
  // Removing the route gives the page no signal. Going offline and back makes the browser fire its
  // online event.
  await context.setOffline(true);
  await context.setOffline(false);
  await screensKept(page);
  await opensOffline(page);
});
