/*
 * Follows one saved record through refusal by the server and the waiting that comes after. It is
 * seeded straight into the signed-in worker's store, seen as unsynced in the report list, then
 * sent twice from home. Home, the list and the detail view must agree on it after the refusals.
 * The steps build on each other: the second synchronisation makes the refusal count two, and the
 * clock moves forward at the end because the saved time was chosen for that jump.
 */
import { expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { chooseMenu, signInAs } from './po/app';
import { HomeScreen } from './po/home';
import { MySFormScreen, localDay, seedSForm } from './po/mysform';
import { SettingsScreen } from './po/settings';

const HOUR = 3600 * 1000;

test('home after a refused upload counts it and the report list marks it; a day later the waiting warning shows', async ({ page }) => {
  await signInAs(page, 'demo-urban');
  const home = new HomeScreen(page);
  await expect(home.waiting()).toHaveText('Every record on this phone has reached the server.');
  await expect(home.lastSync()).toHaveText(/^Last synchronisation: today \d\d:\d\d$/);

  // saved a day and a half ago, for another facility: the server refuses it line by line
  const today = await localDay(page);
  // The time is worked out from the page's own clock. The record is 36 hours old now, under the
  // two-day limit, and 36 + 24 = 60 hours old after the clock is moved, which is over it.
  const saved = await page.evaluate((back) => new Date(Date.now() - back).toISOString(), 36 * HOUR);
  await seedSForm(page, {
    sform: true, synced: false, housename: '4', patientname: 'Refused Rekha', age: 33, sex: 'Female', genderId: 2, death: false,
    sformdiseaseid: 1, sformdiseasename: 'Fever', hid: 1001, wardcode: 900002, wardname: 'Ward 2 - Rajajinagar',
    nothing_toreport: false, dbupdateddate: saved, appversion: '5.0.7', _id: randomUUID(),
  }, { day: today, hfid: 1002 });

  // home is built afresh when the worker comes back to it, as after a save in the wizard
  const list = new MySFormScreen(page);
  await list.open();
  await expect(list.row('Refused Rekha').getByTestId('row-unsynced')).toHaveText('(*)');
  // Nothing has been sent yet, so the row may carry the unsynced mark but not the refusal mark.
  await expect(list.row('Refused Rekha').getByTestId('row-refused')).toHaveCount(0);
  await chooseMenu(page, 'facilityinformation');
  await expect(home.waiting()).toHaveText('Not yet confirmed by the server: 1 S-form(s), 0 house(s)');
  await home.sync().click();
  const result = home.popup().filter({ hasText: 'records refused by the server' });
  // A regular expression is matched against the text as it is, without whitespace being
  // normalised, so the no-break spaces and line breaks have to be exact. The uploaded line has a
  // no-break space followed by an ordinary one, the other two lines a no-break space alone.
  await expect(result.locator('.alert-message')).toHaveText(/^0\u00a0 records uploaded to server\n\d+\u00a0records downloaded from server\n1\u00a0records refused by the server$/);
  await result.locator('button', { hasText: 'OK' }).click();
  await expect(home.popup()).toHaveCount(0);
  await expect(home.refused()).toContainText('The server refused 1 record(s).');
  await expect(home.refused().getByTestId('refused-remark')).toHaveText("Server's remark: hid 1001 is not the facility of the signed-in user");
  // A refusal does not take the record out of the waiting count: it is still one S-form, and the
  // Sync label still says one.
  await expect(home.waiting()).toHaveText('Not yet confirmed by the server: 1 S-form(s), 0 house(s)');
  await home.expectSyncLabel(1);
  await expect(home.overdue()).toHaveCount(0);
  await expect(home.storageNotice()).toBeVisible();
  await home.storageNotice().getByTestId('storage-notice-ok').click();
  await expect(home.storageNotice()).toHaveCount(0);
  // back in coverage with a record waiting: a reminder with its own Sync, nothing sent by itself
  await expect(home.networkBack()).toHaveCount(0);
  // Going offline and straight back gives the page the change of connection that the reminder
  // answers to. The check before it shows that the reminder was not there already.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(home.networkBack()).toContainText('The network is back and 1 record(s) wait to be sent.');
  await page.screenshot({ path: 'test-results/standing-home-refused.png', fullPage: true });

  await home.networkBack().getByTestId('network-back-sync').click();
  await home.popup().filter({ hasText: 'records refused by the server' }).locator('button', { hasText: 'OK' }).click();
  await expect(home.networkBack()).toHaveCount(0);

  await list.open();
  await expect(list.row('Refused Rekha').getByTestId('row-refused')).toHaveText('Refused by the server');
  await list.row('Refused Rekha').click();
  await expect(list.detail().getByTestId('detail-remark')).toHaveText('hid 1001 is not the facility of the signed-in user');
  // One refusal comes from home's Sync and one from the reminder's. A synchronisation started by
  // the return of the network itself would have made it three.
  await expect(list.detail().getByTestId('detail-refusal')).toContainText('Refused 2 time(s)');
  await list.detail().getByTestId('detail-close').click();

  // a day later the record has waited more than two days
  await page.clock.setFixedTime(new Date(Date.now() + 24 * HOUR));
  await chooseMenu(page, 'facilityinformation');
  await expect(home.overdue()).toContainText('Some records have waited more than two days to be sent.');
  await expect(home.overdue()).toContainText('“Download Unsynced Data”');
  await expect(home.lastSync()).toHaveText('Last synchronisation: yesterday');
  await home.overdue().screenshot({ path: 'test-results/standing-home-overdue.png' });
  await home.overdue().getByTestId('overdue-settings').click();
  await page.waitForURL(/\/app\/settings$/);
  // this browser keeps nothing for sure: Settings always says so, home only once per sign-in
  await expect(new SettingsScreen(page).storageNotice()).toContainText('This browser may remove records that have not been sent yet.');
});
