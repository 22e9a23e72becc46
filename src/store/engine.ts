import type { Database as SqliteDb, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { EngineOps, ExecResult, Row, SqlValue, Tx } from './types';

export type RunStatement = (sql: string, params?: readonly SqlValue[]) => ExecResult;

/**
 * A statement's answer with its rows packed: the column names once, then every row's values one
 * after another. Copying it to another thread costs far less than an object per row.
 */
export interface PackedResult {
  columns: string[];
  values: unknown[];
  insertId: number | undefined;
  rowsAffected: number;
}

export type RunPacked = (sql: string, params?: readonly SqlValue[]) => PackedResult;

/** The rows of a packed answer as plain records, each column under its name (a later one of the same name wins). */
export function unpack(r: PackedResult): ExecResult {
  const { columns, values } = r;
  const n = columns.length;
  const rows: Row[] = [];
  if (n > 0) {
    for (let at = 0; at < values.length; at += n) {
      const row: Row = {};
      for (let i = 0; i < n; i++) row[columns[i]!] = values[at + i];
      rows.push(row);
    }
  }
  return { rows, insertId: r.insertId, rowsAffected: r.rowsAffected };
}

// the statements of a screen or a synchronisation are a few dozen texts used over and over
const CACHED = 64;

/**
 * Runs statements on an open engine connection. Shared by the in-memory Node driver and the
 * worker, so both answer alike: the rows (with `rowid` where selected), the new rowid for an
 * insert that made a row, and the count of rows changed. A single statement is compiled once and
 * kept for its next use (a download repeats one 50-row insert hundreds of times); a text of
 * several statements runs through the engine's exec, which yields the rows of its first
 * statement that has columns.
 */
export function packedRunner(sqlite3: Sqlite3Static, db: SqliteDb): RunPacked {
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

  function runOne(sql: string, params: readonly SqlValue[], columns: string[], values: unknown[]): void {
    const stmt = prepared(sql);
    try {
      if (params.length > 0 && stmt.parameterCount > 0) stmt.bind(params as SqlValue[]);
      const n = stmt.columnCount;
      if (n > 0) stmt.getColumnNames(columns);
      // by index: asking for a record would look every column's name up again on every row
      const row: SqlValue[] = [];
      while (stmt.step()) {
        stmt.get(row);
        for (let i = 0; i < n; i++) values.push(row[i]);
      }
    } catch (e) {
      // reset repeats the step's error; the step's own is the one to report
      try { stmt.reset(true); } catch { /* reported below */ }
      throw e;
    }
    stmt.reset(true);
  }

  function runMany(sql: string, params: readonly SqlValue[], columns: string[], values: unknown[]): void {
    db.exec({
      sql,
      ...(params.length > 0 ? { bind: params } : {}),
      rowMode: 'array',
      columnNames: columns,
      callback: (row: unknown[]) => { for (const v of row) values.push(v); },
    });
  }

  return (sql, params = []) => {
    const before = capi.sqlite3_total_changes(db);
    const columns: string[] = [];
    const values: unknown[] = [];
    try {
      if (SINGLE.test(sql) && !COMMENT.test(sql)) runOne(sql, params, columns, values);
      else runMany(sql, params, columns, values);
    } catch (e) {
      throw new Error(engineMessage(sqlite3, db, e));
    }
    const rowsAffected = capi.sqlite3_total_changes(db) - before;
    const insertId = rowsAffected > 0 && INSERT.test(sql) ? Number(capi.sqlite3_last_insert_rowid(db)) : undefined;
    return { columns, values, insertId, rowsAffected };
  };
}

/** `packedRunner` answering with row records, for callers on the engine's own thread. */
export function statementRunner(sqlite3: Sqlite3Static, db: SqliteDb): RunStatement {
  return withRows(packedRunner(sqlite3, db));
}

export const withRows = (run: RunPacked): RunStatement => (sql, params) => unpack(run(sql, params));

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
