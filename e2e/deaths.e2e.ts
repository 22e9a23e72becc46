import { devices, expect, test } from '@playwright/test';
import { chooseMenu, runSql } from './po/app';
import { HomeScreen } from './po/home';
import { SFormWizard } from './po/sform';
import { Wizard } from './po/wizard';

// an urban worker: the rural demo facility's tests need a day without S-forms of today
const WARD = 'Ward 8 - Lakeview';
const localDay = (offset = 0): string => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Registers a house with a mobile number only, then goes on to the person of a sick or death report. */
async function mobileOnlyHouse(w: SFormWizard, mobile: string, death: boolean): Promise<void> {
  await w.by('new-house-mobile').locator('input').fill(mobile);
  // typing drops a location captured before it, 500 ms later: capture after that
  await w.page.waitForTimeout(700);
  await w.by('get-location').click();
  await expect(w.by('summary')).toContainText('12.971599, 77.594563');
  await w.by('add-house').click();
  await w.answer('House Number/Name Saved Successfully', 'OK');
  await w.atStep(3);
  await w.by(death ? 'death-yes' : 'sick-yes').click();
  await w.atStep(5);
}

test('a death reported in a mobile-only house reaches the second phone as that house\'s person only', async ({ page, browser }) => {
  const stamp = String(Date.now() % 100000000).padStart(8, '0');
  const [m1, m2] = [`91${stamp}`, `92${stamp}`];
  const name = `Devi ${stamp}`;

  // phone A: one person of that name in each of two houses registered with a mobile number only
  const a = new SFormWizard(page);
  await a.signInAndOpen('demo-urban');
  await a.by('collect-yes').click();
  await a.atStep(1);
  await a.shown().getByTestId('area-entry').filter({ hasText: WARD }).click();
  await a.atStep(2);
  await mobileOnlyHouse(a, m1, false);
  await a.newPerson(name, 2, 40);
  await a.submitSyndrome(1);
  await a.by('next-house').click();
  await a.atStep(2);
  await mobileOnlyHouse(a, m2, true);
  await a.newPerson(name, 2, 70);
  while (await a.syndrome(56).count() === 0) await a.by('next-page').click();
  await a.syndrome(56).click();
  await a.by('remarks').locator('textarea:not(.cloned-input)').fill('Died in her sleep');
  await a.by('step-forward').click();
  await a.atStep(10);
  await a.by('death-date').click();
  await a.pickDay(localDay(-1));
  await a.by('submit-yes').click();
  await a.answer('Form Saved Successfully', 'OK');
  await chooseMenu(page, 'facilityinformation');
  const home = new HomeScreen(page);
  await home.expectSyncLabel(2);
  await home.sync().click();
  await home.closeResult(2, /^\d+$/);
  await home.expectSyncLabel(0);

  // phone B of the same facility: its first synchronisation brings both houses and both persons
  const other = await browser.newContext({ ...devices['Pixel 5'] });
  const second = await other.newPage();
  const b = new SFormWizard(second);
  await b.signInAndOpen('demo-urban');
  await expect.poll(async () => (await runSql(second, [['SELECT death FROM person_details WHERE name = ? ORDER BY server_id', [name]]]))[0])
    .toEqual([{ death: 0 }, { death: 1 }]);
  const w = new Wizard(second);
  await w.byId('collect-yes').click();
  await w.atStep(1);
  await w.chooseArea(WARD);
  for (const [mobile, offered] of [[m2, 'No persons found'], [m1, name]] as const) {
    await w.atStep(2);
    await w.searchAndPick('house-search', mobile, mobile);
    await expect(w.summaryLine('housenoname')).toContainText(mobile);
    await w.forward().click();
    await w.atStep(3);
    await w.byId('sick-yes').click();
    await w.atStep(5);
    await w.byId('person-search').click();
    // the dead one is offered nowhere; the living one only in her own house
    await expect(w.modalItems('person-search')).toHaveText([offered]);
    await second.locator('ion-modal[data-testid="person-search-modal"]').getByTestId('sp-cancel').click();
    await w.back().click();
    await w.atStep(3);
    await w.back().click();
  }
  await other.close();
});
