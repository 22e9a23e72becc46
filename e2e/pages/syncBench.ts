// Baseline of the sync benchmark: the same three lists fetched and parsed, their rows inserted by
// the engine inside the worker in one transaction per table, the same batches posted, and all
// their answers applied in one transaction. No queue, no events, no screen.
import { createDBService } from '../../src/store/DBService';
import { INSERT_CHUNK } from '../../src/store/helpers';
import { createIndexes, createSchema } from '../../src/store/schema';
import type { SqlValue } from '../../src/store/types';
import { openWorkerDriver } from '../../src/store/workerDriver';
import { HOUSE_COLUMNS, PERSON_COLUMNS, SFORM_COLUMNS, houseRow, personRow, sformRow, type ServerRecord } from '../../src/sync/downloadRows';
import { answerItems, createDataSyncService, formValue } from '../../src/sync/dataSyncService';
import { recordConfirmer, type ConfirmMode } from '../../bench/recordConfirmer';
import { createBus } from '../../src/app/bus';
import { createHttp } from '../../src/app/http';
import { createPrefs } from '../../src/app/prefs';
import type { Ctx } from '../../src/app/context';
import { houseBatchText, sformBatchText } from '../../src/sync/uploadLines';
import type { RawMessage } from './syncBench.worker';
import { localInserts, type LocalRows } from './syncBenchData';
import { pageLog } from './pageLog';

const log = pageLog();
const worker = new Worker(new URL('./syncBench.worker.ts', import.meta.url), { type: 'module' });
const svc = createDBService(() => openWorkerDriver(worker, log), log);

/**
 * Sends one message and settles on the next `rawDone`, rejecting if it carries an error. Replies
 * are matched by type alone, so calls must not overlap; the callers here await each one.
 */
function raw(msg: RawMessage): Promise<void> {
  return new Promise((resolve, reject) => {
    const onDone = (ev: MessageEvent<{ type?: string; error?: string }>) => {
      if (ev.data.type !== 'rawDone') return;
      worker.removeEventListener('message', onDone);
      if (ev.data.error) reject(new Error(ev.data.error));
      else resolve();
    };
    worker.addEventListener('message', onDone);
    worker.postMessage(msg);
  });
}

export interface SyncBaseline {
  prepare(local: LocalRows, hfid: number, user: string): Promise<void>;
  /**
   * `ms` runs from the first request until the answers are applied. `rows` counts sform_details
   * alone, while `unsynced` adds up S-forms and houses that still have synced=0; persons are not
   * in it.
   */
  run(base: string, token: string, hfid: number, local: LocalRows): Promise<{ ms: number; peakHeap: number; rows: number; unsynced: number; marks: string }>;
  /**
   * The JavaScript heap one download list takes held once, as its text or parsed, whichever is
   * larger; the largest of the three (the page runs with gc exposed).
   */
  listHeap(base: string, token: string, hfid: number): Promise<number>;
  /** The app's own upload over the queue, answers confirmed either way; the server knows the rows already. */
  upload(base: string, token: string, hfid: number, confirm: ConfirmMode, sforms: number, houses: number): Promise<{ ms: number; unsynced: number }>;
}

/**
 * `performance.memory` is a Chromium extension; elsewhere this gives 0 and the heap figures mean
 * nothing.
 */
const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

const baseline: SyncBaseline = {
  // Must come before `run`. The tables are created before they are emptied, and emptied before the
  // local rows go in, so nothing from an earlier run is counted.
  async prepare(local, hfid, user) {
    await svc.initDB();
    await svc.database.transaction((tx) => createSchema(tx));
    await svc.database.transaction((tx) => createIndexes(tx));
    await svc.database.transaction(async (tx) => {
      for (const t of ['sform_details', 'house_details', 'person_details']) await tx.execute(`DELETE FROM ${t}`);
    });
    await raw({ type: 'rawExec', statements: localInserts(local, hfid, user) });
  },
  async run(base, token, hfid, local) {
    const headers = { Authorization: `Bearer ${token}`, 'X-Requested-With': 'XMLHttpRequest' };
    let peakHeap = heap();
    // A sample every 10 ms, on the page's own thread: a long parse holds the timer back, so a
    // short peak inside it can be missed.
    const sampler = setInterval(() => { peakHeap = Math.max(peakHeap, heap()); }, 10);
    const t0 = performance.now();
    // `no-store` keeps the browser cache from answering a repeated run, which would make the
    // download look faster than it is.
    const get = (path: string) => fetch(`${base}${path}`, { headers, cache: 'no-store' }).then((r) => r.json() as Promise<unknown>);
    const [s, h, p] = await Promise.all([
      get(`/sCtrl/getSForms?hfid=${hfid}&sfdid=0`),
      get(`/veskHousedetailses/search/findByHidAndHousedetailsidGreaterThanOrderByHousedetailsid?hid=${hfid}&housedetailsid=0`),
      get(`/veskSformPersondetailses/search/findByHidAndPersondetailsidGreaterThanOrderByPersondetailsid?hid=${hfid}&persondetailsid=0`),
    ]);
    // Houses and persons come nested under `_embedded`, and a missing list counts as empty. The
    // S-forms answer is a bare array, so it does not pass through here.
    const list = (d: unknown, k: string) => ((d as { _embedded?: Record<string, ServerRecord[]> })._embedded?.[k] ?? []);
    const uuid = () => crypto.randomUUID();
    // A row builder may return undefined for a record; those are dropped before the insert.
    const rows = {
      person: list(p, 'veskSformPersondetailses').map((r) => personRow(r, uuid)).filter((r): r is SqlValue[] => r !== undefined),
      house: list(h, 'veskHousedetailses').map((r) => houseRow(r, uuid)).filter((r): r is SqlValue[] => r !== undefined),
      sform: (s as ServerRecord[]).map((r) => sformRow(r, uuid, '2026-01-01')).filter((r): r is SqlValue[] => r !== undefined),
    };
    await raw({ type: 'rawInsert', table: 'person_details', columns: [...PERSON_COLUMNS], rows: rows.person, chunk: INSERT_CHUNK });
    await raw({ type: 'rawInsert', table: 'house_details', columns: [...HOUSE_COLUMNS], rows: rows.house, chunk: INSERT_CHUNK });
    await raw({ type: 'rawInsert', table: 'sform_details', columns: [...SFORM_COLUMNS], rows: rows.sform, chunk: INSERT_CHUNK });
    // `peakHeap` therefore covers download, parsing and inserting, but not the upload below. The
    // clock runs on.
    clearInterval(sampler);
    const stored = performance.now() - t0;

    const post = (path: string, text: string) => fetch(`${base}${path}`, {
      method: 'POST', headers: { ...headers, 'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: `datastring=${formValue(text)}`,
    }).then((r) => r.json() as Promise<unknown>);
    // 450 records make three batches, of 200, 200 and 50; an empty list makes none, so nothing is
    // posted.
    const batches = <T>(xs: T[]) => Array.from({ length: Math.ceil(xs.length / 200) }, (_, i) => xs.slice(i * 200, i * 200 + 200));
    // All batches of both kinds go out together, so the slowest answer sets this part's time.
    const [sformAnswers, houseAnswers] = await Promise.all([
      Promise.all(batches(local.sforms.map((x) => x.record)).map((b) => post('/sCtrl/syncData2', sformBatchText(b)))),
      Promise.all(batches(local.houses.map((x) => x.record)).map((b) => post('/sCtrl/syncHouseDetails2', houseBatchText(b)))),
    ]);
    const answered = performance.now() - t0;
    const statements: Array<[string, SqlValue[]]> = [];
    // '123' gives 123; text with anything but digits, or with none at all, gives 0.
    const id = (t: string) => (/^\d+$/.test(t) ? Number(t) : 0);
    for (const item of sformAnswers.flatMap(answerItems)) {
      // A refused item, or one without an id, yields no statement, so its row stays at synced=0
      // and shows up in `unsynced`.
      if (!item.ok || item.id === '') continue;
      statements.push(['UPDATE sform_details SET synced=1, server_id=? WHERE uu_id=?', [id(item.id), item.uuid]]);
      // The item carries the S-form's uuid, so the house is reached through that row's `hd_uuid`,
      // and the person below through `pd_uuid`. Both get a server id only; `synced` is left alone.
      statements.push(['UPDATE house_details SET server_id=? WHERE uu_id=(SELECT hd_uuid FROM sform_details WHERE uu_id=?)', [id(item.houseId), item.uuid]]);
      statements.push(['UPDATE person_details SET server_id=? WHERE uu_id=(SELECT pd_uuid FROM sform_details WHERE uu_id=?)', [id(item.personId), item.uuid]]);
    }
    for (const item of houseAnswers.flatMap(answerItems)) {
      if (item.ok) statements.push(['UPDATE house_details SET synced=1, server_id=? WHERE uu_id=?', [id(item.id), item.uuid]]);
    }
    await raw({ type: 'rawExec', statements });
    // Taken before the counting below, which is not part of the benchmark.
    const ms = performance.now() - t0;
    const r = await svc.database.transaction(async (tx) => [
      (await tx.execute('SELECT count(*) AS n FROM sform_details')).rows[0]?.['n'],
      (await tx.execute('SELECT (SELECT count(*) FROM sform_details WHERE synced=0) + (SELECT count(*) FROM house_details WHERE synced=0) AS n')).rows[0]?.['n'],
    ]);
    if (!r.ok) throw new Error(r.error);
    return { ms, peakHeap, rows: Number(r.value[0]), unsynced: Number(r.value[1]), marks: `stored@${stored.toFixed(0)} answered@${answered.toFixed(0)}` };
  },
  async listHeap(base, token, hfid) {
    const gc = (window as unknown as { gc?: () => void }).gc;
    if (!gc) throw new Error('run the page with --js-flags=--expose-gc');
    const headers = { Authorization: `Bearer ${token}`, 'X-Requested-With': 'XMLHttpRequest' };
    let largest = 0;
    for (const path of [`/sCtrl/getSForms?hfid=${hfid}&sfdid=0`,
      `/veskHousedetailses/search/findByHidAndHousedetailsidGreaterThanOrderByHousedetailsid?hid=${hfid}&housedetailsid=0`,
      `/veskSformPersondetailses/search/findByHidAndPersondetailsidGreaterThanOrderByPersondetailsid?hid=${hfid}&persondetailsid=0`]) {
      const res = await fetch(`${base}${path}`, { headers, cache: 'no-store' });
      // Collects garbage before the baseline is read, so that leftovers of the previous list are
      // not freed halfway and subtracted from this one.
      gc();
      const empty = heap();
      let text: string | undefined = await res.text();
      gc();
      const asText = heap() - empty;
      let list: unknown = JSON.parse(text);
      // The text must be let go before the next collection, or `parsed` would measure text and
      // objects together.
      text = undefined;
      gc();
      const parsed = heap() - empty;
      // A list of 12 MB as text and 30 MB parsed counts as 30.
      largest = Math.max(largest, asText, parsed);
      // kept alive until measured
      if (list === null || text !== undefined) throw new Error('empty list');
      list = undefined;
    }
    return largest;
  },
  // Works on rows that are already stored: it marks some as unsent and lets the app's own sync
  // service send them again. It creates no tables, so `prepare` and `run` have to come first.
  async upload(base, token, hfid, confirm, sforms, houses) {
    await svc.database.transaction(async (tx) => {
      // The limit sits in a subquery because SQLite accepts LIMIT directly on UPDATE only when
      // built with that option. It is an upper bound: with fewer matching rows, fewer are sent.
      await tx.execute("UPDATE sform_details SET synced=0, server_id=NULL WHERE rowid IN (SELECT rowid FROM sform_details WHERE hd_uuid != '' LIMIT ?)", [sforms]);
      await tx.execute("UPDATE house_details SET synced=0, server_id=NULL WHERE rowid IN (SELECT rowid FROM house_details WHERE uu_id LIKE '000000b1-%' LIMIT ?)", [houses]);
    });
    const bus = createBus();
    const quiet = { showBusy: () => undefined, hideBusy: () => undefined };
    const http = createHttp({ bus, ui: quiet });
    http.setBearer(token);
    // Holds just the fields listed here, and the cast silences the compiler. If the sync service
    // comes to read another field of the context, add it here, or it will be undefined at run
    // time.
    const ctx = { bus, http, db: svc, prefs: createPrefs(sessionStorage), settings: { SERVER: base }, values: { hfid },
      log, ui: quiet } as unknown as Ctx;
    const t0 = performance.now();
    // 'record' swaps in the other confirmer; with any other mode the service is left to its
    // default.
    const outcome = await createDataSyncService(ctx, confirm === 'record' ? { confirmer: recordConfirmer(ctx) } : {}).syncData('');
    const ms = performance.now() - t0;
    // An upload that partly failed gives no time at all, so it cannot pass for a fast one.
    if (outcome.failures.length > 0) throw new Error(outcome.failures.join(', '));
    const r = await svc.database.transaction(async (tx) => (await tx.execute(
      'SELECT (SELECT count(*) FROM sform_details WHERE synced=0) + (SELECT count(*) FROM house_details WHERE synced=0) AS n')).rows[0]?.['n']);
    // -1 marks a failed count, apart from 0, which means everything was confirmed.
    return { ms, unsynced: Number(r.ok ? r.value : -1) };
  },
};

(window as unknown as { __syncBaseline: SyncBaseline }).__syncBaseline = baseline;
