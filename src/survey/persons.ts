import type { Database, TxResult } from '../store/types';
import type { Area } from './area';
import { NO_PERSON_ID, type PersonEntry } from './sliderState';

export const NO_PERSONS: PersonEntry = { _id: NO_PERSON_ID, name: 'No persons found' };

/**
 * The living persons of a house: rows made on this device carry the house's row id, downloaded
 * ones `hd_id` 0 and are matched by area and house number alone.
 */
export async function searchPersons(db: Database, area: Area, houseRowId: number, houseNo: string, query: string): Promise<TxResult<PersonEntry[]>> {
  const params = [houseRowId, area.code, houseNo];
  // "+" keeps the planner on the house-number index: a house has a few persons, an area thousands
  let sql = `SELECT rowid, * FROM person_details
    WHERE (hd_id = 0 OR hd_id = ?) AND +${area.column} = ? AND hu_nu = ? AND death = 0`;
  if (query !== '') {
    sql += ' AND name LIKE ?';
    params.push(`%${query}%`);
  }
  const r = await db.read(sql, params);
  if (!r.ok) return r;
  const found = r.value.rows.map((row) => ({
    ...(row as unknown as PersonEntry),
    _id: (row.server_id as number | null | undefined) ?? null,
    uuid: (row.uu_id as string | null | undefined) ?? null,
  }));
  return { ok: true, value: found.length > 0 ? found : [{ ...NO_PERSONS }] };
}

/** Whether a living person of exactly this name is on record for the house in the area. */
export async function sameNameExists(db: Database, area: Area, houseRowId: number, name: string): Promise<TxResult<boolean>> {
  const r = await db.read(
    `SELECT 1 FROM person_details WHERE name = ? AND death = 0 AND hd_id = ? AND ${area.column} = ? LIMIT 1`,
    [name, houseRowId, area.code],
  );
  return r.ok ? { ok: true, value: r.value.rows.length > 0 } : r;
}
