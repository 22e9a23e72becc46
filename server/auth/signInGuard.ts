/**
 * Limits password guessing at the token endpoint, per user name and per client address alike:
 * after 5 failed sign-ins within the window every further attempt waits longer (1 s, 2 s, 4 s, …)
 * before its password is checked, and after 10 the attempt is refused until the oldest failure
 * leaves the window. A granted sign-in clears the count of its user name and of its address.
 *
 * An attempt counts as failed from the moment it starts, so that guesses sent side by side are
 * counted before any of them is answered; its success takes it back. Refused attempts do not count.
 * The counts live in memory: a restart of the server forgets them.
 */
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const DELAY_AFTER = 5;
export const REFUSE_AFTER = 10;
const FIRST_DELAY_MS = 1000;
/** More keys than this and expired ones are dropped; more still and the oldest go. */
const MAX_KEYS = 50_000;

export type Attempt =
  | { ok: true; delayMs: number; succeeded(): void }
  | { ok: false; retryAfterSeconds: number };

export interface SignInGuard {
  attempt(username: string, address: string): Attempt;
}

export function createSignInGuard(now: () => number): SignInGuard {
  // per key the times of its failures within the window, oldest first, at most REFUSE_AFTER of them
  const failures = new Map<string, number[]>();

  const recent = (key: string, t: number): number[] => {
    const times = failures.get(key);
    if (!times) return [];
    const kept = times.filter((x) => x > t - SIGN_IN_WINDOW_MS);
    if (kept.length === 0) failures.delete(key);
    else if (kept.length !== times.length) failures.set(key, kept);
    return kept;
  };

  const prune = (t: number) => {
    if (failures.size < MAX_KEYS) return;
    for (const key of [...failures.keys()]) recent(key, t);
    for (const key of failures.keys()) {
      if (failures.size < MAX_KEYS) break;
      failures.delete(key);
    }
  };

  return {
    attempt(username, address) {
      const t = now();
      const keys = [`addr:${address}`, ...(username === '' ? [] : [`user:${username.slice(0, 200)}`])];
      const counts = keys.map((k) => recent(k, t));
      const worst = counts.reduce((a, b) => (b.length > a.length ? b : a));
      if (worst.length >= REFUSE_AFTER) {
        const freedAt = worst[worst.length - REFUSE_AFTER]! + SIGN_IN_WINDOW_MS;
        return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((freedAt - t) / 1000)) };
      }
      prune(t);
      for (const [i, key] of keys.entries()) failures.set(key, [...counts[i]!, t].slice(-REFUSE_AFTER));
      const delayMs = worst.length >= DELAY_AFTER ? FIRST_DELAY_MS * 2 ** (worst.length - DELAY_AFTER) : 0;
      return {
        ok: true, delayMs,
        succeeded() {
          for (const key of keys) failures.delete(key);
        },
      };
    },
  };
}
