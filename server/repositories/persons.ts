/*
 * Stores persons and finds them again by facility, house, place and name. The key fields sit in
 * their own columns for searching, while the whole person is kept as JSON in the record column.
 */
import { randomUUID } from 'node:crypto';
import type { Db, FieldRecord } from '../db/database.ts';
import { parseRecord } from '../db/database.ts';
import type { StoredRecord } from './houses.ts';

export interface PersonKey { hid: number; houseId: number | null; villagecode: number; wardcode: number; name: string }

export function createPersonsRepository(db: Db, stamp: () => string) {
  // IS also matches a null house, where = would never be true. The key is not unique in the table,
  // so the lowest id wins among duplicates.
  const find = db.prepare<[number, number | null, number, number, string], { id: number; record: string }>(
    `SELECT persondetailsid AS id, record FROM persons
     WHERE hid = ? AND house_id IS ? AND villagecode = ? AND wardcode = ? AND name = ?
     ORDER BY persondetailsid LIMIT 1`);
  const insert = db.prepare(`INSERT INTO persons (docid, hid, house_id, villagecode, wardcode, name, record, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const update = db.prepare('UPDATE persons SET record = ? WHERE persondetailsid = ?');
  const above = db.prepare<[number, number], StoredRecord>(
    'SELECT persondetailsid AS id, record FROM persons WHERE hid = ? AND persondetailsid > ? ORDER BY persondetailsid');
  return {
    find(k: PersonKey): { id: number; record: Record<string, unknown> } | undefined {
      const r = find.get(k.hid, k.houseId, k.villagecode, k.wardcode, k.name);
      return r && { id: r.id, record: parseRecord(r.record) };
    },
    /** Persons reach the server only inside S-forms, so the server gives them their UUID. */
    insert(k: PersonKey, record: FieldRecord): number {
      // The UUID goes into both the column and the JSON, where it replaces any docid the record
      // brought.
      const docid = randomUUID();
      const r = insert.run(docid, k.hid, k.houseId, k.villagecode, k.wardcode, k.name,
        JSON.stringify({ ...record, docid }), stamp());
      return Number(r.lastInsertRowid);
    },
    // Replaces the whole JSON, so the caller must pass every field to keep, docid included. The
    // key columns stay as inserted, and find still matches on those.
    update(id: number, record: Record<string, unknown>): void {
      update.run(JSON.stringify(record), id);
    },
    // The bound is exclusive: with ids 4, 5 and 7, an afterId of 5 gives only 7.
    listAbove(hid: number, afterId: number): StoredRecord[] {
      return above.all(hid, afterId);
    },
  };
}
export type PersonsRepository = ReturnType<typeof createPersonsRepository>;
