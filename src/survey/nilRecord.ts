/** The NIL record and its row, as pure functions; the upload sends the record like an S-form's. */
import { localDay } from './dates';
import type { SqlValue, Tx } from '../store/types';

export interface NilInput {
  housename: string | null | undefined;
  village: { villagecode: number; villagename: string } | null | undefined;
  ward: { wardcode: number; wardname: string } | null | undefined;
  lat: number | string;
  long: number | string;
  hfid: number;
  userId: number;
  username: string;
  version: string;
  now: Date;
}

export interface NilRecord {
  sform: true;
  synced: false;
  nothing_toreport: true;
  housename?: string;
  updateddate: string;
  updatedby: number;
  updatedusername: string;
  hid: number;
  longitude: number | string;
  latitude: number | string;
  appversion: string;
  ulbcode: 0;
  wardcode: number;
  areacode: 0;
  villagecode: number;
  villagename?: string;
  wardname?: string;
  _id: string;
}

export function buildNilRecord(input: NilInput, uuid: string): NilRecord {
  const record: NilRecord = {
    sform: true,
    synced: false,
    nothing_toreport: true,
    ...(input.housename !== undefined && input.housename !== null ? { housename: input.housename } : {}),
    updateddate: input.now.toISOString(),
    updatedby: input.userId,
    updatedusername: input.username,
    hid: input.hfid,
    longitude: input.long,
    latitude: input.lat,
    appversion: input.version,
    ulbcode: 0,
    wardcode: 0,
    areacode: 0,
    villagecode: 0,
    _id: uuid,
  };
  const { _id, ...head } = record;
  if (input.village) {
    return { ...head, villagecode: input.village.villagecode, villagename: input.village.villagename, _id };
  }
  if (input.ward) {
    return { ...head, wardcode: input.ward.wardcode, wardname: input.ward.wardname, _id };
  }
  return record;
}

export const INSERT_NIL = 'INSERT INTO sform_details VALUES (?1,?2,?3,?4,?5,?6,?7,?8,?9,?10,?11,?12,?13,?14,?15,?16,?17,?18)';

export function nilRowValues(r: NilRecord, now: Date, username: string, hfid: number): SqlValue[] {
  return [0, 0, 0, r.wardcode, 0, r.villagecode, localDay(now), username, JSON.stringify(r), 0, 1, hfid, 0, r._id, '', '', null, null];
}

/** The NIL row, inside the caller's transaction. */
export async function writeNil(tx: Tx, r: NilRecord, now: Date, username: string, hfid: number): Promise<void> {
  await tx.execute(INSERT_NIL, nilRowValues(r, now, username, hfid));
}

export const TODAYS_ROWS = 'SELECT * FROM sform_details where rpt_date=?1 and hfid=?2';

/** The NIL control's state from today's rows: disabled by any row, warned while all are NIL. */
export function nilState(rows: ReadonlyArray<{ data?: unknown }>): { disableNILBtn: boolean; showNilMessage: boolean } {
  if (rows.length === 0) return { disableNILBtn: false, showNilMessage: false };
  let showNilMessage = false;
  for (const row of rows) {
    if (isNil(row.data)) {
      showNilMessage = true;
    } else {
      showNilMessage = false;
      break;
    }
  }
  return { disableNILBtn: true, showNilMessage };
}

function isNil(data: unknown): boolean {
  if (typeof data !== 'string') return false;
  try {
    const r = JSON.parse(data) as { nothing_toreport?: unknown } | null;
    return r?.nothing_toreport === true;
  } catch {
    return false;
  }
}
