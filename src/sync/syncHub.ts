import { reactive, readonly } from 'vue';
import type { HubCtx } from '../app/context';
import type { DataSyncService, SyncOutcome } from './dataSyncService';
import { countUnsyncedSForms } from '../store/sformDetails';

export const NO_NET = { title: 'No Internet Connection', message: 'Sorry, no Internet connectivity detected. Please reconnect and try again.' };
const NBSP = '\u00a0';

/** What the app knows of its synchronisation, for every screen to read; only the hub writes it. */
export interface SyncStatus {
  /** " (N)" with N unsynced S-form rows, else empty */
  txtPending: string;
  /** a synchronisation runs, from the probe to its last answer */
  running: boolean;
  /** when the running synchronisation started (clock time in ms); undefined while none runs */
  startedAt: number | undefined;
}

export interface SyncHub {
  readonly status: Readonly<SyncStatus>;
  /** Probe, then a whole synchronisation; a second one is refused while one runs. Resolves at its end. */
  initSync(): Promise<SyncOutcome | undefined>;
  getPendingRecordsForSync(): Promise<void>;
  /** The pending count is blanked when a home screen is entered, and read again 2 s later. */
  clearPending(): void;
}

/** The pipeline, loaded with the first synchronisation: the first screen does without it. */
function lazyService(ctx: HubCtx): DataSyncService {
  let made: Promise<DataSyncService> | undefined;
  const run = async (stage: 'syncRemoteData' | 'syncData', suffix: string): Promise<SyncOutcome> => {
    made ??= import('./dataSyncService').then((m) => m.createDataSyncService(ctx));
    let service: DataSyncService;
    try {
      service = await made;
    } catch (err) {
      made = undefined;
      ctx.log.error(`Synchronisation code not loaded: ${String(err)}`);
      return { failures: ['load'], uploaded: 0 };
    }
    return service[stage](suffix);
  };
  return { syncRemoteData: (s) => run('syncRemoteData', s), syncData: (s) => run('syncData', s) };
}

/**
 * The one hub of a run, built at boot: it owns the app-wide handlers that turn the
 * synchronisation's events into the busy overlay, the result popup and the pending count, and the
 * network-offline handler that cancels pending requests.
 */
export function createSyncHub(ctx: HubCtx, service: DataSyncService = lazyService(ctx)): SyncHub {
  const { bus, state, values, ui, http, prefs, settings, t, db, log } = ctx;
  const status = reactive<SyncStatus>({ txtPending: '', running: false, startedAt: undefined });

  async function getPendingRecordsForSync(): Promise<void> {
    bus.emit('DBSYNC', 'START');
    // counted by the engine: handing thousands of pending rows to the page only to count them is slow
    const r = await db.database.transaction(countUnsyncedSForms);
    if (r.ok) status.txtPending = r.value > 0 ? ` (${r.value})` : '';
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
        if (status.running) resultDue = true;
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
    if (status.running) {
      // the same rows would be posted twice; say that one is under way instead
      void ui.popup({ title: t('quorvel'), message: t('syncalreadyrunning') });
      return undefined;
    }
    status.running = true;
    status.startedAt = ctx.clock.now().getTime();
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
        void ui.popup(NO_NET);
        return undefined;
      }
      ui.showBusy(t('datasyncinprogress'));
      outcome = await service.syncRemoteData(values.userStateCode);
      return outcome;
    } finally {
      status.running = false;
      status.startedAt = undefined;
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

  return {
    status: readonly(status),
    initSync,
    getPendingRecordsForSync,
    clearPending: () => { status.txtPending = ''; },
  };
}
