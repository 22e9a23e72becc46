import type { Log } from '../platform/ports';
import { holdAppLock } from './appLock';
import { createDBService } from './DBService';
import { OpenElsewhereError, type DBService } from './types';
import { openWorkerDriver } from './workerDriver';
import { POOL } from './workerProtocol';

/** No pool directory in OPFS: the engine never opened a database here. Anything unclear counts as opened. */
async function neverOpened(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL.directory);
    return false;
  } catch (e) {
    return e instanceof DOMException && e.name === 'NotFoundError';
  }
}

/** The app's database: "quorvel.db" in OPFS, run by its own worker (made by `worker`, which starts it with workerCore) off the UI thread. */
export function browserDBService(log: Log, worker: () => Worker): DBService {
  return createDBService(async () => {
    if (!(await holdAppLock(navigator.locks))) throw new OpenElsewhereError();
    return openWorkerDriver(worker(), log);
  }, log, neverOpened);
}
