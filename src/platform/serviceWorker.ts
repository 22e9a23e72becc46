import { KEEP_SCREENS, type KeepScreensReply } from './swProtocol';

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
    channel.port1.onmessage = (e: MessageEvent<KeepScreensReply>) => { resolve(e.data); channel.port1.close(); };
    worker.postMessage({ type: KEEP_SCREENS }, [channel.port2]);
  });
}
