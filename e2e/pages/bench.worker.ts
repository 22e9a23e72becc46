/// <reference lib="webworker" />
// The app's database worker plus one bench-only message: the same rows inserted by the engine
// directly, in one transaction, with no queue and no messages per statement. Built only here.
import { startWorker } from '../../src/store/workerCore';
import type { SqlValue } from '../../src/store/types';

export interface RawInsert {
  type: 'rawInsert';
  table: string;
  columns: string[];
  rows: SqlValue[][];
  chunk: number;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

startWorker(scope, { extra: (engine, data) => {
  const msg = data as Partial<RawInsert>;
  if (msg.type !== 'rawInsert' || !msg.rows || !msg.columns || !msg.table || !msg.chunk) return false;
  const { db } = engine;
  const tuple = `(${msg.columns.map(() => '?').join(',')})`;
  const sqlFor = (n: number) => `INSERT OR IGNORE INTO ${msg.table} (${msg.columns!.join(',')}) VALUES ${Array(n).fill(tuple).join(',')}`;
  const t0 = performance.now();
  db.exec('BEGIN');
  // the engine at its best: the statement prepared once and re-bound for each chunk
  const full = db.prepare(sqlFor(msg.chunk));
  try {
    for (let i = 0; i < msg.rows.length; i += msg.chunk) {
      const part = msg.rows.slice(i, i + msg.chunk);
      const params = part.flat();
      if (part.length === msg.chunk) {
        full.bind(params).step();
        full.reset(true);
      } else {
        db.exec({ sql: sqlFor(part.length), bind: params });
      }
    }
  } finally {
    full.finalize();
  }
  db.exec('COMMIT');
  scope.postMessage({ type: 'rawDone', ms: performance.now() - t0 });
  return true;
} });
