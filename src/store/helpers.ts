import type { Row, SqlValue, Tx } from './types';

/** The most rows one multi-row insert carries. */
export const INSERT_CHUNK = 50;

const NAME = /^[a-z_]+$/;

/**
 * Inserts rows with INSERT OR IGNORE, at most 50 rows a statement, so a row whose unique
 * `uu_id` is already present is skipped while the others of its statement go in. Table and
 * column names are code constants; they are checked so no outside text can reach the SQL.
 * Resolves with the number of rows actually inserted.
 */
export function insertOrIgnoreRows(
  tx: Tx,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
): Promise<number> {
  return insertChunked(tx, `INSERT OR IGNORE INTO ${table}`, '', table, columns, rows);
}

/**
 * As `insertOrIgnoreRows`, but only a row whose `uu_id` is already present is skipped: OR IGNORE
 * would also drop, without a word, a row that breaks NOT NULL, where this fails the statement
 * (and its transaction), so no downloaded record disappears unnoticed.
 */
export function insertNewRows(
  tx: Tx,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
): Promise<number> {
  return insertChunked(tx, `INSERT INTO ${table}`, ' ON CONFLICT (uu_id) DO NOTHING', table, columns, rows);
}

async function insertChunked(
  tx: Tx,
  verb: string,
  tail: string,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
): Promise<number> {
  for (const name of [table, ...columns]) {
    if (!NAME.test(name)) throw new Error(`Not a table or column name: ${JSON.stringify(name)}`);
  }
  if (columns.length === 0) throw new Error('insertOrIgnoreRows needs at least one column');
  const short = rows.find((row) => row.length !== columns.length);
  if (short) throw new Error(`Row has ${short.length} values for ${columns.length} columns of ${table}`);
  const tuple = `(${columns.map(() => '?').join(',')})`;
  const head = `${verb} (${columns.join(',')}) VALUES `;
  const statements: Promise<{ rowsAffected: number }>[] = [];
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    const chunk = rows.slice(i, i + INSERT_CHUNK);
    const params: SqlValue[] = [];
    for (const row of chunk) params.push(...row);
    // issued together: the transaction runs them in order without a wait between them
    statements.push(tx.execute(head + Array(chunk.length).fill(tuple).join(',') + tail, params));
  }
  let inserted = 0;
  for (const r of await Promise.all(statements)) inserted += r.rowsAffected;
  return inserted;
}

/**
 * Rows with their `rowid`: callers write "SELECT rowid,* FROM …" and each row carries `rowid`
 * as a number beside its columns. This reads it back typed.
 */
export function rowidOf(row: Row): number {
  const id = row.rowid;
  if (typeof id !== 'number') throw new Error('row was not selected with its rowid');
  return id;
}
