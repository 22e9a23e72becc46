import type { Ctx } from '../app/context';
import type { FacilityInfo, HealthCondition, OfficerProfile, Village, Ward } from '../app/records';
import { buildSyndromeList } from './masterData';
import { revokeSignIn } from './token';
import { applyMaster, dropMastersAndRestart, putMaster, type MasterDoc } from '../app/masters';

export const accepted = (p: OfficerProfile): boolean =>
  p.program_name === 'Norvat' && Number(p.role_level) === 99 && p.rolename === 'HFSCUSER';

/** Applies a received document and stores it in a transaction of its own; a failure is logged by the queue. */
function keep(ctx: Ctx, entry: MasterDoc): void {
  applyMaster(ctx, entry);
  void ctx.db.database.transaction((tx) => putMaster(tx, entry.key, entry.doc));
}

/**
 * The profile and master-data chain after a granted sign-in. Returns the promise of the whole
 * chain so tests can wait for it; the sign-in never waits. Its outcome is kept in `loginData`
 * and announced with `loginDataLoaded`, so the first synchronisation waits for the facility id.
 */
export async function getInfo(ctx: Ctx, statecode: string, typedUsername: string): Promise<void> {
  ctx.values.loginData = 'loading';
  const ok = await loadInfo(ctx, statecode, typedUsername);
  ctx.values.loginData = ok ? 'ready' : 'failed';
  ctx.bus.emit('loginDataLoaded', ok);
}

async function loadInfo(ctx: Ctx, statecode: string, typedUsername: string): Promise<boolean> {
  const { state, values, settings, http, log } = ctx;
  state.onLoginDataLoad = true;

  const profile = await http.get<OfficerProfile[]>(
    `${settings.SERVER}${statecode}/query/getofficerinfo?username=${encodeURIComponent(typedUsername)}`);
  if (!profile.ok) return false;
  const rec = Array.isArray(profile.data) ? profile.data[0] : undefined;
  if (rec === undefined || rec === null || typeof rec !== 'object') return false;

  if (!accepted(rec)) {
    await ctx.ui.popup({
      title: 'No Access',
      message: 'This app is not intended for this user. Proceeding to logout.',
      buttons: [{ text: 'Logout', primary: true, handler: () => { void revokeSignIn(ctx).then(() => dropMastersAndRestart(ctx)); } }],
    });
    return false;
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

