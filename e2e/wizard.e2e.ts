/*
 * Walks the survey wizard in a phone browser, from the collect question through area, house and
 * person to the syndrome step. Each test signs in as a demo user, opens the wizard and drives it
 * through the Wizard page object, calling atStep before it touches a step's fields, so that a late
 * page change is waited for. Step numbers need not follow one another: a new house leads from 3 to
 * 5. Where the screen cannot show enough, runSql reads or seeds the app's tables through the same
 * page.
 */
import { expect, test } from '@playwright/test';
import { runSql } from './po/app';
import { signIn, Wizard } from './po/wizard';

// Permission and position belong to the browser context, so they are in place before a test can
// tap the location control. The position has seven decimals, one more than the app shows, which
// lets the first test see the rounding.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 12.9716349, longitude: 77.5945626 });
});

// The order matters here: the house must be saved before a person can be added to it, and the last
// steps go back from the syndrome step to check what was kept.
test('a rural worker registers a house with its location, adds a person, gives an age and reaches the syndrome step', async ({ page }) => {
  await signIn(page, 'demo');
  const w = new Wizard(page);
  await w.open();
  await expect(w.byId('collect-question')).toHaveText('Do you want to collect data ?');
  await expect(w.byId('nil-part')).toContainText('‘NIL Reporting’ for today?');
  // a double tap moves one step: its second tap does not pick the village under it
  await w.byId('collect-yes').dblclick();

  await w.atStep(1);
  await expect(w.title()).toHaveText('Select Village');
  await expect(w.areaEntries()).toHaveCount(14);
  await expect(w.areaEntries().first()).toHaveText('Alur');
  await expect(w.root()).toHaveAttribute('data-step', '1');
  await w.chooseArea('Bidare');

  await w.atStep(2);
  await expect(w.title()).toHaveText('House Details');
  await w.type('new-house-no', '12/A');
  await w.type('new-house-mobile', '98765');
  await expect(w.byId('mobile-hint')).toHaveText('Enter Valid Mobile Number');
  // Five digits are not a valid mobile number, so the hint shows and the house cannot be added
  // until the ten-digit number replaces them.
  await expect(w.byId('add-house')).toHaveAttribute('disabled');
  await w.type('new-house-mobile', '9876543210');
  await expect(w.byId('mobile-hint')).toHaveCount(0);
  // With a new house typed in, the forward control is gone: the way on is to add the house. The
  // urban test below empties the field and sees the control return.
  await expect(w.forward()).toHaveCount(0);
  // a location captured after the typing is kept as well as one captured before it
  await w.byId('get-location').click();
  // Coordinates are rounded to six decimals, not cut: 12.9716349 gives 12.971635, where cutting
  // would give 12.971634, and 77.5945626 gives 77.594563.
  await expect(w.summaryLine('location')).toHaveText('Location : 12.971635, 77.594563');
  await w.byId('add-house').click();
  await w.answer('House Number/Name Saved Successfully', 'OK');

  await w.atStep(3);
  await expect(w.summaryLine('housenoname')).toHaveText('House Number / Mobile : 12/A 9876543210');
  await expect(w.summaryLine('village')).toHaveText('Village : Bidare');
  // the houses the first synchronisation brought are synced; the one made here is not
  const [rows] = await runSql(page, [['SELECT village_code, house_nu, mobile_nu, synced, data FROM house_details WHERE synced = 0', []]]);
  expect(rows).toHaveLength(1);
  expect(rows![0]).toMatchObject({ village_code: 600102, house_nu: '12/A', mobile_nu: '9876543210', synced: 0 });
  // The data column holds the house as JSON, with the rounded coordinates as strings. Its skey is
  // house number, a space and mobile number, the same text the summary line shows.
  expect(JSON.parse(String(rows![0]!['data']))).toMatchObject({ latitude: '12.971635', longitude: '77.594563', skey: '12/A 9876543210' });
  await w.byId('sick-yes').click();

  await w.atStep(5);
  await expect(w.title()).toHaveText('Person Details');
  // The house was made a moment ago and has nobody in it, so even an empty query finds no person,
  // and there is still no way forward.
  await w.searchAndPick('person-search', '', 'No persons found');
  await expect(w.forward()).toHaveCount(0);
  // the name field is named by its label and keeps at most 51 characters; Add waits for a name
  const name = w.root().getByRole('textbox', { name: 'New Person Name' });
  const add = w.root().getByRole('button', { name: 'Add person' });
  await expect(add).toBeDisabled();
  // Sixty characters go in and 51 stay, which checks the limit from above; the text is cleared
  // afterwards to see Add disabled again.
  await name.fill('x'.repeat(60));
  await expect(name).toHaveValue('x'.repeat(51));
  await expect(add).toBeEnabled();
  await name.fill('');
  await expect(add).toBeDisabled();
  await w.type('new-person-name', 'Ravi Kumar');
  await add.click();

  await w.atStep(6);
  await expect(w.summaryLine('name')).toHaveText('Name : Ravi Kumar');
  await w.root().locator('ion-radio[data-gender="1"]').click();
  // The age type was not touched, so this checks the preset choice, the one that takes years and
  // months.
  await expect(w.root().locator('ion-radio[data-agetype="0"]')).toHaveClass(/radio-checked/);
  await w.type('age-years', '34');
  await w.type('age-months', '2');
  await w.forward().click();

  await w.atStep(8);
  await expect(w.title()).toHaveText('Person Details');
  await expect(w.summaryLine('gender')).toHaveText('Gender : Male');
  await expect(w.summaryLine('age2')).toHaveText('Age : 34 Years 2 Months');
  // back from the syndrome step with a new person shows the gender page again, set up, with the age kept
  await w.back().click();
  await w.atStep(6);
  await expect(w.root().locator('ion-radio[data-agetype="0"]')).toHaveClass(/radio-checked/);
  // The gender picked before the syndrome step must still be chosen, not only the age.
  await expect(w.root().locator('ion-radio[data-gender="1"]')).toHaveClass(/radio-checked/);
  await expect(w.byId('age-years').locator('input.native-input')).toHaveValue('34');
});

// The area step depends on the signed-in facility: this user gets wards and the title 'Select
// Ward', where the rural user gets villages. The house is given a mobile number only, so later
// texts have an empty house number.
test('an urban worker chooses among the facility\'s wards; a known house is found by its mobile number', async ({ page }) => {
  await signIn(page, 'demo-urban');
  const w = new Wizard(page);
  await w.open();
  await w.byId('collect-yes').click();
  await w.atStep(1);
  await expect(w.title()).toHaveText('Select Ward');
  await expect(w.areaEntries()).toHaveCount(8);
  await expect(w.areaEntries().nth(1)).toHaveText('Ward 2 - Rajajinagar');
  await w.chooseArea('Ward 2 - Rajajinagar');
  await w.atStep(2);

  await w.type('new-house-mobile', '9123456780');
  await page.waitForTimeout(600);
  await w.byId('add-house').click();
  // No location was captured for this house, so adding it asks first; the success message comes
  // only after Yes.
  await w.answer('Location information not found\n Would you like to continue ?', 'Yes');
  await w.answer('House Number/Name Saved Successfully', 'OK');
  await w.atStep(3);
  await w.back().click();
  await w.atStep(2);
  // the fields stay filled after a registration; emptied, the forward control comes back
  await w.type('new-house-mobile', '');
  await expect(w.forward()).toBeVisible();

  // The query may match inside the number: 4567 is in the middle of 9123456780. The entry begins
  // with a space because the house number before it is empty.
  await w.searchAndPick('house-search', '4567', ' 9123456780');
  await expect(w.summaryLine('housenoname')).toHaveText('House Number / Mobile : 9123456780');
  await expect(w.summaryLine('ward')).toHaveText('Ward : Ward 2 - Rajajinagar');
  await expect(w.summaryLine('location')).toHaveText('Location : not captured');
});

// The list is long on purpose: 40 houses are more than the first drawing holds, so scrolling,
// keyboard choice and row reuse can be checked on one open modal.
test('the house search draws a screenful of entries first and the rest as the worker scrolls; a keyboard picks one of its radios; a new answer keeps each entry\'s row and drops the choice', async ({ page }) => {
  await signIn(page, 'demo');
  const houses: Array<[string, unknown[]]> = [];
  for (let i = 0; i < 40; i++) {
    // Padding to two digits makes text order equal number order: Q-02 comes before Q-10, so the
    // first entry is Q-00 and the last Q-39.
    const houseno = `Q-${String(i).padStart(2, '0')}`;
    const doc = { doctype: 'housenumbers', houseno, mobilenumber: '', skey: `${houseno} `, villagecode: 600101, hid: 1001, latitude: 0, longitude: 0, _id: `e2e00000-0000-4000-8000-${String(i).padStart(12, '0')}` };
    // The rows are stored as synced, so they do not count as waiting for upload. The same house
    // number goes into the column and into the JSON.
    houses.push([`INSERT INTO house_details (ulb_code, ward_code, area_code, village_code, house_nu, mobile_nu, rpt_date, username, data, synced, server_id, uu_id, hfid)
      VALUES (0, 0, 0, 600101, ?1, '', '2026-01-05', 'demo', ?2, 1, NULL, ?3, 1001)`, [houseno, JSON.stringify(doc), doc._id]]);
  }
  // The houses must be in the table before the search opens, or its first answer would lack them.
  await runSql(page, houses);
  const w = new Wizard(page);
  await w.open();
  await w.byId('collect-yes').click();
  await w.atStep(1);
  await w.chooseArea('Alur');
  await w.atStep(2);
  await w.byId('house-search').click();
  const modal = page.locator('ion-modal[data-testid="house-search-modal"]');
  await modal.getByTestId('sp-query').locator('input').fill('Q-');
  const items = modal.getByTestId('sp-item');
  await expect(items.first()).toHaveText('Q-00');
  expect(await items.count()).toBeLessThan(40);
  // Drawing goes on after a scroll, so scroll and count are tried again together; items.last()
  // means a later entry each time the list has grown.
  await expect(async () => {
    await items.last().scrollIntoViewIfNeeded();
    expect(await items.count()).toBe(40);
  }).toPass();
  await expect(items.last()).toHaveText('Q-39');

  // one group of radios named by the field: the arrow keys move the choice, Select takes it
  const group = modal.getByRole('radiogroup', { name: 'House Number / Mobile' });
  await expect(group.getByRole('radio')).toHaveCount(40);
  await expect(modal.getByTestId('sp-select')).toHaveAttribute('disabled');
  await group.getByRole('radio', { name: 'Q-00' }).focus();
  await page.keyboard.press('Space');
  await expect(group.getByRole('radio', { name: 'Q-00' })).toBeChecked();
  await page.keyboard.press('ArrowDown');
  await expect(group.getByRole('radio', { name: 'Q-01' })).toBeChecked();
  await expect(group.getByRole('radio', { name: 'Q-00' })).not.toBeChecked();

  // a new answer keeps each entry's own row (keyed by row id), and the choice goes with the old
  // answer, also when the chosen entry's row stays
  await items.filter({ hasText: 'Q-11' }).click();
  await expect(group.getByRole('radio', { name: 'Q-11' })).toBeChecked();
  // Sets a mark on the DOM element itself. A newly made element would lack it, so finding it after
  // the next query proves that the row was reused.
  await items.filter({ hasText: 'Q-11' }).evaluate((el) => { (el as HTMLElement & { kept?: boolean }).kept = true; });
  await modal.getByTestId('sp-query').locator('input').fill('Q-1');
  // Q-1 matches Q-10 to Q-19, ten entries, so Q-11 moves from index 11 to index 1, and index 2
  // below is Q-12.
  await expect(items).toHaveCount(10);
  await expect(items.nth(1)).toHaveText('Q-11');
  expect(await items.nth(1).evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept === true)).toBe(true);
  await expect(group.getByRole('radio', { checked: true })).toHaveCount(0);
  await expect(modal.getByTestId('sp-select')).toHaveAttribute('disabled');
  await items.nth(2).click();
  await expect(group.getByRole('radio', { name: 'Q-12' })).toBeChecked();
  // Shift+Tab goes round inside the open list, never to the step behind it
  await modal.getByTestId('sp-query').locator('input').focus();
  // Three steps back from the query field must end on the chosen radio: the focus wraps within the
  // modal, and a radio group is entered at its checked member.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Tab');
  await expect(group.getByRole('radio', { name: 'Q-12' })).toBeFocused();
  await modal.getByTestId('sp-select').click();
  await expect(modal).toBeHidden();
  await expect(w.summaryLine('housenoname')).toHaveText('House Number / Mobile : Q-12');
});
