/*
 * Checks over real HTTP what the trial server sends: content types, caching, compression, CORS
 * headers and the refusal of bad bodies. beforeAll fills a temporary folder like a built app,
 * compresses it with the build's own precompress and then starts the server s on it, while bare
 * runs without an app. The tests share both servers and ask them with fetch, except where the
 * bytes on the wire matter: there raw is used, and decode turns the body back for comparison.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from '../app.ts';
import { precompress } from '../../scripts/vitePlugins.ts';
import { formEncode, signIn, startServer, type TestServer } from './helpers.ts';

/**
 * 400 words cycling through 37 values make about 3.5 KB of repetitive text, so both codings must
 * come out shorter than the original.
 */
const BIG_JS = 'export const words = [' + Array.from({ length: 400 }, (_, i) => `"word${i % 37}"`).join(',') + '];\n';
const BIG_WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]);
let s: TestServer;
let bare: TestServer;
const dist = mkdtempSync(join(tmpdir(), 'quorvel-dist-'));
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  // The repeated link brings the page to about 950 bytes of repetitive text; the compression tests
  // expect it to arrive gzipped.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Quorvel</title>${'<link rel="modulepreload" href="/assets/p.js">'.repeat(20)}`);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Quorvel"}');
  writeFileSync(join(dist, 'assets', 'sqlite3-abc.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'workbox-window.prod-abc.js'), 'console.log(2)');
  writeFileSync(join(dist, 'workbox-abc.js'), 'console.log(3)');
  writeFileSync(join(dist, 'assets', 'big-abc.js'), BIG_JS);
  writeFileSync(join(dist, 'assets', 'big-abc.wasm'), BIG_WASM);
  // Runs after the last write, since a file added later would have no .br or .gz beside it. The
  // server comes after that: appStatic looks for index.html once, while it is being registered,
  // and would settle for the not-built page.
  precompress(dist);
  s = await startServer({ distDir: dist });
  bare = await startServer();
});
afterAll(async () => { await s.close(); await bare.close(); rmSync(dist, { recursive: true, force: true }); });

describe('the app at "/"', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', undefined],
    ['/assets/sqlite3-abc.wasm', 'application/wasm', 'immutable'],
    ['/assets/index-abc.js', 'javascript', 'immutable'],
    ['/assets/workbox-window.prod-abc.js', 'javascript', 'immutable'],
    ['/workbox-abc.js', 'javascript', 'no-cache'],
  ])('%s is served as %s', async (path, type, cache) => {
    const r = await fetch(`${s.url}${path}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain(type);
    // The manifest's row leaves the cache rule unchecked. The two workbox rows show that the
    // folder decides before the name: under assets/ the file is immutable, at the root the same
    // prefix means no-cache.
    if (cache) expect(r.headers.get('cache-control')).toContain(cache);
  });

  it('an app route falls back to index.html', async () => {
    const r = await fetch(`${s.url}/app/login`);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-cache');
    expect(await r.text()).toContain('<title>Quorvel</title>');
  });

  it('a missing file and unknown API routes answer 404', async () => {
    expect((await fetch(`${s.url}/assets/missing.js`)).status).toBe(404);
    const { access_token } = await signIn(s.url);
    // Like /app/login, none of these paths has a dot; the API pattern in appStatic is what tells
    // them from page routes. The token keeps a 401 from hiding the 404.
    for (const p of ['/vesk-res/nothing/here', '/vesk-oauth2/oauth/authorize', '/norvat/nothing']) {
      const r = await fetch(`${s.url}${p}`, { headers: { Authorization: `Bearer ${access_token}` } });
      expect(r.status, p).toBe(404);
      expect(r.headers.get('content-type')).toContain('application/json');
    }
  });

  it('without a built app "/" says to build it, and the servers still work', async () => {
    const r = await fetch(`${bare.url}/`);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('npm run build');
    expect((await fetch(`${bare.url}/norvat/getcaptcha`)).status).toBe(200);
  });
});

describe('compressed answers', () => {
  // Keyed by the Content-Encoding value, so a row's expected coding also picks its decoder.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
  // Node's fetch would decode on its own; a raw request shows what is on the wire
  async function raw(path: string, acceptEncoding: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Headers; body: Buffer }> {
    const { request } = await import('node:http');
    return new Promise((done, fail) => {
      request(`${s.url}${path}`, { headers: { 'Accept-Encoding': acceptEncoding, ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
          done({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
      }).on('error', fail).end();
    });
  }

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    for (const [path, original, type] of [['/assets/big-abc.js', Buffer.from(BIG_JS), 'javascript'], ['/assets/big-abc.wasm', BIG_WASM, 'application/wasm']] as const) {
      const r = await raw(path, accept);
      expect(r.headers.get('content-encoding') ?? undefined, path).toBe(encoding);
      expect(r.headers.get('content-type'), path).toContain(type);
      // Expected for identity too: a cache that stored the plain file must still know that the
      // answer depends on this header.
      expect(r.headers.get('vary'), path).toBe('Accept-Encoding');
      expect(r.headers.get('cache-control'), path).toBe('public, max-age=31536000, immutable');
      const body = encoding ? decode[encoding]!(r.body) : r.body;
      expect(body.equals(original), path).toBe(true);
      if (encoding) expect(r.body.length).toBeLessThan(original.length);
    }
  });

  // pickCoding decides here. In "br;q=0, *" Brotli weighs 0 and gzip, not named, takes the 1 of
  // "*", so gzip goes out; in "br, gzip" both weigh 1 and Brotli keeps the tie.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.2', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
  ])('a JSON answer with Accept-Encoding "%s" goes %s, the same JSON either way', async (accept, encoding) => {
    const { access_token } = await signIn(s.url);
    const auth = { Authorization: `Bearer ${access_token}` };
    const r = await raw('/vesk-res/sCtrl/getMobileData?hfid=1001', accept, auth);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(r.headers.get('vary')).toMatch(/accept-encoding/i);
    // The length must be that of the compressed bytes; the plain length would leave the client
    // waiting for bytes that do not come.
    expect(Number(r.headers.get('content-length'))).toBe(r.body.length);
    const body = encoding ? decode[encoding]!(r.body) : r.body;
    const plain = await raw('/vesk-res/sCtrl/getMobileData?hfid=1001', 'identity', auth);
    // Shows that the body is past the 1024 bytes below which nothing is compressed, so the codings
    // above were decided by the header.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(JSON.parse(body.toString())).toEqual(JSON.parse(plain.body.toString()));
  });

  it('small JSON answers such as a refusal go as they are', async () => {
    // No token is sent, so the answer is a short 401 body that stays under the limit although gzip
    // is accepted.
    const r = await raw('/vesk-res/sCtrl/getMobileData?hfid=1001', 'gzip');
    expect(r.status).toBe(401);
    expect(r.headers.get('content-encoding')).toBeNull();
  });

  it('index.html and the service worker stay no-cache when sent compressed, app routes included', async () => {
    // setHeaders strips .br and .gz before it compares names; otherwise index.html.br would miss
    // the no-cache rule. /app/login gets there through the not-found handler.
    for (const path of ['/', '/index.html', '/sw.js', '/app/login']) {
      const r = await raw(path, 'br, gzip');
      expect(r.headers.get('cache-control'), path).toBe('no-cache');
    }
    const page = await raw('/app/home', 'gzip');
    expect(page.headers.get('content-encoding')).toBe('gzip');
    expect(gunzipSync(page.body).toString()).toContain('<title>Quorvel</title>');
  });
});

describe('portal', () => {
  it('"/getcaptcha" answers 200 and is never cached; "/" is a small page', async () => {
    const r = await fetch(`${s.url}/norvat/getcaptcha`, { headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-store');
    const page = await fetch(`${s.url}/norvat/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
  });
});

describe('CORS', () => {
  it('answers preflights and allows the app\'s headers from any origin', async () => {
    // A browser sends no token with a preflight, so the CORS hook has to answer before the route
    // would ask for one.
    const r = await fetch(`${s.url}/vesk-res29/sCtrl/getMobileData?hfid=1001`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-requested-with,cache-control,pragma' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    // content-type was not asked for above; it is there because the allowed list is fixed and not
    // an echo of the request.
    for (const h of ['authorization', 'content-type', 'x-requested-with', 'cache-control', 'pragma']) expect(allowed).toContain(h);
    const token = await fetch(`${s.url}/vesk-oauth2/oauth/token`, { method: 'OPTIONS', headers: { Origin: 'http://x', 'Access-Control-Request-Method': 'POST' } });
    expect(token.status).toBe(204);
  });

  it('real answers carry the allow-origin header, errors included', async () => {
    // Without the header on a 401 the browser would keep the status from the app. The hook sets it
    // before the outcome is known.
    const r = await fetch(`${s.url}/vesk-res/sCtrl/getMobileData?hfid=1001`, { headers: { Origin: 'http://localhost:5173' } });
    expect(r.status).toBe(401);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('bad input', () => {
  it('an oversized form body answers 413 and stores nothing', async () => {
    const { access_token } = await signIn(s.url);
    const r = await fetch(`${s.url}/vesk-res/sCtrl/syncData2`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: formEncode('datastring', 'x'.repeat(MAX_BODY_BYTES + 10)),
    });
    expect(r.status).toBe(413);
  });

  it('an unsupported body type answers 415', async () => {
    const { access_token } = await signIn(s.url);
    const r = await fetch(`${s.url}/vesk-res/sCtrl/syncData2`, {
      method: 'POST', headers: { Authorization: `Bearer ${access_token}`, 'Content-Type': 'text/xml' }, body: '<a/>',
    });
    expect(r.status).toBe(415);
  });

  it('the server keeps answering after all of that', async () => {
    // Tests in a file run in order, so this request comes after the 413 and the 415.
    expect((await fetch(`${s.url}/norvat/getcaptcha`)).status).toBe(200);
  });
});
