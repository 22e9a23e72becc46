import type { PackedResult } from './engine';
import type { SqlValue } from './types';

/** The SAH pool's name and its directory in OPFS, which the first open makes. */
export const POOL = { name: 'quorvel', directory: '.quorvel' } as const;

/** Messages between the main thread's driver and the database worker. */
export interface ExecRequest {
  id: number;
  sql: string;
  params: readonly SqlValue[];
}

/** An operation beside the engine, by name (`Driver.call`). */
export interface CallRequest {
  id: number;
  call: string;
  input: unknown;
}

export type WorkerRequest = ExecRequest | CallRequest;

export type ExecReply =
  | { id: number; ok: true; result: PackedResult }
  | { id: number; ok: false; error: string };

export type CallReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string };

/**
 * The worker's first message: the engine is open in OPFS, or could not open; `inUse` when the
 * file's handles are held by another running copy of the app.
 */
export type OpenReply =
  | { type: 'open' }
  | { type: 'failed'; error: string; inUse: boolean };
