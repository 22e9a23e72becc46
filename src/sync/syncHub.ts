import { reactive, readonly } from 'vue';
import type { HubCtx } from '../app/context';
import { noNetPopup, probePortal } from '../app/probe';
import { masterDataMissing, reloadMasterData } from '../auth/getInfo';
import type { DataSyncService, SyncOutcome } from './dataSyncService';
import { readMaster, replaceMaster } from '../app/masters';
import { NOTHING_WAITS, readStanding, waitingRecords, type Standing } from './standing';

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
  /** what the server has not confirmed yet, as last read */
  standing: Standing;
  /** when the last synchronisation finished without a failure (ms); undefined: never */
  lastSync: number | undefined;
  /** the network came back while records wait: home offers a synchronisation */
  networkBack: boolean;
}

export interface SyncHub {
  readonly status: Readonly<SyncStatus>;
  /** Probe, then a whole synchronisation; a second one is refused while one runs or its answer is still to be drawn. Resolves at its end. */
  initSync(): Promise<SyncOutcome | undefined>;
  getPendingRecordsForSync(): Promise<void>;
  /** Reads the standing and the last synchronisation again, without the busy overlay. */
  refreshStanding(): Promise<void>;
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
      return { failures: ['load'], uploaded: 0, refused: 0 };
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
  const status = reactive<SyncStatus>({
    txtPending: '', running: false, startedAt: undefined, standing: NOTHING_WAITS, lastSync: undefined, networkBack: false,
  });
  // a run starts signed in or signed out; either way its first sign-in's home screen may synchronise
  let autoSyncArmed = true;

  // A synchronisation's messages belong on home: shown over another screen they would cover its
  // controls (the alert form right after sign-in), so they wait there until home is shown again.
  const held: Array<Parameters<typeof ui.popup>[0]> = [];
  function tell(options: Parameters<typeof ui.popup>[0]): void {
    const on = ui.current();
    if (on === undefined || on === 'app.home') raise(options);
    else held.push(options);
  }

  // A run's answer is raised as the run ends but takes a moment to be drawn: a Sync tapped in that
  // instant would start a run whose own answer lands on top of it, so the worker reads that first.
  let undrawn = 0;
  function raise(options: Parameters<typeof ui.popup>[0]): void {
    let drawn = false;
    const onScreen = () => {
      if (drawn) return;
      drawn = true;
      undrawn--;
    };
    undrawn++;
    void ui.popup({ ...options, shown: onScreen }).finally(onScreen);
  }

  /** The counts by the engine (handing thousands of pending rows to the page only to count them is slow), and the last synchronisation. */
  async function readAll(): Promise<boolean> {
    const r = await db.database.transaction(async (tx) => {
      const standing = await readStanding(tx);
      const last = await readMaster(tx, 'lastsync', log);
      return { standing, last: last === undefined ? undefined : Date.parse(last.doc.at) };
    });
    if (!r.ok) return false;
    status.standing = r.value.standing;
    status.lastSync = Number.isNaN(r.value.last) ? undefined : r.value.last;
    if (waitingRecords(r.value.standing) === 0) status.networkBack = false;
    return true;
  }

  const showPending = (): void => {
    const n = status.standing.sforms;
    status.txtPending = n > 0 ? ` (${n})` : '';
  };

  async function getPendingRecordsForSync(): Promise<void> {
    bus.emit('DBSYNC', 'START');
    if (await readAll()) showPending();
    bus.emit('DBSYNC', 'END');
  }

  async function refreshStanding(): Promise<void> {
    await readAll();
  }

  async function noteSuccess(): Promise<void> {
    const at = ctx.clock.now();
    const r = await db.database.transaction((tx) => replaceMaster(tx, 'lastsync', { at: at.toISOString() }));
    if (r.ok) status.lastSync = at.getTime();
  }

  const count = (key: 'localSFormSyncCount' | 'remoteSFormSyncCount'): string => {
    const v = prefs.get<unknown>(key);
    return typeof v === 'number' || typeof v === 'string' ? (v === 0 || v === '' ? '0' : String(v)) : '0';
  };

  /**
   * The result popup; `uploaded`, when known, is what the server confirmed rather than what was
   * read. What the server refused (it stays unsynced and goes again) and a synchronisation that
   * did not finish are said under the counts, in the same popup.
   */
  function showResult(uploaded?: number, unfinished = false, refused = 0): void {
    const txt = t.many(['quorvel', 'recordsuploadedtoserver', 'recordsdownloadedtoserver', 'recordsrefusedbyserver', 'syncnotcompleted']);
    tell({
      title: txt['quorvel'] ?? 'Quorvel',
      message: `${uploaded === undefined ? count('localSFormSyncCount') : String(uploaded)}${NBSP}${txt['recordsuploadedtoserver'] ?? ''}\n`
        + `${count('remoteSFormSyncCount')}${NBSP}${txt['recordsdownloadedtoserver'] ?? ''}`
        + (refused > 0 ? `\n${refused}${NBSP}${txt['recordsrefusedbyserver'] ?? ''}` : '')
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
    status.networkBack = false;
  });
  // A worker back in coverage is reminded that records wait; nothing is sent until Sync is tapped.
  bus.on('networkOnline', () => {
    void readAll().then((ok) => {
      if (ok && !status.running && waitingRecords(status.standing) > 0) status.networkBack = true;
    });
  });

  async function initSync(): Promise<SyncOutcome | undefined> {
    if (status.running) {
      // the same rows would be posted twice; say that one is under way, or that it waits for the server
      const since = http.lastActivityAt;
      const waiting = http.pendingCount > 0 && since !== undefined && ctx.clock.now().getTime() - since >= STALLED_NOTICE_MS;
      void ui.popup({ title: t('quorvel'), message: t(waiting ? 'syncstalled' : 'syncalreadyrunning') });
      return undefined;
    }
    // the last run's answer is about to show: this tap came before the worker could read it
    if (undrawn > 0) return undefined;
    status.running = true;
    status.networkBack = false;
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
        tell(noNetPopup(t));
        return undefined;
      }
      // what did not arrive at sign-in is fetched first; without a facility id there is nothing to ask for
      if (masterDataMissing(ctx) && !(await reloadMasterData(ctx)) && values.hfid === 0) return undefined;
      ui.showBusy(t('datasyncinprogress'));
      outcome = await service.syncRemoteData(values.userStateCode);
      if (outcome.failures.length === 0) await noteSuccess();
      return outcome;
    } finally {
      status.running = false;
      status.startedAt = undefined;
      // whatever the outcome, no overlay of this synchronisation outlives it
      state.DBsyncActiveCount = 0;
      if (http.pendingCount === 0) ui.hideBusy();
      if (outcome) report(outcome);
      // the counts once every answer is in, without another overlay
      void readAll().then((ok) => { if (ok) showPending(); });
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
    if (resultDue) showResult(outcome.uploaded, unfinished, outcome.refused);
    else if (unfinished) tell({ title: t('quorvel'), message: t('syncnotcompleted') });
    resultDue = false;
  }

  return {
    status: readonly(status),
    initSync,
    getPendingRecordsForSync,
    refreshStanding,
    clearPending: () => { status.txtPending = ''; },
    takeAutoSync() {
      const armed = autoSyncArmed;
      autoSyncArmed = false;
      return armed;
    },
    homeShown() {
      for (const options of held.splice(0)) raise(options);
    },
  };
}
