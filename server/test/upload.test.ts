/*
 * Checks the two upload endpoints from the posted lines to the rows they leave behind. Each test
 * renders lines, posts them with a token, reads the answer items and compares row counts before
 * and after through a second, read-only connection. The server and its database are shared by the
 * whole file, so tests compare count differences and use their own house names to avoid meeting
 * one another's rows. The central rules are that a UUID is stored once, that a bad line doesn't
 * stop its neighbours, and that a facility can't reach another's records.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postBatch, signIn, startServer, upload, type TestServer } from './helpers.ts';
import { houseLine, sformLine } from './lines.ts';

let s: TestServer;
let token: string;
/**
 * Opened read-only beside the server's own connection, so the tests can look at the rows but can't
 * change them.
 */
let db: Database.Database;
beforeAll(async () => {
  s = await startServer();
  token = (await signIn(s.url)).access_token;
  db = new Database(join(s.dataDir, 'trial-server.db'), { readonly: true });
});
// The connection is closed first because closing the server deletes the folder that holds the
// file.
afterAll(async () => { db.close(); await s.close(); });

/**
 * A table name can't be bound as a parameter, so it is put into the text; callers pass fixed names
 * only.
 */
const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
const counts = () => ({ sforms: count('sforms'), houses: count('houses'), persons: count('persons') });
/**
 * `as const` keeps the literal type, which the path parameter of `upload` requires.
 */
const S = '/sCtrl/syncData2' as const;
const H = '/sCtrl/syncHouseDetails2' as const;

describe('S-form upload', () => {
  it('answers one item per line with the ids of the S-form, its house and its person', async () => {
    const before = counts();
    // The three lines share a house name and a mobile number and so belong to one house. The first
    // and third also share the patient's name, which makes them two reports about one person.
    const a = sformLine({ housename: 'U-1', mobilenumber: 9845100001, patientname: 'Ravi' });
    const b = sformLine({ housename: 'U-1', mobilenumber: 9845100001, patientname: 'Sita' });
    const c = sformLine({ housename: 'U-1', mobilenumber: 9845100001, patientname: 'Ravi' });
    const items = await upload(s.url, token, S, [a, b, c]);
    // The UUID is the first field of a line, so this also proves that the answer keeps the order
    // of the batch.
    expect(items.map((i) => i.uuid)).toEqual([a, b, c].map((l) => l.split('~')[0]));
    expect(items.map((i) => i.status)).toEqual(['success', 'success', 'success']);
    for (const i of items) expect(i.id).toMatch(/^\d+$/);
    // A repeated person doesn't merge reports: three UUIDs give three ids.
    expect(new Set(items.map((i) => i.id)).size).toBe(3);
    expect(items[0]!.houseId).toMatch(/^\d+$/);
    expect(items[1]!.houseId).toBe(items[0]!.houseId);
    expect(items[1]!.personId).not.toBe(items[0]!.personId);
    expect(items[2]!.personId).toBe(items[0]!.personId);
    // Three reports, one new house and two new persons.
    expect(counts()).toEqual({ sforms: before.sforms + 3, houses: before.houses + 1, persons: before.persons + 2 });
  });

  it('an upload posted twice answers the same ids and creates nothing new', async () => {
    const lines = [sformLine({ housename: 'Twice', patientname: 'Anil' }), sformLine({ housename: 'Twice', patientname: 'Bhavya' })];
    const first = await upload(s.url, token, S, lines);
    const after = counts();
    // The same rendered lines with the same UUIDs, as when the app repeats an upload whose answer
    // it never got.
    const second = await upload(s.url, token, S, lines);
    // Remarks are left out because they may differ between a first and a repeated upload; the ids
    // and the status must not.
    expect(second.map(({ remarks: _r, ...ids }) => ids)).toEqual(first.map(({ remarks: _r, ...ids }) => ids));
    expect(second.every((i) => i.status === 'success')).toBe(true);
    expect(counts()).toEqual(after);
  });

  it('the same UUID twice in one batch is stored once', async () => {
    const line = sformLine({ housename: 'Dup', patientname: 'Chetan' });
    const before = counts();
    const items = await upload(s.url, token, S, [line, line]);
    // Both items carry the same id, so the app can settle each line it sent even though one row
    // was added.
    expect(items[1]!.id).toBe(items[0]!.id);
    expect(counts().sforms).toBe(before.sforms + 1);
  });

  // Each case is a function, so its line is rendered when the test runs. An S-form line has 44
  // fields: the first case cuts it to 43 and the second extends it to 45. The others keep the
  // count and spoil one field, which shows that the values are checked too, down to a well-formed
  // date that isn't in the calendar.
  it.each([
    ['a wrong field count', () => sformLine().split('~').slice(0, 43).join('~')],
    ['an extra field', () => `${sformLine()}~extra`],
    ['an empty UUID', () => sformLine({ _id: '' })],
    ['a UUID that is not one', () => sformLine({ _id: 'not-a-uuid' })],
    ['an age that is not a number', () => sformLine({ age: 'forty' })],
    ['a hid that is not a number', () => sformLine({ hid: '10x1' })],
    ['an empty hid', () => sformLine({ hid: '' })],
    ['a village code that is not a number', () => sformLine({ villagecode: 'Alur' })],
    ['a latitude that is not a number', () => sformLine({ latitude: '12,97' })],
    ['a gender id that is not a number', () => sformLine({ genderId: 'F' })],
    ['a death flag that is not a boolean', () => sformLine({ death: 'yes' })],
    ['a date of birth that is not a date', () => sformLine({ dob: '09/03/1986' })],
    ['a date that does not exist', () => sformLine({ dob: '2026-02-30' })],
  ])('a batch with one line with %s stores the others', async (_case, bad) => {
    const before = counts();
    const good1 = sformLine({ housename: 'Batch', patientname: 'P1' });
    const good2 = sformLine({ housename: 'Batch', patientname: 'P2' });
    // Placed between two good lines, so the test covers both a line stored before the failure and
    // one handled after it.
    const badLine = bad();
    const items = await upload(s.url, token, S, [good1, badLine, good2]);
    expect(items).toHaveLength(3);
    expect(items[0]!.status).toBe('success');
    expect(items[2]!.status).toBe('success');
    expect(items[1]!.status).not.toBe('success');
    // The failed item must give a reason and must not carry an id, since nothing was stored for
    // it.
    expect(items[1]!.remarks.length).toBeGreaterThan(0);
    expect(items[1]!.id).toBe('');
    expect(counts().sforms).toBe(before.sforms + 2);
  });

  it('a line of another facility is refused, the others stored', async () => {
    // The token belongs to facility 1001, so the line with hid 1002 is refused by comparing the
    // line with the signed-in user, not by its format.
    const items = await upload(s.url, token, S, [sformLine({ hid: 1002 }), sformLine({ housename: 'Own' })]);
    expect(items[0]!.status).not.toBe('success');
    expect(items[1]!.status).toBe('success');
  });

  it('texts arrive as the app wrote them: spaces, "+", "&", "=", "%", apostrophes and other scripts', async () => {
    // Mixes characters that have a meaning in form encoding with two Indian scripts; a decoding
    // step missed or done twice would change the text.
    const name = "D'Souza + Co & 100% = ಕಮಲಾ कमला";
    const line = sformLine({ housename: 'H #5/A', patientname: name, remarks: 'a, b: c $ @ (x) * !' });
    const [item] = await upload(s.url, token, S, [line]);
    expect(item!.status).toBe('success');
    // `line` holds the text as it was received and `answer` the named fields as JSON; both are
    // checked, so an error in splitting the fields would show as well.
    const row = db.prepare('SELECT line, answer FROM sforms WHERE docid = ?').get(item!.uuid) as { line: string; answer: string };
    expect(row.line).toBe(line);
    expect(JSON.parse(row.answer)).toMatchObject({ patientname: name, housename: 'H #5/A', remarks: 'a, b: c $ @ (x) * !' });
  });

  it('a NIL report is stored with no house and no person', async () => {
    const before = counts();
    // The line keeps its 44 fields; the empty person and house fields are accepted because
    // `nothing_toreport` is true.
    const nil = sformLine({ housename: '', patientname: '', age: '', sex: '', genderId: '', sformdiseaseid: '', sformdiseasename: '',
      mobilenumber: '', dob: '', aprxdob: '', nothing_toreport: true, updateddate: '2026-03-09T04:30:00.000Z' });
    const [item] = await upload(s.url, token, S, [nil]);
    expect(item).toMatchObject({ status: 'success', houseId: '', personId: '' });
    // The spread takes over the house and person counts unchanged, so a stray row in either table
    // fails the test.
    expect(counts()).toEqual({ ...before, sforms: before.sforms + 1 });
  });

  it('"Invalid date" removed by the app leaves empty dates, which are accepted', async () => {
    // Empty dates pass, while a filled date that can't be read is refused by the cases above.
    const [item] = await upload(s.url, token, S, [sformLine({ dob: '', aprxdob: '', housename: 'NoDob' })]);
    expect(item!.status).toBe('success');
  });

  it('an empty batch answers an empty resp', async () => {
    // The field is sent but empty, which is a valid batch of no lines; leaving the field out is an
    // error, tested below.
    expect(await upload(s.url, token, S, [])).toEqual([]);
  });

  it('more than 200 lines in one request is refused as a whole', async () => {
    const lines = Array.from({ length: 201 }, (_, i) => sformLine({ housename: `Big${i}` }));
    const before = counts();
    // Uses postBatch because upload would throw on the 400. The limit applies before anything is
    // stored, so the counts don't move at all.
    expect((await postBatch(s.url, token, S, lines)).status).toBe(400);
    expect(counts()).toEqual(before);
    // The same lines without the last one are accepted, which puts the limit exactly at 200 and
    // shows that the refused request left no trace of them.
    const ok = await upload(s.url, token, S, lines.slice(0, 200));
    expect(ok.filter((i) => i.status === 'success')).toHaveLength(200);
  });

  it('a body without datastring answers 400', async () => {
    const res = await fetch(`${s.url}/vesk-res${S}`, {
      method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'other=1',
    });
    expect(res.status).toBe(400);
  });

  it('statements are parameterised: SQL in a field is stored as text', async () => {
    const evil = "x') OR 1=1 -- DROP TABLE sforms"; // the app strips ";" and "~" from names
    const [item] = await upload(s.url, token, S, [sformLine({ patientname: evil, housename: evil })]);
    // "stored" marks a first upload, as opposed to "already stored". The count below also needs
    // the table to exist still.
    expect(item!.remarks).toBe('stored');
    expect(count('sforms')).toBeGreaterThan(0);
  });
});

describe('house upload', () => {
  it('a house line for a house first met in an S-form gets that house id', async () => {
    const [sf] = await upload(s.url, token, S, [sformLine({ housename: 'Claim-1', mobilenumber: 9845200001 })]);
    const before = counts();
    // The house is found by its number and mobile, which match the S-form's house name and mobile;
    // the facility and village are the same by default in both line types.
    const hl = houseLine({ houseno: 'Claim-1', mobilenumber: 9845200001 });
    const [h] = await upload(s.url, token, H, [hl]);
    expect(h).toMatchObject({ uuid: hl.split('~')[0], status: 'success', id: sf!.houseId });
    // The house row made by the S-form is taken over, so the house upload adds no row.
    expect(counts()).toEqual(before);
  });

  it('a house line first, then its S-form, agree on the house id', async () => {
    // The opposite order of the test above: whichever line arrives first creates the house, and
    // the other one finds it.
    const [h] = await upload(s.url, token, H, [houseLine({ houseno: 'First-1', mobilenumber: 9845200002 })]);
    const [sf] = await upload(s.url, token, S, [sformLine({ housename: 'First-1', mobilenumber: 9845200002 })]);
    expect(sf!.houseId).toBe(h!.id);
  });

  it('a house line posted twice answers the same id and creates nothing new', async () => {
    // The second line has no mobile number, so a repeat must be recognised without one.
    const lines = [houseLine({ houseno: 'Again-1' }), houseLine({ houseno: 'Again-2', mobilenumber: '' })];
    const first = await upload(s.url, token, H, lines);
    const after = counts();
    const second = await upload(s.url, token, H, lines);
    expect(second.map((i) => [i.uuid, i.status, i.id])).toEqual(first.map((i) => [i.uuid, i.status, i.id]));
    expect(counts()).toEqual(after);
  });

  it('an urban house with villagecode false is accepted', async () => {
    const t = (await signIn(s.url, 'demo-urban')).access_token;
    // A null village code makes houseLine write its default, the word "false", in that field, so
    // this numeric field has to accept that word.
    const [h] = await upload(s.url, t, H, [houseLine({ hid: 1002, villagecode: null, wardcode: 900002, houseno: 'W2-9' })]);
    expect(h!.status).toBe('success');
  });

  it('a malformed house line gets a failed item, the others are stored', async () => {
    const items = await upload(s.url, token, H, [houseLine({ houseno: 'Ok-1' }), houseLine({ latitude: 'north' }), houseLine({ _id: '' })]);
    // The results are in the order of the lines, and each bad line fails by itself.
    expect(items.map((i) => i.status)).toEqual(['success', 'failed', 'failed']);
    // The reason must name the field, so that a failed line can be traced to its cause.
    expect(items[1]!.remarks).toMatch(/latitude/);
  });
});

describe('a UUID already used by another facility', () => {
  // Takes the UUID from outside, so a test can send the same one that a rural line has already
  // used. The facility and ward are those of the urban user, so the line is valid apart from its
  // UUID.
  const urbanSForm = (uuid: string) => sformLine({ _id: uuid, hid: 1002, villagecode: null, wardcode: 900002, housename: 'W2-1' });
  const urbanHouse = (uuid: string) => houseLine({ _id: uuid, hid: 1002, villagecode: null, wardcode: 900002, houseno: 'W2-H' });

  // The rural lines are rendered once, when the table is built, so a case can post the same line
  // with the same UUID at its start and at its end.
  it.each([
    ['an S-form line', S, sformLine({ housename: 'Rural-own' }), urbanSForm],
    ['a house line', H, houseLine({ houseno: 'Rural-own' }), urbanHouse],
  ] as const)('%s is refused, stores nothing and tells none of that facility\'s ids', async (_, path, ruralLine, urbanLine) => {
    const uuid = ruralLine.split('~')[0]!;
    const [rural] = await upload(s.url, token, path, [ruralLine]);
    expect(rural!.status).toBe('success');
    const before = counts();
    const urbanToken = (await signIn(s.url, 'demo-urban')).access_token;
    // The second line has a new UUID and must be stored, which shows that the refusal concerns the
    // one UUID and not the user or the batch.
    const [item, own] = await upload(s.url, urbanToken, path, [urbanLine(uuid), urbanLine(crypto.randomUUID())]);
    // The refusal returns the UUID the caller sent but leaves the three ids empty, so nothing of
    // the other facility's record is passed on.
    expect(item).toMatchObject({ uuid, status: 'failed', id: '', houseId: '', personId: '' });
    expect(item!.remarks).toMatch(/another facility/);
    expect(own!.status).toBe('success');
    const table = path === S ? 'sforms' : 'houses';
    // Two lines were sent and one row was added, in the table that belongs to the tested path.
    expect(counts()[table]).toBe(before[table] + 1);
    // the first facility's record is untouched and still answers as its own
    const [again] = await upload(s.url, token, path, [ruralLine]);
    // "already stored" with the first id proves that the urban attempt neither replaced the record
    // nor moved it to the other facility.
    expect(again).toMatchObject({ status: 'success', remarks: 'already stored', id: rural!.id });
  });
});
