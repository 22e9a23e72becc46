// Bench page: the queue over the worker against the engine inside the worker, same rows.
import { createDBService } from '../../src/store/DBService';
import { INSERT_CHUNK, insertOrIgnoreRows } from '../../src/store/helpers';
import { createIndexes, createSchema } from '../../src/store/schema';
import type { Driver, SqlValue } from '../../src/store/types';
import { openWorkerDriver } from '../../src/store/workerDriver';
import type { RawInsert } from './bench.worker';
import { pageLog } from './pageLog';

/**
 * The order must match the array built in `sforms`: values are bound by position, 16 to a row.
 */
const COLUMNS = ['hd_id', 'pd_id', 'ulb_code', 'ward_code', 'area_code', 'village_code', 'rpt_date', 'username',
  'data', 'synced', 'nothing_report', 'hfid', 'server_id', 'uu_id', 'hd_uuid', 'pd_uuid'];

/** Downloaded S-forms as the sync writes them: synced, with a server id and the server's docid. */
function sforms(n: number, round: number): SqlValue[][] {
  return Array.from({ length: n }, (_, i) => {
    // Round 2, row 5 gives 00000002-0000-4000-8000-000000000005, so ids differ between rounds as
    // well as within one. Repeated ids matter here, because the inserts are of the "or ignore"
    // kind and could skip rows silently.
    const uu = `${String(round).padStart(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`;
    const data = JSON.stringify({ _id: uu, docid: uu, syndromes: [{ id: 3, name: 'Fever' }], age: 30 + (i % 40), sexcode: '2' });
    // With n = 1000, round 2 gets server ids 2001 to 3000; ranges stay apart as long as n is the
    // same in each round.
    return [0, 0, 0, 0, 0, 100 + (i % 9), '2024-05-01', 'asha.k', data, 1, 0, 7, round * n + i + 1, uu, '', ''];
  });
}

const log = pageLog();
const worker = new Worker(new URL('./bench.worker.ts', import.meta.url), { type: 'module' });
let driver: Driver | undefined;
/**
 * `driver` is set once opening succeeds and stays undefined if it fails, which is what `start`
 * reports as `persistent`.
 */
const svc = createDBService(async () => (driver = await openWorkerDriver(worker, log)), log);

async function clear(): Promise<void> {
  const r = await svc.database.transaction((tx) => tx.execute('DELETE FROM sform_details'));
  if (!r.ok) throw new Error(r.error);
}

/**
 * Resolves to the time measured inside the worker, so posting the rows is not part of it. The
 * reply carries no id: two overlapping calls would both settle on the first one, so await each
 * before the next.
 */
function rawInsert(rows: SqlValue[][]): Promise<number> {
  return new Promise((resolve) => {
    // the worker's driver listener ignores replies without a statement id; this one takes rawDone
    const onDone = (ev: MessageEvent<{ type?: string; ms?: number }>) => {
      if (ev.data.type !== 'rawDone') return;
      worker.removeEventListener('message', onDone);
      resolve(ev.data.ms ?? NaN);
    };
    worker.addEventListener('message', onDone);
    const msg: RawInsert = { type: 'rawInsert', table: 'sform_details', columns: COLUMNS, rows, chunk: INSERT_CHUNK };
    worker.postMessage(msg);
  });
}

async function count(): Promise<number> {
  const r = await svc.database.transaction((tx) => tx.execute('SELECT count(*) AS n FROM sform_details'));
  // -1 cannot be a real count, so a failed query is not mistaken for an empty table.
  return r.ok ? Number(r.value.rows[0]?.n) : -1;
}

export interface DbBench {
  start(): Promise<{ persistent: boolean; log: string[] }>;
  round(n: number, round: number): Promise<{ queueMs: number; rawMs: number; queueRows: number; rawRows: number }>;
}

const bench: DbBench = {
  async start() {
    await svc.initDB();
    await svc.database.transaction((tx) => createSchema(tx));
    await svc.database.transaction((tx) => createIndexes(tx));
    await clear();
    // the worker opens only in OPFS: an open driver is a persistent one
    return { persistent: driver !== undefined, log: log.lines };
  },
  // Both ways insert the same rows into an emptied table. The rows are built before the clock
  // starts, and each count is taken before the table is cleared again.
  async round(n, round) {
    const rows = sforms(n, round);
    const t0 = performance.now();
    const r = await svc.database.transaction((tx) => insertOrIgnoreRows(tx, 'sform_details', COLUMNS, rows));
    const queueMs = performance.now() - t0;
    if (!r.ok) throw new Error(r.error);
    const queueRows = await count();
    await clear();
    const rawMs = await rawInsert(rows);
    const rawRows = await count();
    await clear();
    return { queueMs, rawMs, queueRows, rawRows };
  },
};

(window as unknown as { __dbBench: DbBench }).__dbBench = bench;
