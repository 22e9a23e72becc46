/*
 * Runs synchronisation from home against the demo server and checks what the worker is told as
 * well as what is stored. Records are made through the wizard, sent with Sync, and judged by the
 * result popup, the label on the button and, in one test, the database and a second device. Slow,
 * failing and stalled links are produced by intercepting requests, and removing the upload
 * interception lets the same record go through. A result popup must be closed before Sync is
 * tapped again.
 */
import { devices, expect, test, type Page } from '@playwright/test';
import { chooseMenu, openApp, runSql } from './po/app';
import { HomeScreen } from './po/home';
import { LoginScreen, PASSWORD } from './po/login';
import { SFormWizard } from './po/sform';
import { signIn as signInToWizard, Wizard } from './po/wizard';

const WARD = 'Ward 2 - Rajajinagar';

/** Signs in through the sign-in screen; the first synchronisation's result is left for the test. */
async function signIn(page: Page, user = 'demo'): Promise<HomeScreen> {
  // The result popup of the first synchronisation is still to come or open when this returns.
  // Callers that go on to tap something on home close it first.
  await openApp(page, '/app/login');
  await new LoginScreen(page).signIn(user, PASSWORD);
  await page.waitForURL(/\/app\/home$/);
  return new HomeScreen(page);
}

test.beforeAll(() => {
  expect(PASSWORD, 'QUORVEL_DEMO_PASSWORD must be set (scripts/env.mjs loads .env)').not.toBe('');
});

test('a worker\'s S-form reaches a second device of the same facility', async ({ page, browser }) => {
  // an urban worker: the rural demo facility's tests need a day without S-forms of today
  const w = new SFormWizard(page);
  await w.signInAndOpen('demo-urban'); // the first synchronisation has run by itself and shown its result
  const home = new HomeScreen(page);
  // The last five digits of the time in milliseconds keep the house number short and unlike those
  // of other runs: 1700000012345 gives E2E-12345. The digits repeat after 100 seconds.
  const houseno = `E2E-${Date.now() % 100000}`;
  await w.toPerson(WARD, houseno, false);
  await w.newPerson('Prakash', 1, 30);
  await w.submitSyndrome(1);

  await chooseMenu(page, 'facilityinformation');
  await expect(home.row('facilityname')).toContainText('UPHC Gandhinagar');
  await home.expectSyncLabel(1);
  await home.sync().click();
  // (other tests post to the same facility at the same time, so the download is counted loosely)
  await home.closeResult(1, /^\d+$/);
  await expect(home.busy()).toHaveCount(0);
  await home.expectSyncLabel(0);
  // The stored row is polled until it is marked synced and has a number from the server. The
  // number itself is not known beforehand, so the query reduces it to 1 for greater than zero.
  await expect.poll(async () => (await runSql(page, [['SELECT synced, server_id > 0 AS has FROM sform_details WHERE hd_uuid != ?', ['']]]))[0])
    .toEqual([{ synced: 1, has: 1 }]);

  // a second phone of the same facility finds that house and person in its searches
  const other = await browser.newContext({ ...devices['Pixel 5'] });
  await other.grantPermissions(['geolocation']);
  const second = await other.newPage();
  await signInToWizard(second, 'demo-urban');
  const w2 = new Wizard(second);
  await w2.open();
  await w2.byId('collect-yes').click();
  await w2.atStep(1);
  await w2.chooseArea(WARD);
  await w2.atStep(2);
  await w2.searchAndPick('house-search', houseno, houseno);
  await expect(w2.summaryLine('housenoname')).toContainText(houseno);
  await w2.forward().click();
  await w2.atStep(3);
  await w2.byId('sick-yes').click();
  await w2.atStep(5);
  await w2.byId('person-search').click();
  await expect(w2.modalItems('person-search').filter({ hasText: 'Prakash' })).toHaveCount(1);
  await other.close();
});

test('Get Started opens the wizard; tapping Sync twice starts one synchronisation', async ({ page }) => {
  const home = await signIn(page, 'demo');
  await home.closeResult(/^\d+$/, /^\d+$/);
  await expect(home.row('village')).toBeVisible();
  await expect(home.row('ward')).toHaveCount(0);
  let probes = 0;
  // Counting starts after the first synchronisation's result was closed, so the one probe expected
  // below belongs to the double tap.
  page.on('request', (r) => { if (r.url().endsWith('/getcaptcha')) probes++; });
  await home.sync().dblclick();
  const alerts = page.locator('[data-testid="popup"]');
  await expect(alerts.filter({ hasText: 'records uploaded to server' })).toHaveCount(1, { timeout: 20_000 });
  // the second tap is either held off by the overlay or told that a synchronisation runs
  await expect(alerts.filter({ hasText: 'already running' })).toHaveCount(await alerts.count() - 1);
  expect(probes).toBe(1);
  // Popups are closed from the last one back, and the count must drop by one before the next is
  // tapped, so that no tap goes to a popup already on its way out.
  for (let n = await alerts.count(); n > 0; n--) {
    await alerts.last().locator('button', { hasText: 'OK' }).click();
    await expect(alerts).toHaveCount(n - 1);
  }
  await home.getStarted().click();
  await page.waitForURL(/\/app\/dc$/);
});

test('a Sync tapped the instant a synchronisation ends, before its result is drawn, starts no second one', async ({ page }) => {
  const home = await signIn(page, 'demo');
  await home.closeResult(/^\d+$/, /^\d+$/);
  let probes = 0;
  page.on('request', (r) => { if (r.url().endsWith('/getcaptcha')) probes++; });
  // the second tap lands as the running line goes, before the result popup's backdrop is up
  await page.evaluate(() => {
    const sync = document.querySelector<HTMLElement>('[data-testid="sync-button"]')!;
    // The observer has to see the running line appear before its absence means anything. Without
    // this flag, any change made before the line is drawn would count as the end.
    let running = false;
    const watch = new MutationObserver(() => {
      if (document.querySelector('.q-running')) running = true;
      else if (running) {
        // Disconnecting before the click keeps the observer from firing again on the changes that
        // the click itself causes.
        watch.disconnect();
        sync.click();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
    // This first tap comes after the observer is in place, so the appearance of the running line
    // cannot be missed.
    sync.click();
  });
  const alerts = page.locator('[data-testid="popup"]');
  await expect(alerts.filter({ hasText: 'records uploaded to server' })).toHaveCount(1, { timeout: 20_000 });
  await alerts.locator('button', { hasText: 'OK' }).click();
  await expect(alerts).toHaveCount(0);
  await expect(home.sync()).toBeEnabled();
  await expect(page.locator('.q-running')).toHaveCount(0);
  // Read last, when the popup is closed, the button enabled and no running line left, so a second
  // synchronisation would already have shown its probe.
  expect(probes).toBe(1);
});

test('a slow synchronisation says it is under way; an upload the server fails is not reported as uploaded', async ({ page }) => {
  const w = new SFormWizard(page);
  await w.signInAndOpen('demo-urban');
  await w.toPerson(WARD, `SLOW-${Date.now() % 100000}`, false);
  await w.newPerson('Meena', 2, 41);
  await w.submitSyndrome(1);
  await chooseMenu(page, 'facilityinformation');
  const home = new HomeScreen(page);
  await home.expectSyncLabel(1);
  // Delaying the download by 1.5 seconds keeps the synchronisation going long enough for the
  // running line to be read. The upload is answered with status 500 at once.
  await page.route('**/sCtrl/getSForms*', async (r) => { await new Promise((done) => setTimeout(done, 1500)); await r.continue(); });
  await page.route('**/sCtrl/syncData2', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{}' }));
  await home.sync().click();
  await expect(home.running()).toHaveText('Data sync in progress...');
  // one popup: what the server confirmed, then that the synchronisation did not complete
  const result = home.popup().filter({ hasText: 'records uploaded to server' });
  await expect(result.locator('.alert-message')).toHaveText(/^0\u00a0 records uploaded to server\n\d+\u00a0records downloaded from server\n\nThe synchronisation did not complete\./);
  await expect(home.popup()).toHaveCount(1);
  await result.locator('button', { hasText: 'OK' }).click();
  await expect(home.popup()).toHaveCount(0);
  await expect(home.running()).toHaveCount(0);
  await expect(home.busy()).toHaveCount(0);
  // The failed record still counts as one to send, which is what the next Sync relies on.
  await home.expectSyncLabel(1);

  // Only the upload's interception is lifted; the download stays slow for the second
  // synchronisation too.
  await page.unroute('**/sCtrl/syncData2');
  await home.sync().click();
  // (other tests post to the same facility at the same time, so the download is counted loosely)
  await home.closeResult(1, /^\d+$/);
  await home.expectSyncLabel(0);
});

test('a stalled upload ends with the message, and the next Sync sends the record', async ({ page }) => {
  // the test build's stall limit, shortened from a minute
  await page.addInitScript(() => { sessionStorage.setItem('quorvel-test-stall-ms', '3000'); });
  const w = new SFormWizard(page);
  await w.signInAndOpen('demo-urban');
  await w.toPerson(WARD, `STALL-${Date.now() % 100000}`, false);
  await w.newPerson('Savitri', 2, 52);
  await w.submitSyndrome(1);
  await chooseMenu(page, 'facilityinformation');
  const home = new HomeScreen(page);
  await home.expectSyncLabel(1);
  // the server takes the upload and never answers
  await page.route('**/sCtrl/syncData2', () => undefined);
  await home.sync().click();
  await expect(home.running()).toBeVisible();
  // The pattern takes 0:00 to 0:09, so the elapsed time must be caught in the first ten seconds.
  await expect(page.getByTestId('sync-elapsed')).toHaveText(/^0:0\d$/);
  const result = home.popup().filter({ hasText: 'did not complete' });
  // The allowance of 15 seconds leaves room for the 3-second stall limit and the rest of the
  // synchronisation around it.
  await expect(result.locator('.alert-message')).toHaveText(/^0\u00a0 records uploaded to server\n/, { timeout: 15_000 });
  await result.locator('button', { hasText: 'OK' }).click();
  await expect(home.popup()).toHaveCount(0);
  await expect(home.running()).toHaveCount(0);
  await home.expectSyncLabel(1);

  await page.unroute('**/sCtrl/syncData2');
  await home.sync().click();
  await home.closeResult(1, /^\d+$/);
  await home.expectSyncLabel(0);
});

test('a link that answers the probe after 3 s: sign-in reaches home and the first synchronisation runs', async ({ page }) => {
  // The delay is in place before signing in, so the first synchronisation's probe meets it as
  // well.
  await page.route('**/norvat/getcaptcha', async (r) => { await new Promise((done) => setTimeout(done, 3000)); await r.continue(); });
  const home = await signIn(page, 'demo');
  await expect(home.popup().filter({ hasText: 'records downloaded from server' })).toHaveCount(1, { timeout: 20_000 });
  // Checked once the download result is showing, when a slow probe wrongly taken for no connection
  // would already have had its say.
  await expect(home.popup().filter({ hasText: 'No Internet Connection' })).toHaveCount(0);
  await home.closeResult(/^\d+$/, /^\d+$/);
});
