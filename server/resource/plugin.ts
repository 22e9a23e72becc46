/*
 * Sets up the resource server: it checks the bearer token of each request, puts the user on
 * `req.user`, and registers the master, sync and alert routes behind that check. The routes read
 * the user through `userOf` and get their shared dependencies from `deps`.
 */
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import type { ResourceOptions } from './request.ts';
import { masterRoutes } from './masterRoutes.ts';
import { syncRoutes } from './syncRoutes.ts';
import { alertRoutes, MAX_DOCUMENT_BYTES } from './alertRoutes.ts';

/** The resource server: one bearer-token check for every route under it. */
export const resourcePlugin: FastifyPluginAsync<ResourceOptions> = async (app, opts) => {
  // Declared as null because an object here would be shared between requests; the hook fills it in
  // for each one.
  app.decorateRequest('user', null);
  await app.register(multipart, {
    limits: { fileSize: MAX_DOCUMENT_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 100 },
  });
  // `onRequest` runs before the body is parsed, so a request without a valid token is refused
  // before its upload is read.
  app.addHook('onRequest', async (req, reply) => {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    const check = m ? opts.repos.tokens.checkAccess(m[1]!) : undefined;
    const user = check?.ok ? opts.repos.users.findById(check.userId) : undefined;
    // The user is loaded afresh for each request, so disabling an account takes effect even while
    // its token is still valid.
    if (!user || !user.enabled) {
      const description = !m ? 'Full authentication is required to access this resource'
        : check && !check.ok && check.reason === 'expired' ? 'Access token expired' : 'Invalid access token';
      return reply.code(401)
        .header('WWW-Authenticate', `Bearer realm="vesk-res", error="invalid_token", error_description="${description}"`)
        .send({ error: m ? 'invalid_token' : 'unauthorized', error_description: description });
    }
    // Copied field by field, which keeps `passwordHash` off the request.
    req.user = { id: user.id, username: user.username, facilityId: user.facilityId, profile: user.profile };
  });
  const deps: ResourceOptions = { db: opts.db, repos: opts.repos, dataDir: opts.dataDir, now: opts.now, timeZone: opts.timeZone, cutUploadAnswer: opts.cutUploadAnswer };
  await app.register(masterRoutes, deps);
  await app.register(syncRoutes, deps);
  await app.register(alertRoutes, deps);
};
