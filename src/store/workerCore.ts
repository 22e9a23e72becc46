import sqlite3InitModule, { type Database as SqliteDb, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { packedRunner, runOp, withRows, type RunPacked, type RunStatement } from './engine';
import type { EngineOps } from './types';
import { POOL, type CallReply, type CallRequest, type ExecReply, type ExecRequest, type OpenReply, type WorkerRequest } from './workerProtocol';

export interface OpenEngine {
  sqlite3: Sqlite3Static;
  db: SqliteDb;
  /** a statement's answer packed for the page */
  packed: RunPacked;
  /** the same, one compiled statement each, with row records for work inside the worker */
  run: RunStatement;
}

const FILE = '/quorvel.db';

/** Another page holds the pool's access handles: a second copy of the app is running. */
export class PoolInUseError extends Error {}

const heldElsewhere = (e: unknown): boolean =>
  (e instanceof DOMException && e.name === 'NoModificationAllowedError') ||
  (e instanceof Error && /another open Access Handle/i.test(e.message));

/**
 * Opens "quorvel.db" in OPFS through the SAH-pool VFS. Another page of the app (the one being
 * reloaded away from) may still hold the pool's handles for a moment, so acquiring is tried a
 * few times. If OPFS stays out of reach opening fails: a database in memory would lose every
 * record at the next reload, so the worker never falls back to one.
 */
export async function openEngine(): Promise<OpenEngine> {
  const sqlite3 = await sqlite3InitModule();
  let lastError = 'OPFS is not available';
  let inUse = false;
  if (typeof navigator !== 'undefined' && 'storage' in navigator && typeof navigator.storage.getDirectory === 'function') {
    for (let attempt = 0; attempt < 6; attempt++) {
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs(poolOptions);
        const db = new pool.OpfsSAHPoolDb(FILE);
        const packed = packedRunner(sqlite3, db);
        return { sqlite3, db, packed, run: withRows(packed) };
      } catch (e) {
        lastError = e instanceof Error ? e.message : String(e);
        inUse = heldElsewhere(e);
        if (lastError.includes('Missing required OPFS APIs')) break;
        await new Promise((r) => setTimeout(r, 100 * (attempt + 1)));
      }
    }
  }
  const message = `The database file could not be opened: ${lastError}`;
  throw inUse ? new PoolInUseError(message) : new Error(message);
}

// preserveOnInitFailure: a failed attempt (handles still held elsewhere) must never delete the
// pool, which is the worker's data; forceReinit lets the next attempt try afresh.
const poolOptions = { ...POOL, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

/** Answers one statement request. */
export function answer(engine: OpenEngine, req: ExecRequest): ExecReply {
  try {
    return { id: req.id, ok: true, result: engine.packed(req.sql, req.params) };
  } catch (e) {
    return { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/** Answers one operation request; what it throws is its error. */
async function answerCall(engine: OpenEngine, ops: EngineOps, req: CallRequest): Promise<CallReply> {
  try {
    return { id: req.id, ok: true, result: await runOp(ops, engine.run, req.call, req.input) };
  } catch (e) {
    return { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * Runs the database worker: opens the engine, reports how, then answers statements and
 * operations (`ops`) in the order they arrive, each after the one before has ended. `extra` may
 * claim messages of its own (returns true when it did).
 */
export function startWorker(
  scope: DedicatedWorkerGlobalScope,
  { ops = {}, extra }: { ops?: EngineOps; extra?: (engine: OpenEngine, data: unknown) => boolean } = {},
): void {
  openEngine().then(
    (engine) => {
      let turn: Promise<void> = Promise.resolve();
      scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
        if (extra?.(engine, ev.data)) return;
        const req = ev.data;
        // an operation's statements resolve in microtasks, yet a statement sent after it waits for its end
        turn = turn.then(async () => {
          scope.postMessage('call' in req ? await answerCall(engine, ops, req) : answer(engine, req));
        });
      };
      const open: OpenReply = { type: 'open' };
      scope.postMessage(open);
    },
    (e: unknown) => {
      const failed: OpenReply = { type: 'failed', error: e instanceof Error ? e.message : String(e), inUse: e instanceof PoolInUseError };
      scope.postMessage(failed);
    },
  );
}
