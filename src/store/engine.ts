import type { Database as SqliteDb, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ExecResult, Row, SqlValue } from './types';

/**
 * Runs one statement on an open engine connection. Shared by the in-memory Node driver and the
 * worker, so both answer with the same shape: plain row objects (with `rowid` where selected),
 * the new rowid for an insert that made a row, and the count of rows changed.
 */
export function runStatement(sqlite3: Sqlite3Static, db: SqliteDb, sql: string, params: readonly SqlValue[] = []): ExecResult {
  const capi = sqlite3.capi;
  const before = capi.sqlite3_total_changes(db);
  const rows: Row[] = [];
  try {
    db.exec({
      sql,
      ...(params.length > 0 ? { bind: params } : {}),
      rowMode: 'object',
      // the engine hands out null-prototype objects; copy so callers get ordinary records
      callback: (row: Record<string, unknown>) => { rows.push({ ...row }); },
    });
  } catch (e) {
    throw new Error(engineMessage(sqlite3, db, e));
  }
  const rowsAffected = capi.sqlite3_total_changes(db) - before;
  const insertId = rowsAffected > 0 && INSERT.test(sql) ? Number(capi.sqlite3_last_insert_rowid(db)) : undefined;
  return { rows, insertId, rowsAffected };
}

const INSERT = /^\s*(insert|replace)\b/i;

/** The database's own message ("UNIQUE constraint failed: …"), not the wrapper's decorated text. */
function engineMessage(sqlite3: Sqlite3Static, db: SqliteDb, e: unknown): string {
  if (sqlite3.capi.sqlite3_errcode(db) !== 0) return sqlite3.capi.sqlite3_errmsg(db);
  return e instanceof Error ? e.message : String(e);
}
