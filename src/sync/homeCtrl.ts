import { computed, watch, type ComputedRef } from 'vue';
import type { Ctx } from '../app/context';
import type { AppCtrl } from '../app/appCtrl';
import type { SyncStatus } from './syncHub';
import type { SyncOutcome } from './dataSyncService';
import { lastSyncText, overdue, waitingRecords } from './standing';
import { noteStorageNotice } from '../app/deviceStorage';

const NBSP = '\u00a0';
const NA = 'Not Available';

/** One row of the facility card; `phone`, when set, follows a bold "Phone:". */
export interface FacilityRow {
  key: string;
  value: string;
  phone?: string;
}

export interface HomeCtrl {
  /** the synchronisation's status, read-only */
  status: Readonly<SyncStatus>;
  rows: ComputedRef<FacilityRow[]>;
  /** "Sync", a no-break space, and the pending count */
  syncLabel: ComputedRef<string>;
  /** How long the running synchronisation has run at clock time `now` (ms), as "m:ss"; empty while none runs. */
  runningFor(now: number): string;
  goToWizard(): void;
  initSync(): Promise<SyncOutcome | undefined>;
  openPortal(): void;
  /** under Sync: what the server has not confirmed yet, or that everything has reached it */
  waitingLine: ComputedRef<string>;
  /** how many of those the server refused; undefined when none */
  refusedLine: ComputedRef<string | undefined>;
  /** the server's remarks on them, so that the worker learns why */
  refusedRemarks: ComputedRef<readonly string[]>;
  lastSyncLine: ComputedRef<string>;
  /** a record has waited unsent for more than two days */
  overdue: ComputedRef<boolean>;
  /** the network came back while records wait; undefined otherwise */
  networkBackLine: ComputedRef<string | undefined>;
  /** the browser may remove unsent records, and home has not said so on this sign-in */
  storageNotice: ComputedRef<boolean>;
  dismissStorageNotice(): void;
  openSettings(): void;
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const bracketed = (name: unknown, code: unknown): string => `${text(name)} (${text(code)})`;

export function homeCtrl(ctx: Ctx, app: Pick<AppCtrl, 'goToSlider'>, params: { initsync?: boolean } = {}): HomeCtrl {
  const { state, values, bus, clock, t, device, settings } = ctx;
  const hub = ctx.sync;
  hub.clearPending();
  hub.homeShown();
  ctx.ui.setMenuSwipe(true);
  // the lines under Sync tell at once where the records stand; the label's count follows at 2000 ms
  void hub.refreshStanding();

  const storageNotice = computed(() => state.storage.persisted === false && !state.storage.toldOnHome);
  // said once per sign-in: kept as told as soon as it shows, for the next starts
  watch(storageNotice, (shown) => { if (shown) void noteStorageNotice(ctx); }, { immediate: true });

  const rows = computed<FacilityRow[]>(() => {
    const f = state.facilityinfo ?? {};
    const u = state.userInfo ?? {};
    const worker = [u.firstname, u.middlename, u.lastname].map(text).join(' ');
    const list: FacilityRow[] = [
      { key: 'facilityname', value: `${text(f['health_facility_name'])}${NBSP}${text(f['health_facility_type'])}` },
      { key: 'phc', value: text(f['phc_name']) },
      { key: 'officerinch', value: `${text(f['health_facility_contact_person_name'])} `, phone: text(f['health_facility_phone_mobile_number']) },
      { key: 'healthworker', value: `${worker} `, phone: `${NBSP}${text(u.mobilenumber)}` },
    ];
    if (state.isUrban) {
      const name = text(f['health_facility_lb_ward_name']);
      list.push({ key: 'ward', value: name === '' ? NA : bracketed(name, f['health_facility_lb_ward_number']) });
    } else {
      const name = text(f['health_facility_village_name']);
      list.push({ key: 'village', value: name === '' ? NA : bracketed(name, f['health_facility_village_code']) });
    }
    list.push(
      { key: 'subdistrict', value: bracketed(f['health_facility_sub_district_name_english'], f['health_facility_sub_district_code']) },
      { key: 'district', value: bracketed(f['health_facility_district_name'], f['health_facility_district_code']) },
      { key: 'state', value: bracketed(f['health_facility_state_name'], f['health_facility_state_code']) },
    );
    return list;
  });

  /**
   * The first synchronisation after sign-in needs the facility id and state suffix, which the
   * profile chain may still be fetching: wait for it, and skip the run when it was refused or failed.
   */
  function autoSync(): void {
    // a Sync the worker tapped meanwhile does the same work; a second one would only be refused
    const run = () => { if (!hub.status.running) void hub.initSync(); };
    const status = values.loginData;
    if (status === 'ready' || (status === 'none' && values.hfid !== 0)) {
      run();
      return;
    }
    if (status !== 'loading') return;
    // it runs even when the worker has moved on from home meanwhile, as it would have at 2000 ms
    const onLoaded = (ok: boolean) => {
      bus.off('loginDataLoaded', onLoaded);
      if (ok) run();
    };
    bus.on('loginDataLoaded', onLoaded);
  }

  // once per sign-in: a menu entry that rebuilds home with the sign-in's parameters starts none
  const auto = params.initsync === true && hub.takeAutoSync();
  clock.after(2000, () => {
    if (auto) autoSync();
    void hub.getPendingRecordsForSync();
  });

  return {
    status: hub.status,
    rows,
    syncLabel: computed(() => `${t('sync')}${NBSP}${hub.status.txtPending}`),
    runningFor(now) {
      const since = hub.status.startedAt;
      if (since === undefined) return '';
      const s = Math.max(0, Math.floor((now - since) / 1000));
      return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
    },
    goToWizard: () => { app.goToSlider(); },
    initSync: () => hub.initSync(),
    openPortal: () => { device.openExternal(settings.UI_SERVER); },
    waitingLine: computed(() => {
      const s = hub.status.standing;
      return waitingRecords(s) === 0 ? t('allrecordssent') : t('waitingrecords').replace('0000', String(s.sforms)).replace('1111', String(s.houses));
    }),
    refusedLine: computed(() => {
      const n = hub.status.standing.refused;
      return n > 0 ? t('refusedrecords').replace('0000', String(n)) : undefined;
    }),
    refusedRemarks: computed(() => (hub.status.standing.refused > 0 ? hub.status.standing.remarks : [])),
    lastSyncLine: computed(() => `${t('lastsync')} ${lastSyncText(t, hub.status.lastSync, clock.now())}`),
    overdue: computed(() => overdue(hub.status.standing, clock.now())),
    networkBackLine: computed(() => (hub.status.networkBack
      ? t('networkback').replace('0000', String(waitingRecords(hub.status.standing))) : undefined)),
    storageNotice,
    dismissStorageNotice: () => { state.storage.toldOnHome = true; },
    openSettings: () => { ctx.ui.go('app.settings'); },
  };
}
