import type { Database as SqliteDb, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { EngineOps, ExecResult, Row, SqlValue, Tx } from './types';

export type RunStatement = (sql: string, params?: readonly SqlValue[]) => ExecResult;

// the statements of a screen or a synchronisation are a few dozen texts used over and over
const CACHED = 64;

/**
 * Runs statements on an open engine connection. Shared by the in-memory Node driver and the
 * worker, so both answer with the same shape: plain row objects (with `rowid` where selected),
 * the new rowid for an insert that made a row, and the count of rows changed. A single statement
 * is compiled once and kept for its next use (a download repeats one 50-row insert hundreds of
 * times); a text of several statements runs through the engine's exec.
 */
export function statementRunner(sqlite3: Sqlite3Static, db: SqliteDb): RunStatement {
  const capi = sqlite3.capi;
  const cache = new Map<string, PreparedStatement>();

  function prepared(sql: string): PreparedStatement {
    let stmt = cache.get(sql);
    if (stmt) {
      // most recently used last, so the first is the one to drop
      cache.delete(sql);
    } else {
      stmt = db.prepare(sql);
      if (cache.size >= CACHED) {
        const [oldSql, oldest] = cache.entries().next().value as [string, PreparedStatement];
        cache.delete(oldSql);
        oldest.finalize();
      }
    }
    cache.set(sql, stmt);
    return stmt;
  }

  function runOne(sql: string, params: readonly SqlValue[], rows: Row[]): void {
    const stmt = prepared(sql);
    try {
      if (params.length > 0 && stmt.parameterCount > 0) stmt.bind(params as SqlValue[]);
      while (stmt.step()) rows.push(stmt.get({}));
    } catch (e) {
      // reset repeats the step's error; the step's own is the one to report
      try { stmt.reset(true); } catch { /* reported below */ }
      throw e;
    }
    stmt.reset(true);
  }

  function runMany(sql: string, params: readonly SqlValue[], rows: Row[]): void {
    db.exec({
      sql,
      ...(params.length > 0 ? { bind: params } : {}),
      rowMode: 'object',
      // the engine hands out null-prototype objects; copy so callers get ordinary records
      callback: (row: Record<string, unknown>) => { rows.push({ ...row }); },
    });
  }

  return (sql, params = []) => {
    const before = capi.sqlite3_total_changes(db);
    const rows: Row[] = [];
    try {
      if (SINGLE.test(sql) && !COMMENT.test(sql)) runOne(sql, params, rows);
      else runMany(sql, params, rows);
    } catch (e) {
      throw new Error(engineMessage(sqlite3, db, e));
    }
    const rowsAffected = capi.sqlite3_total_changes(db) - before;
    const insertId = rowsAffected > 0 && INSERT.test(sql) ? Number(capi.sqlite3_last_insert_rowid(db)) : undefined;
    return { rows, insertId, rowsAffected };
  };
}

const INSERT = /^\s*(insert|replace)\b/i;
// one statement for sure: no semicolon but a last one, no comment; anything else goes to exec
const SINGLE = /^\s*[a-z][^;]*;?\s*$/i;
const COMMENT = /--|\/\*/;

/** The database's own message ("UNIQUE constraint failed: …"), not the wrapper's decorated text. */
function engineMessage(sqlite3: Sqlite3Static, db: SqliteDb, e: unknown): string {
  if (sqlite3.capi.sqlite3_errcode(db) !== 0) return sqlite3.capi.sqlite3_errmsg(db);
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs an operation beside the engine, in the transaction the page has open. Its statements run
 * on the connection at once; after one fails the rest are refused, as the queue would refuse
 * them, and the operation's failure fails the page's transaction, which rolls it all back.
 */
export async function runOp(ops: EngineOps, run: RunStatement, op: string, input: unknown): Promise<unknown> {
  const work = Object.hasOwn(ops, op) ? ops[op] : undefined;
  if (!work) throw new Error(`No such database operation: ${op}`);
  let failed: string | undefined;
  const tx: Tx = {
    execute(sql, params = []) {
      if (failed !== undefined) return Promise.reject(new Error(`Transaction already failed: ${failed}`));
      try {
        return Promise.resolve(run(sql, params));
      } catch (e) {
        failed = e instanceof Error ? e.message : String(e);
        const p = Promise.reject(e instanceof Error ? e : new Error(failed));
        // a statement nobody awaits must not surface as an unhandled rejection; the operation fails on it
        p.catch(() => undefined);
        return p;
      }
    },
  };
  const value = await work(tx, input as never);
  if (failed !== undefined) throw new Error(failed);
  return value;
}
