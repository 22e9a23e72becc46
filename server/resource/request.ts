import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import type { Repositories } from '../repositories/index.ts';

export interface AuthUser { id: number; username: string; facilityId: number; profile: Record<string, unknown> }
export interface ResourceOptions {
  db: Db; repos: Repositories; dataDir: string; now: () => number;
  /** IANA zone of every day the server writes */
  timeZone: string;
  /** Tests only: say which stored uploads, alerts and documents lose their answer (the connection is cut after the store). */
  cutUploadAnswer?: ((path: string) => boolean) | undefined;
}

declare module 'fastify' {
  interface FastifyRequest { user: AuthUser | null }
}

/** The signed-in user of a resource request; the auth hook has made sure there is one. */
export function userOf(req: FastifyRequest): AuthUser {
  if (!req.user) throw Object.assign(new Error('Full authentication is required'), { statusCode: 401 });
  return req.user;
}

/** The resource server's address as the request reached it (with its state code), for `_links`. */
export function baseUrl(req: FastifyRequest): string {
  const m = /^\/vesk-res\d*/.exec(req.originalUrl);
  return `${req.protocol}://${req.host}${m ? m[0] : '/vesk-res'}`;
}

/**
 * The answer of a stored write can be lost on the way back; tests make that happen here. True when
 * the connection was cut and nothing more may be sent.
 */
export function cutAfterStore(opts: Pick<ResourceOptions, 'cutUploadAnswer'>, path: string, req: FastifyRequest, reply: FastifyReply): boolean {
  if (!opts.cutUploadAnswer?.(path)) return false;
  reply.hijack();
  req.raw.socket.destroy();
  return true;
}
