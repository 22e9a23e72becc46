import type { Db } from '../db/database.ts';
import { newToken, tokenHash } from '../auth/passwords.ts';

/** Only hashes of tokens are stored: a copy of the database gives no usable token. */
export function createTokensRepository(db: Db, now: () => number) {
  const insertAccess = db.prepare('INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
  const insertRefresh = db.prepare('INSERT INTO refresh_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  const access = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM access_tokens WHERE token_hash = ?');
  const refresh = db.prepare<[string], { user_id: number }>('SELECT user_id FROM refresh_tokens WHERE token_hash = ?');
  const prune = db.prepare('DELETE FROM access_tokens WHERE expires_at < ?');
  return {
    /** A new access token valid for `ttlSeconds`; expired ones are dropped on the way. */
    issueAccess(userId: number, ttlSeconds: number): { token: string; expiresAt: number } {
      const t = now();
      prune.run(t - 60_000);
      const { token, hash } = newToken();
      const expiresAt = t + ttlSeconds * 1000;
      insertAccess.run(hash, userId, expiresAt);
      return { token, expiresAt };
    },
    issueRefresh(userId: number): string {
      const { token, hash } = newToken();
      insertRefresh.run(hash, userId, now());
      return token;
    },
    /** The user of a valid access token, or why there is none. */
    checkAccess(token: string): { ok: true; userId: number } | { ok: false; reason: 'unknown' | 'expired' } {
      const row = access.get(tokenHash(token));
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.expires_at <= now()) return { ok: false, reason: 'expired' };
      return { ok: true, userId: row.user_id };
    },
    refreshUser(token: string): number | undefined {
      return refresh.get(tokenHash(token))?.user_id;
    },
  };
}
export type TokensRepository = ReturnType<typeof createTokensRepository>;
