import type { Db } from '../db/database.ts';
import { parseRecord } from '../db/database.ts';
import type { LineRecord } from '../resource/uploadLines.ts';

export interface SFormIds { id: number; houseId: number | null; personId: number | null }
export interface StoredSForm extends SFormIds { docid: string; record: Record<string, unknown> }

export function createSFormsRepository(db: Db, stamp: () => string) {
  const byDocid = db.prepare<[string], { id: number; house_id: number | null; person_id: number | null }>(
    'SELECT sfromatdetailsid AS id, house_id, person_id FROM sforms WHERE docid = ?');
  const insert = db.prepare(`INSERT INTO sforms (docid, hid, house_id, person_id, record, received_by, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const above = db.prepare<[number, number], { id: number; docid: string; house_id: number | null; person_id: number | null; record: string }>(
    `SELECT sfromatdetailsid AS id, docid, house_id, person_id, record FROM sforms
     WHERE hid = ? AND sfromatdetailsid > ? ORDER BY sfromatdetailsid`);
  return {
    idsByDocid(docid: string): SFormIds | undefined {
      const r = byDocid.get(docid);
      return r && { id: r.id, houseId: r.house_id, personId: r.person_id };
    },
    insert(docid: string, hid: number, houseId: number | null, personId: number | null, record: LineRecord, userId: number | null): number {
      const r = insert.run(docid, hid, houseId, personId, JSON.stringify(record), userId, stamp());
      return Number(r.lastInsertRowid);
    },
    listAbove(hid: number, afterId: number): StoredSForm[] {
      return above.all(hid, afterId).map((r) => ({
        id: r.id, docid: r.docid, houseId: r.house_id, personId: r.person_id, record: parseRecord(r.record),
      }));
    },
  };
}
export type SFormsRepository = ReturnType<typeof createSFormsRepository>;
