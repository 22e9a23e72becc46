/*
 * Answers two GET requests, one with JSON holding a fresh random id and an empty image, the other
 * with a fixed HTML page.
 */
import type { FastifyPluginCallback } from 'fastify';
import { randomBytes } from 'node:crypto';

const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Norvat portal (trial)</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto">
<h1>Norvat portal</h1>
<p>This is the trial stand-in for the programme's web portal. The Quorvel app only probes
<code>/norvat/getcaptcha</code> to test the network and shows this address as a link.</p>
<p><a href="/">Open the Quorvel app</a></p></body></html>`;

/** The web portal: a network probe and a small page. */
export const portalRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.get('/getcaptcha', (_req, reply) => {
    // A cached answer would make the probe succeed without reaching the server.
    void reply.header('Cache-Control', 'no-store');
    return { captchaId: randomBytes(8).toString('hex'), image: '' };
  });
  app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(PAGE));
  // Fastify waits for this call before it goes on loading a callback plugin.
  done();
};
