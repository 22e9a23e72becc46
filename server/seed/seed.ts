/*
 * Fills an empty database with the demo data and later keeps the demo users' passwords in step
 * with the configured one. `seed` does everything in one transaction: the area tables from state
 * down to ward, the lists, the users, then sample forms and houses, and last the mark that seeding
 * is done. The sample records are built as upload lines and go through the same batch functions as
 * real uploads, so they pass the same checks and get their ids the same way. `syncDemoPasswords`
 * works on its own and touches only users that exist.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { markSeeded } from '../db/database.ts';
import { hashPasswordSync, verifyPassword } from '../auth/passwords.ts';
import type { Repositories } from '../repositories/index.ts';
import { storeHouseBatch, storeSFormBatch } from '../resource/uploads.ts';
import { HOUSE_FIELDS, SFORM_FIELDS } from '../resource/uploadLines.ts';
import * as demo from './demoData.ts';
import { zonedDayBefore } from '../time.ts';

/** Fills a fresh database with the demo world, its users and a few records already on the server. */
export function seed(db: Db, repos: Repositories, demoPassword: string, now: Date, timeZone: string): void {
  // Parents are inserted before the rows that name them: state, districts, sub-districts,
  // facilities, then villages and wards.
  db.transaction(() => {
    db.prepare('INSERT INTO states (state_code, state_name) VALUES (?, ?)').run(demo.STATE.code, demo.STATE.name);
    const district = db.prepare('INSERT INTO districts (district_code, district_name, state_code) VALUES (?, ?, ?)');
    for (const d of demo.DISTRICTS) district.run(d.code, d.name, demo.STATE.code);
    const sub = db.prepare('INSERT INTO subdistricts (subdistrict_code, subdistrict_name, category, district_code) VALUES (?, ?, ?, ?)');
    for (const s of demo.SUBDISTRICTS) sub.run(s.code, s.name, s.category, s.district);
    const facility = db.prepare('INSERT INTO facilities (id, urban_rural, state_code, record) VALUES (?, ?, ?, ?)');
    for (const f of demo.FACILITIES) facility.run(f.id, f.urbanRural, demo.STATE.code, JSON.stringify(f.record));
    const village = db.prepare('INSERT INTO villages (village_code, village_name, category, subdistrict_code, facility_id) VALUES (?, ?, ?, ?, ?)');
    for (const v of demo.VILLAGES) village.run(v.code, v.name, v.category, v.subdistrict, v.facility);
    const ward = db.prepare('INSERT INTO wards (ward_code, ward_name, facility_id) VALUES (?, ?, ?)');
    for (const w of demo.WARDS) ward.run(w.code, w.name, demo.URBAN_FACILITY_ID);
    // A placeholder can bind a value but not a table name, so the name is put into the SQL text;
    // it must stay one of the fixed names below. The id is stored twice, as the column and inside
    // the JSON.
    const list = (table: string, items: Array<{ id: number }>) => {
      const st = db.prepare(`INSERT INTO ${table} (id, record) VALUES (?, ?)`);
      for (const it of items) st.run(it.id, JSON.stringify(it));
    };
    list('health_conditions', demo.HEALTH_CONDITIONS);
    list('alert_diseases', demo.ALERT_DISEASE_RECORDS);
    list('alert_sources', demo.ALERT_SOURCE_RECORDS);
    for (const u of demo.USERS) {
      // The hash is made synchronously because this callback is not async and cannot await.
      repos.users.insert({
        id: u.id, username: u.username, passwordHash: hashPasswordSync(demoPassword), enabled: u.enabled,
        facilityId: u.facility, profile: demo.profileOf(u),
      });
    }
    seedRecords(db, repos, now, timeZone);
    // Written in the same transaction as the data, so a seeding that fails half way leaves no
    // mark.
    markSeeded(db, now.toISOString());
  })();
}

/** Keeps every demo user's password equal to the current QUORVEL_DEMO_PASSWORD. */
export async function syncDemoPasswords(repos: Repositories, demoPassword: string): Promise<void> {
  for (const u of demo.USERS) {
    const user = repos.users.findByUsername(u.username);
    // A hash that already fits the password is left as it is, so a repeated run writes nothing.
    if (user && !(await verifyPassword(demoPassword, user.passwordHash))) {
      repos.users.setPasswordHash(user.id, hashPasswordSync(demoPassword));
    }
  }
}


type Fields = Record<string, string | number | boolean>;
/**
 * The field table sets the order and the number of fields, as `parseLine` expects. A missing value
 * becomes an empty field, and a key that is not in the table is dropped without notice.
 */
const line = (fields: ReadonlyArray<readonly [string, unknown]>, values: Fields) =>
  fields.map(([name]) => (values[name] === undefined ? '' : String(values[name]))).join('~');

function seedRecords(db: Db, repos: Repositories, now: Date, timeZone: string): void {
  // the demo days are days of the server's zone, as the phones of the programme see them
  const day = (at: Date, back: number): string => zonedDayBefore(at, timeZone, back);
  // Taken from the zoned day, since around New Year the UTC year can differ.
  const year = Number(day(now, 0).slice(0, 4));
  const deps = { db, ...repos, timeZone };
  // Id and user name repeat the entry in `demo.USERS`.
  const rural = { id: 5001, username: 'demo', facilityId: demo.RURAL_FACILITY_ID };
  const urban = { id: 5002, username: 'demo-urban', facilityId: demo.URBAN_FACILITY_ID };
  const common = (u: typeof rural): Fields => ({
    hid: u.facilityId, updatedby: u.id, updatedusername: u.username, appversion: '5.0.7',
    death: false, nothing_toreport: false, malariaTestperformed: false, longitude: 0, latitude: 0,
    areacode: 0, localBodyCode: 0,
  });
  // The codes must exist in `demo.VILLAGES` and `demo.WARDS`; a rural place has ward 0, an urban
  // one village 0.
  const alur = { villagecode: 600101, villagename: 'Alur', wardcode: 0 };
  const bidare = { villagecode: 600102, villagename: 'Bidare', wardcode: 0 };
  const ward1 = { villagecode: 0, wardcode: 900001, wardname: 'Ward 1 - Gandhinagar' };
  // The birth date is 1 January of the current year minus the age: 34 in 2025 gives 1991-01-01.
  const person = (name: string, sex: 'Male' | 'Female', age: number): Fields =>
    ({ patientname: name, sex, genderId: sex === 'Male' ? 1 : 2, age, dob: `${year - age}-01-01`, aprxdob: `${year - age}-01-01` });
  // Later spreads win, so `extra` can replace any value before it. Each call makes a new UUID, so
  // no line counts as sent before.
  const sf = (u: typeof rural, area: Fields, house: Fields, who: Fields, syndrome: [number, string], back: number, extra: Fields = {}) =>
    line(SFORM_FIELDS, { ...common(u), ...area, ...house, ...who, _id: randomUUID(), sformdiseaseid: syndrome[0],
      sformdiseasename: syndrome[1], updateddate: day(now, back), latitude: '12.971599', longitude: '77.594563', ...extra });
  const h12 = { housename: '12', mobilenumber: 9845012345 };
  const temple = { housename: 'Temple Street 4' };
  // The mobile number alone is enough for a form to create a house.
  const mobileOnly = { housename: '', mobilenumber: 9845098765 };
  const h45 = { housename: '45/2', mobilenumber: 9900011111 };
  // Five forms give three houses and four persons: the first two share house 12, and the last has
  // nothing to report.
  storeSFormBatch(deps, [
    sf(rural, alur, h12, person('Lakshmi', 'Female', 34), [1, 'Fever'], 1),
    sf(rural, alur, h12, person('Manju', 'Male', 8), [8, 'Acute diarrhoea'], 1),
    sf(rural, alur, temple, person('Basavaraj', 'Male', 52), [11, 'Jaundice'], 2),
    sf(rural, bidare, mobileOnly, person('Gowramma', 'Female', 81), [56, 'Death due to other causes'], 2,
      { death: true, remarks: 'Old age', dtofdeath: day(now, 3) }),
    line(SFORM_FIELDS, { ...common(rural), ...alur, _id: randomUUID(), nothing_toreport: true, updateddate: `${day(now, 3)}T04:30:00.000Z` }),
  ].join(';'), rural);
  // A batch of its own, because `hid` must match the uploader's facility.
  storeSFormBatch(deps, [
    sf(urban, ward1, h45, person('Farida', 'Female', 27), [5, 'Cough'], 1),
    sf(urban, ward1, h45, person('Joseph', 'Male', 60), [7, 'Breathlessness'], 2),
  ].join(';'), urban);
  // House lines call the number `houseno`, so `housename` is carried over by hand.
  const house = (u: typeof rural, area: Fields, h: Fields, back: number) => line(HOUSE_FIELDS, {
    _id: randomUUID(), hid: u.facilityId, villagecode: area['villagecode'] ?? 0, wardcode: area['wardcode'] ?? 0,
    houseno: h['housename'] ?? '', mobilenumber: h['mobilenumber'] ?? '', latitude: '12.971599', longitude: '77.594563',
    updatedby: u.id, updateddate: `${day(now, back)}T05:00:00.000Z`, appversion: '5.0.7',
  });
  // Runs after the forms, so the keys match houses that exist without a UUID and these can be
  // claimed instead of added again.
  storeHouseBatch(deps, [house(rural, alur, h12, 5), house(rural, alur, temple, 5), house(rural, bidare, mobileOnly, 4)].join(';'), rural);
  storeHouseBatch(deps, house(urban, ward1, h45, 5), urban);
}
