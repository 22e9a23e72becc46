import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// below this a compressed answer saves less than its headers cost
const MIN_BYTES = 1024;
const JSON_TYPE = /^application\/(?:[a-z.+-]*\+)?json\b/i;

export type Coding = 'br' | 'gzip';

/**
 * The coding the client prefers among the two the server offers, or undefined for none.
 * Brotli wins a tie; "q=0" refuses a coding; "*" stands for any coding not named.
 */
export function pickCoding(acceptEncoding: string | undefined): Coding | undefined {
  if (!acceptEncoding) return undefined;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (name) q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (c: Coding) => q.get(c) ?? q.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce((a, b) => (weight(b) > weight(a) ? b : a));
  return weight(best) > 0 ? best : undefined;
}

/**
 * Compresses JSON answers by Accept-Encoding, as the programme's servers may: a first
 * synchronisation's lists are tens of megabytes of repetitive text. Answers already encoded
 * (the app's precompressed files) and streams are left alone.
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || !JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) void reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const coding = body.length >= MIN_BYTES ? pickCoding(req.headers['accept-encoding']) : undefined;
    if (!coding) return payload;
    // a fast level: the answers are made per request, and the link, not the server, is slow
    const out = coding === 'br'
      ? await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : await gzipAsync(body, { level: 6 });
    void reply.header('Content-Encoding', coding).header('Content-Length', out.length);
    return out;
  });
}
