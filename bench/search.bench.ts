// The wizard's searches on a large facility (50,000 houses over 20 villages, 100,000 persons):
// getHouseNumbers with an empty and with a two-character query, and getPersonInfo for a house,
// each through the queue and the worker against the same statement run by the engine inside the
// worker. Prints the p95 of each way and their ratio.
import { chromium, devices } from '@playwright/test';
import { build } from 'vite';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';
import { PROOF_DIR, serveDir } from '../e2e/pages/serve';
import type { SearchBench, SearchCase } from '../e2e/pages/searchBench';

const HOUSES = 50_000;
const VILLAGES = 20;
const PERSONS_PER_HOUSE = 2;
const RUNS = 300;
const WARM_UP = 30;
const TARGET = 1.5;
const PORT = 8195;

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * p) - 1] ?? NaN;
const p95 = (xs: number[]) => pct(xs, 0.95);

await build({ configFile: new URL('../e2e/pages/vite.config.ts', import.meta.url).pathname });
const server = await serveDir(PROOF_DIR, PORT);
const browser = await chromium.launch({
  executablePath: (findChromium as () => string | undefined)() ?? '/usr/bin/chromium',
  args: chromiumArgs as string[],
});
let worst = NaN;
try {
  const context = await browser.newContext({ ...devices['Pixel 5'] });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${PORT}/search-bench.html`);
  await page.waitForFunction(() => (window as unknown as { __searchBench?: SearchBench }).__searchBench !== undefined);
  const started = await page.evaluate(([h, v, p]) => (window as unknown as { __searchBench: SearchBench }).__searchBench.start(h, v, p),
    [HOUSES, VILLAGES, PERSONS_PER_HOUSE] as const);
  if (!started.persistent) throw new Error(`database not in OPFS: ${started.log.join('; ')}`);
  console.log(`facility: ${started.houses} houses over ${VILLAGES} villages, ${started.persons} persons`);

  const cases: Array<{ name: string; make: (i: number) => SearchCase }> = [
    { name: 'getHouseNumbers, empty query', make: (i) => ({ kind: 'houses', village: 600101 + (i % VILLAGES), query: '' }) },
    { name: 'getHouseNumbers, two characters', make: (i) => ({ kind: 'houses', village: 600101 + (i % VILLAGES), query: String(10 + (i % 90)) }) },
    {
      name: 'getPersonInfo for a house',
      make: (i) => {
        const n = (i * 7919) % HOUSES;
        return { kind: 'persons', village: 600101 + (n % VILLAGES), house: n + 1, houseNo: String(Math.floor(n / VILLAGES) + 1) };
      },
    },
  ];
  const ratios: number[] = [];
  for (const c of cases) {
    const all = Array.from({ length: WARM_UP + RUNS }, (_, i) => c.make(i));
    const r = await page.evaluate((cs) => (window as unknown as { __searchBench: SearchBench }).__searchBench.many(cs), all);
    if (r.mismatch !== undefined) throw new Error(`${c.name}: ${r.mismatch}`);
    // the first calls warm the engine, the JIT and the page cache and are not counted
    const queue = r.queue.slice(WARM_UP);
    const raw = r.raw.slice(WARM_UP);
    const q = p95(queue);
    const w = p95(raw);
    ratios.push(q / w);
    console.log(`${c.name}: p95 queue ${q.toFixed(2)} ms, raw ${w.toFixed(2)} ms, ratio ${(q / w).toFixed(2)} (target <= ${TARGET});`
      + ` median queue ${pct(queue, 0.5).toFixed(2)} ms, raw ${pct(raw, 0.5).toFixed(2)} ms`);
  }
  worst = Math.max(...ratios);
} finally {
  await browser.close();
  server.close();
}
process.exit(worst <= TARGET ? 0 : 1);
