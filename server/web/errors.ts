/*
 * Turns a failed request into one JSON shape of error, message and status; errorName also supplies
 * the reason text for the not-found answers in appStatic.ts.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

/** Client errors answer their status with a short reason; anything else is logged and answers 500 without details. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(async (err: FastifyError, req, reply) => {
    // A missing code, or one outside 400 to 599, counts as 500; a 503 is logged below but still
    // sent as 500.
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'Internal Server Error', message: 'Internal Server Error', status: 500 });
    }
    return reply.code(status).send({ error: errorName(status), message: err.message, status });
  });
}

export function errorName(status: number): string {
  return ({ 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed',
    413: 'Payload Too Large', 415: 'Unsupported Media Type' } as Record<number, string>)[status] ?? 'Error';
}
