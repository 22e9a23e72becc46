// What the worker feels, in Chromium at Pixel 5 size with the CPU slowed 4× (the database worker
// is not slowed): each figure from the tap's or key's event time to the next paint that shows its
// result, against its limit measured in the same page and run:
// - My S Form Reporting with 200 records of the day: tap in the menu → the list painted, against
//   the day's query alone plus the same rows rendered as plain DOM;
// - house search (100 entries): keystroke → list painted, against the search's query plus 100
//   plain rows;
// - a wizard step: tap → next step painted, against one frame plus the step's query;
// - "Form Saved Successfully" (a NIL report) after the tap, against 100 ms.
// The house search, the wizard step and the saved popup are watched from before the input and end
// at the paint of the first frame that holds the result, as the limits do; the list ends at the
// frame after the one in which the check found it.
// Medians of several rounds; each figure is printed against its limit and the run fails on a miss.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { buildServer } from '../server/app.ts';
import { median, phone, Report } from './phone.ts';

const PORT = 8258;
const BASE = `http://127.0.0.1:${PORT}`;
const ROUNDS = 5;
const LIST_ROWS = 200;
const HOUSES = 300;
const VILLAGE = 600101;
const FRAME_MS = 1000 / 60;
const TARGET = { list: 2, search: 2, step: 3, savedMs: 100 };
const root = fileURLToPath(new URL('..', import.meta.url));
const appDist = join(root, '.tmp/feel-bench-app');
const env = (k: string) => {
  const v = process.env[k];
  if (!v) throw new Error(`${k} is not set (run through npm run bench, which loads .env)`);
  return v;
};

console.log('building the app…');
execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit', cwd: root,
  env: { ...process.env, QUORVEL_SERVER: `${BASE}/vesk-res`, QUORVEL_AUTH_URL: `${BASE}/vesk-oauth2`,
    QUORVEL_UI_SERVER: `${BASE}/norvat`, QUORVEL_USE_STATE_SUFFIX: 'false' },
});

const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-feel-bench-'));
const server = await buildServer({ dataDir, distDir: appDist, accessTtlSeconds: 3600, clientId: env('QUORVEL_OAUTH_CLIENT_ID'),
  clientSecret: env('QUORVEL_OAUTH_CLIENT_SECRET'), demoPassword: env('QUORVEL_DEMO_PASSWORD'), logLevel: false });
await server.listen({ port: PORT, host: '127.0.0.1' });

async function signIn(): Promise<{ access_token: string; refresh_token: string }> {
  const body = ['grant_type=password', `password=${encodeURIComponent(env('QUORVEL_DEMO_PASSWORD'))}`, 'username=demo'].join('&');
  const res = await fetch(`${BASE}/vesk-oauth2/oauth/token`, { method: 'POST', body, headers: {
    Authorization: 'Basic ' + Buffer.from(`${env('QUORVEL_OAUTH_CLIENT_ID')}:${env('QUORVEL_OAUTH_CLIENT_SECRET')}`).toString('base64'),
    'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' } });
  if (res.status !== 200) throw new Error(`sign-in: ${res.status}`);
  return (await res.json()) as { access_token: string; refresh_token: string };
}
const getJson = async <T>(token: string, path: string): Promise<T> =>
  (await (await fetch(`${BASE}/vesk-res${path}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as T;

type Stmt = [string, unknown[]];
type Hook = { ctx: { db: { database: {
  transaction(w: (tx: { execute(s: string, p?: unknown[]): Promise<{ rows: Array<Record<string, unknown>> }> }) => unknown): Promise<{ ok: boolean; value?: unknown; error?: string }>;
  read(s: string, p?: unknown[]): Promise<{ ok: boolean; value?: { rows: Array<Record<string, unknown>> } }>;
} } }; ready: Promise<void> };

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __quorvel?: unknown }).__quorvel !== undefined);
  await page.evaluate(() => (window as unknown as { __quorvel: Hook }).__quorvel.ready);
}

async function sqlIn(page: Page, statements: Stmt[]): Promise<void> {
  await page.evaluate(async (stmts) => {
    const r = await (window as unknown as { __quorvel: Hook }).__quorvel.ctx.db.database.transaction(async (tx) => {
      for (const [s, p] of stmts) await tx.execute(s, p);
    });
    if (!r.ok) throw new Error(r.error);
  }, statements);
}

/** In the page: the time of the first paint after `done()` holds, polled each frame, measured from the last input event. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __feel: unknown; __lastInput: number };
    const note = (e: Event) => { w.__lastInput = e.timeStamp; };
    for (const type of ['click', 'keydown']) document.addEventListener(type, note, { capture: true });
    const painted = () => new Promise<number>((resolve) => { requestAnimationFrame(() => { setTimeout(() => resolve(performance.now()), 0); }); });
    w.__feel = {
      /**
       * ms from the last input event until the frame after `done` first held. With `sameFrame`,
       * a hold found in a frame's callbacks ends at that frame's paint (a task after it), as the
       * plain-DOM limits are timed; otherwise at the next frame's.
       */
      until(doneSrc: string, timeoutMs: number, sameFrame = false): Promise<number> {
        // the bench's own condition, sent as text: functions cannot cross into the page
        // eslint-disable-next-line @typescript-eslint/no-implied-eval
        const done = new Function(`return (${doneSrc})();`) as () => boolean;
        const started = performance.now();
        return new Promise((resolve, reject) => {
          const frame = (inFrame: boolean) => {
            if (done()) {
              if (inFrame && sameFrame) setTimeout(() => resolve(performance.now() - w.__lastInput), 0);
              else void painted().then((t) => resolve(t - w.__lastInput));
              return;
            }
            if (performance.now() - started > timeoutMs) reject(new Error(`not shown: ${doneSrc}`));
            else requestAnimationFrame(() => frame(true));
          };
          frame(false);
        });
      },
      /** ms to run `work` and paint `html` as plain DOM over the screen */
      async plain(html: string): Promise<number> {
        const t0 = performance.now();
        const box = document.createElement('div');
        box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999;font:14px sans-serif';
        box.innerHTML = html;
        document.body.append(box);
        const t = await painted();
        box.remove();
        return t - t0;
      },
      painted,
    };
  });
}

type Feel = { until(done: string, timeoutMs: number, sameFrame?: boolean): Promise<number>; plain(html: string): Promise<number>; painted(): Promise<number> };
const until = (page: Page, done: string) => page.evaluate(([d]) => (window as unknown as { __feel: Feel }).__feel.until(d!, 20_000), [done]);
// watched from before the input, so that the first frame holding the result is the one timed
type Armed = { __feel: Feel; __armed?: Promise<number> };
const arm = (page: Page, done: string) => page.evaluate(([d]) => {
  const w = window as unknown as Armed;
  w.__armed = w.__feel.until(d!, 20_000, true);
  w.__armed.catch(() => undefined);
}, [done]);
const armed = (page: Page) => page.evaluate(() => (window as unknown as Armed).__armed!);

const report = new Report();
const device = await phone('feel');
try {
  const tokens = await signIn();
  const profile = (await getJson<Array<Record<string, unknown>>>(tokens.access_token, '/query/getofficerinfo?username=demo'))[0]!;
  const hfid = Number(profile['healthfacilityid']);
  const mobile = await getJson<Array<{ data: string }>>(tokens.access_token, `/sCtrl/getMobileData?hfid=${hfid}`);
  const master = JSON.parse(mobile[0]!.data) as { facilityInfo: unknown[]; villages: Array<{ villagecode: number; villagename: string }> };
  const village = master.villages.find((v) => v.villagecode === VILLAGE) ?? master.villages[0]!;

  // tsx keeps function names with a helper the page does not have
  await device.context.addInitScript({ content: 'window.__name = (f) => f;' });
  await device.context.grantPermissions(['geolocation']);
  await device.context.setGeolocation({ latitude: 12.9715987, longitude: 77.5945627 });
  const page = await device.context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${BASE}/app/login`);
  await ready(page);
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  const seeded: Stmt[] = [['DELETE FROM masters', []]];
  for (const [k, d] of [['logindata', { username: 'demo', ...tokens }], ['userinfo', profile], ['settings', { language: 'en' }],
    ['facilityinfo', master.facilityInfo[0]], ['villages', master.villages]] as Array<[string, unknown]>) {
    seeded.push(['INSERT INTO masters VALUES (?1,?2)', [k, JSON.stringify(d)]]);
  }
  for (let i = 0; i < HOUSES; i++) {
    const houseno = `H-${i + 1}`;
    const doc = { doctype: 'housenumbers', houseno, mobilenumber: '', skey: `${houseno} `, villagecode: village.villagecode, hid: hfid,
      latitude: 12.97, longitude: 77.59, _id: `feel0000-0000-4000-8000-${String(i).padStart(12, '0')}` };
    seeded.push(['INSERT INTO house_details (ulb_code, ward_code, area_code, village_code, house_nu, mobile_nu, rpt_date, username, data, synced, server_id, uu_id, hfid) VALUES (0,0,0,?,?,?,?,?,?,1,?,?,?)',
      [village.villagecode, houseno, '', today, 'demo', JSON.stringify(doc), i + 1, doc._id, hfid]]);
    for (let k = 0; k < 2; k++) {
      seeded.push(['INSERT INTO person_details (hd_id, ulb_code, ward_code, area_code, village_code, name, death, rpt_date, username, data, synced, server_id, uu_id, hu_nu, sex, sexcode, aprxdob, dob, hfid) VALUES (0,0,0,0,?,?,0,?,?,?,1,?,?,?,?,?,?,?,?)',
        [village.villagecode, `Person ${i}-${k}`, today, 'demo', '{}', i * 2 + k + 1, `feel0001-0000-4000-8000-${String(i * 2 + k).padStart(12, '0')}`,
          houseno, 'Female', '2', '1990-01-01', '1990-01-01', hfid]]);
    }
  }
  const reports: Stmt[] = [];
  for (let i = 0; i < LIST_ROWS; i++) {
    const id = `feel0002-0000-4000-8000-${String(i).padStart(12, '0')}`;
    const record = { sform: true, synced: i % 3 === 0, housename: `H-${i + 1}`, patientname: `Patient ${i}`, age: 20 + (i % 50), agetype: 0,
      sex: 'Female', genderId: 2, death: i % 17 === 0, sformdiseaseid: 1, sformdiseasename: 'Fever', updateddate: today, hid: hfid,
      villagecode: village.villagecode, villagename: village.villagename, dob: 'Invalid date', aprxdob: 'Invalid date', nothing_toreport: false,
      dbupdateddate: `${today}T10:${String(i % 60).padStart(2, '0')}:00+05:30`, updatedusername: 'demo', wardname: '', wardcode: 0,
      malariaTestperformed: false, _id: id };
    reports.push(['INSERT INTO sform_details (hd_id, pd_id, ulb_code, ward_code, area_code, village_code, rpt_date, username, data, synced, nothing_report, hfid, server_id, uu_id, hd_uuid, pd_uuid) VALUES (0,0,0,0,0,?,?,?,?,?,0,?,?,?,?,?)',
      [village.villagecode, today, 'demo', JSON.stringify(record), i % 3 === 0 ? 1 : 0, hfid, i % 3 === 0 ? 5000 + i : null, id, '', '']]);
  }
  await sqlIn(page, seeded);
  await page.evaluate(() => { localStorage.setItem('quorvel-signed-in', '1'); });
  await page.reload();
  await ready(page);
  await page.getByTestId('sync-button').waitFor();
  await installProbe(page);
  const cdp = await device.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // a fresh home page; the app may go back to a home entry already in history, which loads the
  // page once more, so the probe goes in only once home shows
  const openHome = async () => {
    await page.goto(`${BASE}/app/home`);
    for (;;) {
      try {
        await page.getByTestId('sync-button').waitFor();
        await ready(page);
        await installProbe(page);
        return;
      } catch (e) {
        if (!String(e).includes('Execution context was destroyed')) throw e;
        await page.waitForLoadState();
      }
    }
  };
  const menu = async (key: string) => {
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.waitForTimeout(400);
    await page.locator(`ion-menu [data-menu="${key}"]`).first().click();
  };
  const wizard = page.locator('.ion-page[data-testid="wizard"]:not(.ion-page-hidden)');
  const shownNow = (src: string) => page.waitForFunction(`(${src})()`);
  const stepShown = (step: number, what: string) => `() => {
    const w = document.querySelector('.ion-page[data-testid="wizard"]:not(.ion-page-hidden)');
    return !!w && w.getAttribute('data-step') === '${step}' && !!w.querySelector('${what}');
  }`;

  // a NIL report's "Form Saved Successfully", on a day without reports yet: the day's NIL row is
  // removed after each round and the wizard opened afresh, which finds the day empty again
  // watched from before the tap, so it ends at the paint of the first frame holding the popup
  // (as the search and step figures do), not one frame later
  const SAVED = `() => [...document.querySelectorAll('[data-testid="popup"] .alert-message')].some((m) => m.textContent.includes('Form Saved Successfully'))`;
  const saved: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await menu('sformreporting');
    await shownNow(stepShown(0, '[data-testid="nil-yes"]:not([disabled])'));
    await page.waitForTimeout(500);
    await arm(page, SAVED);
    await wizard.getByTestId('nil-yes').click();
    saved.push(await armed(page));
    await page.locator('[data-testid="popup"] button', { hasText: 'OK' }).click();
    await page.locator('[data-testid="popup"]').waitFor({ state: 'detached' });
    await sqlIn(page, [['DELETE FROM sform_details WHERE nothing_report = 1', []]]);
  }
  await sqlIn(page, reports);
  await openHome();

  // 1. the report list
  const LIST_SHOWN = `() => {
    const rows = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-testid="mysform-row"]')];
    if (rows.length === ${LIST_ROWS}) return true;
    const last = rows.at(-1);
    return rows.length > 0 && last.getBoundingClientRect().bottom >= window.innerHeight;
  }`;
  const listApp: number[] = [];
  const listLimit: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await menu('mysformreporting');
    listApp.push(await until(page, LIST_SHOWN));
    await page.waitForTimeout(500);
    listLimit.push(await page.evaluate(async ([day, h]) => {
      const { ctx } = (window as unknown as { __quorvel: Hook }).__quorvel;
      const feel = (window as unknown as { __feel: Feel }).__feel;
      const t0 = performance.now();
      const read = await ctx.db.database.read('SELECT * FROM sform_details WHERE rpt_date = ?1 AND hfid = ?2 ORDER BY rowid', [day, h]);
      const esc = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
      const html = (read.value?.rows ?? []).map((row) => {
        const d = JSON.parse(String(row['data'])) as Record<string, unknown>;
        return `<div style="padding:10px 16px;border-bottom:1px solid #ddd"><h2>${esc(d['patientname'])}${d['synced'] ? '' : '(*)'}</h2>`
          + `<p>${esc(d['housename'])}, ${esc(d['villagename'])}</p><p><b>Age</b> ${esc(d['age'])} Years</p><p>${esc(d['sformdiseasename'])}</p></div>`;
      }).join('');
      const query = performance.now() - t0;
      return query + await feel.plain(html);
    }, [today, hfid] as const));
    await openHome();
  }

  // 2. the house search, and 3. wizard steps
  await menu('sformreporting');
  await shownNow(stepShown(0, '[data-testid="collect-yes"]'));
  const stepApp: number[] = [];
  const stepLimit: number[] = [];
  const personQuery = async (houseNo: string) => page.evaluate(async ([v, hn]) => {
    const { ctx } = (window as unknown as { __quorvel: Hook }).__quorvel;
    const t0 = performance.now();
    await ctx.db.database.read(`SELECT rowid, * FROM person_details WHERE (hd_id = 0 OR hd_id = ?) AND +village_code = ? AND hu_nu = ? AND death = 0`, [0, v, hn]);
    return performance.now() - t0;
  }, [village.villagecode, houseNo] as const);

  await wizard.getByTestId('collect-yes').click();
  await shownNow(stepShown(1, '[data-testid="area-entry"]'));
  await wizard.getByTestId('area-entry').filter({ hasText: village.villagename }).first().click();
  await shownNow(stepShown(2, '[data-testid="house-search"]'));

  const searchApp: number[] = [];
  const searchLimit: number[] = [];
  const modal = page.locator('ion-modal[data-testid="house-search-modal"]');
  await wizard.getByTestId('house-search').click();
  await modal.getByTestId('sp-item').first().waitFor();
  const input = modal.getByTestId('sp-query').locator('input');
  // a phone has no hovering pointer: the bench's mouse, left over the list by the tap that opened
  // it, would have the browser hit-test and restyle the rows under it after every key's layout
  await page.mouse.move(-1, -1);
  const SEARCHED = (key: string) => `() => {
    const m = document.querySelector('ion-modal[data-testid="house-search-modal"]');
    const items = m ? [...m.querySelectorAll('[data-testid="sp-item"]')] : [];
    if (items.length === 0 || !items.every((i) => i.textContent.includes('${key}'))) return false;
    return items.length >= 100 || items.at(-1).getBoundingClientRect().bottom >= window.innerHeight;
  }`;
  for (let r = 0; r < ROUNDS; r++) {
    const key = String(3 + r);
    await input.fill('');
    await page.waitForTimeout(600);
    await input.focus();
    await arm(page, SEARCHED(key));
    await page.keyboard.press(key);
    searchApp.push(await armed(page));
    searchLimit.push(await page.evaluate(async ([v, k]) => {
      const { ctx } = (window as unknown as { __quorvel: Hook }).__quorvel;
      const feel = (window as unknown as { __feel: Feel }).__feel;
      const t0 = performance.now();
      const read = await ctx.db.database.read(`SELECT rowid, data, house_nu, mobile_nu, server_id, uu_id FROM house_details WHERE village_code = ?
        AND (house_nu LIKE ? OR mobile_nu LIKE ?) ORDER BY house_nu ASC, rpt_date DESC LIMIT ?`, [v, `%${k}%`, `%${k}%`, 100]);
      const html = (read.value?.rows ?? []).map((row) => {
        const d = JSON.parse(String(row['data'])) as { houseno?: string };
        return `<div style="padding:14px 16px;border-bottom:1px solid #ddd"><label><input type="radio" name="h"> ${String(d.houseno ?? '')}</label></div>`;
      }).join('');
      const query = performance.now() - t0;
      return query + await feel.plain(html);
    }, [village.villagecode, key] as const));
  }
  await input.fill('H-7');
  await modal.getByTestId('sp-item').filter({ hasText: /^\s*H-7\s*$/ }).first().click();
  await modal.getByTestId('sp-select').click();
  await modal.waitFor({ state: 'hidden' });
  await page.waitForTimeout(400);
  await wizard.getByTestId('step-forward').click();
  await shownNow(stepShown(3, '[data-testid="sick-yes"]'));
  await page.waitForTimeout(400);

  for (let r = 0; r < ROUNDS; r++) {
    await arm(page, stepShown(5, '[data-testid="new-person-name"]'));
    await wizard.getByTestId('sick-yes').click();
    stepApp.push(await armed(page));
    stepLimit.push(FRAME_MS + await personQuery('H-7'));
    await page.waitForTimeout(400);
    await wizard.getByTestId('step-back').click();
    await shownNow(stepShown(3, '[data-testid="sick-yes"]'));
    await page.waitForTimeout(400);
  }


  const show = (xs: number[]) => xs.map((x) => x.toFixed(0)).join('/');
  console.log(`report list of ${LIST_ROWS}, tap → painted (ms): app ${show(listApp)}; query + plain rows ${show(listLimit)}`);
  console.log(`house search, key → 100 entries painted (ms): app ${show(searchApp)}; query + plain rows ${show(searchLimit)}`);
  console.log(`wizard step 3 → 5, tap → painted (ms): app ${show(stepApp)}; a frame + the person query ${show(stepLimit)}`);
  console.log(`"Form Saved Successfully" after a NIL report's tap (ms): ${show(saved)}`);
  report.figure('report list, tap → painted / its limit', median(listApp) / median(listLimit), TARGET.list);
  report.figure('house search, key → painted / its limit', median(searchApp) / median(searchLimit), TARGET.search);
  report.figure('wizard step, tap → painted / its limit', median(stepApp) / median(stepLimit), TARGET.step);
  report.figure('"Form Saved Successfully" after the tap', median(saved), TARGET.savedMs, 'ms');
} finally {
  await device.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
report.exit();
