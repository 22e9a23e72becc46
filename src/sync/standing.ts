import type { Tx } from '../store/types';

/** Where this phone's records stand: what the server has not confirmed yet. */
export interface Standing {
  /** S-form rows, NIL reports included, not yet confirmed by the server */
  sforms: number;
  /** house rows not yet confirmed */
  houses: number;
  /** of those, the rows the server refused at their last upload */
  refused: number;
  /** save time (ms) of the oldest record still waiting; undefined when none waits */
  oldest: number | undefined;
  /** the server's remarks on those refusals, a few distinct ones, houses' included */
  remarks: readonly string[];
}

export const NOTHING_WAITS: Standing = { sforms: 0, houses: 0, refused: 0, oldest: undefined, remarks: [] };

/** How many distinct remarks home names. */
const REMARKS_SHOWN = 3;

const REMARKS = `SELECT DISTINCT refused_remark AS remark FROM (
    SELECT refused_remark FROM sform_details WHERE synced = 0 AND refused_count > 0
    UNION ALL SELECT refused_remark FROM house_details WHERE synced = 0 AND refused_count > 0)
  WHERE refused_remark IS NOT NULL AND refused_remark != '' LIMIT ${REMARKS_SHOWN}`;

/** A record that has waited longer than this is overdue: home warns until a synchronisation confirms it. */
export const OVERDUE_MS = 2 * 24 * 3600 * 1000;

// A record's own save time: the S-form's `dbupdateddate`, the NIL report's and the house's
// `updateddate` (ISO times, read by julianday with their offsets); a record without a readable one
// counts from its reporting day. Data that is not JSON must not fail the count.
const STANDING = `SELECT count(*) AS n, total(refused_count > 0) AS refused, min(coalesce(julianday(
    CASE WHEN json_valid(data) THEN coalesce(json_extract(data, '$.dbupdateddate'), json_extract(data, '$.updateddate')) END),
    julianday(rpt_date))) AS oldest
  FROM sform_details WHERE synced = 0
  UNION ALL
  SELECT count(*), total(refused_count > 0), min(coalesce(julianday(
    CASE WHEN json_valid(data) THEN json_extract(data, '$.updateddate') END), julianday(rpt_date)))
  FROM house_details WHERE synced = 0`;

const fromJulian = (day: unknown): number | undefined => (typeof day === 'number' ? Math.round((day - 2440587.5) * 86400000) : undefined);

/** One read of both tables (served by their `synced` indexes). */
export async function readStanding(tx: Tx): Promise<Standing> {
  const { rows } = await tx.execute(STANDING);
  const [s, h] = rows;
  const times = [fromJulian(s?.['oldest']), fromJulian(h?.['oldest'])].filter((v): v is number => v !== undefined);
  const refused = Number(s?.['refused'] ?? 0) + Number(h?.['refused'] ?? 0);
  // read only when something was refused: the usual case costs no second statement
  const remarks = refused > 0 ? (await tx.execute(REMARKS)).rows.map((r) => String(r['remark'])) : [];
  return {
    sforms: Number(s?.['n'] ?? 0),
    houses: Number(h?.['n'] ?? 0),
    refused,
    oldest: times.length > 0 ? Math.min(...times) : undefined,
    remarks,
  };
}

export const waitingRecords = (s: Standing): number => s.sforms + s.houses;

export const overdue = (s: Standing, now: Date): boolean => s.oldest !== undefined && now.getTime() - s.oldest > OVERDUE_MS;

/** The `lastsync` document: when the last synchronisation finished without a failure. */
export interface LastSync { at: string }

const pad = (n: number): string => String(n).padStart(2, '0');
const dayStart = (d: Date): number => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/**
 * "today 14:05", "yesterday", "3 days ago" or "never", in the worker's language, by calendar days
 * of the phone's local time. A time after now (the phone's clock was put back) shows as a date.
 */
export function lastSyncText(t: (key: string) => string, at: number | undefined, now: Date): string {
  if (at === undefined) return t('syncnever');
  const then = new Date(at);
  const days = Math.round((dayStart(now) - dayStart(then)) / 86400000);
  const time = `${pad(then.getHours())}:${pad(then.getMinutes())}`;
  if (days === 0 && at <= now.getTime()) return `${t('synctoday')} ${time}`;
  if (days === 1) return t('syncyesterday');
  if (days > 1) return t('syncdaysago').replace('0000', String(days));
  return `${pad(then.getDate())}/${pad(then.getMonth() + 1)}/${then.getFullYear()} ${time}`;
}
