/*
 * Reads and writes accounts in the `users` table and turns rows into `User` objects with
 * camel-case names. The factory prepares the look-ups by name and id, the insert and the hash
 * update once, and the returned methods share them. Reads go through `toUser` and `insert` does
 * the reverse, so a new column has to be added to both.
 */
import type { Db } from '../db/database.ts';
import { parseRecord } from '../db/database.ts';

export interface User {
  id: number;
  username: string;
  passwordHash: string;
  enabled: boolean;
  facilityId: number;
  profile: Record<string, unknown>;
}

interface UserRow { id: number; username: string; password_hash: string; enabled: number; facility_id: number; profile: string }

export interface NewUser { id: number; username: string; passwordHash: string; enabled: boolean; facilityId: number; profile: Record<string, unknown> }

export function createUsersRepository(db: Db) {
  const byName = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?');
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const insert = db.prepare(`INSERT INTO users (id, username, password_hash, enabled, facility_id, profile)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  // `enabled` is a number in the table: 1 reads as true and any other value as false, matching the
  // 1 or 0 that `insert` writes.
  const toUser = (r: UserRow): User => ({
    id: r.id, username: r.username, passwordHash: r.password_hash, enabled: r.enabled === 1,
    facilityId: r.facility_id, profile: parseRecord(r.profile),
  });
  return {
    findByUsername(username: string): User | undefined {
      const r = byName.get(username);
      return r && toUser(r);
    },
    findById(id: number): User | undefined {
      const r = byId.get(id);
      return r && toUser(r);
    },
    all(): User[] {
      return db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id').all().map(toUser);
    },
    insert(u: NewUser): void {
      insert.run(u.id, u.username, u.passwordHash, u.enabled ? 1 : 0, u.facilityId, JSON.stringify(u.profile));
    },
    setPasswordHash(id: number, hash: string): void {
      // The hash is bound first, as in the SQL text; an id without a row changes nothing and
      // raises no error.
      setHash.run(hash, id);
    },
  };
}
export type UsersRepository = ReturnType<typeof createUsersRepository>;
