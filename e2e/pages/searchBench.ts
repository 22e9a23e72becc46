// Bench page: the wizard's house and person searches through the queue and the worker, against
// the same statements run by the engine in the same worker and answered with one bare message.
import { createDBService } from '../../src/store/DBService';
import { createIndexes, createSchema } from '../../src/store/schema';
import type { PackedResult } from '../../src/store/engine';
import type { Database, Driver, SqlValue } from '../../src/store/types';
import { openWorkerDriver } from '../../src/store/workerDriver';
import { searchHouses } from '../../src/survey/houses';
import { searchPersons } from '../../src/survey/persons';
import type { Area } from '../../src/survey/area';
import type { SearchBenchMessage } from './search.worker';
import { pageLog } from './pageLog';

const log = pageLog();
const worker = new Worker(new URL('./search.worker.ts', import.meta.url), { type: 'module' });
let driver: Driver | undefined;
const svc = createDBService(async () => (driver = await openWorkerDriver(worker, log)), log);

// one standing listener for the bench's own replies: each reply, the driver's too, passes the same
// two listeners, and the raw way adds none of its own per search
const replies = new Map<string, (data: unknown) => void>();
worker.addEventListener('message', (ev: MessageEvent<{ type?: string }>) => {
  const { type } = ev.data;
  const take = type === undefined ? undefined : replies.get(type);
  if (!take || type === undefined) return;
  replies.delete(type);
  take(ev.data);
});

function toWorker<T>(msg: SearchBenchMessage, done: string): Promise<T> {
  return new Promise((resolve) => {
    replies.set(done, resolve as (data: unknown) => void);
    worker.postMessage(msg);
  });
}

export type SearchCase = { kind: 'houses'; village: number; query: string } | { kind: 'persons'; village: number; house: number; houseNo: string };
type Statement = { sql: string; params: SqlValue[] };

/** Runs the wizard's own search over `db`, as getHouseNumbers and getPersonInfo call it. */
function search(db: Database, c: SearchCase) {
  const area: Area = { column: 'village_code', code: c.village };
  return c.kind === 'houses' ? searchHouses(db, area, c.query) : searchPersons(db, area, { rowid: c.house, houseno: c.houseNo }, '');
}

/** A database that only notes the statement a search would read. */
function noting(seen: Statement[], db?: Database): Database {
  return {
    transaction: () => Promise.reject(new Error('the searches only read')),
    insert: () => Promise.reject(new Error('the searches only read')),
    send: () => Promise.reject(new Error('the searches only read')),
    idle: () => db?.idle() ?? Promise.resolve(),
    read(sql, params = []) {
      seen.push({ sql, params: [...params] });
      return db ? db.read(sql, params) : Promise.resolve({ ok: true, value: { rows: [], insertId: undefined, rowsAffected: 0 } });
    },
  };
}

/** One search each way, in ms; `engineMs` is the engine's part of the raw way, timed inside the worker. */
export interface SearchTiming { queueMs: number; rawMs: number; engineMs: number; queueRows: number; rawRows: number }

export interface SearchBench {
  start(houses: number, villages: number, personsPerHouse: number): Promise<{ persistent: boolean; isolated: boolean; houses: number; persons: number; log: string[] }>;
  /** One search each way; which goes first alternates, so neither always finds the pages cached. */
  once(c: SearchCase, rawFirst: boolean): Promise<SearchTiming>;
  /** `once` over the cases in turn, inside the page, so nothing from outside runs between the calls. */
  many(cases: SearchCase[]): Promise<{ queue: number[]; raw: number[]; engine: number[]; rows: number; mismatch: string | undefined }>;
}

/**
 * The raw way: the page posts the statement and takes its rows from the reply, with nothing of the
 * queue, the driver or the search between. The worker is where the engine must run, so its
 * message each way is part of any search from the page.
 */
async function viaEngine(stmt: Statement): Promise<{ ms: number; engineMs: number; rows: number }> {
  const t0 = performance.now();
  const r = await toWorker<{ engineMs: number; result: PackedResult }>({ type: 'rawQuery', sql: stmt.sql, params: stmt.params }, 'rawDone');
  const ms = performance.now() - t0;
  const n = r.result.columns.length;
  return { ms, engineMs: r.engineMs, rows: n === 0 ? 0 : r.result.values.length / n };
}

async function viaQueue(c: SearchCase): Promise<{ ms: number; rows: number }> {
  const t0 = performance.now();
  const r = await search(svc.database, c);
  const ms = performance.now() - t0;
  if (!r.ok) throw new Error(r.error);
  const none = r.value.length === 1 && '_id' in r.value[0]! && r.value[0]._id === '-1';
  return { ms, rows: none ? 0 : r.value.length };
}

const bench: SearchBench = {
  async start(houses, villages, personsPerHouse) {
    await svc.initDB();
    await svc.database.transaction((tx) => createSchema(tx));
    await svc.database.transaction(async (tx) => {
      await tx.execute('DELETE FROM house_details');
      await tx.execute('DELETE FROM person_details');
    });
    await toWorker({ type: 'seed', houses, villages, personsPerHouse }, 'seeded');
    await svc.database.transaction((tx) => createIndexes(tx));
    const n = await svc.database.transaction(async (tx) => [
      Number((await tx.execute('SELECT count(*) AS n FROM house_details')).rows[0]?.n),
      Number((await tx.execute('SELECT count(*) AS n FROM person_details')).rows[0]?.n),
    ]);
    if (!n.ok) throw new Error(n.error);
    // the worker opens only in OPFS: an open driver is a persistent one
    return { persistent: driver !== undefined, isolated: crossOriginIsolated, houses: n.value[0]!, persons: n.value[1]!, log: log.lines };
  },
  async once(c, rawFirst) {
    const seen: Statement[] = [];
    await search(noting(seen), c);
    const [stmt] = seen;
    if (!stmt) throw new Error('no statement');
    const timing = (q: { ms: number; rows: number }, raw: { ms: number; engineMs: number; rows: number }): SearchTiming =>
      ({ queueMs: q.ms, rawMs: raw.ms, engineMs: raw.engineMs, queueRows: q.rows, rawRows: raw.rows });
    if (rawFirst) {
      const raw = await viaEngine(stmt);
      return timing(await viaQueue(c), raw);
    }
    const q = await viaQueue(c);
    return timing(q, await viaEngine(stmt));
  },
  async many(cases) {
    const queue: number[] = [];
    const raw: number[] = [];
    const engine: number[] = [];
    let rows = 0;
    for (const [i, c] of cases.entries()) {
      const r = await bench.once(c, i % 2 === 1);
      if (r.queueRows !== r.rawRows) return { queue, raw, engine, rows, mismatch: `queue gave ${r.queueRows} rows, raw ${r.rawRows}` };
      queue.push(r.queueMs);
      raw.push(r.rawMs);
      engine.push(r.engineMs);
      rows += r.queueRows;
    }
    // rows per search, on average
    return { queue, raw, engine, rows: rows / cases.length, mismatch: undefined };
  },
};

(window as unknown as { __searchBench: SearchBench }).__searchBench = bench;
