/**
 * The `download_cursor` table: per facility and record table, the largest server id the download
 * has received. The download asks above it; the phone's own uploads do not move it, so a record
 * another phone sent while this one's upload was in flight is still asked for. A table without a
 * cursor (a phone from before it existed) starts where the old rule did: its largest server id.
 */
import { maxServerId, type RecordTable } from './helpers';
import type { Tx } from './types';

export async function readCursor(tx: Tx, hfid: number, table: RecordTable): Promise<number> {
  const { rows } = await tx.execute('SELECT last_id FROM download_cursor WHERE hfid = ?1 AND tbl = ?2', [hfid, table]);
  const held = rows[0]?.['last_id'];
  return typeof held === 'number' ? held : maxServerId(tx, table, hfid);
}

/** After a list is stored, in its transaction: the cursor moves to the largest id the list named, never back. */
export async function advanceCursor(tx: Tx, hfid: number, table: RecordTable, lastId: number): Promise<void> {
  const from = await readCursor(tx, hfid, table);
  await tx.execute(`INSERT INTO download_cursor (hfid, tbl, last_id) VALUES (?1, ?2, ?3)
    ON CONFLICT (hfid, tbl) DO UPDATE SET last_id = max(last_id, excluded.last_id)`, [hfid, table, Math.max(from, lastId)]);
}
