import type { SqlValue, Tx } from '../store/types';

/**
 * Where an uploaded row becomes synced: `confirmSForms` is the one place for `sform_details` (with
 * the server ids of its house and person), `confirmHouses` the one place for `house_details`.
 * Person rows created here never become synced; they only receive their server id. A refused row
 * keeps the server's remark through `recordRefusals`, and loses it where it becomes synced.
 */

/**
 * One item of an upload answer's `resp`: the record's UUID, whether it was accepted, the server's
 * remark (why it refused a record) and its ids.
 */
export interface AnswerItem { uuid: string; ok: boolean; remark: string; id: string; houseId: string; personId: string }

/** The items of an answer's `resp`; nothing when the answer has no first element or no `resp`. */
export function answerItems(data: unknown): AnswerItem[] {
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  const resp = first && typeof first === 'object' ? (first as Record<string, unknown>)['resp'] : undefined;
  if (typeof resp !== 'string' || resp === '') return [];
  return resp.split(';').map((item) => {
    const [uuid = '', status = '', remark = '', id = '', houseId = '', personId = ''] = item.split('~');
    return { uuid, ok: status === 'success', remark, id, houseId, personId };
  });
}

/** An empty or non-numeric id from the server counts as 0. */
export const idOrZero = (text: string): number => (/^\d+$/.test(text) ? Number(text) : 0);

/** The most UUIDs one lookup or update names. */
const CHUNK = 200;
const marks = (n: number): string => Array(n).fill('?').join(',');

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

type Table = 'sform_details' | 'house_details' | 'person_details';

/**
 * Sets `server_id` (and `synced` = 1 when asked) on the rows of these UUIDs in one statement. When
 * a UUID comes twice the later id wins, as it would with one update after the other.
 */
async function setServerIds(t: Tx, table: Table, pairs: ReadonlyArray<readonly [string, number]>, synced: boolean): Promise<void> {
  const ids = new Map<string, number>();
  for (const [uuid, id] of pairs) ids.set(uuid, id);
  if (ids.size === 0) return;
  const params: SqlValue[] = [];
  for (const [uuid, id] of ids) params.push(uuid, id);
  params.push(...ids.keys());
  // an accepted row loses the mark of an earlier refusal
  await t.execute(`UPDATE ${table} SET ${synced ? 'synced=1, refused_remark=NULL, refused_count=NULL, ' : ''}server_id = CASE uu_id ${Array(ids.size).fill('WHEN ? THEN ?').join(' ')} END
    WHERE uu_id IN (${marks(ids.size)})`, params);
}

/**
 * Accepted S-form items: each local row found gets `synced` = 1 and its server id, its house and
 * person rows their server ids (a NIL report names neither). Resolves with the rows found.
 */
export async function confirmSForms(t: Tx, items: readonly AnswerItem[]): Promise<number> {
  let found = 0;
  for (const part of chunks(items, CHUNK)) {
    const { rows } = await t.execute(`SELECT uu_id, hd_uuid, pd_uuid FROM sform_details WHERE uu_id IN (${marks(part.length)})`,
      part.map((i) => i.uuid));
    const byUuid = new Map(rows.map((row) => [String(row['uu_id']), row]));
    const hits = part.filter((i) => byUuid.has(i.uuid));
    const linked = (column: string, id: (i: AnswerItem) => string) => hits.flatMap((i): Array<[string, number]> => {
      const uuid = byUuid.get(i.uuid)?.[column];
      return typeof uuid === 'string' && uuid !== '' ? [[uuid, idOrZero(id(i))]] : [];
    });
    await setServerIds(t, 'sform_details', hits.map((i) => [i.uuid, idOrZero(i.id)]), true);
    await setServerIds(t, 'house_details', linked('hd_uuid', (i) => i.houseId), false);
    await setServerIds(t, 'person_details', linked('pd_uuid', (i) => i.personId), false);
    found += hits.length;
  }
  return found;
}

/** Accepted house items: `synced` = 1 and the server's house id on each row of those UUIDs. */
export async function confirmHouses(t: Tx, items: readonly AnswerItem[]): Promise<void> {
  for (const part of chunks(items, CHUNK)) await setServerIds(t, 'house_details', part.map((i) => [i.uuid, idOrZero(i.id)]), true);
}

/**
 * Refused items (any status but "success"): the row stays unsynced, to be posted again, and keeps
 * the server's remark and how many uploads it refused. A row already synced is left alone.
 * Resolves with the rows marked.
 */
export async function recordRefusals(t: Tx, table: 'sform_details' | 'house_details', items: readonly AnswerItem[]): Promise<number> {
  let marked = 0;
  for (const i of items) {
    marked += (await t.execute(`UPDATE ${table} SET refused_remark = ?, refused_count = coalesce(refused_count, 0) + 1
      WHERE uu_id = ? AND synced = 0`, [i.remark, i.uuid])).rowsAffected;
  }
  return marked;
}
