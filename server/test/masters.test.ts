/*
 * Checks the read-only endpoints that fill the app after sign-in: the officer profile, and the
 * facility, villages, wards and health conditions. One server and one rural token are shared by
 * the tests, which is possible because they only read; tests about another user sign in for a
 * token of their own. Most go through getJson, which throws unless the status is 200, so an
 * expected empty list also proves a successful answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, RURAL, signIn, startServer, URBAN, type TestServer } from './helpers.ts';

let s: TestServer;
let token: string;
beforeAll(async () => { s = await startServer(); token = (await signIn(s.url)).access_token; });
afterAll(async () => { await s.close(); });

/**
 * Values stay unknown because the tests check the types on the wire themselves.
 */
type Profile = Record<string, unknown>;
const FACILITY_FIELDS = ['health_facility_urban_rural', 'health_facility_name', 'health_facility_type', 'phc_name',
  'health_facility_contact_person_name', 'health_facility_phone_mobile_number', 'health_facility_village_name',
  'health_facility_village_code', 'health_facility_lb_ward_name', 'health_facility_lb_ward_number',
  'health_facility_sub_district_name_english', 'health_facility_sub_district_code', 'health_facility_district_name',
  'health_facility_district_code', 'health_facility_state_name', 'health_facility_state_code'];

/**
 * The endpoint answers a list with one entry whose `data` is itself JSON text, so the content is
 * parsed twice: once by getJson and once here.
 */
const mobileData = async (t: string, hfid: number) => {
  const list = await getJson<Array<{ data: string }>>(s.url, t, `/vesk-res/sCtrl/getMobileData?hfid=${hfid}`);
  expect(list).toHaveLength(1);
  return JSON.parse(list[0]!.data) as { facilityInfo: Profile[]; villages: Profile[]; healthConditions: Profile[] };
};

describe('officer profile', () => {
  it('answers the profile record the app checks, as a list', async () => {
    const list = await getJson<Profile[]>(s.url, token, '/vesk-res/query/getofficerinfo?username=demo');
    expect(list).toHaveLength(1);
    const p = list[0]!;
    // toMatchObject ignores extra fields, so the server may add to the profile without breaking
    // this test, but it may not drop or change these values. The state code is a string while the
    // ids are numbers.
    expect(p).toMatchObject({ username: 'demo', program_name: 'Norvat', role_level: 99, rolename: 'HFSCUSER',
      healthfacilityid: RURAL, health_facility_state_code: '29' });
    for (const f of ['officeruserid', 'health_facility_district_code', 'health_facility_sub_district_code',
      'fac_mapping_lb_name_code', 'fac_mapping_category_urban_rural', 'firstname', 'middlename', 'lastname', 'mobilenumber']) {
      // The second argument labels a failure with the field name, since the loop would otherwise
      // not show which field is absent. Presence is enough here; the value may be empty.
      expect(p, f).toHaveProperty(f);
    }
    // The type matters as well as the presence: a numeric string would fail.
    expect(typeof p['officeruserid']).toBe('number');
  });

  it('the other-role user has the programme but another role', async () => {
    // Signs in as the second user because a profile is answered only to the token of the user it
    // belongs to.
    const t = (await signIn(s.url, 'demo-other-role')).access_token;
    const [p] = await getJson<Profile[]>(s.url, t, '/vesk-res/query/getofficerinfo?username=demo-other-role');
    expect(p).toMatchObject({ program_name: 'Norvat', role_level: 99 });
    expect(p!['rolename']).not.toBe('HFSCUSER');
  });

  it('a token reads only its own profile', async () => {
    // Another user's name and an unknown name get the same answer, an empty list with status 200,
    // so a caller can't tell from it whether a user exists.
    expect(await getJson(s.url, token, '/vesk-res/query/getofficerinfo?username=demo-urban')).toEqual([]);
    expect(await getJson(s.url, token, '/vesk-res/query/getofficerinfo?username=nobody')).toEqual([]);
  });

  it('the urban profile points at a "U4" local body of its district', async () => {
    const t = (await signIn(s.url, 'demo-urban')).access_token;
    const [p] = await getJson<Profile[]>(s.url, t, '/vesk-res/query/getofficerinfo?username=demo-urban');
    expect(p).toMatchObject({ fac_mapping_category_urban_rural: 'U4', healthfacilityid: URBAN });
    // Follows the link the profile makes: its district code selects the list, and its local body
    // code must be found in that list. If no entry matches, find gives undefined and toMatchObject
    // fails, so a dangling code is caught too.
    const subs = await getJson<Profile[]>(s.url, t, `/vesk-res/query/gettaluksbydist?districtcode=${String(p!['health_facility_district_code'])}`);
    expect(subs.find((x) => x['subdistrictcode'] === p!['fac_mapping_lb_name_code'])).toMatchObject({ category: 'U4' });
  });
});

describe('master data', () => {
  it('rural facility: facility record, at least 12 villages, health conditions', async () => {
    const d = await mobileData(token, RURAL);
    expect(d.facilityInfo).toHaveLength(1);
    const f = d.facilityInfo[0]!;
    for (const field of FACILITY_FIELDS) expect(f, field).toHaveProperty(field);
    expect(f['health_facility_urban_rural']).toBe(1);
    // A lower bound, so the seed may gain villages without a change here.
    expect(d.villages.length).toBeGreaterThanOrEqual(12);
    for (const v of d.villages) {
      // Number.isInteger is false for strings, so a code sent as "600101" would fail even though
      // it looks right.
      expect(Number.isInteger(v['villagecode'])).toBe(true);
      expect(typeof v['villagename']).toBe('string');
    }
  });

  it('health conditions: at least 20, with 53 to 56, names in five languages in their own scripts', async () => {
    const { healthConditions: hc } = await mobileData(token, RURAL);
    expect(hc.length).toBeGreaterThanOrEqual(20);
    const ids = hc.map((h) => h['id']);
    // These ids must be present and 26 must be absent; the list may otherwise hold other ids.
    for (const id of [53, 54, 55, 56]) expect(ids).toContain(id);
    expect(ids).not.toContain(26);
    // One Unicode block for each language. The patterns are not anchored, so one character of the
    // script is enough, and names that mix in Latin letters or digits still pass. The plain `name`
    // is checked only for being a string.
    const scripts: Record<string, RegExp> = { name_hi: /[\u0900-\u097F]/, name_kn: /[\u0C80-\u0CFF]/, name_te: /[\u0C00-\u0C7F]/, name_gu: /[\u0A80-\u0AFF]/ };
    for (const h of hc) {
      expect(Number.isInteger(h['id'])).toBe(true);
      expect(Number.isInteger(h['displayorder'])).toBe(true);
      expect(typeof h['name']).toBe('string');
      // A missing translation becomes the text "undefined", which has no character of the script
      // and so fails; the label gives the condition and the field.
      for (const [field, script] of Object.entries(scripts)) expect(String(h[field]), `${String(h['name'])} ${field}`).toMatch(script);
    }
  });

  it('urban facility: facility with value 2, no villages; wards by facility id', async () => {
    const t = (await signIn(s.url, 'demo-urban')).access_token;
    const d = await mobileData(t, URBAN);
    expect(d.facilityInfo[0]).toMatchObject({ health_facility_urban_rural: 2 });
    // An urban facility has an empty village list rather than a missing one; its places come from
    // the separate ward query.
    expect(d.villages).toEqual([]);
    const wards = await getJson<Profile[]>(s.url, t, `/vesk-res/sCtrl/getWards?hfid=${URBAN}`);
    expect(wards.length).toBeGreaterThan(0);
    for (const w of wards) {
      expect(Number.isInteger(w['wardcode'])).toBe(true);
      expect(typeof w['wardname']).toBe('string');
    }
    // The urban token asking for the rural facility's wards gets an empty list, not an error.
    expect(await getJson(s.url, t, `/vesk-res/sCtrl/getWards?hfid=${RURAL}`)).toEqual([]);
  });

  it('facility 0 (a profile without facility) has no facility record but the health conditions', async () => {
    // Zero passes as a valid number, unlike the text in the next test, and still brings the health
    // conditions.
    const d = await mobileData(token, 0);
    expect(d.facilityInfo).toEqual([]);
    expect(d.healthConditions.length).toBeGreaterThan(0);
  });

  it('a query value that is not a number answers 400', async () => {
    // Uses fetch directly because getJson would throw on the 400 that is expected here.
    const res = await fetch(`${s.url}/vesk-res/sCtrl/getMobileData?hfid=abc`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(400);
  });
});
