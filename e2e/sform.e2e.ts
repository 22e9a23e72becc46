/*
 * Walks the S-form wizard through its main paths, a full report, a death, a NIL report, a long
 * Hindi title and the on-screen keyboard, and checks both the screen and the saved rows. Most of
 * the walking is done by SFormWizard, whose methods wait for the next step before they return, so
 * they must be called in the order of the steps. Saved reports are read back from the unsynced
 * rows, with their details parsed from the JSON in the data column.
 */
import { expect, test } from '@playwright/test';
import { SFormWizard } from './po/sform';
import { Wizard } from './po/wizard';
import { chooseMenu, runSql } from './po/app';

/**
 * Builds the date from local parts, since toISOString would give the UTC day. setDate carries over
 * month ends: offset -1 on 1 March gives the last day of February. It uses the test process's
 * clock, so comparisons with the page need both to be on the same local day.
 */
const localDay = (offset = 0): string => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * A missing row turns into the text "undefined", which JSON.parse rejects, so the test fails here
 * instead of comparing an empty object.
 */
const data = (row: Record<string, unknown> | undefined) => JSON.parse(String(row?.['data'])) as Record<string, unknown>;

test('a full S-form from the village to "Thank You !", then the next house of the same village', async ({ page }) => {
  const w = new SFormWizard(page);
  await w.signInAndOpen();
  await w.toPerson('Alur', 'E2E-7', false);
  await w.newPerson('Ravi Kumar', 1, 34);

  await expect(w.by('page-text')).toHaveText('Page 1 of 4');
  await expect(w.by('prev-page')).toHaveAttribute('disabled', '');
  // The forward control does not exist until a syndrome is chosen, so this has to be checked
  // before the tap on the first one.
  await expect(w.by('step-forward')).toHaveCount(0);
  const first = w.syndrome(1);
  const name = (await first.textContent())?.trim() ?? '';
  await first.click();
  await w.by('step-forward').click();
  await w.atStep(10);
  await expect(w.by('summary')).toContainText(name);
  // The position set at sign-in, 12.9715987 and 77.5945627, is shown rounded to six decimals.
  await expect(w.by('submit-location')).toContainText('12.971599, 77.594563');

  // a double tap saves one report
  await w.by('submit-yes').dblclick();
  await w.answer('Form Saved Successfully', 'OK');
  await expect(w.by('thank-you')).toHaveText('Thank You !');
  // Saving leads back to step 4, from which the next house can be started.
  await w.atStep(4);
  const rows = await w.sformRows();
  expect(rows).toHaveLength(1);
  // These are columns of the table; the fields checked next come from the JSON stored beside them.
  expect(rows[0]).toMatchObject({ nothing_report: 0, synced: 0, rpt_date: localDay() });
  expect(data(rows[0])).toMatchObject({ patientname: 'Ravi Kumar', age: 34, sex: 'Male', genderId: 1, housename: 'E2E-7', villagename: 'Alur', sformdiseaseid: 1 });
  const [persons] = await runSql(page, [['SELECT name, death, uu_id FROM person_details WHERE synced = 0', []]]);
  // The person is saved as a row of its own, and the report points to it: its pd_uuid must equal
  // the person's uu_id.
  expect(persons).toEqual([{ name: 'Ravi Kumar', death: 0, uu_id: rows[0]!['pd_uuid'] }]);

  await w.by('next-house').click();
  // The next house starts at step 2, not 1, because the village is kept. House and captured
  // location belong to the old house and must be gone.
  await w.atStep(2);
  await expect(w.by('summary')).toContainText('Alur');
  await expect(w.by('summary')).not.toContainText('E2E-7');
  await expect(w.by('summary')).toContainText('Location : not captured');
});

test('a death report with syndrome 56 needs remarks and a date of death', async ({ page }) => {
  const w = new SFormWizard(page);
  await w.signInAndOpen();
  await w.toPerson('Alur', 'E2E-8', true);
  await w.newPerson('Lakshmi', 2, 71);

  await expect(w.by('step-title')).toHaveText('Reporting Death Person Details');
  // 56 is the last entry: page on until it shows
  while (await w.syndrome(56).count() === 0) await w.by('next-page').click();
  // Syndrome 56 sits on the last page, so paging further must be closed.
  await expect(w.by('next-page')).toHaveAttribute('disabled', '');
  await w.syndrome(56).click();
  await w.by('step-forward').click();
  // The forward control can be tapped without remarks, but the wizard answers with a popup and
  // stays on step 8.
  await w.answer('Remarks are required', 'OK');
  await w.atStep(8);
  // Ionic can place a copy of a field, with the class cloned-input, beside the real one. Leaving
  // it out keeps the locator to a single element, which fill requires.
  await w.by('remarks').locator('textarea:not(.cloned-input)').fill('Found dead at home; fever for a week');
  await w.by('step-forward').click();
  await w.atStep(10);
  await expect(w.by('summary')).toContainText('Found dead at home; fever for a week');

  // A death report cannot be submitted until its date is set; the same button is tapped after the
  // day is picked.
  await expect(w.by('submit-yes')).toHaveAttribute('disabled', '');
  await w.by('death-date').click();
  // Yesterday is picked, so a date that merely defaulted to today would fail the checks below.
  await w.pickDay(localDay(-1));
  // The field shows day first: 2026-03-04 reads 04/03/2026. Storage keeps the year-first form.
  await expect(w.by('death-date')).toContainText(localDay(-1).split('-').reverse().join('/'));
  await w.by('submit-yes').click();
  await w.answer('Form Saved Successfully', 'OK');
  await expect(w.by('thank-you')).toBeVisible();

  const [row] = await w.sformRows();
  expect(data(row)).toMatchObject({ death: true, sformdiseaseid: 56, remarks: 'Found dead at home; fever for a week', dtofdeath: localDay(-1) });
  const [persons] = await runSql(page, [['SELECT name, death FROM person_details WHERE synced = 0', []]]);
  // Death is the number 1 in the person's column but the boolean true in the report's JSON.
  expect(persons).toEqual([{ name: 'Lakshmi', death: 1 }]);
});

test('a NIL report: saved at once, then the warning and a closed control', async ({ page }) => {
  const w = new SFormWizard(page);
  await w.signInAndOpen();
  await expect(w.by('nil-warning')).toHaveCount(0);
  await w.by('nil-yes').dblclick();
  await w.answer('Form Saved Successfully', 'OK');
  await expect(w.by('nil-warning')).toHaveText('Note: NIL Report Already Submitted.');
  // a line of red text under the question, not a notice's box
  await expect(w.by('nil-warning')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(w.by('nil-yes')).toHaveAttribute('disabled', '');
  const rows = await w.sformRows();
  // The double tap above must still leave a single report.
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ nothing_report: 1, server_id: 0, hd_uuid: '', pd_uuid: '' });
  // A NIL report carries no place: latitude and village code are 0 although the browser has a
  // position to give.
  expect(data(rows[0])).toMatchObject({ nothing_toreport: true, latitude: 0, villagecode: 0 });
});

test('a death report in Hindi shows its long step title whole, wrapped rather than cut', async ({ page }) => {
  const w = new SFormWizard(page);
  await w.signInAndOpen();
  await chooseMenu(page, 'settings');
  await page.getByTestId('settings-language').click();
  await page.locator('[data-lang] ion-radio', { hasText: 'हिन्दी' }).click();
  await chooseMenu(page, 'sformreporting');
  await w.atStep(0);
  await w.by('collect-yes').click();
  await w.shown().getByTestId('area-entry').filter({ hasText: 'Alur' }).click();
  await w.by('new-house-no').locator('input').fill('E2E-9');
  await w.page.waitForTimeout(700);
  await w.by('add-house').click();
  // the second popup follows the first at once: answer each by its own text
  const popups = new Wizard(page);
  // This popup appears because no location was captured for the house. Wizard.answer looks for a
  // popup with this message and waits for that one to go, whereas SFormWizard.answer waits until
  // no popup is left, which the second one would hold up.
  await popups.answer('स्थान की जानकारी नहीं मिली\nक्या आप जारी रखना चाहते हैं ?', 'हाँ');
  await popups.answer('घर नंबर/नाम सफलतापूर्वक सहेजा गया', 'ठीक है');
  await w.by('death-yes').click();
  await w.atStep(5);
  await w.by('new-person-name').locator('input').fill('Ramu');
  await w.by('add-person').click();
  await w.atStep(6);
  await w.shown().locator('ion-radio[data-gender="1"]').click();
  await w.shown().locator('ion-radio[data-agetype="0"]').click();
  await w.by('age-years').locator('input').fill('80');
  // the forward control is shown now and leaves the title less room
  await expect(w.by('step-forward')).toBeVisible();
  const title = w.by('step-title');
  await expect(title).toHaveText('मृत्यु की रिपोर्टिंग व्यक्ति का विवरण');
  // the text box that holds the title (inside a shadow root for Ionic's own title) is not cut short
  const cut = await title.evaluate((el) => {
    // Ionic's title keeps its text in an element inside its shadow root; a plain element is
    // measured itself. Text cut off on one line makes scrollWidth exceed clientWidth, while
    // wrapped text grows in height instead.
    const box = el.shadowRoot?.querySelector<HTMLElement>('.toolbar-title') ?? el;
    return box.scrollWidth > box.clientWidth;
  });
  expect(cut).toBe(false);
});

test('a field low on a step is scrolled above the on-screen keyboard as it opens', async ({ page }) => {
  const w = new SFormWizard(page);
  await w.signInAndOpen();
  await w.toPerson('Alur', 'E2E-K', false);
  await w.by('new-person-name').locator('input').fill('Kiran');
  await w.by('add-person').click();
  await w.atStep(6);
  await w.shown().locator('ion-radio[data-gender="1"]').click();
  await w.shown().locator('ion-radio[data-agetype="0"]').click();
  // the lowest field takes the tap, then the keyboard takes the lower third of the screen
  const days = w.by('age-days');
  await days.locator('input').click();
  const { width, height } = page.viewportSize()!;
  // Shrinking the viewport by 300 px stands in for the keyboard: a screen 844 px high keeps 544.
  const left = height - 300;
  await page.setViewportSize({ width, height: left });
  // The field's lower edge is its top plus its height: with 544 px left, a field at 480 that is 56
  // high ends at 536 and passes. Polling gives the scroll time to finish.
  await expect.poll(async () => (await days.boundingBox())!.y + (await days.boundingBox())!.height).toBeLessThanOrEqual(left);
  // The resize must not take the focus away, as the typing that follows goes to whichever element
  // has it.
  await expect(days.locator('input')).toBeFocused();
  await page.keyboard.type('12');
  await expect(days.locator('input')).toHaveValue('12');
});
