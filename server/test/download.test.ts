/*
 * Checks what a client receives when it fetches S-forms, houses and persons, first from the seeded
 * data and then after an upload. Each list takes a facility and the highest id already held, and
 * brings only records above it in ascending order. The upload test relies on that order: it notes
 * the last id of each list, sends one line and expects exactly the new records. S-forms come as a
 * plain list, while houses and persons come wrapped in _embedded with their ids in self links, so
 * small helpers hide the difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, RURAL, signIn, startServer, upload, URBAN, type TestServer } from './helpers.ts';
import { sformLine } from './lines.ts';

let s: TestServer;
let token: string;
beforeAll(async () => { s = await startServer(); token = (await signIn(s.url)).access_token; });
afterAll(async () => { await s.close(); });

type Rec = Record<string, unknown>;
interface Hal { _embedded: Record<string, Rec[]> }
/**
 * The id is an exclusive lower bound; 0 asks for everything.
 */
const sforms = (t: string, hfid: number, after: number) => getJson<Rec[]>(s.url, t, `/vesk-res/sCtrl/getSForms?hfid=${hfid}&sfdid=${after}`);
/**
 * The prefix can be replaced to see how the request path affects the links in the answer.
 */
const houses = (t: string, hid: number, after: number, prefix = '/vesk-res') => getJson<Hal>(s.url, t,
  `${prefix}/veskHousedetailses/search/findByHidAndHousedetailsidGreaterThanOrderByHousedetailsid?hid=${hid}&housedetailsid=${after}`);
const persons = (t: string, hid: number, after: number) => getJson<Hal>(s.url, t,
  `/vesk-res/veskSformPersondetailses/search/findByHidAndPersondetailsidGreaterThanOrderByPersondetailsid?hid=${hid}&persondetailsid=${after}`);
/**
 * Reads a record's id from the end of its self link, so ".../veskHousedetailses/12" gives 12. A
 * segment that is no number gives NaN, which the integer check below rejects.
 */
const lastSegment = (r: Rec) => Number(String((r['_links'] as { self: { href: string } }).self.href).split('/').pop());
/**
 * The day has no leading zero: "Mar 9, 2026" matches and "Mar 09, 2026" does not.
 */
const MMM_D_YYYY = /^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) [1-9]\d?, \d{4}$/;

describe('first download brings the seeded records', () => {
  it('S-forms: a list with sfromatdetailsid, docid, hid, dates as "MMM D, YYYY"', async () => {
    const list = await sforms(token, RURAL, 0);
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const r of list) {
      expect(Number.isInteger(r['sfromatdetailsid'])).toBe(true);
      // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
      expect(r['docid']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(r['hid']).toBe(RURAL);
      expect(r['updateddate']).toMatch(MMM_D_YYYY);
      // An empty string stands for a date that was not given, so only filled values are checked
      // for their form.
      for (const f of ['dob', 'dtofdeath', 'test_performed_date']) if (r[f] !== '') expect(r[f], f).toMatch(MMM_D_YYYY);
    }
    const ids = list.map((r) => r['sfromatdetailsid'] as number);
    // sort changes an array in place, so a copy is sorted; otherwise the list would be compared
    // with itself. The comparator is needed because the default order is textual and puts 10
    // before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(list.some((r) => r['nothing_toreport'] === true)).toBe(true);
    expect(list.some((r) => r['death'] === true && r['sformdiseaseid'] === 56)).toBe(true);
  });

  it('houses and persons: _embedded lists whose self links end in their ids, ordered by id', async () => {
    const h = (await houses(token, RURAL, 0))._embedded['veskHousedetailses']!;
    const p = (await persons(token, RURAL, 0))._embedded['veskSformPersondetailses']!;
    expect(h.length).toBeGreaterThanOrEqual(2);
    expect(p.length).toBeGreaterThanOrEqual(2);
    for (const list of [h, p]) {
      const ids = list.map(lastSegment);
      for (const id of ids) expect(Number.isInteger(id) && id > 0).toBe(true);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      for (const r of list) expect(r['hid']).toBe(RURAL);
    }
    for (const r of h) {
      expect(typeof r['houseno']).toBe('string');
      expect(r).toHaveProperty('latitude');
      expect(r).toHaveProperty('mobilenumber');
      expect(r['docid']).toMatch(/^[0-9a-f-]{36}$/);
    }
    for (const r of p) {
      expect(typeof r['name']).toBe('string');
      expect(r['docid']).toMatch(/^[0-9a-f-]{36}$/);
      for (const f of ['sex', 'sexcode', 'dob', 'aprxdob', 'death', 'houseno', 'villagecode']) expect(r, f).toHaveProperty(f);
      // Persons carry ISO dates, whereas S-forms use the month-name form.
      if (r['dob'] !== '') expect(r['dob']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  it('links carry the state code when the request did', async () => {
    const h = (await houses(token, RURAL, 0, '/vesk-res29'))._embedded['veskHousedetailses']!;
    expect(String((h[0]!['_links'] as { self: { href: string } }).self.href)).toContain('/vesk-res29/veskHousedetailses/');
  });
});

describe('downloads after an upload', () => {
  it('bring only the records above the given ids, with the uploaded fields and dates converted', async () => {
    // The lists are ordered by id, so the last element is the highest id; slice(-1) keeps just
    // that one.
    const [maxS] = (await sforms(token, RURAL, 0)).map((r) => r['sfromatdetailsid'] as number).slice(-1);
    const [maxH] = (await houses(token, RURAL, 0))._embedded['veskHousedetailses']!.map(lastSegment).slice(-1);
    const [maxP] = (await persons(token, RURAL, 0))._embedded['veskSformPersondetailses']!.map(lastSegment).slice(-1);
    // The apostrophe in the name must come back unchanged from both the S-form and the person.
    const line = sformLine({ housename: 'D-1', patientname: "O'Brien", dob: '2020-03-09', aprxdob: '2020-03-09',
      updateddate: '2026-03-09', sformdiseaseid: 26, sformdiseasename: 'Malaria RDT', test_performed_date: '2026-03-08',
      malariaTestResultId: 1, malariaTestResultName: 'Positive', malariaPathogenId: 2, malariaPathogenName: 'P. vivax' });
    // One uploaded line creates three records, and the answer carries the id of each: the S-form,
    // its house and its person.
    const [item] = await upload(s.url, token, '/sCtrl/syncData2', [line]);
    const newS = await sforms(token, RURAL, maxS!);
    expect(newS).toHaveLength(1);
    // The uploaded ISO dates return in the month-name form, the camelCase malaria fields return in
    // snake case, and the missing date of death returns as an empty string.
    expect(newS[0]).toMatchObject({
      sfromatdetailsid: Number(item!.id), docid: item!.uuid, hid: RURAL, patientname: "O'Brien", housename: 'D-1',
      updateddate: 'Mar 9, 2026', dob: 'Mar 9, 2020', test_performed_date: 'Mar 8, 2026', dtofdeath: '',
      villagecode: 600101, wardcode: 0, local_body_code: 0, areacode: 0, updatedusername: 'demo', nothing_toreport: false,
      malaria_test_result_id: 1, malaria_test_result_name: 'Positive', malaria_pathogen_name: 'P. vivax',
    });
    const newH = (await houses(token, RURAL, maxH!))._embedded['veskHousedetailses']!;
    expect(newH.map(lastSegment)).toEqual([Number(item!.houseId)]);
    const newP = (await persons(token, RURAL, maxP!))._embedded['veskSformPersondetailses']!;
    expect(newP.map(lastSegment)).toEqual([Number(item!.personId)]);
    expect(newP[0]).toMatchObject({ name: "O'Brien", houseno: 'D-1', dob: '2020-03-09', death: false, hid: RURAL });
    // Asking from the new record's own id brings nothing, which confirms that the bound is
    // exclusive.
    expect(await sforms(token, RURAL, Number(item!.id))).toEqual([]);
  });

  it('another facility\'s records are not listed', async () => {
    const urbanToken = (await signIn(s.url, 'demo-urban')).access_token;
    const own = await sforms(urbanToken, URBAN, 0);
    // Needed before the next check, because every is true for an empty list.
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((r) => r['hid'] === URBAN)).toBe(true);
    // A foreign facility answers with an empty list and not with an error status; for houses the
    // _embedded key is still present.
    expect(await sforms(urbanToken, RURAL, 0)).toEqual([]);
    expect((await houses(urbanToken, RURAL, 0))._embedded['veskHousedetailses']).toEqual([]);
  });
});
