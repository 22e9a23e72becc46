/*
 * Walks through the app's screens and measures the layout in each state on the way. A Walk
 * collects what thumbFaults reports, and each test expects the list to be empty at its end, so one
 * run names the faults of all the states it reached. The helpers for popups and date pickers
 * measure first and then close what they measured, leaving the screen beneath ready for the next
 * step. The order of steps follows the app's own flow, since most states can be reached only
 * through the one before.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseMenu, menuEntry, openApp, openMenu, signInAs } from './po/app';
import { SFormWizard } from './po/sform';
import { localDay, seedSForm } from './po/mysform';
import { thumbFaults } from './po/targets';

/**
 * Every screen at phone size, with its popups, search lists, date picker and detail view open:
 * each tappable control 48 × 48 px and 8 px from its neighbours, labels of 14 px, and no text
 * under axe's contrast ratio. Faults of all the states of a walk are gathered, then reported.
 */
class Walk {
  /**
   * Entries are kept as 'state: fault', so a failing comparison at the end of a test shows where
   * each one was found. Each test makes its own Walk and so starts with an empty list.
   */
  readonly faults: string[] = [];
  constructor(readonly page: Page) {}
  async check(state: string): Promise<void> {
    // Ionic's transitions end first, so that the measure sees the final layout
    await this.page.waitForTimeout(350);
    for (const f of await thumbFaults(this.page)) this.faults.push(`${state}: ${f}`);
  }
  /**
   * Expects one popup on screen, since an assertion on a locator fails if it matches several. The
   * popup is measured before the button is tapped.
   */
  async popup(state: string, close: string): Promise<void> {
    const alert = this.page.locator('[data-testid="popup"]');
    await expect(alert).toBeVisible();
    await this.check(state);
    // The button is looked up anew at each use. After 'Yes' its count falls to zero even if a
    // popup with 'OK' has taken its place, but a following popup whose button has the same text
    // would keep the wait from ending.
    const button = alert.locator('button', { hasText: close });
    await button.click();
    // the next popup may follow at once
    await expect(button).toHaveCount(0);
  }
  /**
   * Closes the picker without choosing a day, so whoever needs a date has to open it again.
   */
  async datePicker(state: string): Promise<void> {
    await expect(this.page.getByTestId('date-picker')).toBeVisible();
    await this.check(state);
    await this.page.getByTestId('dp-close').click();
    await expect(this.page.getByTestId('date-picker')).toHaveCount(0);
  }
}

test('sign-in, home, side menu, settings, language and about', async ({ page, context }) => {
  const w = new Walk(page);
  await openApp(page, '/app/login');
  await expect(page.getByTestId('login-button')).toBeVisible();
  await w.check('sign-in');
  await page.getByTestId('username').locator('input').fill('demo');
  await page.getByTestId('password').locator('input').fill('x');
  // The connection is cut after the form has loaded, so just the sign-in attempt meets it, and is
  // restored before the real sign-in below.
  await context.setOffline(true);
  await page.getByTestId('login-button').click();
  await w.popup('sign-in, no network', 'OK');
  await context.setOffline(false);

  await signInAs(page);
  await w.check('home');
  await openMenu(page);
  await w.check('side menu');
  await menuEntry(page, 'settings').click();
  await page.waitForURL(/\/app\/settings$/);
  await w.check('settings');
  await page.getByTestId('settings-download').click();
  await w.popup('settings, export', 'Close');
  await page.getByTestId('settings-clear').click();
  // Answering No leaves the stored data alone, and the walk goes on signed in.
  await w.popup('settings, clear question', 'No');
  await page.getByTestId('settings-language').click();
  await page.waitForURL(/\/app\/lang$/);
  await w.check('language');
  await chooseMenu(page, 'about');
  await w.check('about');
  // The list is judged once, at the end, so a fault on the sign-in screen does not hide those
  // found further on.
  expect(w.faults).toEqual([]);
});

test('the wizard, step by step, with its lists, popups and date picker', async ({ page }) => {
  const w = new Walk(page);
  const s = new SFormWizard(page);
  await s.signInAndOpen();
  await w.check('wizard: collect');
  await s.by('collect-yes').click();
  await s.atStep(1);
  await w.check('wizard: village');
  await s.shown().getByTestId('area-entry').first().click();
  await s.atStep(2);
  await w.check('wizard: house');
  await s.by('house-search').click();
  await expect(page.getByTestId('house-search-modal')).toBeVisible();
  await w.check('wizard: house search list');
  await page.getByTestId('house-search-modal').getByTestId('sp-query').locator('input').fill('Temple');
  await w.check('wizard: house search list, typed');
  await page.getByTestId('house-search-modal').getByTestId('sp-cancel').click();
  await expect(page.getByTestId('house-search-modal')).not.toBeVisible();
  await s.by('new-house-no').locator('input').fill('T-48');
  await page.waitForTimeout(700);
  await s.by('add-house').click();
  // Saving the house brings two popups in a row, the location question and then the confirmation.
  // Their differing button texts let the helper tell them apart.
  await w.popup('wizard: house, location question', 'Yes');
  await w.popup('wizard: house saved', 'OK');
  await s.atStep(3);
  await w.check('wizard: sick or death');
  await s.by('death-yes').click();
  await s.atStep(5);
  await w.check('wizard: person');
  await s.by('person-search').click();
  await expect(page.getByTestId('person-search-modal')).toBeVisible();
  await w.check('wizard: person search list');
  await page.getByTestId('person-search-modal').getByTestId('sp-cancel').click();
  await s.by('new-person-name').locator('input').fill('Kamala');
  await s.by('add-person').click();
  await s.atStep(6);
  await s.shown().locator('ion-radio[data-gender="2"]').click();
  // Age type 1 offers the date of birth field, which is needed to measure its picker. No day is
  // chosen there, so the walk switches to type 0 below and types an age in years.
  await s.shown().locator('ion-radio[data-agetype="1"]').click();
  await w.check('wizard: gender and age');
  await s.by('dob-field').click();
  await w.datePicker('wizard: date of birth picker');
  await s.shown().locator('ion-radio[data-agetype="0"]').click();
  await s.by('age-years').locator('input').fill('60');
  await s.by('step-forward').click();
  await s.atStep(8);
  await w.check('wizard: syndrome');
  // the death report's title fits beside the back and forward controls, whole and on one line
  const title = s.by('step-title');
  await expect(title).toHaveText('Reporting Death Person Details');
  // Two lines of text would be at least twice the line height: with lines of 24 px, a title of 48
  // px fails. The computed line height must be a pixel value, as the word 'normal' would parse to
  // NaN and fail the comparison.
  expect(await title.evaluate((el) => el.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(el).lineHeight))).toBe(true);
  await s.by('next-page').click();
  await w.check('wizard: syndrome, next page');
  await s.by('prev-page').click();
  // The syndromes are spread over pages, and one that is not on the current page has a count of
  // zero. The search goes forward only, so it begins from the page that prev-page has just brought
  // back.
  while (await s.syndrome(26).count() === 0) await s.by('next-page').click();
  await s.syndrome(26).click();
  await w.check('wizard: malaria in a death report');
  // Goes on from the page where syndrome 26 was found, so 56 has to be on that page or a later
  // one.
  while (await s.syndrome(56).count() === 0) await s.by('next-page').click();
  await s.syndrome(56).click();
  await s.by('remarks').locator('textarea').fill('Found at home');
  await w.check('wizard: death with remarks');
  // the remarks box keeps its border once typed in
  expect(await s.by('remarks').evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('1px');
  expect(w.faults).toEqual([]);
});

test('the malaria step, the submit step and the thank-you step', async ({ page }) => {
  const w = new Walk(page);
  const s = new SFormWizard(page);
  await s.signInAndOpen();
  await s.toPerson('Alur', 'T-49', false);
  await s.newPerson('Ravi', 1, 30);
  // Turns pages until syndrome 26 is present. In this report, choosing it makes the forward
  // control lead to step 11, the malaria test, instead of the submit step.
  while (await s.syndrome(26).count() === 0) await s.by('next-page').click();
  await s.syndrome(26).click();
  await s.by('step-forward').click();
  await s.atStep(11);
  await w.check('wizard: malaria test');
  await s.by('test-date').click();
  await w.datePicker('wizard: test date picker');
  // The picker was closed unused after being measured, so it is opened a second time to set the
  // date.
  await s.by('test-date').click();
  await s.pickDay(await localDay(page));
  await s.by('test-result').selectOption('1');
  await w.check('wizard: malaria, result positive');
  await s.by('step-back').click();
  await s.atStep(8);
  // Any syndrome other than 26 will do. It takes the forward control to step 10, the submit step,
  // which is still to be measured.
  await s.shown().locator('ion-radio[data-syndrome]:not([data-syndrome="26"])').first().click();
  await s.by('step-forward').click();
  await s.atStep(10);
  await w.check('wizard: submit');
  await s.by('submit-yes').click();
  await w.popup('wizard: saved', 'OK');
  await w.check('wizard: thank you');
  expect(w.faults).toEqual([]);
});

test('the report list with its date picker and detail view, and the event alert form', async ({ page }) => {
  const w = new Walk(page);
  await signInAs(page);
  const day = await localDay(page);
  // The malaria fields are filled in so that the detail view has a test date, a result and a
  // pathogen to show. The record is stored under the same day as its test date.
  await seedSForm(page, { patientname: 'Ravi', housename: '7', villagename: 'Alur', age: 30, sex: 'Male', sformdiseaseid: 26, sformdiseasename: 'Malaria RDT', test_performed_date: day, malariaTestResultId: 1, malariaTestResultName: 'Positive', malariaPathogenName: 'Vivax', _id: 'targets-1' }, { day });
  await chooseMenu(page, 'mysformreporting');
  await expect(page.getByTestId('mysform-row').first()).toBeVisible();
  await w.check('report list');
  // The picker is closed without a choice, so the list keeps its day and the seeded row is still
  // there to be tapped.
  await page.getByTestId('mysform-date').click();
  await w.datePicker('report list: date picker');
  await page.getByTestId('mysform-row').first().click();
  await expect(page.getByTestId('mysform-detail')).toBeVisible();
  await w.check('report list: detail view');
  await page.getByTestId('detail-close').click();
  await expect(page.getByTestId('mysform-detail')).not.toBeVisible();

  await chooseMenu(page, 'evnetalertform');
  // The form is measured once the busy overlay is gone, so that the overlay is not part of what is
  // measured.
  await expect(page.getByTestId('busy')).toHaveCount(0);
  await w.check('event alert form');
  // Scrolled down to the submit button, the form is measured a second time, with its lower
  // controls in view.
  await page.getByTestId('alert-submit').scrollIntoViewIfNeeded();
  await w.check('event alert form, its foot');
  await page.getByTestId('alert-id').scrollIntoViewIfNeeded();
  await page.getByTestId('alert-date').click();
  await w.datePicker('event alert form: date picker');
  expect(w.faults).toEqual([]);
});
