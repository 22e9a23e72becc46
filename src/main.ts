import { createApp, watch } from 'vue';
import { IonicVue } from '@ionic/vue';
import { registerSW } from 'virtual:pwa-register';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './app/theme.css';

import AppFrame from './app/AppFrame.vue';
// the first screen of every cold start: imported here it ships in the first chunk, one round trip
// less before it shows (the screen table's lazy import then finds it loaded)
import './auth/LoginPage.vue';
import { settings } from './app/settings';
import { createAppState, createValues } from './app/state';
import { createBus } from './app/bus';
import { createPrefs } from './app/prefs';
import { createHttp } from './app/http';
import { createAppCtrl } from './app/appCtrl';
import { APP, CTX, NAV } from './app/inject';
import type { Ctx, HubCtx } from './app/context';
import { createSyncHub } from './sync/syncHub';
import { createTranslator } from './lang/i18n';
import { tables } from './lang/tables';
import { appDBService } from './app/appDatabase';
import { consoleLog } from './platform/consoleLog';
import { browserDevice } from './platform/browserDevice';
import { createNav } from './platform/nav';
import type { RouteName } from './platform/ports';
import { ionicUi } from './platform/ionicUi';
import { createAppRouter } from './platform/router';
import { FALLBACK, SCREENS, replacesHistory, screenOf } from './app/screens';
import { installTokenRefresh } from './auth/tokenRefresh';
import { installMasterDataRetry } from './auth/getInfo';
import { keepScreensOffline } from './platform/serviceWorker';
import { keepFocusedFieldInView } from './platform/fieldInView';

declare const __QUORVEL_TEST_HOOKS__: boolean;

function testStallMs(): { stallMs?: number } {
  const ms = Number(window.sessionStorage.getItem('quorvel-test-stall-ms'));
  return ms > 0 ? { stallMs: ms } : {};
}

const startDay = new Date();
const log = consoleLog;
const bus = createBus();
const nav = createNav();
const state = createAppState();
let guard: (to: RouteName) => RouteName = () => 'app.login';
const router = createAppRouter(SCREENS, FALLBACK, nav, (to) => guard(to));
const t = createTranslator(tables);
const ui = ionicUi(router, nav, startDay, replacesHistory, () => t('ok'));
const device = browserDevice(settings.VERSION);
const clock = { now: () => new Date(), after: (ms: number, fn: () => void) => { window.setTimeout(fn, ms); } };

const base: HubCtx = {
  state,
  values: createValues(),
  settings,
  bus,
  prefs: createPrefs(window.localStorage),
  db: appDBService(log),
  // the test build lets a browser test shorten the stall limit, so a stalled request ends in seconds
  http: createHttp({ bus, ui, clock, ...(__QUORVEL_TEST_HOOKS__ ? testStallMs() : {}) }),
  ui,
  device,
  t,
  log,
  clock,
};
// built at boot: its handlers (overlay, result popup, offline cancel) hold from the first screen on
const ctx: Ctx = Object.assign(base, { sync: createSyncHub(base) });
device.onNetworkChange((online) => bus.emit(online ? 'networkOnline' : 'networkOffline', online));
installTokenRefresh(ctx);
installMasterDataRetry(ctx);
keepFocusedFieldInView(window);
// the page speaks its language: screen readers and the browser's fonts and hyphenation follow it
watch(() => t.current, (code) => { document.documentElement.lang = code; }, { immediate: true });

const appCtrl = createAppCtrl(ctx);
guard = (to) => appCtrl.guard(to);

// Material look on every phone; the build leaves the iOS style sheets out (scripts/vitePlugins.ts)
const app = createApp(AppFrame).use(IonicVue, { mode: 'md' }).use(router);
app.provide(CTX, ctx).provide(APP, appCtrl).provide(NAV, nav);

/**
 * Once the first screen's first contentful paint is reported (a frame's callbacks can run before
 * the browser reports it), or after a moment, where a hidden page paints nothing.
 */
const afterPaint = (): Promise<void> => new Promise((resolve) => {
  try {
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      setTimeout(resolve, 0);
    }).observe({ type: 'paint', buffered: true });
  } catch {
    requestAnimationFrame(() => { setTimeout(resolve, 0); });
  }
  setTimeout(resolve, 500);
});

const ready = router.isReady().then(async () => {
  app.mount('#app');
  // the sign-in screen's loading picture is on screen before the database engine starts loading
  await afterPaint();
  return appCtrl.platformReady();
});

// A first visit keeps only the sign-in screen for offline use; the other screens are kept once a
// screen other than sign-in shows, which only a signed-in worker reaches. A failure (network gone
// on the way) is tried again on the next screen change or when the network returns.
let screensKept = false;
let keeping: Promise<void> | undefined;
function keepScreens(): void {
  if (screensKept || keeping || router.currentRoute.value.name === 'app.login') return;
  keeping = keepScreensOffline().then((r) => {
    screensKept = r.ok;
    if (r.ok) log.info('Screens kept for offline use');
    else log.warn(`Screens not kept for offline use yet: ${r.error ?? 'unknown'}`);
  }).finally(() => { keeping = undefined; });
}

// The report list opens at a tap in the menu and draws at once what it has: its code is made
// ready while the phone is idle, once a signed-in screen is painted (never on a first visit).
let listReady = false;
function prepareList(): void {
  if (listReady || router.currentRoute.value.name === 'app.login') return;
  listReady = true;
  const load = () => { screenOf('app.mysform').view().catch(() => { listReady = false; }); };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(load);
  else window.setTimeout(load, 500);
}

// compiled only into the test build: lets browser tests seed and inspect the running app
if (__QUORVEL_TEST_HOOKS__) {
  (window as unknown as { __quorvel: unknown }).__quorvel = { ctx, appCtrl, nav, router, ready, screensKept: () => screensKept };
}

// the service worker's precache (the engine included) would compete with the first screen: it
// starts once that screen has been painted
void router.isReady().then(afterPaint).then(() => {
  registerSW({ immediate: true });
  router.afterEach(keepScreens);
  router.afterEach(prepareList);
  bus.on('networkOnline', keepScreens);
  keepScreens();
  prepareList();
});
