import type { Clock } from '../platform/ports';

export interface ManualClock extends Clock {
  /**
   * Moves time forward by `ms`, running every timer that falls due, in due order (ties in the
   * order set), and lets the promise work each one starts settle before the next runs.
   */
  advance(ms: number): Promise<void>;
  /** Timers set and not yet run. */
  readonly pending: number;
}

/** Lets pending promise chains (database replies, awaited continuations) run to their end. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** A clock that stands still until a test moves it: timed reactions are tested without sleeping. */
export function manualClock(start: Date = new Date('2026-03-31T10:00:00+05:30')): ManualClock {
  let now = start.getTime();
  let seq = 0;
  const timers: Array<{ at: number; seq: number; fn: () => void }> = [];
  return {
    now: () => new Date(now),
    after(ms, fn) {
      timers.push({ at: now + Math.max(0, ms), seq: seq++, fn });
    },
    get pending() {
      return timers.length;
    },
    async advance(ms) {
      const end = now + ms;
      await settle();
      for (;;) {
        timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
        const next = timers[0];
        if (!next || next.at > end) break;
        timers.shift();
        now = next.at;
        next.fn();
        await settle();
      }
      now = end;
    },
  };
}
