import type { Database, TxResult } from '../store/types';
import { livingNamed, personsOfHouse } from '../store/personDetails';
import type { Area } from './area';
import { readDay } from './dates';
import { NO_PERSON_ID, type HouseEntry, type PersonEntry } from './sliderState';

export const NO_PERSONS: PersonEntry = { _id: NO_PERSON_ID, name: 'No persons found' };

/** What the person search knows of the chosen house. */
export type PersonHouse = Pick<HouseEntry, 'rowid' | 'houseno' | 'server_id'> | undefined;

// readable dates in the device's form, so the wizard and the record read one form only
const day = (v: unknown): string | null => (typeof v === 'string' ? readDay(v) ?? v : null);

/** The living persons of the chosen house whose name contains the query. */
export async function searchPersons(db: Database, area: Area, house: PersonHouse, query: string): Promise<TxResult<PersonEntry[]>> {
  const r = await personsOfHouse(db, area, house, query);
  if (!r.ok) return r;
  const found = r.value.map((row) => ({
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
  return livingNamed(db, area, house, name);
}
