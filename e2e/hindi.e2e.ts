import { expect, test } from '@playwright/test';
import { chooseMenu, signInAs } from './po/app';
import { AlertForm } from './po/alerts';
import { SettingsScreen } from './po/settings';

/** A worker who reads only Hindi meets Hindi wherever a text asks for a choice or a tap. */
test('in Hindi: the page, the date picker, the export, the sync and alert popups, and "Others" on the alert form', async ({ page, context }) => {
  await signInAs(page);
  await chooseMenu(page, 'settings');
  await page.getByTestId('settings-language').click();
  await page.locator('[data-lang="hi_IN"]').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');

  // the export's question and its buttons
  const settings = new SettingsScreen(page);
  await chooseMenu(page, 'settings');
  await settings.download().click();
  await expect(settings.popupTitle()).toHaveText('डाउनलोड');
  await expect(settings.popupText()).toHaveText('डाउनलोड के लिए सिंक न हुआ कोई डेटा नहीं है।');
  await settings.popupButton('बंद करें').click();
  await expect(page.locator('[data-testid="popup"]')).toHaveCount(0);

  // the date picker: title, month names, buttons
  const picked = page.evaluate(() => (window as unknown as { __quorvel: { ctx: { ui: { pickDate(o: object): Promise<unknown> } } } }).__quorvel.ctx.ui.pickDate({ value: '2026-04-15' }));
  const dp = page.getByTestId('date-picker');
  await expect(dp.locator('.q-dp-title')).toHaveText('तिथि चुनें');
  await expect(page.getByTestId('dp-month').locator('option:checked')).toHaveText('अप्रैल');
  await expect(dp.locator('.q-dp-buttons button')).toHaveText(['सेट करें', 'आज', 'बंद करें']);
  await expect(page.getByTestId('dp-prev')).toHaveAttribute('aria-label', 'पिछला महीना');
  await page.getByTestId('dp-close').click();
  expect(await picked).toBeUndefined();

  // the alert form: "अन्य" asks for the condition's type
  const form = new AlertForm(page);
  await form.open();
  await expect(page.getByTestId('alert-condition-type')).toHaveCount(0);
  await form.choose(form.condition(), 'अन्य');
  await expect(page.getByTestId('alert-condition-type')).toBeVisible();
  // the document chooser is the app's button, not the browser's, and names its state in Hindi
  await expect(form.documentButton()).toHaveText('फ़ाइल चुनें');
  await expect(form.documentName()).toHaveText('कोई फ़ाइल नहीं चुनी गई');
  await expect(form.document()).toHaveAccessibleName('दस्तावेज़: फ़ाइल चुनें');

  // Sync without a network: the popup and its button in Hindi
  await chooseMenu(page, 'facilityinformation');
  await context.setOffline(true);
  await page.getByTestId('sync-button').click();
  const alert = page.locator('[data-testid="popup"]');
  await expect(alert.locator('.alert-title')).toHaveText('इंटरनेट कनेक्शन नहीं है');
  await expect(alert.locator('button')).toHaveText(['ठीक है']);
  await alert.locator('button').click();
  await context.setOffline(false);
});
