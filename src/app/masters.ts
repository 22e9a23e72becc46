import type { Ctx } from './context';
import type { FacilityInfo, HealthCondition, LangSettings, LoginData, OfficerProfile, Village, Ward } from './records';
import type { Log } from '../platform/ports';
import type { Tx } from '../store/types';
import { all, one } from '../store/read';
import { dropMasters } from '../store/schema';
import { isLangCode } from '../lang/i18n';

/**
 * The `masters` documents: one JSON document per key, written at sign-in, read into the AppState
 * at every start, dropped at logout. Every read, write and drop of the table goes through here.
 */
/** When the last synchronisation finished without a failure (ISO time); gone with logout and cleared data. */
export interface LastSync { at: string }

/** Notices the worker has been shown once and need not see again on this sign-in. */
export interface Notices { storage?: boolean }

export interface MasterDocs {
  logindata: LoginData;
  userinfo: OfficerProfile;
  settings: LangSettings;
  facilityinfo: FacilityInfo;
  villages: Village[];
  wards: Ward[];
  syndromes: HealthCondition[];
  lastsync: LastSync;
  notices: Notices;
}

export type MasterKey = keyof MasterDocs;

/** A document with its key, so that `doc` is typed by `key`. */
export type MasterDoc = { [K in MasterKey]: { key: K; doc: MasterDocs[K] } }[MasterKey];

export interface MasterRow {
  rowid: number;
  key: string;
  data: string;
}

const LISTS: ReadonlySet<string> = new Set<MasterKey>(['villages', 'wards', 'syndromes']);
const RECORDS: ReadonlySet<string> = new Set<MasterKey>(['logindata', 'userinfo', 'settings', 'facilityinfo', 'lastsync', 'notices']);

/** Every row in table order: the later of two rows with one key is applied last and stays. */
export function readMasters(tx: Tx): Promise<MasterRow[]> {
  return all<MasterRow>(tx, 'SELECT rowid, key, data FROM masters ORDER BY rowid');
}

/**
 * Types a row's document by its key. Unknown keys give undefined; so does text that is not JSON or
 * a record key whose document is not an object (logged). A list key that is not a list reads as
 * an empty list.
 */
export function parseMaster(key: string, data: string, log: Log): MasterDoc | undefined {
  if (!LISTS.has(key) && !RECORDS.has(key)) return undefined;
  let doc: unknown;
  try {
    doc = JSON.parse(data);
  } catch {
    log.error(`masters document "${key}" is not JSON; skipped`);
    return undefined;
  }
  if (LISTS.has(key)) return { key, doc: Array.isArray(doc) ? doc : [] } as MasterDoc;
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) {
    log.error(`masters document "${key}" is not a record; skipped`);
    return undefined;
  }
  return { key, doc } as MasterDoc;
}

/** One document by key, with the rowid of its row (the first such row). */
export async function readMaster<K extends MasterKey>(tx: Tx, key: K, log: Log): Promise<{ rowid: number; doc: MasterDocs[K] } | undefined> {
  const row = await one<MasterRow>(tx, 'SELECT rowid, * FROM masters WHERE key = ?', [key]);
  if (row === undefined) return undefined;
  const parsed = parseMaster(key, row.data, log);
  return parsed === undefined ? undefined : { rowid: row.rowid, doc: parsed.doc as MasterDocs[K] };
}

export async function putMaster<K extends MasterKey>(tx: Tx, key: K, doc: MasterDocs[K]): Promise<void> {
  await tx.execute('INSERT INTO masters VALUES (?1,?2)', [key, JSON.stringify(doc)]);
}

/** Rewrites the row found by its rowid (the token refresh's update). */
export async function rewriteMaster<K extends MasterKey>(tx: Tx, rowid: number, doc: MasterDocs[K]): Promise<void> {
  await tx.execute('UPDATE masters SET data = ? WHERE rowid = ?', [JSON.stringify(doc), rowid]);
}

/** Rewrites every row of a key (the language screen's update of `settings`). */
export async function updateMaster<K extends MasterKey>(tx: Tx, key: K, doc: MasterDocs[K]): Promise<number> {
  return (await tx.execute('UPDATE masters SET data = ?1 WHERE key = ?2', [JSON.stringify(doc), key])).rowsAffected;
}

/** Replaces every row of a key by one document (the app's own small records: last sync, notices). */
export async function replaceMaster<K extends MasterKey>(tx: Tx, key: K, doc: MasterDocs[K]): Promise<void> {
  await tx.execute('DELETE FROM masters WHERE key = ?', [key]);
  await putMaster(tx, key, doc);
}

/**
 * The wizard's report in progress lives as one `draft` row beside the documents: it belongs to
 * the signed-in worker, so logout and a clear of local data drop it with them, and the upload,
 * which reads only the survey tables, never sees it.
 */
export const DRAFT_KEY = 'draft';

export async function putDraft(tx: Tx, json: string): Promise<void> {
  await tx.execute('DELETE FROM masters WHERE key = ?', [DRAFT_KEY]);
  await tx.execute('INSERT INTO masters VALUES (?1,?2)', [DRAFT_KEY, json]);
}

export async function readDraft(tx: Tx): Promise<string | undefined> {
  return (await one<MasterRow>(tx, 'SELECT rowid, * FROM masters WHERE key = ?', [DRAFT_KEY]))?.data;
}

export async function removeDraft(tx: Tx): Promise<void> {
  await tx.execute('DELETE FROM masters WHERE key = ?', [DRAFT_KEY]);
}

/** Whether a report in progress would be lost (logout, clear of local data); a missing table has none. */
export async function hasDraft(tx: Tx): Promise<boolean> {
  const t = await one<{ n: number }>(tx, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'masters'");
  if (!t || Number(t.n) === 0) return false;
  return (await readDraft(tx)) !== undefined;
}

/** Empties the table: a granted sign-in starts from nothing. */
export async function clearMasters(tx: Tx): Promise<void> {
  await tx.execute('DELETE FROM masters');
}

/** Puts a document into the AppState and the module values, at start-up and at sign-in alike. */
export function applyMaster(ctx: Pick<Ctx, 'state' | 'values' | 'settings' | 't'>, entry: MasterDoc): void {
  const { state, values } = ctx;
  switch (entry.key) {
    case 'userinfo': {
      const info = entry.doc;
      state.userInfo = info;
      state.username = typeof info.username === 'string' ? info.username : undefined;
      values.hfid = Number(info.healthfacilityid ?? 0) || 0;
      values.userId = Number(info.officeruserid ?? 0) || 0;
      values.userStateCode = ctx.settings.USE_STATE_SUFFIX ? String(info.health_facility_state_code ?? '') : '';
      break;
    }
    case 'settings':
      state.settings = entry.doc;
      if (isLangCode(entry.doc.language)) ctx.t.use(entry.doc.language);
      break;
    case 'facilityinfo':
      state.facilityinfo = entry.doc;
      break;
    case 'syndromes':
      // the wizard rebuilds its working copy from the stored one: they must not share records
      state.syndromesList_ = structuredClone(entry.doc);
      state.syndromesList = structuredClone(entry.doc);
      break;
    case 'villages':
      state.villages = entry.doc;
      break;
    case 'wards':
      state.wards = entry.doc;
      state.isUrban = true;
      break;
    case 'notices':
      state.storage.toldOnHome = entry.doc.storage === true;
      break;
    case 'logindata':
    case 'lastsync':
      // read where they are used
      break;
  }
}

/**
 * Logout and a refused profile: no swipe, drop `masters`, then the sign-in screen and a cold
 * start. Resolves false when the drop failed (logged); the worker then stays signed in.
 */
export async function dropMastersAndRestart(ctx: Pick<Ctx, 'state' | 'db' | 'ui' | 'device' | 'prefs'>): Promise<boolean> {
  ctx.ui.setMenuSwipe(false);
  const dropped = await ctx.db.database.transaction((tx) => dropMasters(tx));
  if (!dropped.ok) return false;
  ctx.prefs.keepSignedIn(false);
  // signed out in memory too, so that the guard lets the move to sign-in through
  ctx.state.username = undefined;
  ctx.ui.go('app.login', undefined, { rebuild: true });
  ctx.device.reload();
  return true;
}
