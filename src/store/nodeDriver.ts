import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runOp, statementRunner } from './engine';
import type { Driver, EngineOps } from './types';

let engine: ReturnType<typeof sqlite3InitModule> | undefined;

/**
 * The real engine, in memory and in-process: the database of Node tests. Each call is a fresh
 * database. `ops` are the operations beside the engine that the app's worker offers; they run here
 * in-process, on the same connection.
 */
export async function openNodeDriver(ops: EngineOps = {}): Promise<Driver> {
  // one engine module per process; loading the wasm for every test's database would dominate
  const sqlite3 = await (engine ??= sqlite3InitModule());
  const db = new sqlite3.oo1.DB(':memory:');
  const runStatement = statementRunner(sqlite3, db);
  return {
    exec(sql, params) {
      try {
        return Promise.resolve(runStatement(sql, params));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },
    call: (op, input) => runOp(ops, runStatement, op, input),
  };
}
