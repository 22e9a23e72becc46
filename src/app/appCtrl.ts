import { ref, watch, type Ref } from 'vue';
import type { Ctx } from './context';
import type { GoOptions, RouteName } from '../platform/ports';
import type { OpenFailure } from '../store/types';
import { createIndexes, createSchema } from '../store/schema';
import { countUnsyncedSForms } from '../store/sformDetails';
import { applyMaster, DRAFT_KEY, dropMastersAndRestart, hasDraft, parseMaster, readMasters } from './masters';
import { revokeSignIn } from '../auth/token';
import { watchStorage } from './deviceStorage';
import { readDayAhead } from '../review/dayAhead';

export interface AppCtrl {
  /**
   * The route guard: where a move to `to` really leads. Signed out, only the sign-in screen;
   * signed in, never the sign-in screen (a history move back to it lands on home).
   */
  guard(to: RouteName): RouteName;
  /**
   * true once the start-up sequence has routed, or ended on a failed transaction: until then the
   * sign-in screen shows only its loading picture. Stays false when the database cannot be used.
   */
  readonly started: Readonly<Ref<boolean>>;
  /**
   * true when the device is known to be signed out before the database is open (left signed out,
   * or never opened a database): the sign-in form may show while the engine still loads.
   */
  readonly signedOutEarly: Readonly<Ref<boolean>>;
  /** Resolves once start-up has routed: true, or false when the database cannot be used. */
  whenStarted(): Promise<boolean>;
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

  const started = ref(false);
  const signedOutEarly = ref(false);
  let startedWith: (usable: boolean) => void = () => undefined;
  const startedOnce = new Promise<boolean>((resolve) => { startedWith = resolve; });
  // only a device known to be signed out gets the form before the database says so
  const kept = ctx.prefs.keptSignedIn();
  if (kept === false) signedOutEarly.value = true;
  else if (kept === undefined) {
    db.neverOpened().then((never) => { if (never) signedOutEarly.value = true; },
      (err: unknown) => { log.warn(`Database presence not known: ${String(err)}`); });
  }
  state.isUrban = false;
  state.DBsyncActiveCount = 0;
  state.version = '';
  state.username = undefined;
  // the language the app last showed on this device, for the one screen drawn before masters is read
  watch(() => ctx.t.current, (code) => { ctx.prefs.keepLanguage(code); }, { flush: 'sync' });
  try {
    values.isDevice = ctx.device.detect();
  } catch (err) {
    log.error(`Device detection failed: ${String(err)}`);
    values.isDevice = false;
  }
  ui.setMenuSwipe(false);

  const guard = (to: RouteName): RouteName => {
    if (state.username === undefined) return 'app.login';
    return to === 'app.login' ? 'app.home' : to;
  };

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

  /** Start-up's moves: a sign-in form already shown is kept, since the worker may be typing in it. */
  function startupGo(to: RouteName, params?: Record<string, unknown>): void {
    if (guard(to) === 'app.login' && ui.current() === 'app.login') return;
    navigate(to, params, { rebuild: true });
  }

  /** The database cannot be used: say so over everything, in the language last shown here. */
  function blocked(reason: OpenFailure, error: string): void {
    const kept = ctx.prefs.keptLanguage();
    if (kept !== undefined) ctx.t.use(kept);
    ui.block({
      title: ctx.t('quorvel'),
      message: ctx.t(reason === 'elsewhere' ? 'appopenelsewhere' : 'databaseerror'),
      ...(reason === 'failed' ? { detail: error } : {}),
      button: ctx.t('tryagain'),
      onButton: () => { ctx.device.reload(); },
    });
  }

  async function platformReady(): Promise<void> {
    let usable = true;
    try {
      usable = await startUp();
    } finally {
      // behind a blocking message the form stays hidden: nothing typed there could be kept
      started.value = usable;
      startedWith(usable);
    }
  }

  /** The sequence; false when the database cannot be used. */
  async function startUp(): Promise<boolean> {
    // Opened before the preference store is cleared: the store is shared with any other running
    // copy of the app, which must keep its keys.
    const opened = await db.initDB();
    if (!opened.ok) {
      blocked(opened.reason, opened.error);
      return false;
    }
    ctx.prefs.clear();
    watchStorage(ctx);
    if (values.isDevice) {
      checkForUpdate();
      ctx.device.ensureLocationPermission().catch((err: unknown) => {
        log.warn(`Location permission request failed: ${String(err)}`);
      });
      ctx.device.setStatusBarDefault();
    }
    void db.database.transaction((tx) => createSchema(tx));
    // a report left in progress (a reload, a crash, an update) is offered at once: the app starts on the wizard
    let draft = false;
    const loaded = await db.database.transaction(async (tx) => {
      const rows = await readMasters(tx);
      ctx.prefs.keepSignedIn(rows.length > 0);
      if (rows.length === 0) {
        ui.setMenuSwipe(false);
        startupGo('app.login');
      } else {
        ui.setMenuSwipe(true);
        let login: string | undefined;
        for (const row of rows) {
          if (row.key === DRAFT_KEY) draft = true;
          const doc = parseMaster(row.key, row.data, log);
          if (doc !== undefined) applyMaster(ctx, doc);
          if (doc?.key === 'logindata') login = doc.doc.username;
        }
        // a sign-in whose profile never arrived stays signed in; the profile is fetched again
        if (state.username === undefined && typeof login === 'string' && login !== '') state.username = login;
        if (values.isDevice && ctx.device.isOnline()) checkForUpdate();
      }
      await createIndexes(tx);
    });
    if (loaded.ok) {
      startupGo(draft ? 'app.dc' : 'app.home', draft ? undefined : { initsync: false });
      if (state.username !== undefined) ctx.bus.emit('startedSignedIn', undefined);
    }
    return true;
  }

  async function logout(): Promise<void> {
    const counted = await db.database.transaction(async (tx) => ({
      sforms: await countUnsyncedSForms(tx),
      draft: await hasDraft(tx),
    }));
    if (!counted.ok) return;
    const { sforms, draft } = counted.value;
    if (sforms === 0 && !draft) {
      await doLogout();
      return;
    }
    const txt = ctx.t.many(['quorvel', 'logoutwarning', 'yes', 'no', 'draftwillbelost']);
    // the wizard's report in progress is counted among what logout loses, and named
    const warning = (txt['logoutwarning'] ?? '').replace('0000', String(sforms + (draft ? 1 : 0)));
    await ui.popup({
      title: txt['quorvel'] ?? 'quorvel',
      message: draft ? `${warning}\n\n${txt['draftwillbelost'] ?? ''}` : warning,
      buttons: [
        { text: txt['no'] ?? 'no' },
        { text: txt['yes'] ?? 'yes', primary: true, handler: () => { void doLogout(); } },
      ],
    });
  }

  async function doLogout(): Promise<void> {
    await revokeSignIn(ctx);
    await dropMastersAndRestart(ctx);
  }

  // the build's version is the installed one, in a native shell or not; known at once
  checkForUpdate();

  return {
    guard,
    started,
    signedOutEarly,
    whenStarted: () => startedOnce,
    navigate,
    backKey: (current) => (current === 'app.home' ? 'exit' : 'back'),
    platformReady,
    goToSlider: () => navigate('app.dc', undefined, { rebuild: true }),
    goToMySForms: () => {
      readDayAhead(ctx);
      navigate('app.mysform', undefined, { rebuild: true });
    },
    logout,
    doLogout,
    checkForUpdate,
  };
}
