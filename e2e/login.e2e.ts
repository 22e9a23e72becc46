/*
 * Signs in through a real browser and checks both what the screen shows and what is left behind:
 * rows in the app's `masters` table, requests sent, and tokens the server still accepts.
 * Playwright gives each test its own page and context, so no test leans on another's stored login.
 * Within a test the order matters: a route, request listener or offline switch has to be in place
 * before the action it is meant to affect.
 */
import { expect, test } from '@playwright/test';
import { openApp, reloadedBy, restart, runSql } from './po/app';
import { LoginScreen, PASSWORD } from './po/login';

test.beforeAll(() => {
  expect(PASSWORD, 'QUORVEL_DEMO_PASSWORD must be set (scripts/env.mjs loads .env)').not.toBe('');
});

test('a demo worker signs in, lands on home, and stays signed in across a reload', async ({ page }) => {
  await openApp(page, '/app/login');
  const login = new LoginScreen(page);
  await expect(login.button()).toHaveJSProperty('disabled', true);
  await login.fill('demo', '');
  // A username alone must not enable the button.
  await expect(login.button()).toHaveJSProperty('disabled', true);
  await login.signIn('demo', PASSWORD);
  await page.waitForURL(/\/app\/home$/);
  // the sign-in's documents; the app's own notes (last synchronisation, notices shown) come as they happen
  await expect.poll(async () => (await runSql(page, [["SELECT key FROM masters WHERE key NOT IN ('lastsync', 'notices') ORDER BY rowid", []]]))[0]?.map((r) => r['key']))
    .toEqual(['logindata', 'userinfo', 'settings', 'facilityinfo', 'villages', 'syndromes']);
  // The poll above has seen the six documents stored, so this restart tests the saved login and
  // not a write still under way.
  await restart(page);
  await expect(page).toHaveURL(/\/app\/home$/);
});

test('wrong password and disabled account each show only their own line; a new attempt clears both', async ({ page }) => {
  await openApp(page, '/app/login');
  const login = new LoginScreen(page);
  // Built from the real password, so it is wrong whatever that password is.
  await login.signIn('demo', `${PASSWORD}-wrong`);
  await expect(login.invalid()).toHaveText('Invalid Username/Password. Try agian.');
  await expect(login.disabled()).toHaveCount(0);
  await login.signIn('demo-disabled', PASSWORD);
  await expect(login.invalid()).toHaveCount(0);
  await expect(login.disabled()).toContainText('Your login has been disabled due to inactivity');
  // Submits again without refilling, so the form must have kept its input after the refusal.
  await login.button().click();
  await expect(login.disabled()).toHaveCount(0); // cleared at once, shown again when the answer comes
  await expect(login.disabled()).toBeVisible();
  await expect(page.locator('[data-testid="popup"]')).toHaveCount(0);
});

test('the wrong role gets "No Access", and its Logout returns to a clean sign-in screen', async ({ page }) => {
  await openApp(page, '/app/login');
  await new LoginScreen(page).signIn('demo-other-role', PASSWORD);
  const alert = page.locator('[data-testid="popup"]');
  await expect(alert.locator('.alert-title')).toHaveText('No Access');
  await expect(alert.locator('.alert-message')).toHaveText('This app is not intended for this user. Proceeding to logout.');
  // Read before Logout, which empties the table. `runSql` gives one list of rows per statement,
  // hence the double brackets.
  const [[stored]] = await runSql(page, [["SELECT data FROM masters WHERE key = 'logindata'", []]]) as [[{ data: string }]];
  const tokens = JSON.parse(stored.data) as { access_token: string; refresh_token: string };
  // Waiting starts before the click, or the request could leave unseen. It settles when the
  // request is sent, not when it is answered, so the access check further down has to poll.
  const revoked = page.waitForRequest('**/vesk-oauth2/oauth/revoke');
  await reloadedBy(page, () => alert.locator('button', { hasText: 'Logout' }).click());
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(page.getByTestId('login-loading')).toHaveCount(0);
  await expect(page.getByTestId('username')).toBeVisible();
  expect(await runSql(page, [['SELECT COUNT(*) AS n FROM masters', []]])).toEqual([[{ n: 0 }]]);

  // the sign-in ended on the server too, although the app reloaded at once
  await revoked;
  const reads = async () => (await page.request.get('/vesk-res/sCtrl/getEventAlertSources', { headers: { Authorization: `Bearer ${tokens.access_token}` } })).status();
  await expect.poll(reads).toBe(401);
  // The refresh is tried with the client's own Basic credentials, so that a refusal concerns the
  // token.
  const client = Buffer.from(`${process.env['QUORVEL_OAUTH_CLIENT_ID'] ?? ''}:${process.env['QUORVEL_OAUTH_CLIENT_SECRET'] ?? ''}`).toString('base64');
  const refresh = await page.request.post('/vesk-oauth2/oauth/token', {
    headers: { Authorization: `Basic ${client}` }, form: { grant_type: 'refresh_token', refresh_token: tokens.refresh_token },
  });
  // OAuth answers a dead refresh token with 400; a client that fails Basic authentication would
  // get 401.
  expect(refresh.status()).toBe(400);
});

test('with the network off Login shows "No Internet Connection" and sends no token request', async ({ page, context }) => {
  await openApp(page, '/app/login');
  const tokenRequests: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/oauth/token')) tokenRequests.push(r.url()); });
  // Switched off after the page has loaded, since loading needs the network.
  await context.setOffline(true);
  await new LoginScreen(page).signIn('demo', PASSWORD);
  const alert = page.locator('[data-testid="popup"]');
  await expect(alert.locator('.alert-title')).toHaveText('No Internet Connection');
  await expect(alert.locator('.alert-message')).toHaveText('Sorry, no Internet connectivity detected. Please reconnect and try again.');
  await alert.locator('button', { hasText: 'OK' }).click();
  await context.setOffline(false);
  // Compared once, without retrying: it covers requests sent up to this point.
  expect(tokenRequests).toEqual([]);
});

test('keys typed the moment the form shows are kept, and Tab then Enter signs in', async ({ page }) => {
  await page.goto('/app/login');
  const login = new LoginScreen(page);
  await login.username().waitFor();
  // Nothing is clicked first, so the form itself must have focused the username field.
  await page.keyboard.type('demo');
  await expect(login.username()).toHaveValue('demo');
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  await expect(login.password()).toHaveValue(PASSWORD);
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/app\/home$/);
});

test('master data that fails at sign-in is told on home, and the next start fetches it', async ({ page }) => {
  // Set before the app opens, so no request for this data can slip past to the server.
  await page.route('**/sCtrl/getMobileData*', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{}' }));
  await openApp(page, '/app/login');
  await new LoginScreen(page).signIn('demo', PASSWORD);
  await page.waitForURL(/\/app\/home$/);
  const told = page.locator('[data-testid="popup"]').filter({ hasText: 'could not be loaded' });
  await expect(told).toHaveCount(1);
  await told.locator('button', { hasText: 'OK' }).click();
  await expect(page.locator('[data-testid="popup"]')).toHaveCount(0);
  const facility = page.locator('[data-testid="facility-card"] tr[data-row="facilityname"] td');
  // The row is present but blank, because its data never arrived.
  await expect(facility).toHaveText(/^\s*$/);

  // Needs the same pattern as the `route` call, or the 500 answer would stay in force. The login
  // is kept, so the restart alone must bring the data.
  await page.unroute('**/sCtrl/getMobileData*');
  await restart(page);
  await expect(page).toHaveURL(/\/app\/home$/);
  await expect(facility).toContainText('PHC');
  await expect(page.locator('[data-testid="popup"]')).toHaveCount(0);
});
