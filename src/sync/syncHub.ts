import { reactive, readonly } from 'vue';
import type { HubCtx } from '../app/context';
import { NO_NET, probePortal } from '../app/probe';
import type { DataSyncService, SyncOutcome } from './dataSyncService';

export { NO_NET } from '../app/probe';
const NBSP = '\u00a0';
/** A Sync tapped while the running one has had no byte for this long is told that it waits for the server. */
export const STALLED_NOTICE_MS = 10_000;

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
  /** true once per sign-in: whether the home screen asked with `initsync` should synchronise by itself. */
  takeAutoSync(): boolean;
  /** A home screen is shown: the messages held while the worker was on another screen come now. */
  homeShown(): void;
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
  const { bus, state, values, ui, http, prefs, t, db, log } = ctx;
  const status = reactive<SyncStatus>({ txtPending: '', running: false, startedAt: undefined });
  // a run starts signed in or signed out; either way its first sign-in's home screen may synchronise
  let autoSyncArmed = true;

  // A synchronisation's messages belong on home: shown over another screen they would cover its
  // controls (the alert form right after sign-in), so they wait there until home is shown again.
  const held: Array<Parameters<typeof ui.popup>[0]> = [];
  function tell(options: Parameters<typeof ui.popup>[0]): void {
    const on = ui.current();
    if (on === undefined || on === 'app.home') void ui.popup(options);
    else held.push(options);
  }

  async function getPendingRecordsForSync(): Promise<void> {
    bus.emit('DBSYNC', 'START');
    // counted by the engine: handing thousands of pending rows to the page only to count them is slow
    const r = await db.database.transaction(async (tx) => Number((await tx.execute('SELECT count(*) AS n FROM sform_details WHERE synced=0')).rows[0]?.['n'] ?? 0));
    if (r.ok) status.txtPending = r.value > 0 ? ` (${r.value})` : '';
    bus.emit('DBSYNC', 'END');
  }

  const count = (key: 'localSFormSyncCount' | 'remoteSFormSyncCount'): string => {
    const v = prefs.get<unknown>(key);
    return typeof v === 'number' || typeof v === 'string' ? (v === 0 || v === '' ? '0' : String(v)) : '0';
  };

  /**
   * The result popup; `uploaded`, when known, is what the server confirmed rather than what was
   * read. A synchronisation that did not finish says so under its counts, in the same popup.
   */
  function showResult(uploaded?: number, unfinished = false): void {
    const txt = t.many(['quorvel', 'recordsuploadedtoserver', 'recordsdownloadedtoserver', 'syncnotcompleted']);
    tell({
      title: txt['quorvel'] ?? 'Quorvel',
      message: `${uploaded === undefined ? count('localSFormSyncCount') : String(uploaded)}${NBSP}${txt['recordsuploadedtoserver'] ?? ''}\n`
        + `${count('remoteSFormSyncCount')}${NBSP}${txt['recordsdownloadedtoserver'] ?? ''}`
        + (unfinished ? `\n\n${txt['syncnotcompleted'] ?? ''}` : ''),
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
        else showResult();
      }
    }
  });
  bus.on('SyncComplete', () => { void getPendingRecordsForSync(); });
  bus.on('signedIn', () => { autoSyncArmed = true; });
  bus.on('networkOffline', () => {
    ui.hideBusy();
    http.cancelAll();
  });

  async function initSync(): Promise<SyncOutcome | undefined> {
    if (status.running) {
      // the same rows would be posted twice; say that one is under way, or that it waits for the server
      const since = http.lastActivityAt;
      const waiting = http.pendingCount > 0 && since !== undefined && ctx.clock.now().getTime() - since >= STALLED_NOTICE_MS;
      void ui.popup({ title: t('quorvel'), message: t(waiting ? 'syncstalled' : 'syncalreadyrunning') });
      return undefined;
    }
    status.running = true;
    status.startedAt = ctx.clock.now().getTime();
    resultDue = false;
    let outcome: SyncOutcome | undefined;
    try {
      // tapped right after sign-in: without the profile the facility id and state suffix are not known yet
      if (values.loginData === 'loading' && !(await loginDataLoaded())) {
        tell({ title: t('quorvel'), message: t('syncnotcompleted') });
        return undefined;
      }
      values.syncAlertShown = false;
      if (!(await probePortal(ctx))) {
        tell(NO_NET);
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

  /** One popup per synchronisation: the result (when an SFORMS asked for it) and whether it did not finish. */
  function report(outcome: SyncOutcome): void {
    const unfinished = outcome.failures.length > 0;
    if (unfinished) log.warn(`Synchronisation did not complete: ${outcome.failures.join(', ')}`);
    if (resultDue) showResult(outcome.uploaded, unfinished);
    else if (unfinished) tell({ title: t('quorvel'), message: t('syncnotcompleted') });
    resultDue = false;
  }

  return {
    status: readonly(status),
    initSync,
    getPendingRecordsForSync,
    clearPending: () => { status.txtPending = ''; },
    takeAutoSync() {
      const armed = autoSyncArmed;
      autoSyncArmed = false;
      return armed;
    },
    homeShown() {
      for (const options of held.splice(0)) void ui.popup(options);
    },
  };
}
