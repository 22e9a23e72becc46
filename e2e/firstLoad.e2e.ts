import { expect, test } from '@playwright/test';
import { chooseMenu, openApp, restart, seedSignedIn } from './po/app';

test('the app comes compressed, its hashed files cached for a year and its page never', async ({ page }) => {
  const seen = new Map<string, Record<string, string>>();
  page.on('response', (r) => { seen.set(new URL(r.url()).pathname, r.headers()); });
  await openApp(page, '/app/login');
  const scripts = [...seen.keys()].filter((p) => /^\/assets\/.+\.js$/.test(p));
  expect(scripts.length).toBeGreaterThan(0);
  for (const path of scripts) {
    const h = seen.get(path)!;
    // a file of a few bytes is sent as it is: no encoding makes it smaller
    if (h['content-encoding'] === undefined) expect(Number(h['content-length']), path).toBeLessThan(200);
    else expect(h['content-encoding'], path).toBe('br');
    expect(h['cache-control'], path).toBe('public, max-age=31536000, immutable');
  }
  expect(scripts.filter((p) => seen.get(p)?.['content-encoding'] === 'br').length).toBeGreaterThan(scripts.length / 2);
  expect(seen.get('/app/login')?.['cache-control']).toBe('no-cache');
  const sw = await page.request.get('/sw.js', { headers: { 'Accept-Encoding': 'gzip' } });
  expect([sw.headers()['content-encoding'], sw.headers()['cache-control']]).toEqual(['gzip', 'no-cache']);
});

test('after one visit a signed-in worker starts offline and opens screens not opened before', async ({ page, context }) => {
  await openApp(page);
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
  await seedSignedIn(page); // restarts under the service worker
  await context.setOffline(true);
  try {
    await restart(page);
    await expect(page).toHaveURL(/\/app\/home$/);
    // their code was never loaded by this page: it comes from the service worker's cache
    await chooseMenu(page, 'about');
    await expect(page.getByTestId('about-version')).toBeVisible();
    await chooseMenu(page, 'sformreporting');
    await expect(page).toHaveURL(/\/app\/dc$/);
    await expect(page.locator('#main ion-content').first()).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});
