import { memoryLog, type MemoryLog } from './fakes';
import { openNodeDriver } from '../store/nodeDriver';
import { createDatabase } from '../store/queue';
import type { Database, Driver, SqlValue } from '../store/types';

export interface TestDb {
  db: Database;
  log: MemoryLog;
  /** every statement the engine was handed, in order */
  seen: Array<{ sql: string; params: readonly SqlValue[] }>;
}

/** A fresh in-memory engine behind the real queue, recording what reaches the engine. */
export async function testDb(): Promise<TestDb> {
  const engine = await openNodeDriver();
  const seen: TestDb['seen'] = [];
  const driver: Driver = {
    exec(sql, params = []) {
      seen.push({ sql, params });
      return engine.exec(sql, params);
    },
    call: (op, input) => engine.call(op, input),
  };
  const log = memoryLog();
  return { db: createDatabase(driver, log), log, seen };
}

/** One statement in its own transaction; throws when it fails. */
export async function query(db: Database, sql: string, params: SqlValue[] = []): Promise<Array<Record<string, unknown>>> {
  const r = await db.transaction((tx) => tx.execute(sql, params));
  if (!r.ok) throw new Error(r.error);
  return r.value.rows;
}
