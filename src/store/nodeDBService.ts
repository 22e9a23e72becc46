import type { Log } from '../platform/ports';
import { createDBService } from './DBService';
import { openNodeDriver } from './nodeDriver';
import type { DBService, EngineOps } from './types';

/**
 * The database service of Node tests: the real engine in memory, fresh at every initDB of a new
 * service; `ops` are made for each, as the app's worker offers them beside its engine.
 */
export function nodeDBService(log: Log, ops: () => EngineOps = () => ({})): DBService {
  return createDBService(() => openNodeDriver(ops()), log);
}
