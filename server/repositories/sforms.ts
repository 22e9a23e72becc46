import type { Db } from '../db/database.ts';

export interface SFormIds { id: number; houseId: number | null; personId: number | null }

export function createSFormsRepository(db: Db, stamp: () => string) {
  const byDocid = db.prepare<[string], { id: number; house_id: number | null; person_id: number | null }>(
    'SELECT sfromatdetailsid AS id, house_id, person_id FROM sforms WHERE docid = ?');
  const facilityByDocid = db.prepare<[string], { hid: number }>('SELECT hid FROM sforms WHERE docid = ?');
  const insert = db.prepare(`INSERT INTO sforms (docid, hid, house_id, person_id, line, answer, received_by, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const above = db.prepare<[number, number], { id: number; answer: string }>(
    'SELECT sfromatdetailsid AS id, answer FROM sforms WHERE hid = ? AND sfromatdetailsid > ? ORDER BY sfromatdetailsid');
  return {
    idsByDocid(docid: string): SFormIds | undefined {
      const r = byDocid.get(docid);
      return r && { id: r.id, houseId: r.house_id, personId: r.person_id };
    },
    /** The facility that holds the S-form of that UUID, if any. */
    facilityOfDocid(docid: string): number | undefined {
      return facilityByDocid.get(docid)?.hid;
    },
    /** `answer` is the form the download lists, made once at upload time. */
    insert(docid: string, hid: number, houseId: number | null, personId: number | null, line: string, answer: string, userId: number | null): number {
      const r = insert.run(docid, hid, houseId, personId, line, answer, userId, stamp());
      return Number(r.lastInsertRowid);
    },
    /** The download forms of the facility's S-forms above an id, in id order. */
    listAbove(hid: number, afterId: number): Array<{ id: number; answer: string }> {
      return above.all(hid, afterId);
    },
  };
}
export type SFormsRepository = ReturnType<typeof createSFormsRepository>;
