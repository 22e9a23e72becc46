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
  let open: Driver | undefined;
  void ready.then((d) => { open = d; }, () => undefined);
  // once open, a statement goes to the engine in the caller's own task, without a hop through the wait
  const waiting: Driver = {
    exec: (sql, params) => (open ? open.exec(sql, params) : ready.then((d) => d.exec(sql, params))),
    call: (op, input, transfer) => (open ? open.call(op, input, transfer) : ready.then((d) => d.call(op, input, transfer))),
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
