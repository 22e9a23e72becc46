import type { Tx } from '../store/types';
import { markHouseRefused, setHouseServerIds } from '../store/houseDetails';
import { setPersonServerIds } from '../store/personDetails';
import { markSFormRefused, markSFormsSynced, sformLinks } from '../store/sformDetails';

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

/** The most UUIDs one lookup names. */
const CHUNK = 200;

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Accepted S-form items: each local row found gets `synced` = 1 and its server id, its house and
 * person rows their server ids (a NIL report names neither). Resolves with the rows found.
 */
export async function confirmSForms(t: Tx, items: readonly AnswerItem[]): Promise<number> {
  let found = 0;
  for (const part of chunks(items, CHUNK)) {
    const byUuid = await sformLinks(t, part.map((i) => i.uuid));
    const hits = part.filter((i) => byUuid.has(i.uuid));
    const linked = (column: 'hd_uuid' | 'pd_uuid', id: (i: AnswerItem) => string) => hits.flatMap((i): Array<[string, number]> => {
      const uuid = byUuid.get(i.uuid)?.[column] ?? '';
      return uuid !== '' ? [[uuid, idOrZero(id(i))]] : [];
    });
    await markSFormsSynced(t, hits.map((i) => [i.uuid, idOrZero(i.id)]));
    await setHouseServerIds(t, linked('hd_uuid', (i) => i.houseId), false);
    await setPersonServerIds(t, linked('pd_uuid', (i) => i.personId));
    found += hits.length;
  }
  return found;
}

/** Accepted house items: `synced` = 1 and the server's house id on each row of those UUIDs. */
export async function confirmHouses(t: Tx, items: readonly AnswerItem[]): Promise<void> {
  await setHouseServerIds(t, items.map((i) => [i.uuid, idOrZero(i.id)]), true);
}

/**
 * Refused items (any status but "success"): the row stays unsynced, to be posted again, and keeps
 * the server's remark and how many uploads it refused. A row already synced is left alone.
 * Resolves with the rows marked.
 */
export async function recordRefusals(t: Tx, table: 'sform_details' | 'house_details', items: readonly AnswerItem[]): Promise<number> {
  const mark = table === 'sform_details' ? markSFormRefused : markHouseRefused;
  let marked = 0;
  for (const i of items) marked += await mark(t, i.uuid, i.remark);
  return marked;
}
