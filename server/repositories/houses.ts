import type { Db, FieldRecord } from '../db/database.ts';
import { parseRecord } from '../db/database.ts';

/** Where a house is: the facility, its village or ward, its number and mobile number (as text, "" for none). */
export interface HouseKey { hid: number; villagecode: number; wardcode: number; houseno: string; mobilenumber: string }
/** A stored record as JSON text, in the form the download lists it (without its `_links`). */
export interface StoredRecord { id: number; record: string }

export function createHousesRepository(db: Db, stamp: () => string) {
  const byDocid = db.prepare<[string], { id: number }>('SELECT housedetailsid AS id FROM houses WHERE docid = ?');
  const facilityByDocid = db.prepare<[string], { hid: number }>('SELECT hid FROM houses WHERE docid = ?');
  const where = 'hid = ? AND villagecode = ? AND wardcode = ? AND houseno = ? AND mobilenumber = ?';
  const byKey = db.prepare<[number, number, number, string, string], { id: number }>(
    `SELECT housedetailsid AS id FROM houses WHERE ${where} ORDER BY housedetailsid LIMIT 1`);
  const unclaimedByKey = db.prepare<[number, number, number, string, string], { id: number }>(
    `SELECT housedetailsid AS id FROM houses WHERE ${where} AND docid IS NULL ORDER BY housedetailsid LIMIT 1`);
  const insert = db.prepare(`INSERT INTO houses (docid, hid, villagecode, wardcode, houseno, mobilenumber, record, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const claim = db.prepare('UPDATE houses SET docid = ?, record = ? WHERE housedetailsid = ? AND docid IS NULL');
  const recordOf = db.prepare<[number], { record: string }>('SELECT record FROM houses WHERE housedetailsid = ?');
  const above = db.prepare<[number, number], StoredRecord>(
    'SELECT housedetailsid AS id, record FROM houses WHERE hid = ? AND housedetailsid > ? ORDER BY housedetailsid');
  return {
    idByDocid(docid: string): number | undefined {
      return byDocid.get(docid)?.id;
    },
    /** The facility that holds the house of that UUID, if any. */
    facilityOfDocid(docid: string): number | undefined {
      return facilityByDocid.get(docid)?.hid;
    },
    /** The oldest house at that place. */
    findByKey(k: HouseKey): number | undefined {
      return byKey.get(k.hid, k.villagecode, k.wardcode, k.houseno, k.mobilenumber)?.id;
    },
    /** The oldest house at that place that was made from an S-form line and no house line has claimed yet. */
    findUnclaimedByKey(k: HouseKey): number | undefined {
      return unclaimedByKey.get(k.hid, k.villagecode, k.wardcode, k.houseno, k.mobilenumber)?.id;
    },
    insert(docid: string | null, k: HouseKey, record: FieldRecord): number {
      const text = JSON.stringify(docid === null ? record : { ...record, docid });
      const r = insert.run(docid, k.hid, k.villagecode, k.wardcode, k.houseno, k.mobilenumber, text, stamp());
      return Number(r.lastInsertRowid);
    },
    /** Gives a house made from an S-form line the UUID of the house line that describes it. */
    claim(id: number, docid: string, record: FieldRecord): boolean {
      const old = recordOf.get(id);
      const merged = { ...(old ? parseRecord(old.record) : {}), ...record, docid };
      return claim.run(docid, JSON.stringify(merged), id).changes === 1;
    },
    listAbove(hid: number, afterId: number): StoredRecord[] {
      return above.all(hid, afterId);
    },
  };
}
export type HousesRepository = ReturnType<typeof createHousesRepository>;
