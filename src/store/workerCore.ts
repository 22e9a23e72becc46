import sqlite3InitModule, { type Database as SqliteDb, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runStatement } from './engine';
import type { ExecReply, ExecRequest, OpenReply } from './workerProtocol';

export interface OpenEngine {
  sqlite3: Sqlite3Static;
  db: SqliteDb;
  persistent: boolean;
  warning?: string;
}

const FILE = '/quorvel.db';

/**
 * Opens "quorvel.db" in OPFS through the SAH-pool VFS. Another page of the app (the one being
 * reloaded away from) may still hold the pool's handles for a moment, so acquiring is tried a
 * few times. If OPFS stays out of reach the database runs in memory and says so: rows written
 * then are lost at reload, and that must show in the log rather than happen silently.
 */
export async function openEngine(): Promise<OpenEngine> {
  const sqlite3 = await sqlite3InitModule();
  let lastError = 'OPFS is not available';
  if (typeof navigator !== 'undefined' && 'storage' in navigator && typeof navigator.storage.getDirectory === 'function') {
    for (let attempt = 0; attempt < 6; attempt++) {
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs(poolOptions);
        return { sqlite3, db: new pool.OpfsSAHPoolDb(FILE), persistent: true };
      } catch (e) {
        lastError = e instanceof Error ? e.message : String(e);
        if (lastError.includes('Missing required OPFS APIs')) break;
        await new Promise((r) => setTimeout(r, 100 * (attempt + 1)));
      }
    }
  }
  return {
    sqlite3,
    db: new sqlite3.oo1.DB(':memory:'),
    persistent: false,
    warning: `Database is in memory, its rows will be lost at reload: ${lastError}`,
  };
}

// preserveOnInitFailure: a failed attempt (handles still held elsewhere) must never delete the
// pool, which is the worker's data; forceReinit lets the next attempt try afresh.
const poolOptions = { name: 'quorvel', preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

/** Answers one statement request. */
export function answer(engine: OpenEngine, req: ExecRequest): ExecReply {
  try {
    return { id: req.id, ok: true, result: runStatement(engine.sqlite3, engine.db, req.sql, req.params) };
  } catch (e) {
    return { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * Runs the database worker: opens the engine, reports how, then answers statements in the order
 * they arrive. `extra` may claim messages of its own (returns true when it did).
 */
export function startWorker(
  scope: DedicatedWorkerGlobalScope,
  extra?: (engine: OpenEngine, data: unknown) => boolean,
): void {
  openEngine().then(
    (engine) => {
      scope.onmessage = (ev: MessageEvent<ExecRequest>) => {
        if (extra?.(engine, ev.data)) return;
        scope.postMessage(answer(engine, ev.data));
      };
      const open: OpenReply = engine.warning === undefined
        ? { type: 'open', persistent: engine.persistent }
        : { type: 'open', persistent: engine.persistent, warning: engine.warning };
      scope.postMessage(open);
    },
    (e: unknown) => {
      const failed: OpenReply = { type: 'failed', error: e instanceof Error ? e.message : String(e) };
      scope.postMessage(failed);
    },
  );
}
