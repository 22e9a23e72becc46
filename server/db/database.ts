import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { SCHEMA } from './schema.ts';

export type Db = Database.Database;

/** A record as the tables keep it in their JSON columns: named plain values. */
export type FieldValue = string | number | boolean | null;
export type FieldRecord = Record<string, FieldValue>;

export const DB_FILE = 'trial-server.db';
/** Raised whenever the tables change; a database of another version is refused, not guessed at. */
export const SCHEMA_VERSION = '3';
export const UPLOADS_DIR = 'uploads';

/**
 * Opens (creating when needed) the database in the data folder. `reset` removes only the files
 * this server owns (its database and its uploads), never anything else in the folder.
 */
export function openDatabase(dataDir: string, reset: boolean): { db: Db; fresh: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DB_FILE);
  if (reset) {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
    rmSync(join(dataDir, UPLOADS_DIR), { recursive: true, force: true });
  }
  const fresh = !existsSync(file);
  const db = new Database(file);
  const version = tableExists(db, 'meta')
    ? db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get('schema')?.value : undefined;
  if (!fresh && version !== SCHEMA_VERSION && tableExists(db, 'users')) {
    db.close();
    throw new Error(`The data folder ${dataDir} was made by another version of the trial server. ` +
      'Start once with --reset (npm start -- --reset) to begin again from a fresh seed.');
  }
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('schema', SCHEMA_VERSION);
  mkdirSync(join(dataDir, UPLOADS_DIR), { recursive: true });
  return { db, fresh: fresh || !isSeeded(db) };
}

function tableExists(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM meta WHERE key = ?').get('seeded') !== undefined;
}

export function markSeeded(db: Db, at: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seeded', at);
}

/** Parses a JSON text column written by this server. */
export function parseRecord(text: string): Record<string, unknown> {
  return JSON.parse(text) as Record<string, unknown>;
}
