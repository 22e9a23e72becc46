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

/** The tables whose rows the server gives ids. */
export type RecordTable = 'sform_details' | 'house_details' | 'person_details';

/** The most UUIDs one update names. */
const ID_CHUNK = 200;

/**
 * Sets `server_id` (and `synced` = 1 when asked) on the rows of these UUIDs, one statement per 200.
 * When a UUID comes twice the later id wins, as it would with one update after the other.
 */
export async function setServerIds(tx: Tx, table: RecordTable, pairs: ReadonlyArray<readonly [string, number]>, synced: boolean): Promise<void> {
  const ids = [...new Map(pairs).entries()];
  for (let i = 0; i < ids.length; i += ID_CHUNK) {
    const part = ids.slice(i, i + ID_CHUNK);
    const params: SqlValue[] = [];
    for (const [uuid, id] of part) params.push(uuid, id);
    params.push(...part.map(([uuid]) => uuid));
    // the table name comes from the closed list above, never from outside; an accepted row loses
    // the mark of an earlier refusal (persons are never marked synced, and have no such mark)
    await tx.execute(`UPDATE ${table} SET ${synced ? 'synced=1, refused_remark=NULL, refused_count=NULL, ' : ''}server_id = CASE uu_id ${Array(part.length).fill('WHEN ? THEN ?').join(' ')} END
      WHERE uu_id IN (${Array(part.length).fill('?').join(',')})`, params);
  }
}

/** A `data` column as a JSON object; undefined for anything else (damaged, an array, a bare value). */
export function decodeObject(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const v: unknown = JSON.parse(data);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The decoded `data` of the rows not yet accepted; a row that does not decode fails the read, so nothing goes out half. */
export async function unsyncedData<T>(tx: Tx, table: 'sform_details' | 'house_details', decode: (data: unknown) => T | undefined,
  what: string): Promise<T[]> {
  // the table name comes from the closed pair above, never from outside
  const { rows } = await tx.execute(`SELECT rowid, uu_id, data FROM ${table} WHERE synced = ?1`, [0]);
  return rows.map((r) => {
    const value = decode(r['data']);
    if (value === undefined) throw new Error(`${table} row ${String(r['uu_id'])} holds no ${what}`);
    return value;
  });
}

/** A refused upload: the row stays unsynced and keeps the server's remark and how often it was refused. Resolves 1 when marked. */
export async function markRefused(tx: Tx, table: 'sform_details' | 'house_details', uuid: string, remark: string): Promise<number> {
  return (await tx.execute(`UPDATE ${table} SET refused_remark = ?, refused_count = coalesce(refused_count, 0) + 1
    WHERE uu_id = ? AND synced = 0`, [remark, uuid])).rowsAffected;
}

/**
 * Inserts downloaded rows that are new: a row whose UUID is present, or whose server id a row of
 * the same table and facility already holds (the phone's own record come back, or one whose upload
 * answer was lost), is the same record and is not inserted. Resolves with the rows inserted and
 * the rows held already.
 */
export async function insertNewRecords(
  tx: Tx,
  table: RecordTable,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
): Promise<{ inserted: number; held: Array<readonly SqlValue[]> }> {
  const sid = columns.indexOf('server_id');
  const hf = columns.indexOf('hfid');
  if (sid < 0 || hf < 0) throw new Error(`insertNewRecords needs server_id and hfid columns of ${table}`);
  const known = new Set<string>();
  const key = (hfid: unknown, id: unknown) => `${String(hfid)}:${String(id)}`;
  for (let i = 0; i < rows.length; i += 500) {
    const ids = rows.slice(i, i + 500).map((r) => r[sid] ?? null);
    const { rows: found } = await tx.execute(`SELECT hfid, server_id FROM ${table} WHERE server_id IN (${ids.map(() => '?').join(',')})`, ids);
    for (const f of found) known.add(key(f['hfid'], f['server_id']));
  }
  const fresh: Array<readonly SqlValue[]> = [];
  const held: Array<readonly SqlValue[]> = [];
  for (const r of rows) {
    const k = key(r[hf], r[sid]);
    if (known.has(k)) held.push(r);
    else {
      fresh.push(r);
      // a list that names one record twice stores it once
      known.add(k);
    }
  }
  return { inserted: await insertNewRows(tx, table, columns, fresh), held };
}

/**
 * The upload has just given these rows (UUID, server id) their server ids. A row of the same
 * table and facility that held that id already (the download's copy of the same record, made while
 * the upload's answer was lost) is merged into the local row: the S-forms and persons that point at
 * the copy point at the local row, a death the copy knew of is kept, and the copy goes. The local
 * row and its UUID stay.
 */
export async function mergeServerCopies(tx: Tx, table: 'house_details' | 'person_details', pairs: ReadonlyArray<readonly [string, number]>): Promise<void> {
  const named = [...new Map(pairs).entries()].filter(([, id]) => id !== 0);
  for (let i = 0; i < named.length; i += ID_CHUNK) {
    const part = named.slice(i, i + ID_CHUNK);
    const params: SqlValue[] = part.flat();
    // the table name comes from the closed list above, never from outside
    const copies = `WITH l(uu, sid) AS (VALUES ${part.map(() => '(?,?)').join(',')}),
      c AS (SELECT d.rowid AS crow, d.uu_id AS cu, ${table === 'person_details' ? 'd.death' : '0'} AS cdeath, me.rowid AS lrow, me.uu_id AS lu
        FROM l JOIN ${table} me ON me.uu_id = l.uu
        JOIN ${table} d ON d.server_id = l.sid AND d.hfid = me.hfid AND d.rowid <> me.rowid)`;
    // mostly there is no copy: finding that takes the indexes, where the updates below would each
    // read the whole of their table
    const { rows: any } = await tx.execute(`${copies} SELECT 1 AS found FROM c LIMIT 1`, params);
    if (any.length === 0) continue;
    if (table === 'person_details') {
      await tx.execute(`${copies} UPDATE sform_details SET pd_uuid = (SELECT lu FROM c WHERE cu = sform_details.pd_uuid)
        WHERE pd_uuid IN (SELECT cu FROM c)`, params);
      await tx.execute(`${copies} UPDATE person_details SET death = 1 WHERE uu_id IN (SELECT lu FROM c WHERE cdeath = 1)`, params);
    } else {
      await tx.execute(`${copies} UPDATE sform_details SET hd_uuid = (SELECT lu FROM c WHERE cu = sform_details.hd_uuid)
        WHERE hd_uuid IN (SELECT cu FROM c)`, params);
      await tx.execute(`${copies} UPDATE sform_details SET hd_id = (SELECT lrow FROM c WHERE crow = sform_details.hd_id)
        WHERE hd_id <> 0 AND hd_id IN (SELECT crow FROM c)`, params);
      await tx.execute(`${copies} UPDATE person_details SET hd_id = (SELECT lrow FROM c WHERE crow = person_details.hd_id)
        WHERE hd_id <> 0 AND hd_id IN (SELECT crow FROM c)`, params);
    }
    await tx.execute(`${copies} DELETE FROM ${table} WHERE rowid IN (SELECT crow FROM c)`, params);
  }
}

/** The largest `server_id` of a table among one facility's rows; 0 when it has none. */
export async function maxServerId(tx: Tx, table: RecordTable, hfid: number): Promise<number> {
  // the table name comes from the closed list above, never from outside
  const { rows } = await tx.execute(`SELECT max(server_id) AS m FROM ${table} WHERE hfid = ?1`, [hfid]);
  return Number(rows[0]?.['m'] ?? 0) || 0;
}
