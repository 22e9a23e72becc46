/** The NIL record and its row, as pure functions; the upload sends the record like an S-form's. */
import { localDay } from './dates';
import type { Database, TxResult } from '../store/types';
import { insertNil, type DayRow, type NilRecord } from '../store/sformDetails';

export type { NilRecord } from '../store/sformDetails';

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

/** The NIL row: one INSERT, stored whole or not at all, in one message to the database. */
export async function writeNil(db: Pick<Database, 'insert'>, r: NilRecord, now: Date, username: string, hfid: number): Promise<TxResult<void>> {
  const stored = await insertNil(db, r, localDay(now), username, hfid);
  return stored.ok ? { ok: true, value: undefined } : stored;
}

/** The NIL control's state from today's rows: disabled by any row, warned while all are NIL. */
export function nilState(rows: ReadonlyArray<Pick<DayRow, 'record'>>): { disableNILBtn: boolean; showNilMessage: boolean } {
  if (rows.length === 0) return { disableNILBtn: false, showNilMessage: false };
  let showNilMessage = false;
  for (const row of rows) {
    if (row.record?.nothing_toreport === true) {
      showNilMessage = true;
    } else {
      showNilMessage = false;
      break;
    }
  }
  return { disableNILBtn: true, showNilMessage };
}
