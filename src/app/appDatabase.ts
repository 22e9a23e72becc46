import type { Log } from '../platform/ports';
import { browserDBService } from '../store/browserDBService';
import type { DBService } from '../store/types';

/** The app's database service, over its own worker (./db.worker.ts). */
export const appDBService = (log: Log): DBService =>
  browserDBService(log, () => new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' }));
