/*
 * Runs the synchronisation service end to end and judges it by what is left behind: rows in the
 * phone's tables, the two preference counts, the events on the bus and the requests a server
 * received. The first suite talks to the trial server and looks into that server's own database.
 * The second uses a stub that answers by path and keeps the requests it saw, which allows
 * refusals, broken answers and exact batch sizes. Its tests share one stub, so they start with
 * `phone()`, which empties that record, and then install their own handler before synchronising.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../server/test/helpers';
import { signedInPhone } from '../testing/phone';
import { sql, testCtx, type TestCtx } from '../testing/testCtx';
import { json, startStub, type SeenRequest, type StubHandler, type StubServer } from '../testing/stubServer';
import { createSchema } from '../store/schema';
import { createDataSyncService } from './dataSyncService';
import { recordConfirmer, type ConfirmMode } from '../../bench/recordConfirmer';
import { addHouses, addNil, addReport, addSForms, houseOf } from '../testing/testRows';

/** Every DBSYNC and SyncComplete, in the order raised. */
function recordEvents(ctx: TestCtx): string[] {
  // The array is returned live: it goes on filling while the context's bus is in use. Events
  // raised before this call are missing from it, so where a test calls it decides which run is
  // recorded.
  const seen: string[] = [];
  ctx.bus.on('DBSYNC', (e) => seen.push(e));
  ctx.bus.on('SyncComplete', () => seen.push('SyncComplete'));
  return seen;
}

describe('against the trial server', () => {
  let server: TestServer;
  let serverDb: Database.Database;
  beforeAll(async () => {
    server = await startServer();
    // A second, read-only connection to the file the running server writes, so expectations
    // compare with what the server stored and not with what it answered. It needs `dataDir`, hence
    // the server has to be up first.
    serverDb = new Database(join(server.dataDir, 'trial-server.db'), { readonly: true });
  });
  afterAll(async () => { serverDb.close(); await server.close(); });

  // The same expectations hold for the service's default way of confirming and for
  // `recordConfirmer`; the two must leave identical rows, events and counts.
  it.each<ConfirmMode>(['answer', 'record'])('a first synchronisation downloads the facility and uploads the local rows (confirm per %s)', async (confirm) => {
    const phone = await signedInPhone(server, 'rural');
    // Both modes run against one server, so the house number carries the mode to keep the two
    // reports apart.
    const report = await addReport(phone, `12A-${confirm}`, 'Kamala');
    const nil = await addNil(phone);
    const events = recordEvents(phone);
    // Read before the run, because the upload adds rows to this same table and would raise the
    // number the download is compared with.
    const seeded = (serverDb.prepare('SELECT count(*) AS n FROM sforms WHERE hid = 1001').get() as { n: number }).n;

    const outcome = await createDataSyncService(phone, confirm === 'record' ? { confirmer: recordConfirmer(phone) } : {}).syncRemoteData(phone.values.userStateCode);
    expect(outcome.failures).toEqual([]);

    // By the mapping in `partsEvents`: START and END for begin and requested, two START/END pairs
    // for the first two lists, then the third list's START and the upload's own START next to each
    // other, the END of that list, and SFORMS, END for a house read that found rows. An S-form
    // read that finds rows raises nothing.
    expect(events.slice(0, 11)).toEqual(['START', 'END', 'START', 'END', 'START', 'END', 'START', 'START', 'END', 'SFORMS', 'END']);
    // What remains are the house answer's SFORMS and the SyncComplete of the S-forms. They come
    // from separate requests and may arrive either way round, so they are sorted before comparing.
    expect(events.slice(11).sort()).toEqual(['SFORMS', 'SyncComplete']);
    expect(phone.prefs.get('localSFormSyncCount')).toBe(2);
    expect(phone.prefs.get('remoteSFormSyncCount')).toBe(seeded);

    // the server's ids, as it stored them, are the rows' ids
    const stored = serverDb.prepare('SELECT sfromatdetailsid AS id, house_id, person_id FROM sforms WHERE docid = ?').get(report.sform) as { id: number; house_id: number; person_id: number };
    const [sform] = await sql(phone, 'SELECT synced, server_id FROM sform_details WHERE uu_id = ?', [report.sform]);
    // The S-form's answer brings ids for the house and the person as well. The person row
    // therefore gets its server id while its `synced` stays 0; the house is marked synced by its
    // own upload.
    expect(sform).toEqual({ synced: 1, server_id: stored.id });
    expect(await sql(phone, 'SELECT synced, server_id FROM house_details WHERE uu_id = ?', [report.house])).toEqual([{ synced: 1, server_id: stored.house_id }]);
    expect(await sql(phone, 'SELECT synced, server_id FROM person_details WHERE uu_id = ?', [report.person])).toEqual([{ synced: 0, server_id: stored.person_id }]);
    expect(await sql(phone, 'SELECT synced FROM sform_details WHERE uu_id = ?', [nil])).toEqual([{ synced: 1 }]);
    // downloaded records are in as synced rows of this facility
    const down = await sql(phone, 'SELECT count(*) AS n FROM sform_details WHERE synced = 1 AND hd_uuid = ? AND hfid = 1001', ['']);
    expect(Number(down[0]!['n'])).toBeGreaterThanOrEqual(seeded);
  });

  it('with nothing new either way: no request, "0" uploaded, SFORMS three times', async () => {
    const phone = await signedInPhone(server, 'urban');
    const service = createDataSyncService(phone);
    // This first run brings the phone level with the server. The recorder and the post counter are
    // attached after it, so they see the second run alone.
    await service.syncRemoteData(phone.values.userStateCode);
    const events = recordEvents(phone);
    // Bound before the property is replaced, so the original method keeps its `this` when the
    // wrapper calls it. The wrapper counts posts only; the download's requests are not part of the
    // number.
    const post = phone.http.post.bind(phone.http);
    let posted = 0;
    phone.http.post = (...args) => { posted++; return post(...args); };
    expect((await service.syncRemoteData(phone.values.userStateCode)).failures).toEqual([]);
    expect(posted).toBe(0);
    // An empty list raises no START but still its END, so two bare ENDs follow the first pair, and
    // the third comes after the upload's START. The first SFORMS is the empty S-form read; the
    // empty house read adds SFORMS, SFORMS, END.
    expect(events).toEqual(['START', 'END', 'END', 'END', 'START', 'END', 'SFORMS', 'SFORMS', 'SFORMS', 'END']);
    // The string '0' marks a read that found no rows; a failed upload stores the number 0 instead.
    // `toBe` keeps the two apart.
    expect(phone.prefs.get('localSFormSyncCount')).toBe('0');
    expect(phone.prefs.get('remoteSFormSyncCount')).toBe(0);
  });
});

/** A resource server scripted per path; records every request. */
function resource(stub: StubServer, answer: { sforms?: unknown; houses?: unknown[]; persons?: unknown[]; post?: (req: SeenRequest) => unknown }): StubHandler {
  // Lists a test leaves out are answered as empty, posts without a `post` function are accepted in
  // full, and any other path gets 404. The query is cut off first, since `endsWith` would
  // otherwise miss `getSForms?hfid=...`.
  const handler: StubHandler = (req, res) => {
    const path = req.url.split('?')[0]!;
    if (path.endsWith('/getSForms')) return json(res, 200, answer.sforms ?? []);
    if (path.includes('/veskHousedetailses/')) return json(res, 200, { _embedded: { veskHousedetailses: answer.houses ?? [] } });
    if (path.includes('/veskSformPersondetailses/')) return json(res, 200, { _embedded: { veskSformPersondetailses: answer.persons ?? [] } });
    if (req.method === 'POST') return json(res, 200, answer.post ? answer.post(req) : acceptAll(req));
    return json(res, 404, {});
  };
  // Installed at once and also returned, so a test can put its own handler in front and pass the
  // remaining requests on to this one.
  stub.handle(handler);
  return handler;
}

const datastring = (req: SeenRequest) => new URLSearchParams(req.body).get('datastring') ?? '';
/**
 * Splitting an empty string would give one empty line, so a post without records is turned into no
 * lines here; otherwise batch sizes would be one too high.
 */
const lines = (req: SeenRequest) => (datastring(req) === '' ? [] : datastring(req).split(';'));

/** Accepts every line, with made-up ids (S-form 5000+, house 7000+, person 9000+). */
let nextId = 0;
function acceptAll(req: SeenRequest, keep: (uuid: string) => boolean = () => true) {
  const house = req.url.includes('syncHouseDetails2');
  // The UUID is the first `~` field of a record. `nextId` runs on across tests and also counts
  // refused records, so no made-up id comes twice: the first record of the file, if an accepted
  // S-form, gets 5001, 7001 and 9001.
  const items = lines(req).map((l) => l.split('~')[0]!).map((uuid) => {
    nextId++;
    if (!keep(uuid)) return `${uuid}~failed~refused~~~`;
    return house ? `${uuid}~success~ok~${7000 + nextId}` : `${uuid}~success~ok~${5000 + nextId}~${7000 + nextId}~${9000 + nextId}`;
  });
  return [{ resp: items.join(';') }];
}

describe('against a scripted server', () => {
  let stub: StubServer;
  beforeAll(async () => { stub = await startStub(); });
  afterAll(() => stub.close());

  async function phone(): Promise<TestCtx> {
    // Emptied in place, because `posts` and the tests read this same array from the stub; without
    // it the requests of the previous test would be counted too.
    stub.seen.length = 0;
    const ctx = testCtx({ settings: { SERVER: `${stub.url}/res`, UI_SERVER: `${stub.url}/portal` } });
    await ctx.db.initDB();
    await ctx.db.database.transaction((tx) => createSchema(tx));
    // These values stand where a sign-in would have put them. The facility id goes into the
    // download queries as `hfid` and `hid`, so it has to match the 1001 used in the scripted
    // records.
    ctx.values.hfid = 1001;
    ctx.values.userId = 5001;
    ctx.state.username = 'demo';
    return ctx;
  }
  const posts = (path: string) => stub.seen.filter((r) => r.method === 'POST' && r.url.endsWith(path));

  it('asks above the largest server ids of this facility only, 0 for an empty table', async () => {
    const ctx = await phone();
    resource(stub, {});
    // Of 41 and 7 the larger is asked for; 999 belongs to facility 2002 and must not count. The
    // same goes for the house with 3000, which leaves houses at 0. All rows are synced, so nothing
    // is uploaded.
    await sql(ctx, `INSERT INTO sform_details (hd_id,pd_id,rpt_date,username,data,synced,nothing_report,hfid,server_id,uu_id)
      VALUES (0,0,'d','u','{}',1,0,1001,41,'a'),(0,0,'d','u','{}',1,0,1001,7,'b'),(0,0,'d','u','{}',1,0,2002,999,'c')`);
    await sql(ctx, `INSERT INTO house_details (house_nu,rpt_date,username,data,synced,server_id,uu_id,hfid) VALUES ('1','d','u','{}',1,3000,'h',2002)`);
    await createDataSyncService(ctx).syncRemoteData('29');
    expect(stub.seen.filter((r) => r.method === 'GET').map((r) => r.url).sort()).toEqual([
      '/res29/sCtrl/getSForms?hfid=1001&sfdid=41',
      '/res29/veskHousedetailses/search/findByHidAndHousedetailsidGreaterThanOrderByHousedetailsid?hid=1001&housedetailsid=0',
      '/res29/veskSformPersondetailses/search/findByHidAndPersondetailsidGreaterThanOrderByPersondetailsid?hid=1001&persondetailsid=0',
    ]);
  });

  // A batch holds at most 200 records: 201 become 200 and 1, 450 become 200, 200 and 50. Exactly
  // 200 make one request with no empty one after it, and a kind without rows makes none.
  it.each([
    [200, 0, [200], []],
    [201, 0, [200, 1], []],
    [0, 450, [], [200, 200, 50]],
  ])('%i S-forms and %i houses go out in batches of %j and %j', async (nSforms, nHouses, sformBatches, houseBatches) => {
    const ctx = await phone();
    resource(stub, {});
    await addSForms(ctx, nSforms);
    await addHouses(ctx, nHouses);
    const events = recordEvents(ctx);
    await createDataSyncService(ctx).syncRemoteData('');
    // Sorted by size, so the test does not depend on the order in which the batches reach the
    // stub.
    expect(posts('/sCtrl/syncData2').map((r) => lines(r).length).sort((a, b) => b - a)).toEqual(sformBatches);
    expect(posts('/sCtrl/syncHouseDetails2').map((r) => lines(r).length).sort((a, b) => b - a)).toEqual(houseBatches);
    for (const r of [...posts('/sCtrl/syncData2'), ...posts('/sCtrl/syncHouseDetails2')]) {
      expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
      expect(r.body.startsWith('datastring=')).toBe(true);
      // `URLSearchParams` would write ";" as %3B and ":" as %3A, so a body built with it fails
      // here, although `datastring` above would decode both forms alike.
      expect(r.body).not.toMatch(/%3B|%3A|%40|%2C|%20/); // ";", ":", "@", "," and spaces travel as the form wants
    }
    expect(await sql(ctx, 'SELECT count(*) AS n FROM sform_details WHERE synced = 0')).toEqual([{ n: 0 }]);
    expect(await sql(ctx, 'SELECT count(*) AS n FROM house_details WHERE synced = 0')).toEqual([{ n: 0 }]);
    // SyncComplete speaks for S-forms alone: 450 houses, all confirmed, raise none.
    expect(events.includes('SyncComplete')).toBe(nSforms > 0);
  });

  it('an answer that accepts only some records leaves the others unsynced and raises no SyncComplete', async () => {
    const ctx = await phone();
    const ids = await addSForms(ctx, 4);
    // The second and fourth records are refused, which gives 1, 0, 1, 0 in insertion order. One
    // unconfirmed row is enough to withhold SyncComplete.
    resource(stub, { post: (req) => acceptAll(req, (uuid) => uuid !== ids[1] && uuid !== ids[3]) });
    const events = recordEvents(ctx);
    await createDataSyncService(ctx).syncRemoteData('');
    const rows = await sql(ctx, 'SELECT uu_id, synced FROM sform_details ORDER BY rowid');
    expect(rows.map((r) => r['synced'])).toEqual([1, 0, 1, 0]);
    expect(events).not.toContain('SyncComplete');
  });

  it('an item with empty house and person ids sets their server ids to 0; unknown UUIDs change nothing', async () => {
    const ctx = await phone();
    const r = await addReport(ctx, '9', 'Ravi');
    // A known id is set beforehand to show that an empty field overwrites it: 55 becomes 0 instead
    // of being kept. The house's `synced` flag is not touched by the S-form's item.
    await sql(ctx, 'UPDATE house_details SET server_id = 55');
    resource(stub, { post: (req) => [{ resp: req.url.includes('syncData2')
      ? `${r.sform}~success~ok~5001~~;00000000-0000-4000-8000-000000000000~success~ok~5002~1~2` : '' }] });
    await createDataSyncService(ctx).syncRemoteData('');
    expect(await sql(ctx, 'SELECT synced, server_id FROM sform_details')).toEqual([{ synced: 1, server_id: 5001 }]);
    expect(await sql(ctx, 'SELECT synced, server_id FROM house_details')).toEqual([{ synced: 0, server_id: 0 }]);
    expect(await sql(ctx, 'SELECT server_id FROM person_details')).toEqual([{ server_id: 0 }]);
  });

  it('a downloaded record with a local UUID is skipped, the local row stays and is uploaded; a house without links is skipped alone', async () => {
    const ctx = await phone();
    const [local] = await addSForms(ctx, 1);
    const before = await sql(ctx, 'SELECT data FROM sform_details');
    // The houses carry no id field of their own; it is taken from the end of the self link, so
    // `.../815` is stored as server id 815. A house without links has no id to store.
    const link = (id: number) => ({ self: { href: `${stub.url}/res/veskHousedetailses/${id}` } });
    resource(stub, {
      sforms: [{ sfromatdetailsid: 900, docid: local, hid: 1001, updateddate: 'Mar 9, 2026', patientname: 'Other' },
        { sfromatdetailsid: 901, docid: crypto.randomUUID(), hid: 1001, updateddate: 'Mar 9, 2026' }],
      houses: [{ docid: crypto.randomUUID(), hid: 1001, houseno: 'no links' }, { docid: crypto.randomUUID(), hid: 1001, houseno: 'ok', _links: link(815) }],
      post: (req) => acceptAll(req),
    });
    const outcome = await createDataSyncService(ctx).syncRemoteData('');
    expect(outcome.failures).toEqual([]);
    // Counts the records in the answer, not the rows stored: record 900 is skipped because its
    // UUID is held locally, yet the count is 2.
    expect(ctx.prefs.get('remoteSFormSyncCount')).toBe(2);
    expect(await sql(ctx, 'SELECT data FROM sform_details WHERE uu_id = ?', [local!])).toEqual(before);
    expect(posts('/sCtrl/syncData2').flatMap(lines).map((l) => l.split('~')[0])).toEqual([local]);
    expect(await sql(ctx, 'SELECT house_nu, server_id FROM house_details')).toEqual([{ house_nu: 'ok', server_id: 815 }]);
    expect(ctx.log.lines.some((l) => l.includes('without _links'))).toBe(true);
  });

  it('a failed download stores nothing and uploads nothing', async () => {
    const ctx = await phone();
    await addSForms(ctx, 1);
    // One failing request of the three is enough. The waiting S-form makes the last check
    // meaningful: no post means the upload never began, which the missing second START confirms.
    stub.handle((req, res) => json(res, req.url.includes('veskSformPersondetailses') ? 503 : 200, []));
    const events = recordEvents(ctx);
    expect((await createDataSyncService(ctx).syncRemoteData('')).failures).toEqual(['download']);
    expect(events).toEqual(['START', 'END']);
    expect(posts('/sCtrl/syncData2')).toEqual([]);
  });

  it.each(['getSForms', 'veskHousedetailses', 'veskSformPersondetailses'])('a %s answer that is not JSON fails the download: nothing stored, nothing posted', async (path) => {
    const ctx = await phone();
    await addSForms(ctx, 1);
    const link = (id: number) => ({ self: { href: `${stub.url}/res/x/${id}` } });
    const scripted = resource(stub, { sforms: [{ sfromatdetailsid: 3, docid: crypto.randomUUID(), hid: 1001 }],
      houses: [{ docid: crypto.randomUUID(), hid: 1001, _links: link(4) }], persons: [{ docid: crypto.randomUUID(), hid: 1001, _links: link(5) }] });
    // The status and content type look fine and only the body is cut short, so the failure has to
    // be noticed while parsing. The other two answers are valid and hold a record each, which
    // would show up below if lists were stored before all three had been read.
    stub.handle((req, res) => {
      if (!req.url.includes(`/${path}`)) return scripted(req, res);
      res.setHeader('Content-Type', 'application/json');
      res.end('{"_embedded": {"list": [{"docid"');
    });
    const events = recordEvents(ctx);
    expect((await createDataSyncService(ctx).syncRemoteData('')).failures).toEqual(['download']);
    expect(events).toEqual(['START', 'END']);
    expect(posts('/sCtrl/syncData2')).toEqual([]);
    // The local S-form has `synced` 0 and is left out of the sum, so any row or cursor from the
    // download makes it more than 0.
    expect(await sql(ctx, `SELECT (SELECT count(*) FROM sform_details WHERE synced = 1) + (SELECT count(*) FROM house_details)
      + (SELECT count(*) FROM person_details) + (SELECT count(*) FROM download_cursor) AS n`)).toEqual([{ n: 0 }]);
    expect(ctx.log.lines).toContainEqual(expect.stringContaining('an answer could not be read'));
  });

  // the S-forms' count of the second run: the stub sends the same S-forms again, held already after the person case
  it.each([['person_details', 60, 0], ['sform_details', 0, 60]])('a %s list whose insert fails is rolled back whole, reported, and asked for again', async (table, firstCount, secondCount) => {
    const ctx = await phone();
    const link = (id: number) => ({ self: { href: `${stub.url}/res/x/${id}` } });
    const uuids = Array.from({ length: 60 }, () => crypto.randomUUID());
    resource(stub, {
      sforms: uuids.map((docid, i) => ({ sfromatdetailsid: 100 + i, docid, hid: 1001, updateddate: 'Mar 9, 2026' })),
      houses: [{ docid: crypto.randomUUID(), hid: 1001, houseno: '1', _links: link(40) }],
      persons: uuids.map((docid, i) => ({ docid, hid: 1001, name: `P${i}`, _links: link(200 + i) })),
    });
    // the engine refuses the second 50-row statement of the list: its first must go too
    await sql(ctx, `CREATE TRIGGER refuse BEFORE INSERT ON ${table} WHEN NEW.server_id IN (155, 255)
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    const failing = recordEvents(ctx);
    const outcome = await createDataSyncService(ctx).syncRemoteData('');
    // Copied now, because the first recorder stays on the same bus and would also collect the
    // second run's events.
    const first = [...failing];
    expect(outcome.failures).toEqual(['save']);
    expect(await sql(ctx, `SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    // The lists are stored independently: the house survives the rollback of the other list. The
    // next run accordingly asks for houses above 40, but for the failed list from 0 again.
    expect(await sql(ctx, 'SELECT count(*) AS n FROM house_details')).toEqual([{ n: 1 }]);
    expect(ctx.log.errors).toContain('Transaction ERROR: database or disk is full');
    expect(ctx.prefs.get('remoteSFormSyncCount')).toBe(firstCount);

    await sql(ctx, 'DROP TRIGGER refuse');
    stub.seen.length = 0;
    const again = recordEvents(ctx);
    expect((await createDataSyncService(ctx).syncRemoteData('')).failures).toEqual([]);
    // the same events in the same order, whether a list stored or not
    expect(first).toEqual(again);
    const asked = stub.seen.filter((r) => r.method === 'GET').map((r) => r.url);
    expect(asked).toContainEqual(table === 'sform_details' ? expect.stringContaining('sfdid=0') : expect.stringContaining('persondetailsid=0'));
    expect(asked).toContainEqual(expect.stringContaining('housedetailsid=40'));
    expect(await sql(ctx, `SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 60 }]);
    expect(ctx.prefs.get('remoteSFormSyncCount')).toBe(secondCount);
  });

  it('a failed S-form request sets the uploaded count to 0, raises END then SFORMS, and keeps the rows', async () => {
    const ctx = await phone();
    await addSForms(ctx, 2);
    resource(stub, {});
    // Replaces the handler installed just before, so downloads succeed with empty lists and each
    // post fails with 500.
    stub.handle((req, res) => (req.method === 'POST' ? json(res, 500, {}) : json(res, 200, [])));
    const events = recordEvents(ctx);
    expect((await createDataSyncService(ctx).syncRemoteData('')).failures).toEqual(['upload']);
    expect(ctx.prefs.get('localSFormSyncCount')).toBe(0);
    expect(events.slice(-2)).toEqual(['END', 'SFORMS']);
    expect(await sql(ctx, 'SELECT count(*) AS n FROM sform_details WHERE synced = 0')).toEqual([{ n: 2 }]);
  });

  it('a row whose data is not JSON fails the read: nothing is posted', async () => {
    const ctx = await phone();
    await addSForms(ctx, 1);
    await sql(ctx, "UPDATE sform_details SET data = 'not json'");
    // A house with readable data is added to show that the two reads are separate: the S-form read
    // fails and posts nothing, while the house still goes out in one request.
    await sql(ctx, 'INSERT INTO house_details (house_nu,rpt_date,username,data,synced,uu_id,hfid) VALUES (?,?,?,?,0,?,1001)',
      ['1', 'd', 'demo', JSON.stringify(houseOf(ctx, 'a0000000-0000-4000-8000-000000000001', '1')), 'a0000000-0000-4000-8000-000000000001']);
    resource(stub, {});
    expect((await createDataSyncService(ctx).syncRemoteData('')).failures).toEqual(['read']);
    expect(posts('/sCtrl/syncData2')).toEqual([]);
    expect(posts('/sCtrl/syncHouseDetails2')).toHaveLength(1);
  });
});
