/*
 * Checks how the app starts, where the back button leads, and what a second open copy does.
 * Several tests hold back the SQLite engine's download or watch the page for the sign-in form, and
 * both must be set up before the navigation they are to affect. The others seed sign-in data or
 * rows through the page's database, then reload or move through the history and judge the address
 * and the screen. Waiting for start-up to finish comes before most address checks, since the route
 * is settled during it.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseMenu, openApp, reloadedBy, restart, runSql, seedSignedIn, startedUp, type Hook } from './po/app';
import { LoginScreen, PASSWORD } from './po/login';
import { HomeScreen } from './po/home';
import { SFormWizard } from './po/sform';

const HOME = /\/app\/home$/;
const LOGIN = /\/app\/login$/;

/** Records, across navigations, whether the sign-in form was ever put on the page. */
async function watchForForm(page: Page): Promise<() => Promise<boolean>> {
  // An init script runs in each new document before the page's own scripts, so the observer is in
  // place before the app draws anything. It does not touch a document that is already loaded, so
  // call this before navigating.
  await page.addInitScript(() => {
    const w = window as unknown as { __formSeen?: boolean };
    // The flag sits on window, so a new document starts without it and the answer concerns the
    // document loaded at the time of asking. The observer looks once the changes have been made; a
    // form added and removed before its callback runs goes unnoticed.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="username"]')) w.__formSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __formSeen?: boolean }).__formSeen === true);
}

/** Holds the SQLite engine's download until released, so start-up can be caught mid-way. */
async function holdEngine(page: Page): Promise<() => void> {
  // A promise's executor runs at once, so release is set before the function returns, which is
  // what the exclamation mark tells the compiler.
  let release!: () => void;
  const held = new Promise<void>((r) => { release = r; });
  // All requests for a .wasm file wait on the same promise. Once it is released, later ones pass
  // without delay; until the caller releases it, the engine cannot load.
  await page.route('**/*.wasm', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.beforeAll(() => {
  expect(PASSWORD, 'QUORVEL_DEMO_PASSWORD must be set (scripts/env.mjs loads .env)').not.toBe('');
});

test('signed out, the form shows while the engine still loads; Login waits for it under the overlay; what was typed stays', async ({ page }) => {
  const release = await holdEngine(page);
  const login = new LoginScreen(page);
  const tokenRequests: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/oauth/token')) tokenRequests.push(r.url()); });
  await page.goto('/');
  await expect(login.username()).toBeVisible();
  // the form is on screen before the engine is even asked for
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('db.worker')));
  // Both start times count from the same origin, the start of the navigation, so they can be
  // compared directly. The wait above makes sure that the worker's entry exists before it is
  // looked up.
  const order = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    const worker = performance.getEntriesByType('resource').find((e) => e.name.includes('db.worker'))?.startTime;
    return { paint, worker };
  });
  expect(order.paint).toBeDefined();
  expect(order.worker).toBeDefined();
  expect(order.paint!).toBeLessThanOrEqual(order.worker!);

  // With a wrong password the form stays on screen after the answer, so the typed name can still
  // be checked at the end.
  await login.fill('demo', `${PASSWORD}-wrong`);
  await login.button().click();
  await expect(page.getByTestId('busy')).toBeVisible();
  // The race runs inside the page: if ready has not settled within 300 ms the timer wins with
  // 'starting'. That proves that start-up is still held, without waiting for a promise that cannot
  // settle before the release.
  const phase = await page.evaluate(() => Promise.race([
    (window as unknown as { __quorvel: Hook }).__quorvel.ready.then(() => 'routed'),
    new Promise((r) => { setTimeout(() => r('starting'), 300); }),
  ]));
  expect(phase).toBe('starting');
  // The tap has been taken, as the overlay shows, but no token may be asked for until the engine
  // is there.
  expect(tokenRequests).toEqual([]);

  release();
  await expect(login.invalid()).toHaveText('Invalid Username/Password. Try agian.');
  await startedUp(page);
  // The pause leaves time for anything start-up still does after it reports ready. The message and
  // the typed name must outlast it.
  await page.waitForTimeout(800);
  await expect(login.invalid()).toBeVisible();
  await expect(login.username()).toHaveValue('demo');
  await expect(login.version()).toHaveText('v5.0.7');
  // The held tap is carried out once after the release: neither lost nor repeated.
  expect(tokenRequests).toHaveLength(1);
});

test.describe(() => {
  // the service worker would answer the engine's request from its cache, past the hold
  test.use({ serviceWorkers: 'block' });

  test('signed in, a start with the engine held shows only the loading picture, then home', async ({ page }) => {
    // The order matters: signed-in data is stored while the engine can still load, then the watch
    // and the hold are set, and the reload is the first start to meet both.
    await seedSignedIn(page);
    const formSeen = await watchForForm(page);
    const release = await holdEngine(page);
    await page.reload();
    const login = new LoginScreen(page);
    await expect(login.loading()).toBeVisible();
    // Keys pressed during the wait have no field to land in, and must not bring up the form or
    // upset the start.
    await page.keyboard.type('lost?');
    const phase = await page.evaluate(() => Promise.race([
      (window as unknown as { __quorvel: Hook }).__quorvel.ready.then(() => 'routed'),
      new Promise((r) => { setTimeout(() => r('starting'), 300); }),
    ]));
    expect(phase).toBe('starting');
    await expect(page.getByTestId('username')).toHaveCount(0);
    release();
    await startedUp(page);
    await expect(page).toHaveURL(HOME);
    // Asked after the whole start, this also covers a form that showed briefly between the loading
    // picture and home.
    expect(await formSeen()).toBe(false);
  });
});

test('back from home leaves the app, after sign-in and after a restart; back from About returns; the form never shows signed in', async ({ page }) => {
  const formSeen = await watchForForm(page);
  await openApp(page, '/app/login');
  await new LoginScreen(page).signIn('demo', PASSWORD);
  await page.waitForURL(HOME);
  await page.goBack();
  // A new Playwright page begins at about:blank. Reaching it with one step back from home means
  // that the sign-in screen left no history entry of its own.
  expect(page.url()).toBe('about:blank');

  await page.goForward();
  await startedUp(page);
  await expect(page).toHaveURL(HOME);
  // The form was on screen for the sign-in itself, but in the earlier document. The flag begins
  // anew with the document loaded by going forward, so false here speaks of this start alone.
  expect(await formSeen()).toBe(false);
  await restart(page);
  await expect(page).toHaveURL(HOME);
  // From home the history grows by settings and then about, so three steps back pass settings and
  // home and end at about:blank.
  await chooseMenu(page, 'settings');
  await chooseMenu(page, 'about');
  await expect(page.getByTestId('about-version')).toHaveText('Version\u00a05.0.7');
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/settings$/);
  await page.goBack();
  await expect(page).toHaveURL(HOME);
  expect(await formSeen()).toBe(false);
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('back from home leaves the app at once after a menu screen and Home, after the wizard\'s End and its No, and from the offline alert form', async ({ page }) => {
  const w = new SFormWizard(page);
  const home = new HomeScreen(page);
  // Expects to be called on home with one step back leading out of the app. It goes forward again
  // and waits for start-up, so the page ends on home and the next part of the test can carry on
  // from there.
  const leavesFromHome = async (): Promise<void> => {
    await expect(page).toHaveURL(HOME);
    // The address can change before the screen is drawn; the button shows that home is really up
    // before going back.
    await expect(home.getStarted()).toBeVisible();
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    await startedUp(page);
    await expect(page).toHaveURL(HOME);
  };
  await w.signInAndOpen();
  // Home is reached here by way of a menu screen. If settings had stayed in the history, the one
  // step back would land on it instead of about:blank.
  await chooseMenu(page, 'settings');
  await chooseMenu(page, 'facilityinformation');
  await leavesFromHome();

  await home.getStarted().click();
  await w.atStep(0);
  await w.toPerson('Alur', 'E2E-B1', false);
  await w.newPerson('Asha', 2, 30);
  await w.submitSyndrome(1);
  await w.by('thanks-end').click();
  await leavesFromHome();

  await home.getStarted().click();
  await w.atStep(0);
  // a double tap goes back once
  await w.by('collect-no').dblclick();
  await leavesFromHome();

  // offline, the alert form's popup sends the worker home: the popup does not hold that move back
  await page.context().setOffline(true);
  await chooseMenu(page, 'evnetalertform');
  const popup = page.locator('[data-testid="popup"]').filter({ hasText: 'Internet connection is required' });
  await popup.locator('button', { hasText: 'OK' }).click();
  await page.context().setOffline(false);
  await leavesFromHome();
});

test('signed out, a history move to another screen still shows only sign-in', async ({ page }) => {
  await seedSignedIn(page);
  await chooseMenu(page, 'about');
  // Signing out reloads the page, so the menu choice is wrapped in reloadedBy to have the new
  // document up before the address is read.
  await reloadedBy(page, () => chooseMenu(page, 'logout'));
  await expect(page).toHaveURL(LOGIN);
  await page.goBack();
  await expect(page).toHaveURL(LOGIN);
  await expect(page.getByTestId('username')).toBeVisible();
});

test('sign-in documents without a profile: the profile is asked for again; tokens the server refuses lead to a clean sign-in', async ({ page }) => {
  await openApp(page);
  // The stored row has a user name and two tokens but no profile, which is the state this test
  // starts from.
  await runSql(page, [['INSERT INTO masters VALUES (?1,?2)', ['logindata', JSON.stringify({ username: 'demo', access_token: 'a', refresh_token: 'r' })]]]);
  // The wait is begun before the restart and awaited after it; begun later, it could miss a
  // request sent early in the start.
  const asked = page.waitForRequest((r) => r.url().includes('/query/getofficerinfo?username=demo'));
  await restart(page);
  await asked;
  await expect(page).toHaveURL(LOGIN);
  await expect(page.getByTestId('username')).toBeVisible();
});

test('popup texts are shown exactly as given, line breaks kept', async ({ page }) => {
  await openApp(page);
  // Read as markup, the <c> would vanish as a tag and &amp; would shrink to a single &. Both must
  // come out as typed.
  const message = 'A & B <c>\nsecond line &amp;';
  // Not awaited, because evaluate would wait for the promise that popup returns while the checks
  // below need the popup open.
  void page.evaluate((m) => (window as unknown as { __quorvel: { ctx: { ui: { popup(o: object): Promise<void> } } } })
    .__quorvel.ctx.ui.popup({ title: 'A & B <c>', message: m }), message);
  const alert = page.locator('[data-testid="popup"]');
  await expect(alert.locator('.alert-title')).toHaveText('A & B <c>');
  expect(await alert.locator('.alert-message').textContent()).toBe(message);
  // innerText follows the layout where textContent gives the raw string. It splits into two lines
  // here only if the styling keeps the line break; with collapsed white space it would be one.
  expect(await alert.locator('.alert-message').evaluate((el) => (el as HTMLElement).innerText.split('\n'))).toEqual(['A & B <c>', 'second line &amp;']);
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect(alert).toHaveCount(0);
});

test('a second copy of the app says so in the worker\'s language and writes nothing; the first keeps working', async ({ context }) => {
  // Both pages come from one context and so share the same stored data, as two tabs of one browser
  // do.
  const first = await context.newPage();
  await seedSignedIn(first, [['settings', { language: 'hi' }]]);
  // The rows differ in uu_id alone, which is bound as ?1, so that column is enough to tell later
  // which writes were kept.
  const row = (uu: string): [string, unknown[]] =>
    [`INSERT INTO sform_details VALUES (0,0,0,0,0,7,'2026-12-23','demo','{}',0,1,1001,0,?1,'','',NULL,NULL)`, [uu]];
  await runSql(first, [row('first-a')]);

  const second = await context.newPage();
  await second.goto('/');
  await startedUp(second);
  await expect(second.getByTestId('blocked-message')).toHaveText(
    'Quorvel पहले से किसी दूसरे टैब या विंडो में खुला है। उसे वहाँ बंद करें, फिर दोबारा प्रयास करें।');
  await expect(second.getByTestId('blocked-button')).toHaveText('दोबारा प्रयास करें');
  await expect(second.getByTestId('username')).toHaveCount(0);
  await expect(runSql(second, [row('second')])).rejects.toThrow();

  // past the lock (an older copy would not take it), the file itself tells that it is held
  const workerUrl = await first.evaluate(() => performance.getEntriesByType('resource').find((e) => e.name.includes('db.worker'))!.name);
  const opened = await second.evaluate((url) => new Promise((resolve) => {
    // The worker is started directly, outside the app's own start-up, and its first message
    // settles the promise; later ones change nothing.
    new Worker(url, { type: 'module' }).onmessage = (e: MessageEvent) => resolve(e.data);
  }), workerUrl);
  expect(opened).toMatchObject({ type: 'failed', inUse: true });

  await runSql(first, [row('first-b')]);
  // Ordering by uu_id gives a fixed sequence to compare. A row named 'second' would show up here
  // if the blocked copy had managed to write.
  const uus = [['SELECT uu_id FROM sform_details ORDER BY uu_id', []]] as Array<[string, unknown[]]>;
  expect(await runSql(first, uus)).toEqual([[{ uu_id: 'first-a' }, { uu_id: 'first-b' }]]);

  // closed there, the second copy opens on "Try again" and finds every record
  await first.close();
  await reloadedBy(second, () => second.getByTestId('blocked-button').click());
  await expect(second.getByTestId('blocked')).toHaveCount(0);
  await expect(second).toHaveURL(HOME);
  expect(await runSql(second, uus)).toEqual([[{ uu_id: 'first-a' }, { uu_id: 'first-b' }]]);
});
