import type { ExecResult, SqlValue } from './types';

/** Messages between the main thread's driver and the database worker. */
export interface ExecRequest {
  id: number;
  sql: string;
  params: readonly SqlValue[];
}

export type ExecReply =
  | { id: number; ok: true; result: ExecResult }
  | { id: number; ok: false; error: string };

/** The worker's first message: the engine is open in OPFS, or could not open. */
export type OpenReply =
  | { type: 'open' }
  | { type: 'failed'; error: string };
