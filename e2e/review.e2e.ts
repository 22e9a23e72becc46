/*
 * Seeds S-form rows into the page's database, or saves one through the wizard, and checks how the
 * report screen lists them and what its detail view shows. The tests sign in first, then write
 * their rows, then open the screen, so that the list is drawn from data already in place.
 * MySFormScreen supplies the locators for list, day and detail view, while SFormWizard is used
 * where the row has to come from real input. Dates are taken from the page's local day, so the
 * seeded rows fall on the day the screen opens with.
 */
import { expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { signInAs } from './po/app';
import { MySFormScreen, localDay, seedSForm } from './po/mysform';
import { SFormWizard } from './po/sform';

/**
 * The overrides are spread last, so a test names just the fields it cares about and can replace
 * even the id. Each call draws a new UUID, which keeps rows seeded in a loop distinct.
 */
const sform = (over: Record<string, unknown>) => ({
  sform: true, synced: false, housename: '7', patientname: 'Kamala', age: 40, sex: 'Female', genderId: 2, death: false,
  sformdiseaseid: 1, sformdiseasename: 'Fever', remarks: '', hid: 1001, longitude: 0, latitude: 0, villagecode: 600101,
  villagename: 'Alur', dob: '1986-12-01', aprxdob: '1986-12-01', nothing_toreport: false, dtofdeath: '',
  wardname: '', wardcode: 0, test_performed_date: '', malariaPathogenId: null, malariaPathogenName: null,
  malariaTestResultId: null, malariaTestResultName: null, appversion: '5.0.7', pkid: '0', mobilenumber: 9845000001,
  _id: randomUUID(), ...over,
});

test('the day\'s S-forms of the demo facility, newest first, with their marks and details', async ({ page }) => {
  await signInAs(page);
  const today = await localDay(page);
  // Kamala is stamped 09:00 and inserted first, Ravi 11:00 and second; the expected order Ravi,
  // Kamala is therefore the reverse of insertion.
  await seedSForm(page, sform({ patientname: 'Kamala', dbupdateddate: `${today}T09:00:00+05:30` }), { day: today });
  // Age 0 with a birth date makes the screen show the date of birth, 2025-06-01 as 01/06/2025,
  // where Kamala shows 40 years. The row is already synced, so it must carry no mark.
  await seedSForm(page, sform({
    patientname: 'Ravi', age: 0, dob: '2025-06-01', sformdiseaseid: 26, sformdiseasename: 'Malaria RDT', housename: '',
    test_performed_date: today, malariaTestResultId: 1, malariaTestResultName: 'Positive', malariaPathogenName: 'P. vivax',
    dbupdateddate: `${today}T11:00:00+05:30`,
  }), { day: today, synced: 1 });
  await seedSForm(page, { sform: true, nothing_toreport: true, _id: randomUUID() }, { day: today });
  // This row has the same day but facility 2002, so it must stay out of the list.
  await seedSForm(page, sform({ patientname: 'Other facility' }), { day: today, hfid: 2002 });

  const s = new MySFormScreen(page);
  await s.open();
  await expect(page.locator('#main ion-title').last()).toHaveText('My S Form Reporting');
  const [y, m, d] = today.split('-');
  await expect(s.day()).toHaveText(`${d}/${m}/${y}`);
  await expect(s.dateRow()).toContainText('(*)-Not uploaded to server');
  // An array given to toHaveText fixes number and order as well as text, so this also proves that
  // the NIL report and the other facility's row are not listed.
  await expect(s.names()).toHaveText(['Ravi', 'Kamala']);
  await expect(s.row('Kamala').getByTestId('row-unsynced')).toHaveText('(*)');
  await expect(s.row('Ravi').getByTestId('row-unsynced')).toHaveCount(0);
  // With no house name the mobile number comes first. Playwright trims and collapses white space
  // when the expected text is a string.
  await expect(s.row('Ravi').getByTestId('row-place')).toHaveText(' 9845000001, Alur');
  await expect(s.row('Ravi').getByTestId('row-age')).toHaveText('Date of Birth: 01/06/2025');
  await expect(s.row('Kamala').getByTestId('row-age')).toHaveText('Age 40 Years');
  await expect(s.row('Ravi').getByTestId('row-test')).toHaveText([`Test Performed Date: ${d}/${m}/${y}`, 'Result: Positive', 'Pathogen: P. vivax']);
  await expect(s.empty()).toHaveCount(0); // the NIL report among records shows no notice

  await s.row('Kamala').click();
  await expect(s.detail()).toBeVisible();
  await expect(s.detail().locator('ion-title')).toHaveText('Patient Details');
  // detailTexts gives a plain array that does not retry, so the poll reads it again until the view
  // is filled. Exact equality also shows that a record without a test has no test lines.
  await expect.poll(() => s.detailTexts()).toEqual([
    'Name: Kamala', 'Village: Alur', 'House Number / Mobile: 7 9845000001', 'Age: 40 Years', 'Gender: Female', 'Death: No',
    'Probable Syndrome: Fever',
  ]);
  await page.screenshot({ path: 'test-results/review-detail.png' });
  await s.detail().getByTestId('detail-close').click();
  await expect(s.detail()).toBeHidden();
  await expect(s.names()).toHaveText(['Ravi', 'Kamala']);

  await s.row('Ravi').click();
  await expect.poll(() => s.detailTexts()).toEqual([
    'Name: Ravi', 'Village: Alur', 'House Number / Mobile: 9845000001', 'Date of Birth: 01/06/2025', 'Gender: Female',
    'Death: No', 'Probable Syndrome: Malaria RDT', `Test Performed Date: ${d}/${m}/${y}`, 'Result: Positive', 'Pathogen: P. vivax',
  ]);
  // the back key closes the detail view and stays on the list; a second one leaves it
  await page.goBack();
  await expect(s.detail()).toBeHidden();
  await expect(page).toHaveURL(/\/app\/mysform$/);
  await expect(s.names()).toHaveText(['Ravi', 'Kamala']);
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/home$/);
  // Leaving the list must not leave an open dialog behind on the home screen.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
});

test('another day without rows, a NIL-only day, and an empty today with Get Started', async ({ page }) => {
  await signInAs(page);
  // further back than the demo S-forms the first synchronisation brings (one to three days old)
  const nilDay = await localDay(page, 6);
  const emptyDay = await localDay(page, 7);
  await seedSForm(page, { sform: true, nothing_toreport: true, _id: randomUUID() }, { day: nilDay });

  const s = new MySFormScreen(page);
  await s.open();
  // A regular expression is matched against the raw text, hence the white space allowed around the
  // words. The anchors make the later check for the past day fail if Get Started is still there.
  await expect(s.empty()).toHaveText(/^\s*No records found !\s*Get Started\s*$/);

  await s.pickDay(nilDay);
  await expect(s.empty()).toHaveText('NIL Report Submitted');
  await s.pickDay(emptyDay);
  await expect(s.empty()).toHaveText(/^\s*No records found !\s*$/);
  await expect(s.getStarted()).toHaveCount(0);

  // each opening starts again from today
  await s.open();
  // The day picked last was an empty past day without this button, so the tap can succeed only if
  // reopening went back to today.
  await s.getStarted().click();
  await page.waitForURL(/\/app\/dc$/);
});

test('an S-form saved in the wizard shows in the report list, not yet uploaded, with its details', async ({ page }) => {
  const w = new SFormWizard(page);
  await w.signInAndOpen();
  await w.toPerson('Alur', 'E2E-9', false);
  await w.newPerson('Sita Ram', 2, 52);
  // The label is read while the radio is still on screen and compared with the detail view later,
  // so the test does not depend on the wording of syndrome 1.
  const syndrome = (await w.syndrome(1).textContent())?.trim() ?? '';
  await w.submitSyndrome(1);

  const s = new MySFormScreen(page);
  await s.open();
  await expect(s.names()).toHaveText(['Sita Ram']);
  await expect(s.row('Sita Ram').getByTestId('row-unsynced')).toHaveText('(*)');
  // No mobile number was entered in the wizard, which leaves the gap before the comma.
  await expect(s.row('Sita Ram').getByTestId('row-place')).toHaveText('E2E-9 , Alur');
  await s.row('Sita Ram').click();
  await expect.poll(() => s.detailTexts()).toEqual([
    'Name: Sita Ram', 'Village: Alur', 'House Number / Mobile: E2E-9', 'Age: 52 Years', 'Gender: Female', 'Death: No',
    `Probable Syndrome: ${syndrome}`,
  ]);
});

test('a long day draws the rows that show first, and the rest as the worker scrolls to the end', async ({ page }) => {
  await signInAs(page);
  const today = await localDay(page);
  // The loop index becomes the minute, from 10:00 to 10:39, so Row 39 is the newest and Row 0 the
  // oldest. Padding keeps the time valid for minutes below ten.
  for (let i = 0; i < 40; i++) {
    await seedSForm(page, sform({ patientname: `Row ${i}`, dbupdateddate: `${today}T10:${String(i).padStart(2, '0')}:00+05:30` }), { day: today });
  }
  const s = new MySFormScreen(page);
  await s.open();
  await expect(s.names().first()).toHaveText('Row 39');
  // This count is read once without retrying; the check before it has already waited for the first
  // row to be drawn.
  expect(await s.rows().count()).toBeLessThan(40);
  // One scroll may bring just a part of the rest. Each retry looks up the last row afresh and
  // scrolls to it, until 40 rows are drawn.
  await expect(async () => {
    await s.rows().last().scrollIntoViewIfNeeded();
    expect(await s.rows().count()).toBe(40);
  }).toPass();
  await expect(s.names().last()).toHaveText('Row 0');
});
