// The service worker. Its first install keeps only what the sign-in screen needs (a first visit
// downloads no more than that); the other screens are kept once a worker has signed in, and every
// update keeps them before it takes over, so the wizard opens offline throughout.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { KEEP_SCREENS, SCREENS_CACHE, type KeepScreensReply } from './swProtocol';

interface Entry { url: string; revision: string | null; later?: boolean }
declare const self: ServiceWorkerGlobalScope;

// the build writes the list here, each entry marked `later` when only screens after sign-in use it
const manifest = self.__WB_MANIFEST as Entry[];
const screenUrls = manifest.filter((e) => e.later).map((e) => new URL(e.url, self.location.href).href);
const screens = new Set(screenUrls);

void self.skipWaiting();
clientsClaim();
precacheAndRoute(manifest.filter((e) => !e.later).map(({ url, revision }) => ({ url, revision })));
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/vesk-/, /^\/norvat/] }));
// the screens' files are hashed: a kept copy is always the right one
registerRoute(({ url }) => screens.has(url.href),
  async ({ request }) => (await caches.match(request, { cacheName: SCREENS_CACHE })) ?? fetch(request));

/** Fetches every screen file not kept yet; fails, keeping what it has, when one cannot be fetched. */
async function keepScreens(): Promise<void> {
  const cache = await caches.open(SCREENS_CACHE);
  await Promise.all(screenUrls.map(async (url) => {
    if (await cache.match(url)) return;
    const res = await fetch(url, { credentials: 'same-origin' });
    if (!res.ok) throw new Error(`${new URL(url).pathname}: HTTP ${res.status}`);
    await cache.put(url, res);
  }));
}

self.addEventListener('install', (event) => {
  // an update of an installed app keeps this version's screens before it takes over, and if that
  // fails the installed version stays in charge; only the very first install leaves them out
  if (self.registration.active) event.waitUntil(keepScreens());
});

self.addEventListener('activate', (event) => {
  // drops the files of the versions before this one
  event.waitUntil(caches.has(SCREENS_CACHE).then(async (kept) => {
    if (!kept) return;
    const cache = await caches.open(SCREENS_CACHE);
    for (const req of await cache.keys()) if (!screens.has(req.url)) await cache.delete(req);
  }));
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== KEEP_SCREENS) return;
  const reply = (r: KeepScreensReply): void => { event.ports[0]?.postMessage(r); };
  event.waitUntil(keepScreens().then(() => { reply({ ok: true }); }, (err: unknown) => { reply({ ok: false, error: String(err) }); }));
});
