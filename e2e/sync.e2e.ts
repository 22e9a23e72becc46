import { expect, test, type Page } from '@playwright/test';
import { chooseMenu, openApp, runSql } from './po/app';
import { HomeScreen } from './po/home';

const PASSWORD = process.env['QUORVEL_DEMO_PASSWORD'] ?? '';

async function signIn(page: Page, user = 'demo'): Promise<HomeScreen> {
  await openApp(page, '/app/login');
  await page.getByTestId('username').locator('input').fill(user);
  await page.getByTestId('password').locator('input').fill(PASSWORD);
  await page.getByTestId('login-button').click();
  await page.waitForURL(/\/app\/home$/);
  return new HomeScreen(page);
}

/** An S-form about a newly registered house and person, as the wizard stores them. */
async function recordSForm(page: Page, houseno: string, name: string): Promise<void> {
  const ids = { house: crypto.randomUUID(), person: crypto.randomUUID(), sform: crypto.randomUUID() };
  const day = new Date().toISOString().slice(0, 10);
  const house = { doctype: 'housenumbers', houseno, longitude: 0, latitude: 0, hid: 1001, updatedby: 5001, updatedusername: 'demo',
    updateddate: new Date().toISOString(), synced: false, pkid: '0', appversion: '5.0.7', mobilenumber: '', skey: `${houseno} `,
    villagecode: 600101, wardname: '', wardcode: 0, areaname: '', areacode: 0, localBodyCode: 0, _id: ids.house };
  const sform = { sform: true, synced: false, housename: houseno, patientname: name, age: 30, sex: 'Male', genderId: 1, death: false,
    sformdiseaseid: 1, sformdiseasename: 'Fever', remarks: '', updateddate: day, hid: 1001, longitude: 0, latitude: 0,
    villagecode: 600101, villagename: 'Alur', dob: '1996-01-01', aprxdob: '1996-01-01', nothing_toreport: false, dtofdeath: '',
    updatedby: 5001, updatedusername: 'demo', wardname: '', wardcode: 0, areaname: '', areacode: 0, localBodyCode: 0,
    test_performed_date: '', malariaPathogenId: null, malariaTestResultId: null, malariaTestperformed: false, appversion: '5.0.7',
    pkid: '0', mobilenumber: '', _id: ids.sform };
  await runSql(page, [
    ['INSERT INTO house_details (ulb_code, ward_code, area_code, village_code, house_nu, mobile_nu, rpt_date, username, data, synced, uu_id, hfid) VALUES (0,0,0,600101,?,?,?,?,?,0,?,1001)',
      [houseno, '', day, 'demo', JSON.stringify(house), ids.house]],
    ['INSERT INTO person_details (hd_id, ulb_code, ward_code, area_code, village_code, name, death, rpt_date, username, data, synced, uu_id, hu_nu, sex, sexcode, aprxdob, dob, hfid) VALUES (1,0,0,0,600101,?,0,?,?,?,0,?,?,?,?,?,?,1001)',
      [name, day, 'demo', JSON.stringify({ name, houseno, doctype: 'personinfo' }), ids.person, houseno, 'Male', '1', '1996-01-01', '1996-01-01']],
    ['INSERT INTO sform_details (hd_id, pd_id, ulb_code, ward_code, area_code, village_code, rpt_date, username, data, synced, nothing_report, hfid, uu_id, hd_uuid, pd_uuid) VALUES (1,0,0,0,0,600101,?,?,?,0,0,1001,?,?,?)',
      [day, 'demo', JSON.stringify(sform), ids.sform, ids.house, ids.person]],
  ]);
}

test.beforeAll(() => {
  expect(PASSWORD, 'QUORVEL_DEMO_PASSWORD must be set (scripts/env.mjs loads .env)').not.toBe('');
});

test('a worker\'s S-form reaches a second device of the same facility', async ({ page, browser }) => {
  const home = await signIn(page);
  await expect(home.row('facilityname')).toContainText('PHC Alur');
  // the first synchronisation runs by itself and brings the facility's records
  await home.closeResult(0, /^[1-9]\d*$/);
  await expect(home.busy()).toHaveCount(0);
  await home.expectSyncLabel(0);

  const houseno = `E2E-${Date.now() % 100000}`;
  await recordSForm(page, houseno, 'Prakash');
  await chooseMenu(page, 'about');
  await chooseMenu(page, 'facilityinformation');
  await home.expectSyncLabel(1);
  await home.sync().click();
  await home.closeResult(1, 0);
  await expect(home.busy()).toHaveCount(0);
  await home.expectSyncLabel(0);
  await expect.poll(async () => (await runSql(page, [['SELECT synced, server_id IS NOT NULL AS has FROM sform_details WHERE hd_uuid != ?', ['']]]))[0])
    .toEqual([{ synced: 1, has: 1 }]);

  // a second phone of the same facility finds that house and person after its first synchronisation
  const other = await browser.newContext({ viewport: page.viewportSize()!, userAgent: await page.evaluate(() => navigator.userAgent) });
  const second = await other.newPage();
  const home2 = await signIn(second);
  await home2.closeResult(0, /^[1-9]\d*$/);
  expect((await runSql(second, [['SELECT house_nu, synced FROM house_details WHERE house_nu = ?', [houseno]]]))[0]).toEqual([{ house_nu: houseno, synced: 1 }]);
  expect((await runSql(second, [['SELECT name FROM person_details WHERE hu_nu = ?', [houseno]]]))[0]).toEqual([{ name: 'Prakash' }]);
  await other.close();
});

test('Get Started opens the wizard; tapping Sync twice starts one synchronisation', async ({ page }) => {
  const home = await signIn(page, 'demo-urban');
  await home.closeResult(0, /\d+/);
  await expect(home.row('ward')).toBeVisible();
  await expect(home.row('village')).toHaveCount(0);
  let probes = 0;
  page.on('request', (r) => { if (r.url().endsWith('/getcaptcha')) probes++; });
  await home.sync().dblclick();
  const alerts = page.locator('ion-alert');
  await expect(alerts.filter({ hasText: 'records uploaded to server' })).toHaveCount(1);
  // the second tap is either held off by the overlay or told that a synchronisation runs
  await expect(alerts.filter({ hasText: 'already running' })).toHaveCount(await alerts.count() - 1);
  expect(probes).toBe(1);
  for (let n = await alerts.count(); n > 0; n--) {
    await alerts.last().locator('button', { hasText: 'OK' }).click();
    await expect(alerts).toHaveCount(n - 1);
  }
  await home.getStarted().click();
  await page.waitForURL(/\/app\/dc$/);
});
