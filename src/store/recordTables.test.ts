/*
 * Writes a record through one table module, then reads it back through that module's other
 * functions, so that a change of the stored form on one side alone shows up here. Each test starts
 * from a new schema. Some tests then damage the row with plain SQL, which goes round the modules'
 * encoding, to pin down which readers tolerate unreadable data and which refuse it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { query, testDb, type TestDb } from '../testing/testDb';
import { createSchema } from './schema';
import { countUnsyncedHouses, insertHouse, unsyncedHouses } from './houseDetails';
import { insertPerson, personsOfHouse, type PersonDocument } from './personDetails';
import { countUnsyncedSForms, insertNil, markSFormsSynced, sformLinks, sformsOfDay, unsyncedSForms, type NilRecord } from './sformDetails';

/**
 * updateddate falls on the 24th in UTC, while the tests file the row under 2026-12-25: insertNil
 * stores the day it is handed and does not derive it from the record. The record's _id becomes the
 * row's uu_id.
 */
const NIL: NilRecord = {
  sform: true, synced: false, nothing_toreport: true, updateddate: '2026-12-24T18:54:00.000Z', updatedby: 5001,
  updatedusername: 'demo', hid: 1001, longitude: 0, latitude: 0, appversion: '5.0.7', ulbcode: 0, wardcode: 0,
  areacode: 0, villagecode: 600101, villagename: 'Alur', _id: 'nil-1',
};

describe('one module per table: what one writes, every reader reads alike', () => {
  let t: TestDb;
  beforeEach(async () => {
    t = await testDb();
    await t.db.transaction((tx) => createSchema(tx));
  });

  it('a NIL row is the day\'s row of the list and the NIL check, a pending record of the upload and the export, and synced once confirmed', async () => {
    await insertNil(t.db, NIL, '2026-12-25', 'demo', 1001);
    const day = await sformsOfDay(t.db, '2026-12-25', 1001);
    expect(day).toEqual({ ok: true, value: [{ uu_id: 'nil-1', synced: 0, record: NIL, refused_remark: null, refused_count: null }] });
    expect(await t.db.transaction(unsyncedSForms)).toEqual({ ok: true, value: [NIL] });
    expect(await t.db.transaction(countUnsyncedSForms)).toEqual({ ok: true, value: 1 });
    // 'none' names no row, so it has no entry in the map; the empty strings are the two links
    // insertNil writes.
    expect(await t.db.transaction(async (tx) => [...(await sformLinks(tx, ['nil-1', 'none'])).entries()]))
      .toEqual({ ok: true, value: [['nil-1', { hd_uuid: '', pd_uuid: '' }]] });
    // The row was written with synced 0 and server_id 0; confirming the pair replaces both.
    await t.db.transaction((tx) => markSFormsSynced(tx, [['nil-1', 77]]));
    expect(await query(t.db, 'SELECT synced, server_id FROM sform_details')).toEqual([{ synced: 1, server_id: 77 }]);
  });

  it('a row whose data cannot be read: the day\'s list leaves it out, the upload and the export read fail whole', async () => {
    await insertNil(t.db, NIL, '2026-12-25', 'demo', 1001);
    await query(t.db, "UPDATE sform_details SET data = '{cut'");
    const day = await sformsOfDay(t.db, '2026-12-25', 1001);
    // A failed read would make this expression false, not undefined, so the line also demands that
    // the day's read succeeds despite the damaged row.
    expect(day.ok && day.value[0]?.record).toBeUndefined();
    expect((await t.db.transaction(unsyncedSForms)).ok).toBe(false);

    const doc = { houseno: '7', mobilenumber: '', _id: 'h-1' };
    await t.db.transaction((tx) => insertHouse(tx, doc, { wardcode: 0, villagecode: 600101, houseNu: '7', digits: '', day: '2026-12-25', username: 'demo', uuid: 'h-1', hfid: 1001 }));
    expect(await t.db.transaction(unsyncedHouses)).toEqual({ ok: true, value: [doc] });
    // An empty array is valid JSON but not a record, so parsing alone is not enough to accept a
    // row.
    await query(t.db, "UPDATE house_details SET data = '[]'");
    expect((await t.db.transaction(unsyncedHouses)).ok).toBe(false);
    // The damaged row still counts as pending, although the read of the records fails because of
    // it.
    expect(await t.db.transaction(countUnsyncedHouses)).toEqual({ ok: true, value: 1 });
  });

  it('a person whose data is damaged is still found by the search of its house', async () => {
    const doc = { name: 'Asha', houseno: '7', sex: 'Female', aprxdob: '1990-01-01', dob: '1990-01-01' } as PersonDocument;
    await t.db.transaction((tx) => insertPerson(tx, doc, { houseRowId: 3, wardcode: 0, villagecode: 600101, death: false, day: '2026-12-25', username: 'demo', uuid: 'p-1', sexcode: '2', hfid: 1001 }));
    // With hd_id 0 the person matches neither the house's row id 3 nor its server id 12, which
    // leaves the house number within the village to find it by. The name expected below cannot
    // come from the damaged data either.
    await query(t.db, "UPDATE person_details SET data = 'not json', hd_id = 0");
    const found = await personsOfHouse(t.db, { column: 'village_code', code: 600101 }, { rowid: 3, houseno: '7', server_id: 12 }, '');
    expect(found.ok && found.value.map((r) => r['name'])).toEqual(['Asha']);
  });
});
