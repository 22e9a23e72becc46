import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { basename, join, resolve, sep } from 'node:path';
import { errorName } from './errors.ts';

// what the build compresses (scripts/vitePlugins.ts); answers for these vary by Accept-Encoding
const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|json|webmanifest|txt)$/;
const API = /^\/(vesk-oauth2|vesk-res\d*|norvat)(\/|$)/;

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quorvel trial server</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto"><h1>Quorvel trial server</h1>
<p>The app has not been built yet. Run <code>npm run build</code> (or <code>npm start</code>, which builds it) and reload.</p>
<p>The servers are up: <code>/vesk-oauth2</code>, <code>/vesk-res</code> and <code>/norvat</code>.</p></body></html>`;

/**
 * The built app at "/": real files with their types, index.html for any other page path (the
 * app's routes such as /app/login), and 404 for everything else.
 */
export const appStatic: FastifyPluginAsync<{ distDir: string }> = async (app, { distDir }) => {
  const root = resolve(distDir);
  const built = existsSync(join(root, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root, prefix: '/', wildcard: true, index: ['index.html'], cacheControl: false, dotfiles: 'ignore',
      // the build writes .br and .gz beside each file; the best one the client accepts is sent
      preCompressed: true,
      setHeaders: (res, path) => {
        const file = path.replace(/\.(br|gz)$/, '');
        const name = basename(file);
        if (file.startsWith(join(root, 'assets') + sep)) {
          // file names under assets/ carry a hash of their content
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        } else if (name === 'index.html' || name === 'sw.js' || name.startsWith('workbox-') || name === 'registerSW.js') {
          res.setHeader('Cache-Control', 'no-cache');
        } else {
          res.setHeader('Cache-Control', 'public, max-age=0');
        }
        if (COMPRESSIBLE.test(name)) res.setHeader('Vary', 'Accept-Encoding');
        if (name.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
        if (name.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json');
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT));
  }

  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0] ?? '/';
    const page = (req.method === 'GET' || req.method === 'HEAD') && !API.test(path) && !/\.[^/]*$/.test(path);
    if (page && built) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    if (page) return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
    return reply.code(404).send({ error: errorName(404), message: `Route ${req.method}:${path} not found`, status: 404 });
  });
};
