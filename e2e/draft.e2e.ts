import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { chooseMenu, openMenu, restart, runSql } from './po/app';
import { HomeScreen } from './po/home';
import { SFormWizard } from './po/sform';

const WARD = 'Ward 2 - Rajajinagar';

const localDay = (offset = 0): string => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** How many S-forms the browser tests' trial server holds for a patient of this name. */
function serverSForms(name: string): number {
  const db = new Database(fileURLToPath(new URL('../.tmp/e2e-data/trial-server.db', import.meta.url)), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM sforms WHERE line LIKE ?').get(`%~${name}~%`) as { n: number }).n;
  } finally {
    db.close();
  }
}

test('a death report at its submit step survives a reload: continued, saved once, and the server receives one S-form', async ({ page }) => {
  const w = new SFormWizard(page);
  // an urban worker: the rural demo facility's tests need a day without S-forms of today
  await w.signInAndOpen('demo-urban');
  await page.context().setGeolocation({ latitude: 12.9715987, longitude: 77.5945627, accuracy: 12.4 });
  const tag = String(Date.now() % 1000000);
  const name = `Draft Devi ${tag}`;
  await w.toPerson(WARD, `E2E-D${tag}`, true);
  await w.newPerson(name, 2, 70);
  await w.syndrome(1).click();
  await w.by('step-forward').click();
  await w.atStep(10);
  await w.by('death-date').click();
  await w.pickDay(localDay(-1));
  await expect(w.by('death-date')).toContainText(localDay(-1).split('-').reverse().join('/'));
  // kept in a moment, not waited for by the step: the reload comes once it is in
  await expect.poll(async () => String((await runSql(page, [["SELECT data FROM masters WHERE key = 'draft'", []]]))[0]?.[0]?.['data']))
    .toContain(localDay(-1).split('-').reverse().join('/'));

  await restart(page);
  // the app starts on the wizard and offers the report, with its house and person
  const offer = w.popup();
  await expect(offer.locator('.alert-message')).toContainText('A report in progress was not finished:');
  await expect(offer.locator('.alert-message')).toContainText(`E2E-D${tag}`);
  await expect(offer.locator('.alert-message')).toContainText(name);
  await offer.locator('button', { hasText: 'Continue' }).click();
  await w.atStep(10);
  await expect(w.by('summary')).toContainText(name);
  await expect(w.by('death-date')).toContainText(localDay(-1).split('-').reverse().join('/'));
  await expect(w.by('submit-location')).toContainText('12.971599, 77.594563 (± 12 m)');
  await w.by('submit-yes').click();
  await w.answer('Form Saved Successfully', 'OK');
  await w.atStep(4);
  expect(await w.sformRows()).toHaveLength(1);
  await expect.poll(async () => (await runSql(page, [["SELECT COUNT(*) AS n FROM masters WHERE key = 'draft'", []]]))[0]).toEqual([{ n: 0 }]);

  await chooseMenu(page, 'facilityinformation');
  const home = new HomeScreen(page);
  await home.expectSyncLabel(1);
  await home.sync().click();
  await home.closeResult(1, /^\d+$/);
  await home.expectSyncLabel(0);
  expect(serverSForms(name)).toBe(1);
});

/** The browser's back, taken by the wizard: the address is put back before the worker's next tap. */
async function back(page: Page, lands: 'dc' | 'home' = 'dc'): Promise<void> {
  await page.goBack();
  await expect.poll(() => page.evaluate(() => (history.state as { current?: string } | null)?.current)).toBe(`/app/${lands}`);
}

test('back closes the house list alone, then goes where the step\'s back control leads, and on the first step home', async ({ page }) => {
  const w = new SFormWizard(page);
  await w.signInAndOpen();
  await chooseMenu(page, 'facilityinformation');
  // opened from "Get Started": back on the first step returns home instead of closing the app
  await new HomeScreen(page).getStarted().click();
  await w.atStep(0);
  await w.by('collect-yes').click();
  await w.shown().getByTestId('area-entry').filter({ hasText: 'Alur' }).click();
  await w.atStep(2);

  await w.by('house-search').click();
  const list = page.locator('ion-modal[data-testid="house-search-modal"]');
  await expect(list).toBeVisible();
  await back(page);
  await expect(list).toBeHidden();
  await w.atStep(2);
  await expect(page).toHaveURL(/\/app\/dc$/);

  await openMenu(page);
  await back(page);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await w.atStep(2);
  // after those refused moves, a popup still keeps back: the step beneath it stays
  await w.by('new-house-no').locator('input').fill('E2E-BK');
  await w.by('add-house').click();
  await expect(w.popup().locator('.alert-message')).toContainText('Location information not found');
  await page.goBack();
  await expect(w.popup()).toHaveCount(1);
  await w.atStep(2);
  await w.popup().locator('button', { hasText: 'No' }).click();
  await expect(w.popup()).toHaveCount(0);
  await w.atStep(2);
  await w.by('new-house-no').locator('input').fill('');

  await w.by('step-forward').click();
  await w.atStep(3);
  await w.by('sick-yes').click();
  await w.atStep(5);
  await back(page);
  await w.atStep(3);
  await back(page);
  await w.atStep(2);
  await back(page);
  await w.atStep(1);
  await back(page);
  await w.atStep(0);
  await back(page, 'home');
  await expect(page).toHaveURL(/\/app\/home$/);

  // the report went home with the worker: opening the wizard offers it
  await new HomeScreen(page).getStarted().click();
  await expect(w.popup().locator('.alert-message')).toContainText('Village: Alur');
  await w.popup().locator('button', { hasText: 'Continue' }).click();
  await w.atStep(1);
});
