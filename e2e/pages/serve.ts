import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
};

export const PROOF_DIR = fileURLToPath(new URL('../../.tmp/db-proof/', import.meta.url));
export const PROOF_PORT = 8197;

/**
 * A plain static server over the built pages; no special headers, as the app is served.
 * `isolated` makes the pages cross-origin isolated, only so that their clock reads to a few
 * microseconds instead of a tenth of a millisecond: a bench timing sub-millisecond work needs it.
 */
export function serveDir(dir: string, port: number, host = '127.0.0.1', isolated = false): Promise<Server> {
  const headers = isolated ? { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' } : {};
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? 'db-proof.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  void serveDir(PROOF_DIR, Number(process.env.PORT ?? PROOF_PORT)).then(() => {
    console.log(`serving ${PROOF_DIR} on http://127.0.0.1:${process.env.PORT ?? PROOF_PORT}`);
  });
}
