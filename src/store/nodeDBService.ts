import type { Log } from '../platform/ports';
import { createDBService } from './DBService';
import { openNodeDriver } from './nodeDriver';
import type { DBService } from './types';

/** The database service of Node tests: the real engine in memory, fresh at every initDB of a new service. */
export function nodeDBService(log: Log): DBService {
  return createDBService(openNodeDriver, log);
}
