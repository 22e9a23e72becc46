import type { Log } from '../platform/ports';
import { createDBService } from './DBService';
import type { DBService } from './types';
import { openWorkerDriver } from './workerDriver';

/** The app's database: "quorvel.db" in OPFS, run by its own worker off the UI thread. */
export function browserDBService(log: Log): DBService {
  return createDBService(
    () => openWorkerDriver(new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' }), log),
    log,
  );
}
