import { reactive } from 'vue';
import type { Ctx } from '../app/context';
import { createDataSyncService, type DataSyncService, type SyncOutcome } from './dataSyncService';

const NBSP = '\u00a0';

/** What every home screen shows; the hub outlives the screens, which are built afresh. */
export interface SyncView {
  /** " (N)" with N unsynced S-form rows, else empty */
  txtPending: string;
  /** a synchronisation runs, from the probe to its last answer */
  running: boolean;
}

export interface SyncHub {
  view: SyncView;
  service: DataSyncService;
  /** Probe, then a whole synchronisation; a second one is refused while one runs. Resolves at its end. */
  initSync(): Promise<SyncOutcome | undefined>;
  getPendingRecordsForSync(): Promise<void>;
}

const hubs = new WeakMap<Ctx['bus'], SyncHub>();

/** The one hub of the run; its handlers are installed with it and stay for the whole run. */
export function syncHub(ctx: Ctx, service?: DataSyncService): SyncHub {
  const known = hubs.get(ctx.bus);
  if (known) return known;
  const hub = createHub(ctx, service ?? createDataSyncService(ctx));
  hubs.set(ctx.bus, hub);
  return hub;
}

function createHub(ctx: Ctx, service: DataSyncService): SyncHub {
  const { bus, state, values, ui, http, prefs, settings, t, db, log } = ctx;
  const view = reactive<SyncView>({ txtPending: '', running: false });

  async function getPendingRecordsForSync(): Promise<void> {
    bus.emit('DBSYNC', 'START');
    // counted by the engine: handing thousands of pending rows to the page only to count them is slow
    const r = await db.database.transaction(async (tx) => Number((await tx.execute('SELECT count(*) AS n FROM sform_details WHERE synced=0')).rows[0]?.['n'] ?? 0));
    if (r.ok) view.txtPending = r.value > 0 ? ` (${r.value})` : '';
    bus.emit('DBSYNC', 'END');
  }

  const count = (key: 'localSFormSyncCount' | 'remoteSFormSyncCount'): string => {
    const v = prefs.get<unknown>(key);
    return typeof v === 'number' || typeof v === 'string' ? (v === 0 || v === '' ? '0' : String(v)) : '0';
  };

  /** The result popup; `uploaded`, when known, is what the server confirmed rather than what was read. */
  function showResult(uploaded?: number): Promise<void> {
    const txt = t.many(['quorvel', 'recordsuploadedtoserver', 'recordsdownloadedtoserver']);
    return ui.popup({
      title: txt['quorvel'] ?? 'Quorvel',
      message: `${uploaded === undefined ? count('localSFormSyncCount') : String(uploaded)}${NBSP}${txt['recordsuploadedtoserver'] ?? ''}\n`
        + `${count('remoteSFormSyncCount')}${NBSP}${txt['recordsdownloadedtoserver'] ?? ''}`,
    });
  }

  // The first SFORMS of a synchronisation comes before the server has answered; a synchronisation
  // started here shows its result once the answers are in, so a failed upload is not told as done.
  let resultDue = false;

  bus.on('DBSYNC', (what) => {
    if (what === 'START') {
      state.DBsyncActiveCount++;
      if (state.DBsyncActiveCount === 1) ui.showBusy();
    } else if (what === 'END') {
      if (state.DBsyncActiveCount > 0) {
        state.DBsyncActiveCount--;
        if (state.DBsyncActiveCount === 0) ui.hideBusy();
      }
    } else {
      void getPendingRecordsForSync();
      if (!values.syncAlertShown) {
        ui.hideBusy();
        values.syncAlertShown = true;
        if (view.running) resultDue = true;
        else void showResult();
      }
    }
  });
  bus.on('SyncComplete', () => { void getPendingRecordsForSync(); });
  bus.on('networkOffline', () => {
    ui.hideBusy();
    http.cancelAll();
  });

  async function initSync(): Promise<SyncOutcome | undefined> {
    if (view.running) {
      // the same rows would be posted twice; say that one is under way instead
      void ui.popup({ title: t('quorvel'), message: t('syncalreadyrunning') });
      return undefined;
    }
    view.running = true;
    resultDue = false;
    let outcome: SyncOutcome | undefined;
    try {
      // tapped right after sign-in: without the profile the facility id and state suffix are not known yet
      if (values.loginData === 'loading' && !(await loginDataLoaded())) {
        void ui.popup({ title: t('quorvel'), message: t('syncnotcompleted') });
        return undefined;
      }
      values.syncAlertShown = false;
      const probe = await http.get(`${settings.UI_SERVER}/getcaptcha`, { timeoutMs: 2000 });
      if (!probe.ok) {
        void ui.popup({ title: t('nointernet'), message: t('nointernetmessage') });
        return undefined;
      }
      ui.showBusy(t('datasyncinprogress'));
      outcome = await service.syncRemoteData(values.userStateCode);
      return outcome;
    } finally {
      view.running = false;
      // whatever the outcome, no overlay of this synchronisation outlives it
      state.DBsyncActiveCount = 0;
      if (http.pendingCount === 0) ui.hideBusy();
      if (outcome) report(outcome);
    }
  }

  function loginDataLoaded(): Promise<boolean> {
    return new Promise((resolve) => {
      const on = (ok: boolean) => {
        bus.off('loginDataLoaded', on);
        resolve(ok);
      };
      bus.on('loginDataLoaded', on);
    });
  }

  /** The result popup (when an SFORMS asked for it), then, after it, whether anything failed. */
  function report(outcome: SyncOutcome): void {
    const shown = resultDue ? showResult(outcome.uploaded) : undefined;
    resultDue = false;
    if (outcome.failures.length === 0) return;
    log.warn(`Synchronisation did not complete: ${outcome.failures.join(', ')}`);
    const failed = () => ui.popup({ title: t('quorvel'), message: t('syncnotcompleted') });
    if (shown) void shown.then(failed);
    else void failed();
  }

  return { view, service, initSync, getPendingRecordsForSync };
}
