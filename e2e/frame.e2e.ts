/*
 * Drives the parts of the app that surround its screens: addresses, side menu, language, popups,
 * date dialog, back navigation and keyboard focus. Playwright gives each test a fresh browser
 * context, so none depends on another's sign-in or database. Some tests go through the screens as
 * a worker would, while others call the app's own context on window.__quorvel to open a popup or
 * date dialog directly. Such a call is left unawaited while its dialog is open, because the test
 * still has to answer it.
 */
import { expect, test } from '@playwright/test';
import { chooseMenu, menuEntry, menuTexts, openApp, openMenu, reloadedBy, restart, seedSignedIn, serviceWorkerActive, signInAs, type Hook, type MenuKey } from './po/app';
import { localDay } from './po/mysform';

/**
 * Compared as a whole list, so the number and order of the entries count as well as their texts.
 */
const MENU_EN = ['Facility Information', 'S Form Reporting', 'My S Form Reporting', 'Event Alert Form', 'Settings', 'About', 'Logout'];

test('an unknown address shows the sign-in screen', async ({ page }) => {
  await openApp(page, '/no/such/screen');
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(page.getByTestId('login-button')).toBeVisible();
  // A real screen's address, asked for without a sign-in, must end on the sign-in screen too.
  await page.goto('/app/settings');
  await expect(page).toHaveURL(/\/app\/login$/);
});

test('a signed-in worker starts on home; the menu, Punjabi, a restart and logout', async ({ page }) => {
  await seedSignedIn(page);
  await expect(page).toHaveURL(/\/app\/home$/);
  await openMenu(page);
  await expect(menuTexts(page)).toHaveText(MENU_EN);
  await expect(page.locator('ion-menu ion-title')).toHaveText('Quorvel');

  await menuEntry(page, 'settings').click();
  await expect(page).toHaveURL(/\/app\/settings$/);
  await expect(page.getByTestId('lang-badge')).toHaveText('English');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.getByTestId('settings-language').click();
  await expect(page).toHaveURL(/\/app\/lang$/);
  // Each language is named in its own script, so a worker can find it whatever language is set.
  await expect(page.locator('[data-lang] ion-radio')).toHaveText(['English', 'हिन्दी', 'ಕನ್ನಡ', 'తెలుగు', 'ગુજરાતી', 'ਪੰਜਾਬੀ']);
  await page.locator('[data-lang="pa_IN"]').click();
  await expect(page.locator('ion-radio-group')).toHaveJSProperty('value', 'pa_IN');
  await expect(page.locator('html')).toHaveAttribute('lang', 'pa');
  // the title and the menu change at once, and the menu button is named in Punjabi
  await expect(page.locator('#main [data-testid="menu-button"]').last()).toHaveAttribute('aria-label', 'ਮੀਨੂ');
  // This read does not wait by itself. It is sound here because the assertion before it has
  // already waited for the Punjabi label.
  const paTitle = await page.locator('#main ion-title').last().textContent();
  expect(paTitle).not.toBe('Language');
  await openMenu(page);
  await expect(menuTexts(page).first()).not.toHaveText('Facility Information');
  // Taken after the first entry is known to have changed, since allTextContents reads at once
  // without retrying. The list is compared again after the restart to show that the language was
  // remembered.
  const paMenu = await menuTexts(page).allTextContents();
  await page.keyboard.press('Escape');

  await restart(page);
  await expect(page).toHaveURL(/\/app\/home$/);
  await openMenu(page);
  await menuEntry(page, 'settings').click();
  await expect(page.getByTestId('lang-badge')).toHaveText('ਪੰਜਾਬੀ');
  await expect(page.locator('html')).toHaveAttribute('lang', 'pa');
  await page.getByTestId('settings-language').click();
  await expect(page.locator('ion-radio-group')).toHaveJSProperty('value', 'pa_IN');

  await openMenu(page);
  await expect(menuTexts(page)).toHaveText(paMenu);
  await reloadedBy(page, () => menuEntry(page, 'logout').click()); // nothing pending, so no question
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(page.getByTestId('login-button')).toHaveText('Login');
  // The chosen language does not outlive the sign-out: the sign-in screen is back in English.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('the about screen and the logout question with pending records', async ({ page }) => {
  await seedSignedIn(page);
  // Writes one row straight into the app's database instead of filling in a report. That one row
  // is the "1 record(s)" in the question below.
  await page.evaluate(() => (window as unknown as { __quorvel: Hook }).__quorvel.ctx.db.database.transaction((tx) =>
    tx.execute(`INSERT INTO sform_details VALUES (0,0,0,0,0,5,'2026-12-20','demo','{}',0,0,1001,NULL,'u-1','','',NULL,NULL)`)));
  await openMenu(page);
  await menuEntry(page, 'about').click();
  await expect(page).toHaveURL(/\/app\/about$/);
  await expect(page.getByTestId('about-version')).toContainText('Version\u00a0');
  await openMenu(page);
  await menuEntry(page, 'logout').click();
  const alert = page.locator('[data-testid="popup"]');
  await expect(alert.locator('.alert-message')).toHaveText('There are 1 record(s) pending for upload, Would like to logout without uploading ?');
  await expect(alert.locator('button')).toHaveText(['No', 'Yes']);
  // asked from the closing side menu, the question still holds the keyboard
  await expect(alert.getByRole('button', { name: 'Yes' })).toBeFocused();
  // Yes is the last button, so Tab wraps round to No.
  await page.keyboard.press('Tab');
  await expect(alert.getByRole('button', { name: 'No' })).toBeFocused();
  // Space presses the focused No. Staying on the about screen shows that the logout did not go
  // ahead.
  await page.keyboard.press(' ');
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/app\/about$/);
});

test('the date picker never goes before 1 March 1920', async ({ page }) => {
  await openApp(page);
  // Not awaited here: the promise settles when the dialog is answered, and the last step reads the
  // chosen date from it.
  const chosen = page.evaluate(() => (window as unknown as { __quorvel: Hook }).__quorvel.ctx.ui.pickDate({ value: '1920-04-15' }));
  const dp = page.getByTestId('date-picker');
  await expect(dp.locator('.q-dp-title')).toHaveText('Select Date');
  await expect(dp.locator('.q-dp-head')).toHaveText(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
  // The month values count from zero: 3 is April, 10 is November and 2 is March.
  await expect(page.getByTestId('dp-month')).toHaveValue('3');
  await expect(page.getByTestId('dp-month').locator('option:checked')).toHaveText('April');
  // the month choice offers no month before March 1920
  await expect(page.getByTestId('dp-month').locator('option:disabled')).toHaveText(['Jan', 'Feb']);
  // One step back from April reaches March 1920, the earliest month, so the control must then be
  // disabled.
  await page.getByTestId('dp-prev').click();
  await expect(page.getByTestId('dp-month').locator('option:checked')).toHaveText('March');
  await expect(page.getByTestId('dp-prev')).toBeDisabled();
  // a month is one choice away
  await page.getByTestId('dp-month').selectOption('10');
  await expect(dp.locator('[data-day="1920-11-15"]')).toBeVisible();
  await page.getByTestId('dp-month').selectOption('2');
  // 1 March 1920 was a Monday and the week starts on Sunday, so 29 February would fall in the
  // first cell of this grid. It must not be there to tap.
  await expect(dp.locator('[data-day="1920-02-29"]')).toHaveCount(0);
  await dp.locator('[data-day="1920-03-01"]').click();
  // The dialog shows the day first, but the caller receives the date as year, month, day.
  await expect(page.getByTestId('dp-chosen')).toHaveText('01-03-1920');
  await expect(dp).toBeVisible(); // tapping a day does not close it
  await page.getByTestId('dp-set').click();
  expect(await chosen).toBe('1920-03-01');
  await expect(dp).toHaveCount(0);
});

test('after one online visit the app starts with the network off', async ({ page, context }) => {
  await openApp(page);
  await serviceWorkerActive(page);
  await restart(page); // let the worker control the page and fill its cache
  await context.setOffline(true);
  await restart(page);
  await expect(page.getByTestId('login-button')).toBeVisible();
  await context.setOffline(false);
});

test('retained screens come back as they were; the others are rebuilt; the alert form discards them all', async ({ page }) => {
  // a real sign-in: the alert form asks the server for its lists as it opens
  await signInAs(page);
  // a mark on the shown screen's content element survives only if the screen is kept
  type Marked = HTMLElement & { __mark?: boolean };
  // The mark is a plain property on the element, not an attribute. A rebuilt screen has a new
  // element and therefore no mark.
  const mark = () => page.evaluate(() => { document.querySelector<Marked>('#main ion-content')!.__mark = true; });
  const marked = () => page.evaluate(() => document.querySelector<Marked>('#main ion-content')?.__mark === true);
  const go = async (entry: MenuKey, url: RegExp) => {
    await chooseMenu(page, entry);
    await expect(page).toHaveURL(url);
    // While one screen replaces another, both can be in the page, and querySelector takes the
    // first it meets. Waiting for a single content element keeps the mark from being set on or
    // read from the screen that is leaving.
    await expect(page.locator('#main ion-content')).toHaveCount(1);
  };
  const HOME = /\/app\/home$/, SETTINGS = /\/app\/settings$/, ABOUT = /\/app\/about$/, ALERTS = /\/app\/alerts$/;

  await mark(); // home
  await go('settings', SETTINGS);
  await mark();
  await go('about', ABOUT);
  await mark();
  // By now home, settings and about all carry a mark, so each return below tells a kept screen
  // from a rebuilt one.
  await go('facilityinformation', HOME);
  expect(await marked()).toBe(false); // home is rebuilt
  await go('settings', SETTINGS);
  expect(await marked()).toBe(true); // settings kept
  await go('about', ABOUT);
  expect(await marked()).toBe(true); // about kept
  await go('evnetalertform', ALERTS); // discards every retained screen
  // Marked so that the second visit to the form can show it is a new one. The visit to settings in
  // between checks that its earlier mark went with the discarded screens.
  await mark();
  await go('settings', SETTINGS);
  expect(await marked()).toBe(false);
  await go('evnetalertform', ALERTS);
  expect(await marked()).toBe(false); // the alert form is always fresh
});

test('browser back with a popup or the date dialog open keeps the screen, as the back key does', async ({ page }) => {
  await seedSignedIn(page);
  await chooseMenu(page, 'about');
  // About is opened first so that back has a screen to go to: if the popup did not hold it, the
  // address would change to about.
  await chooseMenu(page, 'settings');
  await expect(page).toHaveURL(/\/app\/settings$/);
  await page.getByTestId('settings-clear').click();
  const popup = page.locator('[data-testid="popup"]');
  await expect(popup).toHaveCount(1);
  await page.goBack();
  // the clear question stays over its own screen, so its answer cannot act from another one
  await expect(popup).toHaveCount(1);
  await expect(page).toHaveURL(/\/app\/settings$/);
  await popup.locator('button').first().click();
  await expect(popup).toHaveCount(0);
  await expect(page).toHaveURL(/\/app\/settings$/);

  await chooseMenu(page, 'mysformreporting');
  await page.getByTestId('mysform-date').click();
  await expect(page.getByTestId('date-picker')).toBeVisible();
  // Unlike the popup, which stays open, the date dialog is closed by back, and the screen beneath
  // it stays in both cases.
  await page.goBack();
  await expect(page.getByTestId('date-picker')).toHaveCount(0);
  await expect(page).toHaveURL(/\/app\/mysform$/);
  // with nothing open, back goes back
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/settings$/);
});

test('a popup asked as the one before it fades keeps the keyboard once that one has gone', async ({ page }) => {
  await seedSignedIn(page);
  type Popup = { title: string; message: string; buttons?: Array<{ text: string; handler?: () => void }> };
  // The second popup is opened from the first one's handler, so it appears while the first is
  // still closing. The calls are marked void because awaiting them would hold up evaluate until
  // somebody answered.
  await page.evaluate(() => {
    const { ui } = (window as unknown as { __quorvel: { ctx: { ui: { popup(o: Popup): Promise<void> } } } }).__quorvel.ctx;
    // as a question answered Yes leads to the saved message
    void ui.popup({ title: 'Quorvel', message: 'first', buttons: [{ text: 'Yes', handler: () => { void ui.popup({ title: 'Quorvel', message: 'second' }); } }] });
  });
  const popups = page.getByTestId('popup');
  await popups.getByRole('button', { name: 'Yes' }).click();
  // Waits until the first popup has gone. The focus check has to come after that, since the
  // closing popup could still take the focus away.
  await expect(popups).toHaveCount(1);
  await expect(popups).toHaveText(/second/);
  await expect(popups.getByRole('button', { name: 'OK' })).toBeFocused();
  // OK is the sole button, so Tab must come back to it rather than leave the popup.
  await page.keyboard.press('Tab');
  await expect(popups.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(popups).toHaveCount(0);
});

test('popups: the newest on top with its confirming button focused, Tab kept inside, a double tap closes only the one tapped', async ({ page }) => {
  await seedSignedIn(page);
  type Popup = { title: string; message: string; buttons?: Array<{ text: string; primary?: boolean; handler?: () => void }> };
  await page.evaluate(() => {
    const w = window as unknown as { __quorvel: { ctx: { ui: { popup(o: Popup): Promise<void> } } }; tapped: string[] };
    // The handlers note their names here in the order they run, so the test can see a button that
    // acted twice or one that acted under another popup.
    w.tapped = [];
    const tap = (name: string) => () => { w.tapped.push(name); };
    void w.__quorvel.ctx.ui.popup({ title: 'Quorvel', message: 'first', buttons: [{ text: 'OK', handler: tap('first OK') }] });
    void w.__quorvel.ctx.ui.popup({ title: 'Quorvel', message: 'second', buttons: [{ text: 'No', handler: tap('No') }, { text: 'Yes', primary: true, handler: tap('Yes') }] });
  });
  const popups = page.getByTestId('popup');
  const second = popups.filter({ hasText: 'second' });
  // Yes has the focus although No comes first, because it is marked primary.
  await expect(second.getByRole('button', { name: 'Yes' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(second.getByRole('button', { name: 'No' })).toBeFocused();
  // With two buttons, Shift+Tab from No wraps back to Yes, and the next one goes on to No.
  await page.keyboard.press('Shift+Tab');
  await expect(second.getByRole('button', { name: 'Yes' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(second.getByRole('button', { name: 'No' })).toBeFocused();
  // the first popup lies under the second, and its OK under the second's Yes
  await second.getByRole('button', { name: 'Yes' }).dblclick();
  await expect(popups).toHaveCount(1);
  await expect(popups).toHaveText(/first/);
  // The second tap of the double tap neither ran Yes again nor reached the OK lying beneath it.
  expect(await page.evaluate(() => (window as unknown as { tapped: string[] }).tapped)).toEqual(['Yes']);
  await expect(popups.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(popups).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { tapped: string[] }).tapped)).toEqual(['Yes', 'first OK']);
});

test('the date dialog by keyboard: it takes the focus on the chosen day, the arrows move between days, Tab stays inside, and Escape gives the focus back', async ({ page }) => {
  await seedSignedIn(page);
  await chooseMenu(page, 'mysformreporting');
  await expect(page).toHaveURL(/\/app\/mysform$/);
  const row = page.getByTestId('mysform-date');
  // the menu keeps the focus until it has closed
  await expect(async () => {
    await row.focus();
    await expect(row).toBeFocused({ timeout: 100 });
  }).toPass();
  await page.keyboard.press('Enter');
  const dp = page.getByTestId('date-picker');
  // The day comes from a helper that is given the page, and its second argument counts days back
  // from today.
  const today = await localDay(page);
  await expect(dp.locator(`[data-day="${today}"]`)).toBeFocused();
  // Up moves one week back and right one day on, which leaves six days before today. With today
  // 2026-04-15, the focus goes to 2026-04-08, then 2026-04-09, and the dialog shows 09-04-2026.
  await page.keyboard.press('ArrowUp');
  await expect(dp.locator(`[data-day="${await localDay(page, 7)}"]`)).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('dp-chosen')).toHaveText((await localDay(page, 6)).split('-').reverse().join('-'));
  // round the dialog's controls both ways, never to the screen behind it
  const inside = () => dp.evaluate((el) => el.contains(document.activeElement));
  const count = await dp.locator('button:not(:disabled), select:not(:disabled)').count();
  // Runs one press more than there are enabled controls, so the focus has to pass the end of the
  // dialog at least once: with 5 controls, 6 presses.
  for (let i = 0; i <= count; i++) {
    await page.keyboard.press('Tab');
    expect(await inside()).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await inside()).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dp).toHaveCount(0);
  // The focus returns to the row that opened the dialog, so a keyboard user goes on from the same
  // place.
  await expect(row).toBeFocused();
});
