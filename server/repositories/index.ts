/*
 * Builds the repositories over one shared database connection and one clock, so they all see the
 * same data and the same time.
 */
import type { Db } from '../db/database.ts';
import { createAlertsRepository } from './alerts.ts';
import { createHousesRepository } from './houses.ts';
import { createMastersRepository } from './masters.ts';
import { createPersonsRepository } from './persons.ts';
import { createSFormsRepository } from './sforms.ts';
import { createTokensRepository } from './tokens.ts';
import { createUsersRepository } from './users.ts';

export function createRepositories(db: Db, now: () => number) {
  // Turns clock milliseconds into UTC text: 0 gives 1970-01-01T00:00:00.000Z. Tokens take the raw
  // clock instead, because their expiry is computed and compared as numbers.
  const stamp = () => new Date(now()).toISOString();
  return {
    users: createUsersRepository(db),
    tokens: createTokensRepository(db, now),
    masters: createMastersRepository(db),
    houses: createHousesRepository(db, stamp),
    persons: createPersonsRepository(db, stamp),
    sforms: createSFormsRepository(db, stamp),
    alerts: createAlertsRepository(db, stamp),
  };
}
export type Repositories = ReturnType<typeof createRepositories>;
