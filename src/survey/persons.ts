import type { Database, SqlValue, TxResult } from '../store/types';
import type { Area } from './area';
import { readDay } from './dates';
import { NO_PERSON_ID, type HouseEntry, type PersonEntry } from './sliderState';

export const NO_PERSONS: PersonEntry = { _id: NO_PERSON_ID, name: 'No persons found' };

/** What the person search knows of the chosen house. */
export type PersonHouse = Pick<HouseEntry, 'rowid' | 'houseno' | 'server_id'> | undefined;

/**
 * The living persons of a house, as one condition for the search and the duplicate-name check.
 * Rows made on this device carry the house's row id. Downloaded ones (`hd_id` 0) carry the
 * server's id of their house in `data`: where both are known they must agree, so two houses of
 * one number, or the many houses registered with a mobile number only (all numbered ""), never
 * share persons; otherwise the house number decides, and only when it is not empty. A downloaded
 * person's `hu_nu` is always its house's number, which keeps the house-number index in use.
 */
function ofHouse(area: Area, house: PersonHouse): { where: string; params: SqlValue[] } {
  const rowid = house?.rowid ?? 0;
  const no = house?.houseno ?? '';
  const sid = Number(house?.server_id ?? 0) || 0;
  // "+" keeps the planner on the house-number index: a house has a few persons, an area thousands;
  // a damaged `data` counts as a record without a house id rather than failing the search
  const houseId = `(CASE WHEN json_valid(data) THEN json_extract(data, '$.housedetailsid') END)`;
  return {
    where: `hu_nu = ?1 AND +${area.column} = ?2 AND death = 0 AND (
      (?3 <> 0 AND hd_id = ?3)
      OR (hd_id = 0 AND CASE WHEN ?4 <> 0 AND ${houseId} IS NOT NULL THEN ${houseId} = ?4 ELSE ?1 <> '' END))`,
    params: [no, area.code, rowid, sid],
  };
}

// readable dates in the device's form, so the wizard and the record read one form only
const day = (v: unknown): string | null => (typeof v === 'string' ? readDay(v) ?? v : null);

/** The living persons of the chosen house whose name contains the query. */
export async function searchPersons(db: Database, area: Area, house: PersonHouse, query: string): Promise<TxResult<PersonEntry[]>> {
  const { where, params } = ofHouse(area, house);
  let sql = `SELECT rowid, * FROM person_details WHERE ${where}`;
  if (query !== '') {
    sql += ' AND name LIKE ?5';
    params.push(`%${query}%`);
  }
  const r = await db.read(sql, params);
  if (!r.ok) return r;
  const found = r.value.rows.map((row) => ({
    ...(row as unknown as PersonEntry),
    aprxdob: day(row.aprxdob),
    dob: day(row.dob),
    _id: (row.server_id as number | null | undefined) ?? null,
    uuid: (row.uu_id as string | null | undefined) ?? null,
  }));
  return { ok: true, value: found.length > 0 ? found : [{ ...NO_PERSONS }] };
}

/** Whether the search of the house would offer a living person of exactly this name. */
export async function sameNameExists(db: Database, area: Area, house: PersonHouse, name: string): Promise<TxResult<boolean>> {
  const { where, params } = ofHouse(area, house);
  const r = await db.read(`SELECT 1 FROM person_details WHERE ${where} AND name = ?5 LIMIT 1`, [...params, name]);
  return r.ok ? { ok: true, value: r.value.rows.length > 0 } : r;
}
