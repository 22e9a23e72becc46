// The wizard's searches on a large facility (50,000 houses over 20 villages, 100,000 persons):
// getHouseNumbers with an empty query, a two-character one, one with few matches ("127"), a full
// mobile number (one house) and one nobody has (none, so the whole village is read), and
// getPersonInfo for a house, each through the queue and the worker against the same statement run
// by the engine in the same worker, posted by the page and answered with one bare message each way.
// Prints the p95 of each way and their ratio, and for information the engine's own time inside the
// worker, which leaves out the two messages that any search from the page must wait for.
import { build } from 'vite';
import { PROOF_DIR, serveDir } from '../e2e/pages/serve';
import type { SearchBench, SearchCase } from '../e2e/pages/searchBench';
import { pct, phone, Report } from './phone';

const HOUSES = 50_000;
const VILLAGES = 20;
const PERSONS_PER_HOUSE = 2;
const RUNS = 300;
const WARM_UP = 30;
const TARGET = 1.5;
const PORT = 8253;

const p95 = (xs: number[]) => pct(xs, 0.95);

await build({ configFile: new URL('../e2e/pages/vite.config.ts', import.meta.url).pathname });
const server = await serveDir(PROOF_DIR, PORT, '127.0.0.1', true);
const browser = await phone('search');
const report = new Report();
try {
  const page = await browser.context.newPage();
  await page.goto(`http://127.0.0.1:${PORT}/search-bench.html`);
  await page.waitForFunction(() => (window as unknown as { __searchBench?: SearchBench }).__searchBench !== undefined);
  const started = await page.evaluate(([h, v, p]) => (window as unknown as { __searchBench: SearchBench }).__searchBench.start(h, v, p),
    [HOUSES, VILLAGES, PERSONS_PER_HOUSE] as const);
  if (!started.persistent) throw new Error(`database not in OPFS: ${started.log.join('; ')}`);
  // a coarse clock rounds sub-millisecond searches to a tenth of a millisecond, which decides their ratio
  if (!started.isolated) throw new Error('the page is not cross-origin isolated: its clock is too coarse');
  console.log(`facility: ${started.houses} houses over ${VILLAGES} villages, ${started.persons} persons`);

  const cases: Array<{ name: string; make: (i: number) => SearchCase }> = [
    { name: 'getHouseNumbers, empty query', make: (i) => ({ kind: 'houses', village: 600101 + (i % VILLAGES), query: '' }) },
    { name: 'getHouseNumbers, two characters', make: (i) => ({ kind: 'houses', village: 600101 + (i % VILLAGES), query: String(10 + (i % 90)) }) },
    { name: 'getHouseNumbers, few matches ("127")', make: (i) => ({ kind: 'houses', village: 600101 + (i % VILLAGES), query: '127' }) },
    {
      // the seed gives house i the mobile 9000000000 + i, except every third house
      name: 'getHouseNumbers, a full mobile number',
      make: (i) => {
        const n = ((i * 7919) % Math.floor(HOUSES / 3)) * 3 + 1;
        return { kind: 'houses', village: 600101 + (n % VILLAGES), query: String(9000000000 + n) };
      },
    },
    { name: 'getHouseNumbers, a mobile number nobody has', make: (i) => ({ kind: 'houses', village: 600101 + (i % VILLAGES), query: String(8000000000 + i) }) },
    {
      name: 'getPersonInfo for a house',
      make: (i) => {
        const n = (i * 7919) % HOUSES;
        return { kind: 'persons', village: 600101 + (n % VILLAGES), house: n + 1, houseNo: String(Math.floor(n / VILLAGES) + 1) };
      },
    },
  ];
  for (const c of cases) {
    const all = Array.from({ length: WARM_UP + RUNS }, (_, i) => c.make(i));
    const r = await page.evaluate((cs) => (window as unknown as { __searchBench: SearchBench }).__searchBench.many(cs), all);
    if (r.mismatch !== undefined) throw new Error(`${c.name}: ${r.mismatch}`);
    // the first calls warm the engine, the JIT and the page cache and are not counted
    const queue = r.queue.slice(WARM_UP);
    const raw = r.raw.slice(WARM_UP);
    const engine = r.engine.slice(WARM_UP);
    const q = p95(queue);
    const w = p95(raw);
    const ms = (x: number) => `${x.toFixed(3)} ms`;
    console.log(`${c.name}: rows ${r.rows.toFixed(1)}; p95 queue ${ms(q)}, raw ${ms(w)}, engine alone ${ms(p95(engine))};`
      + ` median queue ${ms(pct(queue, 0.5))}, raw ${ms(pct(raw, 0.5))}, engine alone ${ms(pct(engine, 0.5))};`
      + ` p95 queue / engine alone ${(q / p95(engine)).toFixed(2)}`);
    report.figure(`${c.name}, p95 queue / raw`, q / w, TARGET);
  }
} finally {
  await browser.close();
  server.close();
}
report.exit();
