// 10,000 downloaded S-forms through the transaction queue (multi-row INSERT OR IGNORE, 50 rows a
// statement, each statement a message to the worker) against the same rows inserted by the engine
// inside the worker in one transaction. Prints the median of a few rounds as a ratio.
import { build } from 'vite';
import { PROOF_DIR, serveDir } from '../e2e/pages/serve';
import type { DbBench } from '../e2e/pages/dbBench';
import { median, phone, Report } from './phone';

const ROWS = 10_000;
const ROUNDS = 7;
const TARGET = 1.3;
const PORT = 8252;

await build({ configFile: new URL('../e2e/pages/vite.config.ts', import.meta.url).pathname });
const server = await serveDir(PROOF_DIR, PORT);
const browser = await phone('dbInsert');
const report = new Report();
try {
  const page = await browser.context.newPage();
  await page.goto(`http://127.0.0.1:${PORT}/db-bench.html`);
  const started = await page.evaluate(() => (window as unknown as { __dbBench: DbBench }).__dbBench.start());
  if (!started.persistent) throw new Error(`database not in OPFS: ${started.log.join('; ')}`);

  const queue: number[] = [];
  const raw: number[] = [];
  // round 0 warms the engine, the JIT and the pool files and is not counted
  for (let round = 0; round <= ROUNDS; round++) {
    const r = await page.evaluate(([n, i]) => (window as unknown as { __dbBench: DbBench }).__dbBench.round(n, i), [ROWS, round] as const);
    if (r.queueRows !== ROWS || r.rawRows !== ROWS) throw new Error(`rows inserted: queue ${r.queueRows}, raw ${r.rawRows}, expected ${ROWS}`);
    if (round === 0) continue;
    queue.push(r.queueMs);
    raw.push(r.rawMs);
  }
  const q = median(queue);
  const w = median(raw);
  console.log(`rounds (queue/raw ms): ${queue.map((x, i) => `${x.toFixed(0)}/${(raw[i] ?? NaN).toFixed(0)}`).join(' ')}`);
  console.log(`db insert of ${ROWS} rows: queue ${q.toFixed(0)} ms, raw ${w.toFixed(0)} ms (medians)`);
  report.figure('db insert, queue / raw engine', q / w, TARGET);
} finally {
  await browser.close();
  server.close();
}
report.exit();
