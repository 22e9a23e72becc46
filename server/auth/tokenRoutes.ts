import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import type { Repositories } from '../repositories/index.ts';
import type { User } from '../repositories/users.ts';
import { sameSecret, verifyPassword } from './passwords.ts';
import { createSignInGuard } from './signInGuard.ts';

interface Options {
  repos: Repositories;
  options: { clientId: string; clientSecret: string; accessTtlSeconds: number; refreshTtlSeconds: number };
  now: () => number;
  /** Waits before a password is checked, once a user or address has failed often. */
  delay: (ms: number) => Promise<void>;
  /** Receives one line per refused sign-in or replayed refresh token (never a password or token). */
  securityLog: (line: string) => void;
}

const SCOPE = 'read write';

/**
 * The OAuth2 token endpoint (password and refresh grants) and the token revocation endpoint,
 * the client in a Basic header on both. A refresh token is replaced at every use.
 */
export const tokenRoutes: FastifyPluginCallback<Options> = (app, { repos, options, now, delay, securityLog }, done) => {
  const guard = createSignInGuard(now);
  const oauthError = (reply: FastifyReply, status: number, error: string, description: string) =>
    reply.code(status).send({ error, error_description: description });
  const named = (username: string) => JSON.stringify(username.slice(0, 100));

  const grant = (reply: FastifyReply, user: User, grantId: string, refreshToken: string) => {
    const access = repos.tokens.issueAccess(user.id, grantId, options.accessTtlSeconds);
    return reply.send({
      access_token: access.token,
      token_type: 'bearer',
      refresh_token: refreshToken,
      expires_in: Math.max(0, Math.round((access.expiresAt - now()) / 1000)),
      scope: SCOPE,
      statecode: repos.masters.facilityStateCode(user.facilityId) ?? '',
    });
  };

  /** The checks both endpoints share: the client, then a form body. The fields of the form, or undefined once refused. */
  const formOfClient = (req: FastifyRequest, reply: FastifyReply): ((name: string) => string | undefined) | undefined => {
    void reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    const client = readBasic(req.headers.authorization);
    if (!client || !sameSecret(client.id, options.clientId) || !sameSecret(client.secret, options.clientSecret)) {
      void reply.header('WWW-Authenticate', 'Basic realm="oauth2/client"');
      void oauthError(reply, 401, 'invalid_client', 'Bad client credentials');
      return undefined;
    }
    if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) {
      void oauthError(reply, 400, 'invalid_request', 'The body must be form-encoded');
      return undefined;
    }
    return (name) => {
      const v = (req.body as Record<string, unknown> | null)?.[name];
      return typeof v === 'string' ? v : undefined;
    };
  };

  app.post('/oauth/token', { bodyLimit: 16 * 1024 }, async (req, reply) => {
    const field = formOfClient(req, reply);
    if (!field) return reply;
    const grantType = field('grant_type');
    if (grantType === 'password') {
      const username = field('username') ?? '';
      const password = field('password') ?? '';
      const attempt = guard.attempt(username, req.ip);
      if (!attempt.ok) {
        securityLog(`sign-in refused: too many failed attempts for user ${named(username)} `
          + `or address ${req.ip}; retry in ${attempt.retryAfterSeconds} s`);
        void reply.header('Retry-After', String(attempt.retryAfterSeconds));
        return oauthError(reply, 429, 'too_many_requests', 'Too many failed sign-ins. Try again later.');
      }
      if (attempt.delayMs > 0) await delay(attempt.delayMs);
      const user = username === '' ? undefined : repos.users.findByUsername(username);
      // The password is checked before the account state, so a disabled account is only revealed to its owner.
      if (!user || !(await verifyPassword(password, user.passwordHash))) return oauthError(reply, 400, 'invalid_grant', 'Bad credentials');
      attempt.succeeded();
      if (!user.enabled) return oauthError(reply, 400, 'invalid_grant', 'User is disabled');
      const fresh = repos.tokens.newGrant(user.id, options.refreshTtlSeconds);
      return grant(reply, user, fresh.grantId, fresh.refreshToken);
    }
    if (grantType === 'refresh_token') {
      const token = field('refresh_token') ?? '';
      const check = token === '' ? { ok: false as const, reason: 'unknown' as const } : repos.tokens.checkRefresh(token);
      if (!check.ok) {
        if (check.reason === 'reused') {
          securityLog(`refresh token used again after it was replaced: the sign-in of user ${named(repos.users.findById(check.userId ?? 0)?.username ?? '?')} `
            + `is revoked (request from ${req.ip})`);
        }
        return oauthError(reply, 400, 'invalid_grant', check.reason === 'expired' ? 'Refresh token expired' : 'Invalid refresh token');
      }
      const user = repos.users.findById(check.userId);
      if (!user) return oauthError(reply, 400, 'invalid_grant', 'Invalid refresh token');
      if (!user.enabled) return oauthError(reply, 400, 'invalid_grant', 'User is disabled');
      const next = repos.tokens.rotate(token, check, options.refreshTtlSeconds);
      if (next === undefined) return oauthError(reply, 400, 'invalid_grant', 'Invalid refresh token');
      return grant(reply, user, check.grantId, next);
    }
    if (grantType === undefined) return oauthError(reply, 400, 'invalid_request', 'Missing grant type');
    return oauthError(reply, 400, 'unsupported_grant_type', 'Unsupported grant type');
  });

  // Token revocation: a refresh token takes its whole sign-in with it, an access token only itself.
  // An unknown or already revoked token answers 200 all the same, so the answer tells nothing.
  app.post('/oauth/revoke', { bodyLimit: 16 * 1024 }, (req, reply) => {
    const field = formOfClient(req, reply);
    if (!field) return reply;
    const token = field('token') ?? '';
    if (token === '') return oauthError(reply, 400, 'invalid_request', 'Missing token');
    repos.tokens.revoke(token);
    return reply.code(200).send();
  });
  done();
};

function readBasic(header: string | undefined): { id: string; secret: string } | undefined {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!m) return undefined;
  const text = Buffer.from(m[1]!, 'base64').toString('utf8');
  const colon = text.indexOf(':');
  return colon < 0 ? undefined : { id: text.slice(0, colon), secret: text.slice(colon + 1) };
}
