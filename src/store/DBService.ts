import type { Log } from '../platform/ports';
import { createDatabase } from './queue';
import { DROP_ORDER } from './schema';
import { OpenElsewhereError, type DBOpen, type DBService, type Driver } from './types';

/**
 * The database service over whatever opens the engine. `database` is usable at once: its
 * statements wait for initDB, and if opening failed each transaction fails (and is logged) with
 * the reason, as any other failed transaction would.
 */
export function createDBService(openDriver: () => Promise<Driver>, log: Log,
  neverOpened: () => Promise<boolean> = () => Promise.resolve(false)): DBService {
  let opened: ((d: Driver) => void) | undefined;
  let refused: ((e: unknown) => void) | undefined;
  const ready = new Promise<Driver>((resolve, reject) => {
    opened = resolve;
    refused = reject;
  });
  ready.catch(() => undefined);
  const waiting: Driver = {
    exec: async (sql, params) => (await ready).exec(sql, params),
    call: async (op, input, transfer) => (await ready).call(op, input, transfer),
  };
  const database = createDatabase(waiting, log);
  let opening: Promise<DBOpen> | undefined;

  return {
    database,
    neverOpened,
    initDB() {
      opening ??= openDriver().then(
        (driver): DBOpen => {
          opened?.(driver);
          return { ok: true };
        },
        (e: unknown): DBOpen => {
          const error = e instanceof Error ? e.message : String(e);
          log.error(`Database open failed: ${error}`);
          refused?.(e);
          return { ok: false, reason: e instanceof OpenElsewhereError ? 'elsewhere' : 'failed', error };
        },
      );
      return opening;
    },
    async removeAllDocs_Testing() {
      return database.transaction(async (tx) => {
        for (const table of DROP_ORDER) await tx.execute(`DROP TABLE IF EXISTS ${table}`);
      });
    },
  };
}
