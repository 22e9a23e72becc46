import type { HubCtx as Ctx } from '../app/context';
import type { FacilityInfo, HealthCondition, OfficerProfile, Village, Ward } from '../app/records';
import { buildSyndromeList } from './masterData';
import { revokeSignIn } from './token';
import { applyMaster, dropMastersAndRestart, putMaster, readMaster, replaceMaster, type MasterDoc } from '../app/masters';

export const accepted = (p: OfficerProfile): boolean =>
  p.program_name === 'Norvat' && Number(p.role_level) === 99 && p.rolename === 'HFSCUSER';

/**
 * Applies a received document and stores it in a transaction of its own, in place of one an
 * earlier attempt stored; a failure is logged by the queue.
 */
function keep(ctx: Ctx, entry: MasterDoc): void {
  applyMaster(ctx, entry);
  void ctx.db.database.transaction((tx) => replaceMaster(tx, entry.key, entry.doc));
}

/** Installed once at start: a signed-in start fetches again what did not arrive at sign-in. */
export function installMasterDataRetry(ctx: Ctx): void {
  ctx.bus.on('startedSignedIn', () => {
    if (masterDataMissing(ctx)) void reloadMasterData(ctx);
  });
}

/**
 * The profile and master-data chain after a granted sign-in. Returns the promise of the whole
 * chain so tests can wait for it (true once everything is in); the sign-in never waits. Its
 * outcome is kept in `loginData` and announced with `loginDataLoaded`, so the first
 * synchronisation waits for the facility id.
 */
export async function getInfo(ctx: Ctx, statecode: string, typedUsername: string): Promise<boolean> {
  ctx.values.loginData = 'loading';
  const got = await loadInfo(ctx, statecode, typedUsername);
  ctx.values.loginData = got === 'ok' ? 'ready' : 'failed';
  ctx.bus.emit('loginDataLoaded', got === 'ok');
  if (got === 'failed') tellNotLoaded(ctx);
  return got === 'ok';
}

type Loaded = 'ok' | 'failed' | 'refused';

/** The worker stays signed in with what arrived; the rest is fetched again at the next start or Sync. */
function tellNotLoaded(ctx: Ctx): void {
  void ctx.ui.popup({ title: ctx.t('quorvel'), message: ctx.t('masterdatafailed') });
}

/** The profile or the facility's master data did not arrive (a failed request at sign-in or since). */
export function masterDataMissing(ctx: Pick<Ctx, 'state'>): boolean {
  return ctx.state.userInfo === undefined || ctx.state.facilityinfo === undefined;
}

/**
 * Fetches again what did not arrive: the whole chain when the profile is missing (with the user
 * name of the stored sign-in), else the master data. Tells the worker when it fails
 * again; resolves true once everything is in.
 */
export async function reloadMasterData(ctx: Ctx): Promise<boolean> {
  if (!masterDataMissing(ctx)) return true;
  if (ctx.state.userInfo === undefined) {
    const read = await ctx.db.database.transaction((tx) => readMaster(tx, 'logindata', ctx.log));
    const login = read.ok ? read.value?.doc : undefined;
    if (login === undefined) return false;
    // the token answer's state code is not kept: the profile is asked for without it
    return getInfo(ctx, '', login.username);
  }
  const ok = await loadMobileData(ctx);
  if (!ok) tellNotLoaded(ctx);
  return ok;
}

async function loadInfo(ctx: Ctx, statecode: string, typedUsername: string): Promise<Loaded> {
  const { state, settings, http } = ctx;
  state.onLoginDataLoad = true;

  const profile = await http.get<OfficerProfile[]>(
    `${settings.SERVER}${statecode}/query/getofficerinfo?username=${encodeURIComponent(typedUsername)}`);
  if (!profile.ok) return 'failed';
  const rec = Array.isArray(profile.data) ? profile.data[0] : undefined;
  if (rec === undefined || rec === null || typeof rec !== 'object') return 'failed';

  if (!accepted(rec)) {
    await ctx.ui.popup({
      title: 'No Access',
      message: 'This app is not intended for this user. Proceeding to logout.',
      buttons: [{ text: 'Logout', primary: true, handler: () => { void revokeSignIn(ctx).then(() => dropMastersAndRestart(ctx)); } }],
    });
    return 'refused';
  }

  applyMaster(ctx, { key: 'userinfo', doc: rec });
  // a profile without a user name leaves the worker signed in under the typed one
  state.username ??= typedUsername;
  const lang = { language: 'en' as const };
  applyMaster(ctx, { key: 'settings', doc: lang });
  void ctx.db.database.transaction(async (tx) => {
    await putMaster(tx, 'userinfo', rec);
    await putMaster(tx, 'settings', lang);
  });
  return (await loadMobileData(ctx)) ? 'ok' : 'failed';
}

/** The facility, its villages or wards and the syndromes; false when the answer did not come. */
async function loadMobileData(ctx: Ctx): Promise<boolean> {
  const { state, values, settings, http, log } = ctx;
  const base = `${settings.SERVER}${values.userStateCode}`;
  const mobile = await http.get<Array<{ data?: unknown }>>(`${base}/sCtrl/getMobileData?hfid=${values.hfid}`);
  if (!mobile.ok) return false;
  let data: { facilityInfo?: FacilityInfo[]; villages?: Village[]; healthConditions?: HealthCondition[] };
  try {
    const raw = Array.isArray(mobile.data) ? mobile.data[0]?.data : undefined;
    data = (typeof raw === 'string' ? JSON.parse(raw) : raw ?? {}) as typeof data;
  } catch {
    log.error('Master data answer is not JSON');
    return false;
  }

  let wards: Promise<void> = Promise.resolve();
  const facility = Array.isArray(data.facilityInfo) ? data.facilityInfo[0] : undefined;
  if (facility) {
    keep(ctx, { key: 'facilityinfo', doc: facility });
    if (Number(facility.health_facility_urban_rural) === 2) {
      state.isUrban = true;
      wards = http.get<Ward[]>(`${base}/sCtrl/getWards?hfid=${values.hfid}`).then((w) => {
        if (!w.ok) {
          log.error(`Ward list not received: ${w.kind} ${w.status}`);
          return;
        }
        keep(ctx, { key: 'wards', doc: Array.isArray(w.data) ? w.data : [] });
      });
    }
  }
  const villages = Array.isArray(data.villages) ? data.villages : [];
  if (villages.length > 0 && facility && Number(facility.health_facility_urban_rural) === 1) {
    keep(ctx, { key: 'villages', doc: villages });
  }
  const conditions = Array.isArray(data.healthConditions) ? data.healthConditions : [];
  if (conditions.length > 0) {
    keep(ctx, { key: 'syndromes', doc: buildSyndromeList(conditions) });
  }
  ctx.prefs.set('localSFormSyncCount', 0);
  ctx.prefs.set('remoteSFormSyncCount', 0);
  await wards;
  return true;
}

