import { expect, type Page } from '@playwright/test';
import { closeFirstSyncResult } from './home';
import { LoginScreen, PASSWORD } from './login';

/** What the test build exposes on window.__quorvel (see src/main.ts). */
export interface Hook {
  ctx: {
    db: { database: { transaction(work: (tx: { execute(sql: string, p?: unknown[]): Promise<{ rows: Array<Record<string, unknown>> }> }) => unknown): Promise<{ ok: boolean; value?: unknown; error?: string }> } };
    state: Record<string, unknown>;
    ui: { pickDate(o: Record<string, string>): Promise<string | undefined> };
  };
  ready: Promise<void>;
  screensKept(): boolean;
}

export const PROFILE = {
  username: 'demo', program_name: 'Norvat', role_level: 99, rolename: 'HFSCUSER', healthfacilityid: 1001,
  officeruserid: 5001, health_facility_state_code: '29', firstname: 'Asha', lastname: 'Devi', mobilenumber: '9876500001',
};

/** Opens the app and waits until start-up has routed. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await startedUp(page);
}

export async function startedUp(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __quorvel?: Hook }).__quorvel !== undefined);
  await page.evaluate(() => (window as unknown as { __quorvel: Hook }).__quorvel.ready);
}

/** Does what makes the app reload itself (logout and the like), and waits for the cold start. */
export async function reloadedBy(page: Page, action: () => Promise<void>): Promise<void> {
  await Promise.all([page.waitForEvent('load'), action()]);
  await startedUp(page);
}

/** Waits until the service worker is installed and in charge of the page's origin. */
export async function serviceWorkerActive(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
}

/** Whether the service worker has kept the screens after sign-in for offline use. */
export const screensKeptNow = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as { __quorvel: Hook }).__quorvel.screensKept());

/** Waits until the service worker has kept the screens after sign-in for offline use. */
export async function screensKept(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __quorvel: Hook }).__quorvel.screensKept());
}

/** Reloads as the worker would and waits for start-up. */
export async function restart(page: Page): Promise<void> {
  await page.reload();
  await startedUp(page);
}

/** Runs SQL statements in one transaction inside the running app. */
export async function runSql(page: Page, statements: Array<[string, unknown[]]>): Promise<Array<Array<Record<string, unknown>>>> {
  return page.evaluate(async (stmts) => {
    const { ctx } = (window as unknown as { __quorvel: Hook }).__quorvel;
    const r = await ctx.db.database.transaction(async (tx) => {
      const out: Array<Array<Record<string, unknown>>> = [];
      for (const [sql, p] of stmts) out.push((await tx.execute(sql, p)).rows);
      return out;
    });
    if (!r.ok) throw new Error(r.error);
    return r.value as Array<Array<Record<string, unknown>>>;
  }, statements);
}

/** A signed-in worker as a previous sign-in would have left the database, then a restart. */
export async function seedSignedIn(page: Page, extra: Array<[string, unknown]> = []): Promise<void> {
  await openApp(page);
  const docs: Array<[string, unknown]> = [
    ['logindata', { username: 'demo', access_token: 'expired-token', refresh_token: 'none' }],
    ['userinfo', PROFILE],
    ['settings', { language: 'en' }],
    ['facilityinfo', { health_facility_name: 'PHC Demo', health_facility_urban_rural: 1 }],
    ...extra,
  ];
  await runSql(page, [['DELETE FROM masters', []], ...docs.map(([k, d]) => ['INSERT INTO masters VALUES (?1,?2)', [k, JSON.stringify(d)]] as [string, unknown[]])]);
  // as a sign-in leaves it: the next start waits for the database before it shows any form
  await page.evaluate(() => { localStorage.setItem('quorvel-signed-in', '1'); });
  await restart(page);
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

export const menuTexts = (page: Page) => page.locator('ion-menu ion-item ion-label');

/** The side menu's entries by their translation key, in menu order. */
export const MENU_KEYS = ['facilityinformation', 'sformreporting', 'mysformreporting', 'evnetalertform', 'settings', 'about', 'logout'] as const;
export type MenuKey = (typeof MENU_KEYS)[number];

export const menuEntry = (page: Page, key: MenuKey) => page.locator(`ion-menu ion-item[data-menu="${key}"]`);

/** Opens the side menu and taps the entry of this key, whatever the language. */
export async function chooseMenu(page: Page, key: MenuKey): Promise<void> {
  await openMenu(page);
  await menuEntry(page, key).click();
}

/** Signs a demo worker in through the sign-in screen against the trial server and waits for the master data. */
export async function signInAs(page: Page, user = 'demo'): Promise<void> {
  expect(PASSWORD, 'QUORVEL_DEMO_PASSWORD must be set (scripts/env.mjs loads .env)').not.toBe('');
  await openApp(page, '/app/login');
  await new LoginScreen(page).signIn(user, PASSWORD);
  await page.waitForURL(/\/app\/home$/);
  await expect.poll(async () => (await runSql(page, [["SELECT count(*) AS n FROM masters WHERE key = 'syndromes'", []]]))[0]?.[0]?.['n']).toBe(1);
  await closeFirstSyncResult(page);
}
