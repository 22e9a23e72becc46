/**
 * One running copy of the app per browser: two copies would share one OPFS pool, and the second
 * cannot open it. The lock is held for the life of the page. A page being reloaded away from may
 * still hold it for a moment, so the wait is a few seconds before another copy is assumed.
 */
export function holdAppLock(locks: LockManager | undefined, waitMs = 3000): Promise<boolean> {
  if (locks === undefined) return Promise.resolve(true); // no Web Locks: opening the pool decides
  return new Promise((resolve) => {
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), waitMs);
    locks.request('quorvel-app', { signal: giveUp.signal }, () => {
      clearTimeout(timer);
      resolve(true);
      return new Promise<never>(() => { /* held until the page goes */ });
    }).catch(() => resolve(false));
  });
}
