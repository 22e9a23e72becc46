import type { Ctx } from './context';
import type { GoOptions, RouteName } from '../platform/ports';
import { createIndexes, createSchema } from '../store/schema';
import { value } from '../store/read';
import { applyMaster, dropMastersAndRestart, parseMaster, readMasters } from './masters';

export interface AppCtrl {
  /** The route guard: where a move to `to` really leads. */
  guard(to: RouteName): RouteName;
  /** Moves through the guard. */
  navigate(to: RouteName, params?: Record<string, unknown>, options?: GoOptions): void;
  /** The hardware back key once popups, dialogs and the menu have had it. */
  backKey(current: RouteName | undefined): 'exit' | 'back';
  platformReady(): Promise<void>;
  goToSlider(): void;
  goToMySForms(): void;
  logout(): Promise<void>;
  doLogout(): Promise<void>;
  checkForUpdate(): void;
}

export function createAppCtrl(ctx: Ctx): AppCtrl {
  const { state, values, ui, db, log } = ctx;

  state.isUrban = false;
  state.DBsyncActiveCount = 0;
  state.version = '';
  state.username = undefined;
  try {
    values.isDevice = ctx.device.detect();
  } catch (err) {
    log.error(`Device detection failed: ${String(err)}`);
    values.isDevice = false;
  }
  ui.setMenuSwipe(false);

  const guard = (to: RouteName): RouteName => (state.username === undefined && to !== 'app.login' ? 'app.login' : to);

  function navigate(to: RouteName, params?: Record<string, unknown>, options?: GoOptions): void {
    const target = guard(to);
    if (target !== to) ui.go(target, undefined, { rebuild: true });
    else ui.go(to, params, options);
  }

  function checkForUpdate(): void {
    ctx.device.getAppVersion().then(
      (v) => { state.version = v; },
      (err: unknown) => { log.warn(`App version not available: ${String(err)}`); },
    );
  }

  async function platformReady(): Promise<void> {
    ctx.prefs.clear();
    await db.initDB();
    if (values.isDevice) {
      checkForUpdate();
      ctx.device.ensureLocationPermission().catch((err: unknown) => {
        log.warn(`Location permission request failed: ${String(err)}`);
      });
      ctx.device.setStatusBarDefault();
    }
    void db.database.transaction((tx) => createSchema(tx));
    const loaded = await db.database.transaction(async (tx) => {
      const rows = await readMasters(tx);
      if (rows.length === 0) {
        ui.setMenuSwipe(false);
        ui.go('app.login', undefined, { rebuild: true });
      } else {
        ui.setMenuSwipe(true);
        for (const row of rows) {
          const doc = parseMaster(row.key, row.data, log);
          if (doc !== undefined) applyMaster(ctx, doc);
        }
        if (values.isDevice && ctx.device.isOnline()) checkForUpdate();
      }
      await createIndexes(tx);
    });
    if (loaded.ok) navigate('app.home', { initsync: false }, { rebuild: true });
  }

  async function logout(): Promise<void> {
    const counted = await db.database.transaction(async (tx) =>
      Number(await value(tx, 'SELECT COUNT(*) AS n FROM sform_details WHERE synced = ?', [0]) ?? 0));
    if (!counted.ok) return;
    if (counted.value === 0) {
      await doLogout();
      return;
    }
    const txt = ctx.t.many(['quorvel', 'logoutwarning', 'yes', 'no']);
    await ui.popup({
      title: txt['quorvel'] ?? 'quorvel',
      message: (txt['logoutwarning'] ?? '').replace('0000', String(counted.value)),
      buttons: [
        { text: txt['no'] ?? 'no' },
        { text: txt['yes'] ?? 'yes', primary: true, handler: () => { void doLogout(); } },
      ],
    });
  }

  async function doLogout(): Promise<void> {
    await dropMastersAndRestart(ctx);
  }

  return {
    guard,
    navigate,
    backKey: (current) => (current === 'app.home' ? 'exit' : 'back'),
    platformReady,
    goToSlider: () => navigate('app.dc', undefined, { rebuild: true }),
    goToMySForms: () => navigate('app.mysform', undefined, { rebuild: true }),
    logout,
    doLogout,
    checkForUpdate,
  };
}
