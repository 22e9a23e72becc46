/*
 * Builds one Playwright test for each entry in a table of screens. A test signs in where the entry
 * asks for it, reaches the screen and has axe-core judge it, then opens, judges and closes each
 * popup state on that same page. Nothing is reset between states, so each starts from what the one
 * before left behind, and the order of the entries matters. Findings come back as strings compared
 * with an empty list, so a failure prints the rules broken and the elements concerned.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chooseMenu, openApp, openMenu, runSql, signInAs, type Hook, type MenuKey } from './po/app';
import { localDay, seedSForm } from './po/mysform';

/**
 * Every screen, and each of its popups and the side menu, checked by axe-core: no violation of
 * impact serious or critical, and no control without an accessible name whatever axe rates it.
 * A new screen adds one line to SCREENS; a new popup adds one entry to its screen's states.
 */
const NAMING_RULES = new Set([
  'button-name', 'link-name', 'input-button-name', 'label', 'select-name', 'aria-command-name',
  'aria-input-field-name', 'aria-toggle-field-name', 'aria-progressbar-name', 'image-alt', 'frame-title',
]);

interface State {
  /** brings the popup up; the check runs while it shows */
  open(page: Page, context: BrowserContext): Promise<void>;
  /**
   * Has to undo what open did, offline mode and added rows included, because the next state runs
   * on the same page.
   */
  close(page: Page, context: BrowserContext): Promise<void>;
}
interface Screen {
  name: string;
  /** reaches the screen; signed-in screens start after a real sign-in */
  reach: (page: Page) => Promise<void>;
  /**
   * True also puts the side menu first among the states checked. The test loop does the sign-in,
   * before it calls reach.
   */
  signedIn: boolean;
  states?: Record<string, State>;
}

type Win = { __quorvel: Hook & { appCtrl: { navigate(to: string): void } } };
/**
 * Returns a function instead of acting at once, so the table can hold it until its test runs. The
 * patterns passed in end in $, so a longer path such as /app/home/x does not count as arrival.
 */
const viaMenu = (key: MenuKey, url: RegExp) => async (page: Page) => {
  await chooseMenu(page, key);
  await page.waitForURL(url);
};
const viaRouter = (route: string, url: RegExp) => async (page: Page) => {
  // This function runs in the browser and cannot see the variables around it, so the route is
  // handed over as an argument.
  await page.evaluate((r) => { (window as unknown as Win).__quorvel.appCtrl.navigate(r); }, route);
  await page.waitForURL(url);
};

const sideMenu: State = {
  open: (page) => openMenu(page),
  close: async (page) => {
    // The menu is closed through the element's own method. The class check after it waits until
    // the menu has gone, or the next state would open underneath it.
    await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close());
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  },
};
const dismissAlert = async (page: Page) => {
  await page.locator('[data-testid="popup"] button').last().click();
  await expect(page.locator('[data-testid="popup"]')).toHaveCount(0);
};

const SCREENS: Screen[] = [
  {
    name: 'sign-in', signedIn: false, reach: (page) => openApp(page, '/app/login'),
    states: {
      'no-network popup': {
        open: async (page, context) => {
          await page.getByTestId('username').locator('input').fill('demo');
          await page.getByTestId('password').locator('input').fill('x');
          // The network goes down only after the page has loaded and both fields are filled, so
          // the login click is the first step to meet it.
          await context.setOffline(true);
          await page.getByTestId('login-button').click();
          await expect(page.locator('[data-testid="popup"]')).toBeVisible();
        },
        close: async (page, context) => { await dismissAlert(page); await context.setOffline(false); },
      },
    },
  },
  {
    name: 'home', signedIn: true, reach: viaMenu('facilityinformation', /\/app\/home$/),
    states: {
      'logout question': {
        open: async (page) => {
          // The row is in the table before logout is chosen, and close deletes it by the same
          // uu_id, so it does not stay behind for later steps.
          await runSql(page, [[`INSERT INTO sform_details VALUES (0,0,0,0,0,5,'2026-12-20','demo','{}',0,0,1001,NULL,'a11y-1','','',NULL,NULL)`, []]]);
          await chooseMenu(page, 'logout');
          await expect(page.locator('[data-testid="popup"]')).toBeVisible();
        },
        close: async (page) => {
          // dismissAlert does not fit here: it presses the last button, while staying signed in
          // needs the first.
          await page.locator('[data-testid="popup"] button').first().click(); // "No": stay signed in
          await expect(page.locator('[data-testid="popup"]')).toHaveCount(0);
          await runSql(page, [["DELETE FROM sform_details WHERE uu_id = 'a11y-1'", []]]);
        },
      },
    },
  },
  {
    name: 'wizard', signedIn: true,
    reach: async (page) => {
      await viaMenu('sformreporting', /\/app\/dc$/)(page);
      // each step is the page's main content, as a screen reader jumps to it
      await expect(page.locator('.ion-page[data-testid="wizard"]:not(.ion-page-hidden)').getByRole('main')).toContainText('NIL');
    },
    states: {
      // a later step's title bar with both its controls, and the step's search-and-pick list
      'house step and its search list': {
        open: async (page) => {
          // Ionic can keep an earlier page in the document, marked as hidden. Without the :not
          // part the locator could match two wizard pages, and Playwright refuses to click when a
          // locator is ambiguous.
          const step = page.locator('.ion-page[data-testid="wizard"]:not(.ion-page-hidden)');
          await step.getByTestId('collect-yes').click();
          await step.getByTestId('area-entry').first().click();
          await expect(step).toHaveAttribute('data-step', '2');
          await step.getByTestId('house-search').click();
          await expect(page.getByTestId('house-search-modal')).toBeVisible();
        },
        close: async (page) => {
          await page.getByTestId('house-search-modal').getByTestId('sp-cancel').click();
          await expect(page.getByTestId('house-search-modal')).toBeHidden();
        },
      },
      // the person's steps: a plain name field, then the gender and age choices and fields
      'name step, then gender and age step': {
        // Starts on step 2, where the state above leaves the wizard after cancelling its list; it
        // does not go there by itself.
        open: async (page) => {
          const step = page.locator('.ion-page[data-testid="wizard"]:not(.ion-page-hidden)');
          // The last five digits of the clock make a repeated house name unlikely: 1700000012345
          // gives A11Y-12345.
          await step.getByTestId('new-house-no').locator('input').fill(`A11Y-${Date.now() % 100000}`);
          await step.getByTestId('add-house').click();
          // Two popups follow each other. The locator is looked up afresh at each use, so once Yes
          // is pressed it can find the second one, and waiting for the saved message makes sure OK
          // is pressed there.
          for (const button of ['Yes', 'OK']) {
            const popup = page.locator('[data-testid="popup"]').first();
            await popup.locator('button', { hasText: button }).click();
            if (button === 'Yes') await expect(popup.locator('.alert-message')).toHaveText('House Number/Name Saved Successfully');
          }
          await step.getByTestId('sick-yes').click();
          await expect(step).toHaveAttribute('data-step', '5');
          // The test loop judges only what shows when open has finished, here step 6, so step 5
          // has to be judged on the way.
          expect(await problems(page), 'name step').toEqual([]);
          await step.getByTestId('new-person-name').locator('input').fill('Asha');
          await step.getByTestId('add-person').click();
          await expect(step).toHaveAttribute('data-step', '6');
          await step.locator('ion-radio[data-agetype="0"]').click();
          await expect(step.getByTestId('age-years')).toBeVisible();
        },
        close: async (page) => {
          const step = page.locator('.ion-page[data-testid="wizard"]:not(.ion-page-hidden)');
          // Going back from step 6 passes 5, 3, 2, 1 and 0, without a stop at 4. Waiting for each
          // number keeps the next click off a step that is still changing.
          for (const to of ['5', '3', '2', '1', '0']) {
            await step.getByTestId('step-back').click();
            await expect(step).toHaveAttribute('data-step', to);
          }
        },
      },
    },
  },
  {
    name: 'report list', signedIn: true,
    reach: async (page) => {
      const day = await localDay(page);
      // Stored before the list is opened; the wait for at least one row then keeps axe from
      // judging an empty list, and gives the detail view a row to click.
      await seedSForm(page, { sform: true, patientname: 'Kamala', housename: '7', villagename: 'Alur', age: 40, sformdiseasename: 'Fever', _id: 'a11y-row' }, { day });
      await viaMenu('mysformreporting', /\/app\/mysform$/)(page);
      await expect(page.getByTestId('mysform-row')).not.toHaveCount(0);
    },
    states: {
      'detail view': {
        open: async (page) => {
          await page.getByTestId('mysform-row').first().click();
          await expect(page.getByTestId('mysform-detail')).toBeVisible();
        },
        close: async (page) => {
          await page.getByTestId('detail-close').click();
          await expect(page.getByTestId('mysform-detail')).toBeHidden();
        },
      },
    },
  },
  {
    name: 'event alert form', signedIn: true,
    reach: async (page) => {
      await viaMenu('evnetalertform', /\/app\/alerts$/)(page);
      // Waits for the busy overlay to go, so that the form itself is judged and not the overlay
      // above it.
      await expect(page.getByTestId('busy')).toHaveCount(0);
    },
  },
  { name: 'settings', signedIn: true, reach: viaMenu('settings', /\/app\/settings$/) },
  {
    name: 'about', signedIn: true, reach: viaMenu('about', /\/app\/about$/),
    states: {
      // the frame's own overlays, shown over any screen
      'date picker': {
        open: async (page) => {
          // evaluate waits for any promise its function returns. The braces and void return
          // nothing, so the test can go on while the picker is still open.
          await page.evaluate(() => { void (window as unknown as Win).__quorvel.ctx.ui.pickDate({ max: '2026-12-20' }); });
          await expect(page.getByTestId('date-picker')).toBeVisible();
        },
        close: async (page) => {
          await page.getByTestId('dp-close').click();
          await expect(page.getByTestId('date-picker')).toHaveCount(0);
        },
      },
      'busy overlay': {
        open: async (page) => {
          await page.evaluate(() => { (window as unknown as { __quorvel: { ctx: { ui: { showBusy(): void } } } }).__quorvel.ctx.ui.showBusy(); });
          await expect(page.getByTestId('busy')).toBeVisible();
        },
        close: async (page) => {
          await page.evaluate(() => { (window as unknown as { __quorvel: { ctx: { ui: { hideBusy(): void } } } }).__quorvel.ctx.ui.hideBusy(); });
          await expect(page.getByTestId('busy')).toHaveCount(0);
        },
      },
    },
  },
  { name: 'language', signedIn: true, reach: viaRouter('app.lang', /\/app\/lang$/) },
];

/**
 * Gives one line for each broken rule, such as "label (critical): #a, #b", with ? where axe names
 * no impact. An empty list means the page passed.
 */
async function problems(page: Page): Promise<string[]> {
  // let Ionic finish its transitions, so that the check sees the final state
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || NAMING_RULES.has(v.id))
    .map((v) => `${v.id} (${v.impact ?? '?'}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const screen of SCREENS) {
  test(`accessibility: ${screen.name}`, async ({ page, context }) => {
    if (screen.signedIn) await signInAs(page);
    await screen.reach(page);
    expect(await problems(page), 'the screen').toEqual([]);
    // The spread order puts the side menu first. A signed-out screen without states gives an empty
    // object, and the loop below does nothing.
    const states: Record<string, State> = { ...(screen.signedIn ? { 'side menu': sideMenu } : {}), ...screen.states };
    // A failed check ends the whole test: close is not called, and the states after it go
    // unchecked in that run.
    for (const [name, state] of Object.entries(states)) {
      await state.open(page, context);
      expect(await problems(page), name).toEqual([]);
      await state.close(page, context);
    }
  });
}
