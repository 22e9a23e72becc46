import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { newToken, tokenHash } from '../auth/passwords.ts';

export type RefreshCheck =
  | { ok: true; userId: number; grantId: string }
  | { ok: false; reason: 'unknown' | 'expired' | 'reused'; userId?: number };

interface RefreshRow { user_id: number; grant_id: string; expires_at: number; rotated_at: number | null }

/** Only hashes of tokens are stored: a copy of the database gives no usable token. */
export function createTokensRepository(db: Db, now: () => number) {
  const insertAccess = db.prepare('INSERT INTO access_tokens (token_hash, user_id, grant_id, expires_at) VALUES (?, ?, ?, ?)');
  const insertRefresh = db.prepare(`INSERT INTO refresh_tokens (token_hash, user_id, grant_id, created_at, expires_at)
    VALUES (?, ?, ?, ?, ?)`);
  const access = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM access_tokens WHERE token_hash = ?');
  const refresh = db.prepare<[string], RefreshRow>('SELECT user_id, grant_id, expires_at, rotated_at FROM refresh_tokens WHERE token_hash = ?');
  const markRotated = db.prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ? AND rotated_at IS NULL');
  const pruneAccess = db.prepare('DELETE FROM access_tokens WHERE expires_at < ?');
  const pruneRefresh = db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?');
  const dropAccess = db.prepare('DELETE FROM access_tokens WHERE token_hash = ?');
  const dropGrantAccess = db.prepare('DELETE FROM access_tokens WHERE grant_id = ?');
  const dropGrantRefresh = db.prepare('DELETE FROM refresh_tokens WHERE grant_id = ?');

  const issueRefresh = (userId: number, grantId: string, ttlSeconds: number): string => {
    const t = now();
    pruneRefresh.run(t);
    const { token, hash } = newToken();
    insertRefresh.run(hash, userId, grantId, t, t + ttlSeconds * 1000);
    return token;
  };
  const revokeGrant = db.transaction((grantId: string) => {
    dropGrantAccess.run(grantId);
    dropGrantRefresh.run(grantId);
  });

  return {
    /** A new sign-in: a grant with its first refresh token, valid for `ttlSeconds`. */
    newGrant(userId: number, ttlSeconds: number): { grantId: string; refreshToken: string } {
      const grantId = randomUUID();
      return { grantId, refreshToken: issueRefresh(userId, grantId, ttlSeconds) };
    },
    /** A new access token of a grant valid for `ttlSeconds`; expired ones are dropped on the way. */
    issueAccess(userId: number, grantId: string, ttlSeconds: number): { token: string; expiresAt: number } {
      const t = now();
      pruneAccess.run(t - 60_000);
      const { token, hash } = newToken();
      const expiresAt = t + ttlSeconds * 1000;
      insertAccess.run(hash, userId, grantId, expiresAt);
      return { token, expiresAt };
    },
    /** The user of a valid access token, or why there is none. */
    checkAccess(token: string): { ok: true; userId: number } | { ok: false; reason: 'unknown' | 'expired' } {
      const row = access.get(tokenHash(token));
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.expires_at <= now()) return { ok: false, reason: 'expired' };
      return { ok: true, userId: row.user_id };
    },
    /**
     * The grant of a refresh token that may still be used. A token already replaced is a replay:
     * someone holds a copy, so the whole grant is revoked.
     */
    checkRefresh(token: string): RefreshCheck {
      const row = refresh.get(tokenHash(token));
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.expires_at <= now()) return { ok: false, reason: 'expired', userId: row.user_id };
      if (row.rotated_at !== null) {
        revokeGrant(row.grant_id);
        return { ok: false, reason: 'reused', userId: row.user_id };
      }
      return { ok: true, userId: row.user_id, grantId: row.grant_id };
    },
    /** Replaces a checked refresh token by a new one of the same grant; undefined when it was replaced meanwhile. */
    rotate: db.transaction((token: string, check: { userId: number; grantId: string }, ttlSeconds: number): string | undefined => {
      if (markRotated.run(now(), tokenHash(token)).changes !== 1) return undefined;
      return issueRefresh(check.userId, check.grantId, ttlSeconds);
    }),
    /**
     * Revokes a token: a refresh token with its whole grant (every access and refresh token of the
     * sign-in), an access token alone. Answers what it was, or undefined for a token it does not know.
     */
    revoke(token: string): 'refresh_token' | 'access_token' | undefined {
      const hash = tokenHash(token);
      const row = refresh.get(hash);
      if (row) {
        revokeGrant(row.grant_id);
        return 'refresh_token';
      }
      return dropAccess.run(hash).changes > 0 ? 'access_token' : undefined;
    },
  };
}
export type TokensRepository = ReturnType<typeof createTokensRepository>;
