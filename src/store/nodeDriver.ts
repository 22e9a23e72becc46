import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runStatement } from './engine';
import type { Driver } from './types';

/** The real engine, in memory and in-process: the database of Node tests. Each call is a fresh database. */
export async function openNodeDriver(): Promise<Driver> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  return {
    exec(sql, params) {
      try {
        return Promise.resolve(runStatement(sqlite3, db, sql, params));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },
  };
}
