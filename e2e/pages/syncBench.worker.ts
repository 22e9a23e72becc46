/// <reference lib="webworker" />
// The app's database worker plus the sync benchmark's baseline messages: rows inserted and
// statements run by the engine directly, one transaction per message, statements prepared once.
import { startWorker } from '../../src/store/workerCore';
import type { SqlValue } from '../../src/store/types';

export type RawMessage =
  | { type: 'rawInsert'; table: string; columns: string[]; rows: SqlValue[][]; chunk: number }
  | { type: 'rawExec'; statements: Array<[string, SqlValue[]]> };

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Returning false before touching the database marks a message as not handled here; both raw types
// return true, even when their SQL fails.
startWorker(scope, { extra: (engine, data) => {
  const msg = data as Partial<RawMessage>;
  if (msg.type !== 'rawInsert' && msg.type !== 'rawExec') return false;
  const { db } = engine;
  // Keyed by SQL text and kept for one message: 250 rows in chunks of 100 need two statements, one
  // with 100 tuples and one with 50.
  const prepared = new Map<string, ReturnType<typeof db.prepare>>();
  const run = (sql: string, params: SqlValue[]) => {
    let st = prepared.get(sql);
    if (!st) prepared.set(sql, (st = db.prepare(sql)));
    st.bind(params).step();
    // Resetting with true also clears the bindings, so the cached statement can take the next
    // parameters.
    st.reset(true);
  };
  db.exec('BEGIN');
  try {
    if (msg.type === 'rawInsert') {
      const m = msg as Extract<RawMessage, { type: 'rawInsert' }>;
      const tuple = `(${m.columns.map(() => '?').join(',')})`;
      // The chunk must be at least 1, because it is what moves the loop forward.
      for (let i = 0; i < m.rows.length; i += m.chunk) {
        const part = m.rows.slice(i, i + m.chunk);
        // Flattening keeps row order, so every row needs exactly one value per column.
        run(`INSERT OR IGNORE INTO ${m.table} (${m.columns.join(',')}) VALUES ${Array(part.length).fill(tuple).join(',')}`, part.flat());
      }
    } else {
      for (const [sql, params] of (msg as Extract<RawMessage, { type: 'rawExec' }>).statements) run(sql, params);
    }
    db.exec('COMMIT');
    // Posted after COMMIT, so a caller timing the reply includes the commit.
    scope.postMessage({ type: 'rawDone' });
  } catch (e) {
    db.exec('ROLLBACK');
    scope.postMessage({ type: 'rawDone', error: e instanceof Error ? e.message : String(e) });
  } finally {
    for (const st of prepared.values()) st.finalize();
  }
  return true;
} });
