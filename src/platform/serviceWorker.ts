import { KEEP_SCREENS, type KeepScreensReply } from './swProtocol';

// a worker replaced while it was asked never answers; past this the caller may ask again
const ANSWER_WITHIN_MS = 120_000;

/**
 * Asks the service worker to keep the screens after sign-in for offline use; resolves with its
 * answer once every file is kept, or with a failure (no service worker, a file not fetched).
 */
export async function keepScreensOffline(): Promise<KeepScreensReply> {
  if (!('serviceWorker' in navigator)) return { ok: false, error: 'no service worker' };
  const reg = await navigator.serviceWorker.ready;
  const worker = reg.active;
  if (!worker) return { ok: false, error: 'no active service worker' };
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const done = (r: KeepScreensReply): void => { clearTimeout(timer); channel.port1.close(); resolve(r); };
    const timer = setTimeout(() => { done({ ok: false, error: 'no answer from the service worker' }); }, ANSWER_WITHIN_MS);
    channel.port1.onmessage = (e: MessageEvent<KeepScreensReply>) => { done(e.data); };
    worker.postMessage({ type: KEEP_SCREENS }, [channel.port2]);
  });
}
