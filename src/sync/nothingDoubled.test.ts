/*
 * Whole synchronisations run from test phones against one trial server, and the outcome is read
 * back from the phones' own tables. Faults come in at two places: the server asks `cut` whether an
 * upload's answer is to be lost, and a phone's `http.get` or `http.post` is replaced to rewrite or
 * delay its traffic. The server and what it has stored are shared by the tests in their order, so
 * each test signs in new phones. `cut` has to answer false again before the next test begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../server/test/helpers';
import { signedInPhone } from '../testing/phone';
import { sql, type TestCtx } from '../testing/testCtx';
import { createDataSyncService } from './dataSyncService';
import { addReport } from '../testing/testRows';

// Faults injected against the trial server: a record is stored once on the phone whatever answer
// was lost, and an odd entry of a download list never derails the synchronisation.
let server: TestServer;
let cut: (path: string) => boolean = () => false;
// The arrow looks `cut` up at call time. Passing `cut` itself would hand over the first function
// for good, and the assignments inside a test would have no effect.
beforeAll(async () => { server = await startServer({ cutUploadAnswer: (path) => cut(path) }); });
afterAll(async () => { await server.close(); });

/**
 * Gives only the names of the failed steps: an empty list means that the run went through,
 * 'upload' that the upload did not.
 */
const sync = async (phone: TestCtx) => (await createDataSyncService(phone).syncRemoteData(phone.values.userStateCode)).failures;
/** The S-form answer's body as the phone receives it, rewritten. */
function rewriteSForms(phone: TestCtx, body: (text: string) => string): () => void {
  // Bound because it is called apart from its object below, and kept so that the returned function
  // can put it back.
  const get = phone.http.get.bind(phone.http);
  phone.http.get = async <T>(url: string, options: Parameters<typeof get>[1] = {}) => {
    const sink = options.sink;
    if (!url.includes('/getSForms') || !sink) return get<T>(url, options);
    const parts: Uint8Array[] = [];
    const r = await get<T>(url, { ...options, sink: (c) => parts.push(c) });
    // The chunks are gathered and rewritten as one text, since JSON split at a chunk border could
    // not be parsed. When the request failed, the caller's sink receives nothing.
    if (r.ok) sink(new TextEncoder().encode(body(Buffer.concat(parts).toString('utf8'))));
    return r;
  };
  return () => { phone.http.get = get; };
}
const count = async (phone: TestCtx, table: string, where: string, params: Array<string | number>) =>
  Number((await sql(phone, `SELECT count(*) AS n FROM ${table} WHERE ${where}`, params))[0]?.['n']);

describe('between the phone and the server', () => {
  it('a lost upload answer doubles nothing: one person row and one house row per record, after any number of syncs', async () => {
    const phone = await signedInPhone(server, 'rural');
    const report = await addReport(phone, `LOST-${Date.now() % 100000}`, 'Shanta');
    // The first run leaves the records stored on the server but unconfirmed on the phone. The
    // second has to match them with what the server already holds, and the third shows that a
    // settled phone stays settled.
    cut = () => true;
    expect(await sync(phone)).toContain('upload');
    cut = () => false;
    expect(await sync(phone)).toEqual([]);
    expect(await sync(phone)).toEqual([]);
    const [person] = await sql(phone, 'SELECT server_id FROM person_details WHERE uu_id = ?', [report.person]);
    const [house] = await sql(phone, 'SELECT server_id FROM house_details WHERE uu_id = ?', [report.house]);
    expect(Number(person!['server_id'])).toBeGreaterThan(0);
    expect(await count(phone, 'person_details', 'server_id = ? AND hfid = ?', [Number(person!['server_id']), phone.values.hfid])).toBe(1);
    expect(await count(phone, 'house_details', 'server_id = ? AND hfid = ?', [Number(house!['server_id']), phone.values.hfid])).toBe(1);
    // Counting by name also finds a copy with another server id or none, which the counts by id
    // above would miss.
    expect(await count(phone, 'person_details', 'name = ?', ['Shanta'])).toBe(1);
  });

  it('a download list holding null and an S-form whose id is "abc": both skipped and logged, the rest stored, the upload runs', async () => {
    const phone = await signedInPhone(server, 'rural');
    const report = await addReport(phone, `ODD-${Date.now() % 100000}`, 'Kala');
    const odd = { sfromatdetailsid: 'abc', docid: crypto.randomUUID(), hid: phone.values.hfid, updateddate: 'Dec 1, 2026' };
    rewriteSForms(phone, (text) => JSON.stringify([null, ...(JSON.parse(text) as unknown[]), odd]));
    expect(await sync(phone)).toEqual([]);
    expect(await sql(phone, 'SELECT synced FROM sform_details WHERE uu_id = ?', [report.sform])).toEqual([{ synced: 1 }]);
    // SQLite keeps a text that is no number as text even in an integer column, so a stored 'abc'
    // would be found here.
    expect(await count(phone, 'sform_details', "typeof(server_id) = 'text'", [])).toBe(0);
    expect(await count(phone, 'sform_details', 'synced = 1 AND hd_uuid = ?', [''])).toBeGreaterThan(0);
    // One line for the null and one for 'abc'.
    expect(phone.log.lines.filter((l) => l.includes('whole-number id skipped'))).toHaveLength(2);
  });

  it('every phone receives every record: B uploads while A\'s upload is held, and A still receives B\'s record', async () => {
    const a = await signedInPhone(server, 'rural');
    const b = await signedInPhone(server, 'rural');
    expect(await sync(a)).toEqual([]);
    const mine = await addReport(a, `A-${Date.now() % 100000}`, 'Arati');
    const theirs = await addReport(b, `B-${Date.now() % 100000}`, 'Bhagya');
    // A has downloaded; its upload waits until B's whole synchronisation is done
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    let posting!: () => void;
    const posted = new Promise<void>((r) => { posting = r; });
    const post = a.http.post.bind(a.http);
    // The first post resolves `posted`, which tells the test that A has reached its upload, and
    // then waits for `held`.
    a.http.post = async (...args: Parameters<typeof post>) => { posting(); await held; return post(...args); };
    // Not awaited here: it cannot end before `release()`, which comes only after B's run, so
    // waiting now would hang the test.
    const first = sync(a);
    await posted;
    expect(await sync(b)).toEqual([]);
    release();
    expect(await first).toEqual([]);
    a.http.post = post;
    // B's record reached the server after A's download, so this run has to bring it. The run after
    // it must not store it a second time.
    expect(await sync(a)).toEqual([]);
    expect(await sync(a)).toEqual([]);
    for (const uuid of [mine.sform, theirs.sform]) expect(await count(a, 'sform_details', 'uu_id = ?', [uuid])).toBe(1);
    expect(await count(a, 'person_details', 'name IN (?, ?)', ['Arati', 'Bhagya'])).toBe(2);
  });

  it('an S-form answer that cannot be read is a failed download; the next synchronisation brings its records', async () => {
    const a = await signedInPhone(server, 'rural');
    const b = await signedInPhone(server, 'rural');
    expect(await sync(a)).toEqual([]);
    const theirs = await addReport(b, `G-${Date.now() % 100000}`, 'Girija');
    expect(await sync(b)).toEqual([]);
    // The text breaks off inside an entry, so it cannot be parsed as JSON.
    const restore = rewriteSForms(a, () => '[{"sfromatdetailsid": 9, "docid"');
    expect(await sync(a)).toEqual(['download']);
    expect(a.log.lines).toContainEqual(expect.stringContaining('an answer could not be read'));
    restore();
    expect(await sync(a)).toEqual([]);
    expect(await count(a, 'sform_details', 'uu_id = ?', [theirs.sform])).toBe(1);
  });
});
