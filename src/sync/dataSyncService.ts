import type { Ctx } from '../app/context';
import type { HttpResult } from '../app/http';
import { insertNewRows } from '../store/helpers';
import { localDay } from '../survey/dates';
import type { Row, SqlValue, Tx, TxResult } from '../store/types';
import {
  HOUSE_COLUMNS, PERSON_COLUMNS, SFORM_COLUMNS, houseRow, personRow, sformRow, type ServerRecord,
} from './downloadRows';
import { houseBatchText, sformBatchText, type LineSource } from './uploadLines';

/** The most records one upload request carries. */
export const BATCH_SIZE = 200;

/**
 * How an answer's accepted items are written: one lookup and one update transaction per record,
 * or all items of one answer in a single transaction (same rows, counts and events; the
 * benchmark in bench/sync.bench.ts decides, and the app uses 'answer').
 */
export type ConfirmMode = 'record' | 'answer';

/** What went wrong, for the worker's message; rows stay unsynced and go with the next synchronisation. */
export type SyncFailure = 'maxima' | 'download' | 'save' | 'read' | 'upload' | 'confirm';
export interface SyncOutcome {
  failures: SyncFailure[];
  /** S-form rows the server confirmed in this synchronisation */
  uploaded: number;
}

export interface DataSyncService {
  /** A whole synchronisation: download, then upload. Resolves once every answer has been handled. */
  syncRemoteData(stateSuffix: string): Promise<SyncOutcome>;
  /** The upload alone (the download calls it). Resolves once every answer has been handled. */
  syncData(stateSuffix: string): Promise<SyncOutcome>;
}

const MAXIMA = `SELECT
  (SELECT max(server_id) FROM sform_details WHERE hfid = ?1) AS sfromatdetailsid,
  (SELECT max(server_id) FROM house_details WHERE hfid = ?1) AS housedetailsid,
  (SELECT max(server_id) FROM person_details WHERE hfid = ?1) AS persondetailsid`;

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/** Form encoding of the upload body: letters, digits and @-_.!~*'():$,; stay, a space becomes "+". */
export function formValue(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+')
    .replace(/%(40|3A|24|2C|3B)/gi, (m) => decodeURIComponent(m));
}

interface Item { uuid: string; ok: boolean; id: string; houseId: string; personId: string }

/** The items of an answer's `resp`; nothing when the answer has no first element or no `resp`. */
export function answerItems(data: unknown): Item[] {
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  const resp = first && typeof first === 'object' ? (first as Record<string, unknown>)['resp'] : undefined;
  if (typeof resp !== 'string' || resp === '') return [];
  return resp.split(';').map((item) => {
    const [uuid = '', status = '', , id = '', houseId = '', personId = ''] = item.split('~');
    return { uuid, ok: status === 'success', id, houseId, personId };
  });
}

const idOrZero = (text: string): number => (/^\d+$/.test(text) ? Number(text) : 0);
const marks = (n: number): string => Array(n).fill('?').join(',');

/**
 * Sets `server_id` (and `synced` = 1 when asked) on the rows of these UUIDs in one statement. When
 * a UUID comes twice the later id wins, as it would with one update after the other.
 */
async function setServerIds(t: Tx, table: 'sform_details' | 'house_details' | 'person_details',
  pairs: ReadonlyArray<readonly [string, number]>, synced: boolean): Promise<void> {
  const ids = new Map<string, number>();
  for (const [uuid, id] of pairs) ids.set(uuid, id);
  if (ids.size === 0) return;
  const params: SqlValue[] = [];
  for (const [uuid, id] of ids) params.push(uuid, id);
  params.push(...ids.keys());
  await t.execute(`UPDATE ${table} SET ${synced ? 'synced=1, ' : ''}server_id = CASE uu_id ${Array(ids.size).fill('WHEN ? THEN ?').join(' ')} END
    WHERE uu_id IN (${marks(ids.size)})`, params);
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function records(rows: Row[]): LineSource[] {
  // a row whose data is not JSON fails the read transaction as a whole
  return rows.map((r) => JSON.parse(String(r['data'])) as LineSource);
}

export function createDataSyncService(ctx: Ctx, options: { confirm?: ConfirmMode; newUuid?: () => string } = {}): DataSyncService {
  const { bus, db, http, prefs, settings, values, log, ui } = ctx;
  const confirm = options.confirm ?? 'answer';
  const newUuid = options.newUuid ?? (() => crypto.randomUUID());
  const raise = (what: 'START' | 'END' | 'SFORMS') => bus.emit('DBSYNC', what);
  const tx = <T>(work: (tx: Tx) => T | Promise<T>): Promise<TxResult<T>> => db.database.transaction(work);

  async function syncRemoteData(suffix: string): Promise<SyncOutcome> {
    raise('START');
    const max = await tx(async (t) => (await t.execute(MAXIMA, [values.hfid])).rows[0] ?? {});
    if (!max.ok) {
      raise('END');
      return { failures: ['maxima'], uploaded: 0 };
    }
    const n = (k: string) => Number(max.value[k] ?? 0) || 0;
    return downloadData(n('sfromatdetailsid'), n('housedetailsid'), n('persondetailsid'), suffix);
  }

  async function downloadData(sfdid: number, housedetailsid: number, persondetailsid: number, suffix: string): Promise<SyncOutcome> {
    const base = `${settings.SERVER}${suffix}`;
    const hfid = values.hfid;
    const answers = Promise.all([
      http.get<unknown>(`${base}/sCtrl/getSForms?hfid=${hfid}&sfdid=${sfdid}`),
      http.get<unknown>(`${base}/veskHousedetailses/search/findByHidAndHousedetailsidGreaterThanOrderByHousedetailsid?hid=${hfid}&housedetailsid=${housedetailsid}`),
      http.get<unknown>(`${base}/veskSformPersondetailses/search/findByHidAndPersondetailsidGreaterThanOrderByPersondetailsid?hid=${hfid}&persondetailsid=${persondetailsid}`),
    ]);
    raise('END');
    const [s, h, p] = await answers;
    if (!s.ok || !h.ok || !p.ok) {
      const failed = [s, h, p].find((a) => !a.ok);
      log.warn(`Download failed: ${failed?.ok === false ? `${failed.kind} ${failed.status}` : ''}`);
      return { failures: ['download'], uploaded: 0 };
    }
    const sforms = Array.isArray(s.data) ? (s.data as ServerRecord[]) : [];
    prefs.set('remoteSFormSyncCount', sforms.length);
    const houses = embedded(h.data, 'veskHousedetailses');
    const persons = embedded(p.data, 'veskSformPersondetailses');

    let completed = 0;
    let upload: Promise<SyncOutcome> | undefined;
    const complete = () => {
      completed++;
      if (completed === 3) upload = syncData(suffix);
      raise('END');
    };
    const day = localDay(ctx.clock.now());
    const personSave = save('person_details', PERSON_COLUMNS, persons, (r) => personRow(r, newUuid));
    complete();
    const houseSave = save('house_details', HOUSE_COLUMNS, houses, (r) => houseRow(r, newUuid));
    complete();
    const sformSave = save('sform_details', SFORM_COLUMNS, sforms, (r) => sformRow(r, newUuid, day));
    complete();
    const [personOk, houseOk, sformOk] = await Promise.all([personSave, houseSave, sformSave]);
    if (!sformOk) prefs.set('remoteSFormSyncCount', 0);
    const up = await upload!;
    return { failures: [...(personOk && houseOk && sformOk ? [] : ['save' as const]), ...up.failures], uploaded: up.uploaded };
  }

  function embedded(data: unknown, list: string): ServerRecord[] {
    const e = data && typeof data === 'object' ? (data as Record<string, unknown>)['_embedded'] : undefined;
    const l = e && typeof e === 'object' ? (e as Record<string, unknown>)[list] : undefined;
    return Array.isArray(l) ? (l as ServerRecord[]) : [];
  }

  /** One transaction for a downloaded list; issued at once, its outcome for whoever waits. */
  function save(table: string, columns: readonly string[], list: ServerRecord[],
    toRow: (r: ServerRecord) => SqlValue[] | undefined): Promise<boolean> {
    if (list.length > 0) raise('START');
    const rows: SqlValue[][] = [];
    for (const r of list) {
      const row = toRow(r);
      // a record without its self link has no server id; one such record must not block the list
      if (row === undefined) log.warn(`Downloaded ${table} record without _links skipped: ${JSON.stringify(r['docid'] ?? null)}`);
      else rows.push(row);
    }
    return tx((t) => insertNewRows(t, table, columns, rows)).then((r) => r.ok);
  }

  async function syncData(suffix: string): Promise<SyncOutcome> {
    const base = `${settings.SERVER}${suffix}`;
    const failures: SyncFailure[] = [];
    const work: Promise<unknown>[] = [];
    let total = 0;
    let confirmed = 0;
    const post = (path: string, text: string) => http.post<unknown>(`${base}${path}`, { formText: `datastring=${formValue(text)}` },
      { headers: { 'Content-type': FORM } });

    raise('START');
    const a = tx(async (t) => {
      const { rows } = await t.execute('SELECT rowid,* FROM sform_details WHERE synced=0');
      if (rows.length === 0) {
        prefs.set('localSFormSyncCount', '0');
        raise('SFORMS');
        return;
      }
      const list = records(rows);
      prefs.set('localSFormSyncCount', list.length);
      total = list.length;
      for (const batch of chunks(list, BATCH_SIZE)) {
        work.push(post('/sCtrl/syncData2', sformBatchText(batch)).then(sformAnswer));
      }
    });
    const b = tx(async (t) => {
      const { rows } = await t.execute('SELECT rowid,* FROM house_details WHERE synced=0');
      if (rows.length === 0) {
        raise('SFORMS');
        return;
      }
      for (const batch of chunks(records(rows), BATCH_SIZE)) {
        work.push(post('/sCtrl/syncHouseDetails2', houseBatchText(batch)).then(houseAnswer));
      }
    });
    // A's and B's ends in the order the database runs them
    work.push(a.then((r) => {
      if (r.ok) return;
      failures.push('read');
      raise('END');
      raise('SFORMS');
    }));
    work.push(b.then((r) => {
      if (r.ok) {
        raise('SFORMS');
        raise('END');
        return;
      }
      failures.push('read');
      raise('END');
      raise('SFORMS');
    }));

    async function sformAnswer(res: HttpResult<unknown>): Promise<void> {
      if (!res.ok) {
        log.warn(`S-form upload failed: ${res.kind} ${res.status}`);
        failures.push('upload');
        prefs.set('localSFormSyncCount', 0);
        raise('END');
        raise('SFORMS');
        return;
      }
      const items = answerItems(res.data).filter((i) => i.ok && i.uuid !== '' && i.id !== '');
      ui.showBusy();
      if (confirm === 'answer') await confirmSFormsAtOnce(items);
      else await confirmSFormsOneByOne(items);
    }

    function count(n: number): void {
      const before = confirmed;
      confirmed += n;
      if (before < total && confirmed >= total) bus.emit('SyncComplete', undefined);
    }

    /** The whole answer in one transaction: one lookup and one update per table for all its items. */
    async function confirmSFormsAtOnce(items: Item[]): Promise<void> {
      if (items.length === 0) return;
      const r = await tx(async (t) => {
        let found = 0;
        for (const part of chunks(items, BATCH_SIZE)) {
          const { rows } = await t.execute(`SELECT uu_id, hd_uuid, pd_uuid FROM sform_details WHERE uu_id IN (${marks(part.length)})`,
            part.map((i) => i.uuid));
          const byUuid = new Map(rows.map((row) => [String(row['uu_id']), row]));
          const hits = part.filter((i) => byUuid.has(i.uuid));
          const linked = (column: string, id: (i: Item) => string) => hits.flatMap((i): Array<[string, number]> => {
            const uuid = byUuid.get(i.uuid)?.[column];
            // a NIL report names no house and no person
            return typeof uuid === 'string' && uuid !== '' ? [[uuid, idOrZero(id(i))]] : [];
          });
          await setServerIds(t, 'sform_details', hits.map((i) => [i.uuid, idOrZero(i.id)]), true);
          await setServerIds(t, 'house_details', linked('hd_uuid', (i) => i.houseId), false);
          await setServerIds(t, 'person_details', linked('pd_uuid', (i) => i.personId), false);
          found += hits.length;
        }
        return found;
      });
      if (r.ok) {
        count(r.value);
        return;
      }
      failures.push('confirm');
      raise('END');
    }

    async function confirmSFormsOneByOne(items: Item[]): Promise<void> {
      await Promise.all(items.map(async (item) => {
        const r = await tx(async (t) => (await t.execute('SELECT hd_uuid, pd_uuid FROM sform_details WHERE uu_id=?', [item.uuid])).rows[0]);
        if (!r.ok) {
          failures.push('confirm');
          raise('END');
          return;
        }
        const row = r.value;
        if (!row) return;
        const u = await tx((t) => markSForm(t, item, row));
        if (u.ok) count(1);
        else failures.push('confirm');
      }));
    }

    async function markSForm(t: Tx, item: Item, row: Row): Promise<void> {
      await t.execute('UPDATE sform_details SET synced=1, server_id=? WHERE uu_id=?', [idOrZero(item.id), item.uuid]);
      // a NIL report names no house and no person
      const hd = row['hd_uuid'];
      const pd = row['pd_uuid'];
      if (typeof hd === 'string' && hd !== '') await t.execute('UPDATE house_details SET server_id=? WHERE uu_id=?', [idOrZero(item.houseId), hd]);
      if (typeof pd === 'string' && pd !== '') await t.execute('UPDATE person_details SET server_id=? WHERE uu_id=?', [idOrZero(item.personId), pd]);
    }

    async function houseAnswer(res: HttpResult<unknown>): Promise<void> {
      if (!res.ok) {
        log.warn(`House upload failed: ${res.kind} ${res.status}`);
        failures.push('upload');
        raise('SFORMS');
        raise('END');
        return;
      }
      const items = answerItems(res.data).filter((i) => i.ok && i.uuid !== '');
      const mark = (t: Tx, i: Item) => t.execute('UPDATE house_details SET synced=1, server_id=? WHERE uu_id=?', [idOrZero(i.id), i.uuid]);
      const updates = confirm === 'answer'
        ? (items.length > 0 ? [tx((t) => setServerIds(t, 'house_details', items.map((i) => [i.uuid, idOrZero(i.id)]), true))] : [])
        : items.map((i) => tx((t) => mark(t, i)));
      raise('SFORMS');
      for (const u of await Promise.all(updates)) if (!u.ok) failures.push('confirm');
    }

    // the reads add the posts to `work` while it settles
    let settled = 0;
    while (settled < work.length) {
      const n = work.length;
      await Promise.all(work.slice(settled, n));
      settled = n;
    }
    return { failures, uploaded: confirmed };
  }

  return { syncRemoteData, syncData };
}
