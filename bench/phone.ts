// What the benches share: a phone-sized Chromium on a persistent profile, and the report of each
// figure against its limit.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type BrowserContext } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface Phone {
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * Chromium at Pixel 5 size on a user-data directory on disk, as a phone keeps its profile: a
 * temporary profile's file storage is far slower than a phone's and hides the cost of what sits
 * between the page and the engine. The directory starts empty and is removed at the end.
 */
export async function phone(name: string, args: string[] = []): Promise<Phone> {
  const dir = join(root, '.tmp/bench-profiles', name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    ...devices['Pixel 5'],
    executablePath: (findChromium as () => string | undefined)() ?? '/usr/bin/chromium',
    args: [...(chromiumArgs as string[]), ...args],
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const pct = (xs: number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(xs.length * p) - 1)] ?? NaN;
export const median = (xs: number[]): number => pct(xs, 0.5);

/** Figures against their limits; `missed` is true once one is over. */
export class Report {
  missed = false;

  /** `value` against `limit` (at most, or at least), both in `unit`; prints ok or MISSED. */
  figure(name: string, value: number, limit: number, unit = '', atMost = true): boolean {
    const ok = Number.isFinite(value) && (atMost ? value <= limit : value >= limit);
    if (!ok) this.missed = true;
    const n = (x: number) => (unit === '' ? x.toFixed(2) : `${x.toFixed(unit === 'ms' && x < 10 ? 2 : 0)} ${unit}`);
    console.log(`${name.padEnd(58)} ${n(value).padStart(10)}  limit ${atMost ? '<=' : '>='} ${n(limit).padEnd(9)} ${ok ? 'ok' : 'MISSED'}`);
    return ok;
  }

  exit(): never {
    process.exit(this.missed ? 1 : 0);
  }
}
