// Load on the trial server: 50 simulated devices at once, each (signed in beforehand, one after
// another, as the server's guard refuses more than ten sign-ins in flight from one address and user
// name) fetching its profile and master data, downloading, uploading 1,000 S-forms in batches of 200 (all batches in flight
// together, as the app posts them) and downloading again above the ids it received. The devices run
// in several client processes so that parsing the downloads does not slow the clock of the others.
// Afterwards the server's own tables are counted: nothing may be lost or duplicated.
// Prints the throughput and the 99th-percentile batch time against the server's own work per batch.
// BENCH_SERVER_LOG=1 shows the server's access log on stderr.
import Database from 'better-sqlite3';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sformLine } from '../server/test/lines.ts';

/**
 * Each device's 1,000 S-forms spread over 100 houses, ten persons to a house, and go out as 1,000
 * / 200 = 5 batches. The whole run therefore expects 50,000 S-forms and persons, 5,000 houses and
 * 250 batch times.
 */
const DEVICES = 50;
const CLIENT_PROCESSES = 10;
const SFORMS_PER_DEVICE = 1000;
const BATCH = 200;
const HOUSES_PER_DEVICE = 100;

/**
 * `devices` and `tokens` run in parallel: the token at an index belongs to the device number at
 * that same index, not to the device with that number.
 */
interface Job { base: string; devices: number[]; tokens: string[] }
interface Result { errors: string[]; batchMs: number[]; serverMs: number[]; ids: number[]; downloaded: number }

// The same file plays both roles: without an argument it is the parent, and the parent forks it
// again with `client`. The branch runs while the module is still loading, so the constants it
// needs must stay above it; the functions below are hoisted.
if (process.argv[2] === 'client') {
  process.once('message', (job: Job) => {
    // The exit waits for the send callback, as leaving at once could drop the result before it
    // reaches the parent.
    void runDevices(job).then((r) => process.send!(r, () => process.exit(0)));
  });
} else {
  await main();
}

async function main(): Promise<void> {
  const clientId = 'bench-client';
  const clientSecret = randomBytes(16).toString('hex');
  const password = randomBytes(12).toString('hex');
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const serverLog = Boolean(process.env['BENCH_SERVER_LOG']);

  const server = spawn(process.execPath, [...(process.env['BENCH_CPU_PROF'] ? ['--cpu-prof', '--cpu-prof-dir=.tmp/prof'] : []), '--import', 'tsx', 'server/main.ts', '--reset'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUORVEL_DATA: dataDir, QUORVEL_LOG_LEVEL: serverLog ? 'warn' : 'silent',
      QUORVEL_OAUTH_CLIENT_ID: clientId, QUORVEL_OAUTH_CLIENT_SECRET: clientSecret, QUORVEL_DEMO_PASSWORD: password },
  });
  const out = server.stdout;
  // Copied to stderr, so that stdout carries only the bench's own figures.
  if (serverLog) out.on('data', (c: Buffer) => process.stderr.write(c));
  await new Promise<void>((resolve, reject) => {
    // Resolving again does nothing, but the listener must stay: it keeps draining the pipe, which
    // a chatty server could otherwise fill and block on.
    out.on('data', (c: Buffer) => { if (String(c).includes('Quorvel trial server at')) resolve(); });
    // Ends the wait if the server dies before it is ready. After start-up the promise is settled,
    // so the exit that follows SIGTERM no longer matters here.
    server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });

  // Counts through a read-only connection of its own, opened and closed on each call while the
  // server runs. Rows and distinct docids are both needed: one S-form lost and another stored
  // twice would still give 50,000 rows, but only 49,999 docids.
  const tables = () => {
    const db = new Database(join(dataDir, 'trial-server.db'), { readonly: true });
    const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    const r = { sforms: n('SELECT count(*) AS n FROM sforms'), docids: n('SELECT count(DISTINCT docid) AS n FROM sforms'),
      houses: n('SELECT count(*) AS n FROM houses'), persons: n('SELECT count(*) AS n FROM persons') };
    db.close();
    return r;
  };
  // The server starts with rows of its own, so the checks at the end compare differences from
  // these counts and not totals.
  const seeded = tables();

  const tokens: string[] = [];
  for (let d = 0; d < DEVICES; d++) tokens.push(await signIn(base, clientId, clientSecret, password, usernameOf(d)));

  const self = fileURLToPath(import.meta.url);
  const clients: ChildProcess[] = [];
  // Taken before the forks, so starting the client processes counts in the elapsed time and in the
  // throughput.
  const t0 = performance.now();
  const results = await Promise.all(Array.from({ length: CLIENT_PROCESSES }, (_, c) => new Promise<Result>((resolve, reject) => {
    const child = fork(self, ['client'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    clients.push(child);
    child.once('message', (r: Result) => resolve(r));
    // After a normal run the child exits with 0 and its message has settled the promise; any other
    // code fails the whole bench.
    child.once('exit', (code) => { if (code !== 0) reject(new Error(`client ${c} exited with ${code}`)); });
    // Deals the devices out by remainder: process 3 gets 3, 13, 23, 33 and 43, and so a mix of
    // tokens picked by device number on the next line.
    const devices = Array.from({ length: DEVICES }, (_, d) => d).filter((d) => d % CLIENT_PROCESSES === c);
    child.send({ base, devices, tokens: devices.map((d) => tokens[d]!) } satisfies Job);
  })));
  const elapsed = (performance.now() - t0) / 1000;

  const errors = results.flatMap((r) => r.errors);
  // pct() below picks by rank, so both lists must be in ascending numeric order.
  const batchMs = results.flatMap((r) => r.batchMs).sort((a, b) => a - b);
  const serverMs = results.flatMap((r) => r.serverMs).sort((a, b) => a - b);
  const ids = results.flatMap((r) => r.ids);
  const downloaded = results.reduce((n, r) => n + r.downloaded, 0);
  const total = DEVICES * SFORMS_PER_DEVICE;
  // Every client has reported by now, so all uploads have been answered before the tables are
  // counted again.
  const now = tables();
  const added = { sforms: now.sforms - seeded.sforms, docids: now.docids - seeded.docids,
    houses: now.houses - seeded.houses, persons: now.persons - seeded.persons };
  if (added.sforms !== total) errors.push(`server holds ${added.sforms} new S-forms, expected ${total}`);
  if (added.docids !== total) errors.push(`server holds ${added.docids} new distinct UUIDs, expected ${total}`);
  if (added.houses !== DEVICES * HOUSES_PER_DEVICE) errors.push(`server holds ${added.houses} new houses, expected ${DEVICES * HOUSES_PER_DEVICE}`);
  if (added.persons !== total) errors.push(`server holds ${added.persons} new persons, expected ${total}`);
  // A set, so an id answered for two different S-forms shows up as a shortfall.
  if (new Set(ids).size !== total) errors.push(`answers carried ${new Set(ids).size} distinct S-form ids, expected ${total}`);

  server.kill('SIGTERM');
  // The data directory may go only once the server has exited, as its database file lives there.
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });

  // Nearest rank: for 250 times, p99 is ceil(247.5) - 1 = index 247 and the median is index 124.
  // An empty list gives NaN.
  const pct = (p: number, xs = batchMs) => xs[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)] ?? NaN;
  console.log(`${DEVICES} devices, ${total} S-forms in ${batchMs.length} batches of ${BATCH}, ${downloaded} records downloaded, in ${elapsed.toFixed(1)} s`);
  console.log(`throughput: ${(total / elapsed).toFixed(0)} S-forms/s uploaded (downloads and uploads together)`);
  // the baseline is the server's own work on a batch in this same run: what a batch costs with no queue
  console.log(`batch time seen by the devices: median ${pct(50).toFixed(0)} ms, p99 ${pct(99).toFixed(0)} ms`);
  console.log(`server's own work on a batch (baseline): median ${pct(50, serverMs).toFixed(0)} ms, p99 ${pct(99, serverMs).toFixed(0)} ms`);
  console.log(`p99 ratio, seen by the devices / server's own work: ${(pct(99) / pct(99, serverMs)).toFixed(1)} (the rest is waiting in line behind the other ${batchMs.length - 1} batches and the downloads)`);
  console.log(`server counts: ${added.sforms} S-forms, ${added.houses} houses, ${added.persons} persons added; nothing lost or duplicated: ${errors.length === 0 ? 'yes' : 'NO'}`);
  if (errors.length > 0) {
    console.error(`${errors.length} problem(s):\n  ${errors.slice(0, 20).join('\n  ')}`);
    process.exit(1);
  }
}

/**
 * Odd devices are urban. device() repeats this parity test to choose ward or village fields, so
 * the two must agree.
 */
function usernameOf(d: number): string {
  return d % 2 === 1 ? 'demo-urban' : 'demo';
}

async function signIn(base: string, clientId: string, clientSecret: string, password: string, username: string): Promise<string> {
  const res = await fetch(`${base}/vesk-oauth2/oauth/token`, {
    method: 'POST',
    headers: { Authorization: 'Basic ' + Buffer.from(`${clientId}:${clientSecret}`).toString('base64'), 'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: `grant_type=password&password=${encodeURIComponent(password)}&username=${encodeURIComponent(username)}`,
  });
  if (res.status !== 200) throw new Error(`sign-in of ${username}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Listening on port 0 lets the system pick a free port; the number is handed on only after the
 * probe has closed and released it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

// ---- one client process: its share of the devices ----


interface Profile { healthfacilityid: number; officeruserid: number; username: string }

/**
 * All devices of this process run concurrently and push into the one `result`, so the entries of
 * different devices interleave.
 */
async function runDevices(job: Job): Promise<Result> {
  const result: Result = { errors: [], batchMs: [], serverMs: [], ids: [], downloaded: 0 };
  const { base } = job;
  const headers = (token: string) => ({ Authorization: `Bearer ${token}`, 'X-Requested-With': 'XMLHttpRequest' });
  // A body can be read only once, so a refused answer is read as text for the error message and
  // any other as JSON.
  const json = async <T>(res: Response, what: string): Promise<T> => {
    if (res.status !== 200) throw new Error(`${what}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };

  // `ids` holds the highest known S-form, house and person id, in that order; zeros ask for the
  // full lists. Returns how many records the three lists brought together.
  const download = async (token: string, hfid: number, ids: [number, number, number]) => {
    const q = (p: string) => fetch(`${base}/vesk-res29${p}`, { headers: headers(token) });
    const [s, h, p] = await Promise.all([
      q(`/sCtrl/getSForms?hfid=${hfid}&sfdid=${ids[0]}`),
      q(`/veskHousedetailses/search/findByHidAndHousedetailsidGreaterThanOrderByHousedetailsid?hid=${hfid}&housedetailsid=${ids[1]}`),
      q(`/veskSformPersondetailses/search/findByHidAndPersondetailsidGreaterThanOrderByPersondetailsid?hid=${hfid}&persondetailsid=${ids[2]}`),
    ]);
    const sforms = await json<Array<{ sfromatdetailsid: number }>>(s, 'getSForms');
    const houses = (await json<{ _embedded: { veskHousedetailses: unknown[] } }>(h, 'houses'))._embedded.veskHousedetailses;
    const persons = (await json<{ _embedded: { veskSformPersondetailses: unknown[] } }>(p, 'persons'))._embedded.veskSformPersondetailses;
    if (sforms.some((r) => r.sfromatdetailsid <= ids[0])) result.errors.push('a download brought a record at or below the given id');
    if (new Set(sforms.map((r) => r.sfromatdetailsid)).size !== sforms.length) result.errors.push('a download repeated a record');
    return sforms.length + houses.length + persons.length;
  };

  const line = (device: number, i: number, p: Profile, urban: boolean): string => {
    const house = i % HOUSES_PER_DEVICE;
    const v: Record<string, string | number | boolean> = {
      _id: randomUUID(), housename: `D${device}-H${house}`, patientname: `Person ${device}-${i}`, age: 20 + (i % 60),
      sex: i % 2 ? 'Male' : 'Female', genderId: i % 2 ? 1 : 2, death: false, sformdiseaseid: 1 + (i % 20),
      sformdiseasename: 'Fever', updateddate: '2026-03-09', hid: p.healthfacilityid, longitude: '77.594563',
      latitude: '12.971599', villagecode: urban ? 0 : 600101 + (house % 12), villagename: urban ? '' : 'Alur',
      dob: '1990-01-01', aprxdob: '1990-01-01', nothing_toreport: false, updatedby: p.officeruserid,
      updatedusername: p.username, wardname: urban ? 'Ward 1' : '', wardcode: urban ? 900001 + (house % 8) : 0,
      areacode: 0, localBodyCode: 0, malariaTestperformed: false, appversion: '5.0.7',
      mobilenumber: 9000000000 + device * 1000 + house,
    };
    return sformLine(v);
  };

  const postBatch = async (token: string, lines: string[]): Promise<string[][]> => {
    const t0 = performance.now();
    const res = await fetch(`${base}/vesk-res29/sCtrl/syncData2`, {
      method: 'POST',
      headers: { ...headers(token), 'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: `datastring=${encodeURIComponent(lines.join(';')).replace(/%20/g, '+')}`,
    });
    const body = await json<Array<{ resp: string }>>(res, 'syncData2');
    // Taken after the body has been read and parsed, so the time covers the whole answer. A
    // refused batch throws above and records no time.
    result.batchMs.push(performance.now() - t0);
    // The server reports its own duration in the Server-Timing header: `dur=41.7` gives 41.7, and
    // a missing header gives NaN, not a flattering zero.
    result.serverMs.push(Number(/dur=([\d.]+)/.exec(res.headers.get('server-timing') ?? '')?.[1] ?? NaN));
    // Answer items are separated by semicolons and their fields by tildes; device() reads field 1
    // as the outcome and fields 3 to 5 as the S-form, house and person ids.
    return body[0]!.resp.split(';').map((item) => item.split('~'));
  };

  const device = async (d: number, at: number): Promise<void> => {
    const urban = d % 2 === 1;
    const username = usernameOf(d);
    const token = job.tokens[at]!;
    const [profile] = await json<Profile[]>(await fetch(`${base}/vesk-res29/query/getofficerinfo?username=${username}`, { headers: headers(token) }), 'profile');
    const hfid = profile!.healthfacilityid;
    // The content is dropped; the request is made for its load and its status.
    await json(await fetch(`${base}/vesk-res29/sCtrl/getMobileData?hfid=${hfid}`, { headers: headers(token) }), 'mobile data');
    const first = await download(token, hfid, [0, 0, 0]);
    result.downloaded += first;

    const lines = Array.from({ length: SFORMS_PER_DEVICE }, (_, i) => line(d, i, profile!, urban));
    const batches: string[][] = [];
    for (let i = 0; i < lines.length; i += BATCH) batches.push(lines.slice(i, i + BATCH));
    // Promise.all keeps the order of the batches whatever order the answers arrive in, which the
    // comparison with the repeated upload relies on.
    const items = (await Promise.all(batches.map((b) => postBatch(token, b)))).flat();
    if (items.length !== SFORMS_PER_DEVICE) result.errors.push(`device ${d}: ${items.length} items for ${SFORMS_PER_DEVICE} lines`);
    for (const it of items) {
      if (it[1] !== 'success') result.errors.push(`device ${d}: ${it.join('~')}`);
      result.ids.push(Number(it[3]));
    }
    // A missing or non-numeric field counts as 0, since a single NaN would turn the whole maximum
    // into NaN.
    const max = (k: number) => Math.max(...items.map((it) => Number(it[k]) || 0));
    const second = await download(token, hfid, [max(3), max(4), max(5)]);
    result.downloaded += second;

    if (d === 0) {
      // The same upload again must answer the same ids and create nothing (counted by the parent).
      const again = (await Promise.all(batches.map((b) => postBatch(token, b)))).flat();
      // Compares from field 3 on, the ids alone, so a different wording in the earlier fields is
      // no error.
      const ids = (xs: string[][]) => xs.map((it) => it.slice(3).join('~')).join(';');
      if (ids(again) !== ids(items)) result.errors.push('a repeated upload answered other ids');
      result.batchMs.splice(-again.length / BATCH);
      result.serverMs.splice(-again.length / BATCH);
    }
  };

  // allSettled, so that one failing device does not discard the figures of the others; its reason
  // becomes an error, which makes the parent exit with 1.
  const settled = await Promise.allSettled(job.devices.map((d, at) => device(d, at)));
  for (const s of settled) if (s.status === 'rejected') result.errors.push(String(s.reason));
  return result;
}
