/*
 * Drives a running server over HTTP through the event-alert flow and then opens the server's own
 * SQLite file and uploads folder to see what was really stored. One server, one bearer token and
 * one officer profile are set up first and shared, and the alert bodies are built from that
 * profile. A typical path obtains an event-alert ID, posts an alert under it, reads the alert's
 * key from the returned self link and posts a document for that key. Because stored records pile
 * up across tests, checks compare counts before and after or filter by one alert. The last block
 * switches on lost answers through a shared variable and has to switch them off again before it
 * expects a reply.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, signIn, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
/**
 * Default bearer for the helpers below. Default parameters are evaluated at each call, so they
 * pick up the value assigned in beforeAll.
 */
let token: string;
let profile: Record<string, unknown>;
/** The path whose answers are lost after the store, as when the phone loses the network. */
let cut: string | undefined;
// The order matters: signing in needs the server's address, and the profile request needs the
// token.
beforeAll(async () => {
  // The callback reads the variable on every call, so a test can start and stop the loss of
  // answers while the server runs. While it is undefined no path matches.
  s = await startServer({ cutUploadAnswer: (path) => path === cut });
  token = (await signIn(s.url)).access_token;
  // The answer is a list and its first row is taken. The cast hides an empty list from the
  // compiler; the tests would then fail on reading a property of undefined.
  [profile] = (await getJson<Array<Record<string, unknown>>>(s.url, token, '/vesk-res29/query/getofficerinfo?username=demo')) as [Record<string, unknown>];
});
afterAll(async () => { await s.close(); });

type Rec = Record<string, unknown>;
const res = (path: string) => getJson<Rec[]>(s.url, token, `/vesk-res29${path}`);

describe('event-alert look-ups', () => {
  it('districts of the state include the facility\'s district, with the same code type as the profile', async () => {
    const list = await res(`/query/getdistrictsbystate?statecode=${String(profile['health_facility_state_code'])}`);
    expect(list.length).toBeGreaterThan(0);
    // Strict equality makes this a type check too: a code sent as text on one side and as a number
    // on the other finds nothing, and the next assertion fails on undefined.
    const own = list.find((d) => d['districtcode'] === profile['health_facility_district_code']);
    expect(own).toMatchObject({ districtname: expect.any(String) as string });
    // An unknown state gives an empty list, not an error status.
    expect(await res('/query/getdistrictsbystate?statecode=99')).toEqual([]);
  });

  it('sub-districts of the district: categories "S" and "U4", the facility\'s own among them', async () => {
    const list = await res(`/query/gettaluksbydist?districtcode=${String(profile['health_facility_district_code'])}`);
    const cats = new Set(list.map((x) => x['category']));
    // Comparing sets demands that both categories occur and that no third one does.
    expect(cats).toEqual(new Set(['S', 'U4']));
    for (const x of list) expect(typeof x['subdistrictname']).toBe('string');
    expect(list.find((x) => x['subdistrictcode'] === profile['health_facility_sub_district_code'])).toMatchObject({ category: 'S' });
  });

  it('villages of a sub-district: category "R" and one other', async () => {
    const list = await res(`/query/getvillagebySubdisid?subdistrictid=${String(profile['health_facility_sub_district_code'])}`);
    // Duplicates are dropped first, so the length counts distinct categories: "R" and exactly one
    // other, whose value is left open.
    const cats = [...new Set(list.map((x) => x['category']))].sort();
    expect(cats).toHaveLength(2);
    expect(cats).toContain('R');
    for (const v of list) {
      expect(Number.isInteger(v['villagecode'])).toBe(true);
      expect(typeof v['villagename']).toBe('string');
    }
  });

  it('diseases and syndromes: "01"/"02", five languages, one named "Others"', async () => {
    const list = await res('/sCtrl/getDiseasesAndSyndromes');
    expect(new Set(list.map((d) => d['disease_syndrome_others']))).toEqual(new Set(['01', '02']));
    // Two similarly named fields are in play: disease_syndrome_others selects this subset, and
    // within it diseaseSyndromeOthers must still take both values.
    const shown = list.filter((d) => d['disease_syndrome_others'] === '02');
    expect(new Set(shown.map((d) => d['diseaseSyndromeOthers']))).toEqual(new Set(['01', '02']));
    // The second argument of expect is printed on failure and tells which field was absent.
    for (const d of list) for (const f of ['id', 'name', 'name_hi', 'name_kn', 'name_te', 'name_gu']) expect(d, f).toHaveProperty(f);
    expect(shown.filter((d) => d['name'] === 'Others')).toHaveLength(1);
  });

  it('alert sources with names in five languages', async () => {
    const list = await res('/sCtrl/getEventAlertSources');
    expect(list.length).toBeGreaterThan(2);
    for (const d of list) for (const f of ['id', 'name', 'name_hi', 'name_kn', 'name_te', 'name_gu']) expect(d, f).toHaveProperty(f);
  });

  it('the outbreak id of the state and district, a new one at every request', async () => {
    const first = await issuedId();
    const second = await issuedId();
    // The "-EA" ending is added by issuedId; the server's answer supplies the part before it.
    expect(first).toMatch(/^29-572-\d{4}-\d{5}-EA$/);
    expect(second).not.toBe(first);
    // District 999 yields an empty list, whereas district 573 in a later test is refused with 403.
    expect(await res('/ewsOutbreak/getOutbreakIdfromdistrictState?statecode=29&districtcode=999')).toEqual([]);
  });
});

/**
 * Declared after tests that depend on it, which works because describe callbacks only register
 * tests; the test bodies run once the whole module has been evaluated.
 */
const OUTBREAK_ID = '/vesk-res29/ewsOutbreak/getOutbreakIdfromdistrictState?statecode=29&districtcode=572';

/** An event-alert ID handed out to the holder of `tok`, as the form shows it. */
async function issuedId(tok = token): Promise<string> {
  // An empty list leaves first undefined, and the next line then throws, failing the calling test.
  const [first] = await getJson<Rec[]>(s.url, tok, OUTBREAK_ID);
  // A returned value of 29-572-2026-00001 becomes 29-572-2026-00001-EA, the form in which alerts
  // have to carry it.
  return `${String(first!['vesk_get_outbreak_id_with_statedistrict'])}-EA`;
}

/**
 * Builds a complete alert body. The facility and author come from the profile passed in, and extra
 * is spread last so that it overrides any default. No eventalertid is set here; tests that need a
 * particular one pass it in extra.
 */
const alert = (extra: Rec = {}, of: Rec = profile) => ({
  alerttype: 'media', subjectid: 101, subjectname: 'Cholera', message: 'Reported in the evening paper',
  healthfacilityid: of['healthfacilityid'], healthfacilityname: 'PHC Alur', createdby: of['officeruserid'],
  createddate: new Date().toISOString(), updatedby: of['officeruserid'], updateddate: new Date().toISOString(),
  sourceid: 1, sourcename: 'Newspaper', healthfacilityDistrictcode: 572,
  healthfacilityDistrictname: 'Kaveri', healthfacilityStatecode: '29', eventoccurreddate: '2026-03-09',
  healthfacilitySubdistrictcode: 5548, healthfacilitySubdistrictname: 'Malnad', healthfacilityCategoryUrbanRural: 'R', ...extra,
});

/**
 * A string body is sent untouched so that malformed JSON can be tested; anything else is
 * serialised.
 */
const postAlert = (body: unknown, type = 'application/json', tok = token) => fetch(`${s.url}/vesk-res29/veskOutbreakmediaalerts`, {
  method: 'POST', headers: { Authorization: `Bearer ${tok}`, 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': type },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * Stores an alert and returns what a document upload needs. The token and the profile must belong
 * to the same user, since the server refuses an alert whose author, facility or event-alert ID is
 * another user's.
 */
async function saveAlert(tok = token, of = profile): Promise<{ pkid: string; eventalertid: string }> {
  const r = await postAlert(alert({ eventalertid: await issuedId(tok) }, of), 'application/json', tok);
  // fetch does not reject on error statuses, so a refusal is caught here instead of as a confusing
  // failure further on.
  expect(r.status).toBeLessThan(300);
  const body = (await r.json()) as { _links: { self: { href: string } }; eventalertid: string };
  // The key is the last path segment of the self link, kept as text: a link ending in
  // /veskOutbreakmediaalerts/17 gives "17".
  return { pkid: body._links.self.href.split('/').pop()!, eventalertid: body.eventalertid };
}

/**
 * Assembles the multipart fields of an upload. The file part carries the plain name, while fname
 * and names carry the same name with a millisecond timestamp in front, so two forms for one file
 * may differ in those fields.
 */
function documentForm(pkid: string, eventalertid: string, bytes: Uint8Array, name: string, type = 'application/pdf'): FormData {
  const fname = `${Date.now()}_${name}`;
  const form = new FormData();
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name);
  form.append('fname', fname);
  form.append('pkid', pkid);
  form.append('type', 'Media');
  form.append('eventalertid', eventalertid);
  form.append('names', fname);
  return form;
}

/**
 * No Content-Type is set on purpose: fetch derives it from the form, including the boundary. A
 * hand-written header would lack that boundary and the body could not be parsed.
 */
const postDocument = (form: FormData, tok = token) => fetch(`${s.url}/vesk-res29/upload/uploaddocument`, {
  method: 'POST', headers: { Authorization: `Bearer ${tok}`, 'X-Requested-With': 'XMLHttpRequest' }, body: form,
});

describe('media alert and its document', () => {
  it('the alert is stored and answers _links.self.href and eventalertid', async () => {
    const eventalertid = await issuedId();
    const r = await postAlert(alert({ eventalertid }));
    expect(r.status).toBe(201);
    const body = (await r.json()) as Rec & { _links: { self: { href: string } } };
    expect(body._links.self.href).toMatch(/\/veskOutbreakmediaalerts\/\d+$/);
    expect(body['eventalertid']).toBe(eventalertid);
    expect(body['message']).toBe('Reported in the evening paper');
  });

  it('an alert without an event-alert id gets one from the server', async () => {
    const body = (await (await postAlert(alert())).json()) as Rec;
    // The generated ID has the same shape as one requested beforehand, suffix included.
    expect(body['eventalertid']).toMatch(/^29-572-\d{4}-\d{5}-EA$/);
  });

  it('malformed JSON answers 400, a record without its required fields 400, a non-object 400', async () => {
    // Cut off after a comma, so parsing itself fails. Below, "[1,2]" parses but is an array, and
    // the empty string has nothing to parse.
    expect((await postAlert('{"alerttype": "media",')).status).toBe(400);
    expect((await postAlert({ alerttype: 'media' })).status).toBe(400);
    expect((await postAlert('[1,2]')).status).toBe(400);
    expect((await postAlert('')).status).toBe(400);
  });

  it('ids and codes must be numbers or texts', async () => {
    expect((await postAlert(alert({ subjectid: { a: 1 } }))).status).toBe(400);
    expect((await postAlert(alert({ healthfacilityStatecode: ['29', '30'] }))).status).toBe(400);
    // Text and number are both accepted for an id; only structured values such as the object and
    // the array above are refused.
    expect((await postAlert(alert({ subjectid: '101', sourceid: 1 }))).status).toBe(201);
  });

  it('an oversized alert answers 413', async () => {
    // The message alone is 307200 characters, so the body exceeds the limit whatever the other
    // fields add.
    expect((await postAlert(alert({ message: 'x'.repeat(300 * 1024) }))).status).toBe(413);
  });

  it('a document is stored and answers "success"', async () => {
    const { pkid, eventalertid } = await saveAlert();
    const bytes = new TextEncoder().encode('%PDF-1.4 trial');
    const r = await postDocument(documentForm(pkid, eventalertid, bytes, 'report.pdf'));
    expect(r.status).toBe(200);
    expect(await r.text()).toBe('success');
    // The dash belongs to the prefix: without it, alert 1 would also match the files of alert 12.
    const stored = readdirSync(join(s.dataDir, 'uploads')).filter((f) => f.startsWith(`${pkid}-`));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/report\.pdf$/);
    expect(readFileSync(join(s.dataDir, 'uploads', stored[0]!), 'utf8')).toBe('%PDF-1.4 trial');
  });

  it('a document of exactly 5 MiB is accepted, one byte more is refused with 413', async () => {
    const { pkid, eventalertid } = await saveAlert();
    // 5 * 1024 * 1024 is 5242880 bytes of file content. The other form fields come on top, so the
    // limit has to apply to the file and not to the whole request body.
    const ok = await postDocument(documentForm(pkid, eventalertid, new Uint8Array(5 * 1024 * 1024), 'big.pdf'));
    expect(ok.status).toBe(200);
    // Taken after the accepted upload, so the comparison shows that the refused one leaves no file
    // behind, not even a partial one.
    const before = readdirSync(join(s.dataDir, 'uploads')).length;
    const tooBig = await postDocument(documentForm(pkid, eventalertid, new Uint8Array(5 * 1024 * 1024 + 1), 'bigger.pdf'));
    expect(tooBig.status).toBe(413);
    expect(readdirSync(join(s.dataDir, 'uploads')).length).toBe(before);
  });

  // Each name reaches out of the folder in a different way. "....//" is there because deleting
  // "../" from it once leaves "../" again; the others cover backslashes, an absolute path, a bare
  // parent reference, a dot file and a climb in the middle of the path.
  it.each([
    '../../escaped.txt', '..\\..\\escaped.txt', '/tmp/escaped.txt', '....//....//escaped.txt', '..', '.htaccess', 'a/../../b.txt',
  ])('the file name %s cannot escape the data folder', async (name) => {
    const { pkid, eventalertid } = await saveAlert();
    const r = await postDocument(documentForm(pkid, eventalertid, new TextEncoder().encode('x'), name, 'text/plain'));
    // Such a name does not make the upload fail; the server stores the file under a name of its
    // own making.
    expect(r.status).toBe(200);
    const db = new Database(join(s.dataDir, 'trial-server.db'), { readonly: true });
    // Every case saves a fresh alert, so this row can only be the document just posted.
    const row = db.prepare('SELECT stored_name FROM alert_documents WHERE alert_id = ?').get(Number(pkid)) as { stored_name: string };
    db.close();
    expect(row.stored_name).not.toMatch(/[/\\]/);
    expect(row.stored_name.startsWith(`${pkid}-`)).toBe(true);
    expect(existsSync(join(s.dataDir, 'uploads', row.stored_name))).toBe(true);
    // From the uploads folder, two steps up land beside the data folder and one step up lands
    // inside it, so both places are checked.
    expect(existsSync(join(dirname(s.dataDir), 'escaped.txt'))).toBe(false);
    expect(existsSync(join(s.dataDir, 'escaped.txt'))).toBe(false);
    expect(existsSync('/tmp/escaped.txt')).toBe(false);
  });

  it('a document for no stored alert, or without a file, answers 400', async () => {
    const r = await postDocument(documentForm('999999', 'x', new TextEncoder().encode('x'), 'a.txt'));
    expect(r.status).toBe(400);
    const form = new FormData();
    // Only the key is sent, so the request has no file part.
    form.append('pkid', '1');
    expect((await postDocument(form)).status).toBe(400);
  });

  it('a broken multipart body answers 400', async () => {
    // postDocument would build a well-formed body, so this one is written by hand: the part is
    // opened but the closing boundary "--zzz--" never comes.
    const r = await fetch(`${s.url}/vesk-res/upload/uploaddocument`, {
      method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/form-data; boundary=zzz' },
      body: '--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nabc',
    });
    expect(r.status).toBe(400);
  });

  it('a body that is not multipart answers 4xx', async () => {
    const r = await fetch(`${s.url}/vesk-res/upload/uploaddocument`, {
      method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{}',
    });
    // Only the class of the status is fixed, not the exact code.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
  });
});

describe('writes into what another user owns', () => {
  let urban: string;
  let urbanProfile: Rec;
  // Runs after the file-level beforeAll, so the server is already up.
  beforeAll(async () => {
    urban = (await signIn(s.url, 'demo-urban')).access_token;
    [urbanProfile] = (await getJson<Rec[]>(s.url, urban, '/vesk-res29/query/getofficerinfo?username=demo-urban')) as [Rec];
  });

  // A table name cannot be a bound SQL parameter, so it is placed in the text; the union type
  // restricts callers to these two tables.
  const count = (table: 'media_alerts' | 'alert_documents') => {
    const db = new Database(join(s.dataDir, 'trial-server.db'), { readonly: true });
    try {
      return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  // Each case is a function because table rows are built while tests are being collected, before
  // the server and tokens exist. The first four take a valid ID of the user's own, so the refusal
  // can only come from the one altered field; the last two keep every field right and vary only
  // the ID.
  it.each<[string, () => Promise<Rec>]>([
    ['another state', async () => ({ healthfacilityStatecode: '30', eventalertid: await issuedId() })],
    ['another district', async () => ({ healthfacilityDistrictcode: 573, eventalertid: await issuedId() })],
    ['another facility', async () => ({ healthfacilityid: urbanProfile['healthfacilityid'], eventalertid: await issuedId() })],
    ['another officer as its author', async () => ({ createdby: urbanProfile['officeruserid'], eventalertid: await issuedId() })],
    ['another user\'s event-alert ID', async () => ({ eventalertid: await issuedId(urban) })],
    ['an event-alert ID never handed out', () => Promise.resolve({ eventalertid: '29-572-2026-99999-EA' })],
  ])('an alert for %s answers 403 and stores nothing', async (_case, extra) => {
    // The override is resolved before counting, so the requests it makes fall outside the
    // before-and-after comparison.
    const body = alert(await extra());
    const before = count('media_alerts');
    const r = await postAlert(body);
    expect(r.status).toBe(403);
    expect(await r.json()).toMatchObject({ error: 'Forbidden', status: 403 });
    expect(count('media_alerts')).toBe(before);
  });

  it('codes match whether they come as numbers or texts', async () => {
    // The types are swapped against the defaults of alert: the state goes as a number and the
    // district as text.
    const r = await postAlert(alert({ healthfacilityStatecode: 29, healthfacilityDistrictcode: '572', eventalertid: await issuedId() }));
    expect(r.status).toBe(201);
  });

  it('an event-alert ID for another district is not handed out', async () => {
    // Uses fetch directly because the status is under test, not the parsed body.
    const r = await fetch(`${s.url}/vesk-res29/ewsOutbreak/getOutbreakIdfromdistrictState?statecode=29&districtcode=573`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(403);
  });

  it('a document onto another user\'s alert answers 403 and stores nothing', async () => {
    // The alert belongs to the second user, while the upload below goes out with the first user's
    // token. Its key and event-alert ID are both correct, so knowing them does not grant access.
    const { pkid, eventalertid } = await saveAlert(urban, urbanProfile);
    // Rows and files are counted separately, since a refusal has to leave both the table and the
    // folder unchanged.
    const before = { docs: count('alert_documents'), files: readdirSync(join(s.dataDir, 'uploads')).length };
    const r = await postDocument(documentForm(pkid, eventalertid, new TextEncoder().encode('%PDF-1.4 x'), 'forged.pdf'));
    expect(r.status).toBe(403);
    expect(count('alert_documents')).toBe(before.docs);
    expect(readdirSync(join(s.dataDir, 'uploads')).length).toBe(before.files);
    // its owner still may
    expect((await postDocument(documentForm(pkid, eventalertid, new TextEncoder().encode('%PDF-1.4 x'), 'own.pdf'), urban)).status).toBe(200);
  });
});

describe('answers lost after the store', () => {
  // Opens a new read-only connection for each query and closes it even when the query throws.
  const rows = (sql: string, ...p: unknown[]) => {
    const db = new Database(join(s.dataDir, 'trial-server.db'), { readonly: true });
    try { return db.prepare(sql).all(...p) as Rec[]; } finally { db.close(); }
  };

  it('an alert sent again and again under one event-alert ID is stored once, and every repeat answers it', async () => {
    const eventalertid = await issuedId();
    // The body is fixed once, so every repeat sends the same ID and the same createddate.
    const a = { ...alert(), eventalertid };
    // The path is given without the /vesk-res29 prefix, which is the form the server hands to the
    // callback.
    cut = '/veskOutbreakmediaalerts';
    // the browser re-sends a POST whose connection broke before the answer, several times over
    for (let i = 0; i < 4; i++) await expect(postAlert(a)).rejects.toThrow();
    // Must be reset before the next request, or its answer would be lost as well.
    cut = undefined;
    // A fresh createddate makes it visible which version is answered: the check at the end expects
    // the first one, so a repeat does not overwrite the stored record.
    const again = await postAlert({ ...a, createddate: new Date().toISOString() });
    // 200 marks a repeat, while a newly stored alert answers 201.
    expect(again.status).toBe(200);
    const body = (await again.json()) as Rec & { _links: { self: { href: string } } };
    const stored = rows('SELECT id, record FROM media_alerts WHERE eventalertid = ?', eventalertid);
    expect(stored).toHaveLength(1);
    expect(body).toMatchObject({ id: stored[0]!['id'], eventalertid, message: a.message });
    expect(body._links.self.href).toMatch(new RegExp(`/veskOutbreakmediaalerts/${String(stored[0]!['id'])}$`));
    expect(body['createddate']).toBe(a.createddate);
  });

  it('a document sent again for its alert is stored once; another file for the same alert is a second document', async () => {
    const { pkid, eventalertid } = await saveAlert();
    const bytes = new TextEncoder().encode('%PDF-1.4 once');
    cut = '/upload/uploaddocument';
    // The form is rebuilt in each round and its timestamped names may change, so recognising the
    // repeat cannot depend on them.
    for (let i = 0; i < 4; i++) await expect(postDocument(documentForm(pkid, eventalertid, bytes, 'once.pdf'))).rejects.toThrow();
    cut = undefined;
    const again = await postDocument(documentForm(pkid, eventalertid, bytes, 'once.pdf'));
    expect(await again.text()).toBe('success');
    // Same alert and same file name but other bytes: the name alone does not make it a repeat.
    const other = await postDocument(documentForm(pkid, eventalertid, new TextEncoder().encode('%PDF-1.4 other'), 'once.pdf'));
    expect(await other.text()).toBe('success');
    // The sizes tell the two apart: "%PDF-1.4 once" is 13 bytes and "%PDF-1.4 other" is 14.
    // Ordering by id puts the first stored one first.
    expect(rows('SELECT client_name, size FROM alert_documents WHERE alert_id = ? ORDER BY id', Number(pkid)))
      .toEqual([{ client_name: 'once.pdf', size: 13 }, { client_name: 'once.pdf', size: 14 }]);
    // Both documents share a client name, so their stored names have to differ for two files to
    // exist.
    expect(readdirSync(join(s.dataDir, 'uploads')).filter((f) => f.startsWith(`${pkid}-`))).toHaveLength(2);
  });
});
