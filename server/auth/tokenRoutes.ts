import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import type { Repositories } from '../repositories/index.ts';
import type { User } from '../repositories/users.ts';
import { sameSecret, verifyPassword } from './passwords.ts';
import { createSignInGuard } from './signInGuard.ts';

interface Options {
  repos: Repositories;
  options: { clientId: string; clientSecret: string; accessTtlSeconds: number };
  now: () => number;
  /** Waits before a password is checked, once a user or address has failed often. */
  delay: (ms: number) => Promise<void>;
  /** Receives one line per refused sign-in (never a password). */
  securityLog: (line: string) => void;
}

const SCOPE = 'read write';

/** The OAuth2 token endpoint: password and refresh grants, client in a Basic header. */
export const tokenRoutes: FastifyPluginCallback<Options> = (app, { repos, options, now, delay, securityLog }, done) => {
  const guard = createSignInGuard(now);
  const oauthError = (reply: FastifyReply, status: number, error: string, description: string) =>
    reply.code(status).send({ error, error_description: description });

  const grant = (reply: FastifyReply, user: User, refreshToken: string) => {
    const access = repos.tokens.issueAccess(user.id, options.accessTtlSeconds);
    return reply.send({
      access_token: access.token,
      token_type: 'bearer',
      refresh_token: refreshToken,
      expires_in: Math.max(0, Math.round((access.expiresAt - now()) / 1000)),
      scope: SCOPE,
      statecode: repos.masters.facilityStateCode(user.facilityId) ?? '',
    });
  };

  app.post('/oauth/token', { bodyLimit: 16 * 1024 }, async (req, reply) => {
    void reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    const client = readBasic(req.headers.authorization);
    if (!client || !sameSecret(client.id, options.clientId) || !sameSecret(client.secret, options.clientSecret)) {
      void reply.header('WWW-Authenticate', 'Basic realm="oauth2/client"');
      return oauthError(reply, 401, 'invalid_client', 'Bad client credentials');
    }
    if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) {
      return oauthError(reply, 400, 'invalid_request', 'The body must be form-encoded');
    }
    const field = (name: string): string | undefined => {
      const v = (req.body as Record<string, unknown> | null)?.[name];
      return typeof v === 'string' ? v : undefined;
    };
    const grantType = field('grant_type');
    if (grantType === 'password') {
      const username = field('username') ?? '';
      const password = field('password') ?? '';
      const attempt = guard.attempt(username, req.ip);
      if (!attempt.ok) {
        securityLog(`sign-in refused: too many failed attempts for user ${JSON.stringify(username.slice(0, 100))} `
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
      return grant(reply, user, repos.tokens.issueRefresh(user.id));
    }
    if (grantType === 'refresh_token') {
      const token = field('refresh_token') ?? '';
      const userId = token === '' ? undefined : repos.tokens.refreshUser(token);
      const user = userId === undefined ? undefined : repos.users.findById(userId);
      if (!user) return oauthError(reply, 400, 'invalid_grant', 'Invalid refresh token');
      if (!user.enabled) return oauthError(reply, 400, 'invalid_grant', 'User is disabled');
      // Refresh tokens are not rotated: the same one may be used again.
      return grant(reply, user, token);
    }
    if (grantType === undefined) return oauthError(reply, 400, 'invalid_request', 'Missing grant type');
    return oauthError(reply, 400, 'unsupported_grant_type', 'Unsupported grant type');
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
