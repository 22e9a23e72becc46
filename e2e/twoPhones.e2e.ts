import { devices, expect, test, type Page } from '@playwright/test';
import { chooseMenu, runSql } from './po/app';
import { HomeScreen } from './po/home';
import { SFormWizard } from './po/sform';

// an urban worker: the rural demo facility's tests need a day without S-forms of today
const WARD = 'Ward 7 - Railway Colony';

/** Signs in, saves one S-form for a new house and person, goes home; resolves with its UUID. */
async function phoneWithReport(page: Page, house: string, name: string): Promise<{ home: HomeScreen; uuid: string }> {
  const w = new SFormWizard(page);
  await w.signInAndOpen('demo-urban');
  await w.toPerson(WARD, house, false);
  await w.newPerson(name, 1, 30);
  await w.submitSyndrome(1);
  const [rows] = await runSql(page, [['SELECT uu_id FROM sform_details WHERE synced = 0', []]]);
  await chooseMenu(page, 'facilityinformation');
  return { home: new HomeScreen(page), uuid: String(rows?.[0]?.['uu_id']) };
}

/** A synchronisation may take a while on a busy trial server: wait for its result, then read it. */
async function synced(page: Page, home: HomeScreen, uploaded: number): Promise<void> {
  await expect(page.locator('[data-testid="popup"]').filter({ hasText: 'records uploaded to server' })).toHaveCount(1, { timeout: 20_000 });
  await home.closeResult(uploaded, /^\d+$/);
}

const held = async (page: Page, uuids: string[]) =>
  (await runSql(page, [[`SELECT uu_id FROM sform_details WHERE uu_id IN (?, ?) ORDER BY uu_id`, uuids]]))[0]?.map((r) => r['uu_id']);

test('two phones of one facility: B syncs while A\'s upload is held 3 s, and after two more syncs each both hold both records once', async ({ page, browser }) => {
  const stamp = String(Date.now() % 100000);
  const a = await phoneWithReport(page, `TWO-A-${stamp}`, `Anil ${stamp}`);
  const other = await browser.newContext({ ...devices['Pixel 5'] });
  const second = await other.newPage();
  const b = await phoneWithReport(second, `TWO-B-${stamp}`, `Babu ${stamp}`);

  // A's upload reaches the server 3 s late: B downloads, uploads and is done in between
  await page.route('**/sCtrl/syncData2', async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    await route.continue();
  });
  const requested = page.waitForRequest('**/sCtrl/syncData2');
  await a.home.sync().click();
  await requested;
  await b.home.sync().click();
  await synced(second, b.home, 1);
  await synced(page, a.home, 1);
  await page.unroute('**/sCtrl/syncData2');

  for (const [p, phone] of [[page, a], [second, b], [page, a], [second, b]] as const) {
    await phone.home.sync().click();
    await synced(p, phone.home, 0);
  }
  const both = [a.uuid, b.uuid].sort();
  expect(await held(page, both)).toEqual(both);
  expect(await held(second, both)).toEqual(both);
  await other.close();
});
