/**
 * Today's rows of the report list, read as the side menu's entry is tapped: the read is answered
 * while the screen loads, so the list is drawn with the screen itself, in one frame, instead of
 * after it in a second one.
 */
import dayjs from 'dayjs';
import type { Ctx } from '../app/context';
import { sformsOfDay, type DayRow } from '../store/sformDetails';
import type { TxResult } from '../store/types';

type AheadCtx = Pick<Ctx, 'db' | 'clock' | 'state'>;

interface Ahead {
  day: string;
  hfid: number | string | null;
  at: number;
  /** set once the read is answered */
  result: TxResult<DayRow[]> | undefined;
}

// a read taken later than this after the tap is no longer trusted to be today's rows
const AHEAD_MS = 2000;
const aheadOf = new WeakMap<AheadCtx['db'], Ahead>();

export const reportDay = (ctx: Pick<Ctx, 'clock'>): string => dayjs(ctx.clock.now()).format('YYYY-MM-DD');
export const reportHfid = (ctx: Pick<Ctx, 'state'>): number | string | null => ctx.state.userInfo?.healthfacilityid ?? null;

/** Starts the read of today's rows for the list about to open. */
export function readDayAhead(ctx: AheadCtx): void {
  const ahead: Ahead = { day: reportDay(ctx), hfid: reportHfid(ctx), at: ctx.clock.now().getTime(), result: undefined };
  aheadOf.set(ctx.db, ahead);
  void sformsOfDay(ctx.db.database, ahead.day, ahead.hfid).then((r) => { ahead.result = r; });
}

/** The answered read of this day and facility, once, if it was started just now; else undefined. */
export function takeDayAhead(ctx: AheadCtx, day: string, hfid: number | string | null): TxResult<DayRow[]> | undefined {
  const ahead = aheadOf.get(ctx.db);
  aheadOf.delete(ctx.db);
  if (!ahead || ahead.day !== day || ahead.hfid !== hfid || ctx.clock.now().getTime() - ahead.at > AHEAD_MS) return undefined;
  return ahead.result;
}
