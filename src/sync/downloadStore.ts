/**
 * The download's half that runs beside the engine (in the app, inside the database worker): the
 * three answers' bodies arrive piece by piece as they come off the network, are read and turned
 * into rows there, and each list is stored when the page's transaction for it asks. The page
 * never holds a list: not its text, nor its records, nor its rows.
 */
import { advanceCursor } from '../store/downloadCursor';
import type { RecordTable } from '../store/helpers';
import { insertDownloadedHouses } from '../store/houseDetails';
import { insertDownloadedPersons } from '../store/personDetails';
import { countSynced, insertDownloadedSForms } from '../store/sformDetails';
import type { EngineOps, SqlValue, Tx } from '../store/types';
import { houseRow, personRow, selfId, sformRow, wholeId, type ServerRecord } from './downloadRows';

/** Where each answer's body was sent (`downloadChunk`), one key per answer. */
export interface DownloadKeys {
  sforms: string;
  houses: string;
  persons: string;
}

/** A piece of an answer's body, in the order it came. */
export interface ChunkInput {
  key: string;
  chunk: Uint8Array;
}

export interface StageInput {
  keys: DownloadKeys;
  /** the device's day, for S-forms that name none */
  day: string;
}

/**
 * The answers read: unreadable when one is not the JSON it must be (nothing is held then), else
 * each list's length, the S-forms among them that are this phone's own, accepted already, and a
 * line for each entry that cannot be placed. `id` names the held rows for `storeDownloaded`.
 */
export type Staged =
  | { readable: false }
  | { readable: true; id: number; sforms: number; own: number; houses: number; persons: number; skipped: string[] };

export interface StoreInput {
  id: number;
  table: RecordTable;
  hfid: number;
}

interface Built {
  rows: SqlValue[][];
  /** the largest server id the list named */
  lastId: number;
}

const INSERT: Record<RecordTable, (tx: Tx, rows: readonly (readonly SqlValue[])[]) => Promise<number>> = {
  sform_details: insertDownloadedSForms,
  house_details: insertDownloadedHouses,
  person_details: insertDownloadedPersons,
};

const decoder = new TextDecoder();

/** The body as JSON; undefined when it is not JSON at all. */
function parse(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(decoder.decode(bytes));
  } catch {
    return undefined;
  }
}

const isObject = (d: unknown): d is Record<string, unknown> => d !== null && typeof d === 'object';

function embedded(data: Record<string, unknown>, list: string): unknown[] {
  const e = data['_embedded'];
  const l = isObject(e) ? e[list] : undefined;
  return Array.isArray(l) ? l : [];
}

/** The pieces of a body, joined in the order they came. */
function joined(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const all = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.byteLength;
  }
  return all;
}

/**
 * One answer's list turned into rows; undefined when the answer cannot be read. Its text and
 * parsed form live only in here, so at most one list is held so at a time.
 */
function stageList(bytes: Uint8Array, pick: (d: unknown) => unknown[] | undefined, table: RecordTable,
  toRow: (r: ServerRecord) => SqlValue[] | undefined, idOf: (r: ServerRecord) => number | undefined,
  skipped: string[], each?: (r: ServerRecord) => void): (Built & { length: number }) | undefined {
  const list = pick(parse(bytes));
  if (list === undefined) return undefined;
  const rows: SqlValue[][] = [];
  let lastId = 0;
  for (const r of list) {
    // an entry that is no record, or one without a whole-number server id, cannot be placed;
    // one such entry must not block the list
    const record = isObject(r) && !Array.isArray(r) ? r : undefined;
    const row = record ? toRow(record) : undefined;
    if (row === undefined || record === undefined) {
      skipped.push(`Downloaded ${table} entry without _links or a whole-number id skipped: ${String(JSON.stringify(r)).slice(0, 200)}`);
      continue;
    }
    rows.push(row);
    lastId = Math.max(lastId, idOf(record) ?? 0);
    each?.(record);
  }
  return { rows, lastId, length: list.length };
}

/** The operations, with the rows they hold between the reading and the storing; one set per database. */
export function downloadOps(newUuid: () => string = () => crypto.randomUUID()) {
  const incoming = new Map<string, Uint8Array[]>();
  const held = new Map<string, Built>();
  const key = (id: number, table: RecordTable) => `${id}:${table}`;
  let nextId = 1;
  /** An answer's body, let go here as it is taken. */
  const take = (k: string): Uint8Array => {
    const parts = incoming.get(k) ?? [];
    incoming.delete(k);
    return joined(parts);
  };

  return {
    /** A piece of an answer's body; no table is touched. */
    downloadChunk(_tx: Tx, { key: k, chunk }: ChunkInput): void {
      let parts = incoming.get(k);
      if (!parts) incoming.set(k, (parts = []));
      parts.push(chunk);
    },

    /** A download that failed: what came of its answers is let go. */
    dropDownload(_tx: Tx, keys: DownloadKeys): void {
      for (const k of [keys.sforms, keys.houses, keys.persons]) incoming.delete(k);
    },

    /** Reads the three answers and builds their rows; in a transaction, for the count of the phone's own S-forms. */
    async stageDownload(tx: Tx, { keys, day }: StageInput): Promise<Staged> {
      try {
        return await stage(tx, keys, day);
      } finally {
        // an answer not read (an earlier one could not be) is let go all the same
        for (const k of [keys.sforms, keys.houses, keys.persons]) incoming.delete(k);
      }
    },

    /**
     * Stores one held list and moves its cursor, in the page's transaction: a list that fails to
     * store is asked for again by the next synchronisation. The rows are let go either way.
     */
    async storeDownloaded(tx: Tx, { id, table, hfid }: StoreInput): Promise<number> {
      const list = held.get(key(id, table));
      if (!list) throw new Error(`No downloaded ${table} list ${id} is held`);
      held.delete(key(id, table));
      const inserted = await INSERT[table](tx, list.rows);
      await advanceCursor(tx, hfid, table, list.lastId);
      return inserted;
    },
  } satisfies EngineOps;

  async function stage(tx: Tx, keys: DownloadKeys, day: string): Promise<Staged> {
    const skipped: string[] = [];
    const docids: string[] = [];
    const sforms = stageList(take(keys.sforms), (d) => (Array.isArray(d) ? d : undefined), 'sform_details',
      (r) => sformRow(r, newUuid, day), (r) => wholeId(r['sfromatdetailsid']), skipped,
      (r) => { if (typeof r['docid'] === 'string') docids.push(r['docid']); });
    if (!sforms) return { readable: false };
    const houses = stageList(take(keys.houses), (d) => (isObject(d) ? embedded(d, 'veskHousedetailses') : undefined), 'house_details',
      (r) => houseRow(r, newUuid), selfId, skipped);
    if (!houses) return { readable: false };
    const persons = stageList(take(keys.persons), (d) => (isObject(d) ? embedded(d, 'veskSformPersondetailses') : undefined), 'person_details',
      (r) => personRow(r, newUuid), selfId, skipped);
    if (!persons) return { readable: false };
    // the download reads past the phone's own uploads too; those coming back are not news to the worker
    const own = await countSynced(tx, docids);
    const id = nextId++;
    held.set(key(id, 'sform_details'), sforms);
    held.set(key(id, 'house_details'), houses);
    held.set(key(id, 'person_details'), persons);
    return { readable: true, id, sforms: sforms.length, own, houses: houses.length, persons: persons.length, skipped };
  }
}

export type DownloadOps = ReturnType<typeof downloadOps>;
