/*
 * Finds the browser for the tests and holds its launch switches.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Path of a Chromium binary: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  // A given path that does not exist yields undefined; PATH is not searched instead.
  if (given) return existsSync(given) ? given : undefined;
  // Directory order goes before name order.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

export const chromiumArgs = [
  '--disable-background-networking', '--disable-component-update', '--disable-sync',
  '--no-first-run', '--disable-gpu', '--disable-quic',
];
