/*
 * Builds the schema in a test database and compares what SQLite reports about it with the tables
 * and indexes written out here by hand. The expected lists are kept apart from the statements in
 * the schema module, so a changed column, type, constraint or order has to be made in both places.
 * The later tests run the start-up steps again over existing data, to show that a repeated start
 * keeps rows, adds missing columns and marks uploaded S-forms.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createIndexes, createSchema, dropMasters } from './schema';
import { query, testDb, type TestDb } from '../testing/testDb';
import type { Database } from './types';

// The tables as the app's data model states them: name, type, constraint.
const TABLES: Record<string, string[]> = {
  masters: ['key TEXT NOT NULL', 'data TEXT NOT NULL'],
  house_details: [
    'ulb_code INTEGER', 'ward_code INTEGER', 'area_code INTEGER', 'village_code INTEGER',
    'house_nu TEXT NOT NULL', 'mobile_nu TEXT', 'rpt_date TEXT NOT NULL', 'username TEXT NOT NULL',
    'data TEXT NOT NULL', 'synced INTEGER NOT NULL', 'server_id INTEGER', 'uu_id TEXT UNIQUE',
    'hfid INTEGER NOT NULL', 'refused_remark TEXT', 'refused_count INTEGER',
  ],
  person_details: [
    'hd_id INTEGER NOT NULL', 'ulb_code INTEGER', 'ward_code INTEGER', 'area_code INTEGER',
    'village_code INTEGER', 'name TEXT NOT NULL', 'death INTEGER NOT NULL', 'rpt_date TEXT NOT NULL',
    'username TEXT NOT NULL', 'data TEXT NOT NULL', 'synced INTEGER NOT NULL', 'server_id INTEGER',
    'uu_id TEXT UNIQUE', 'hu_nu TEXT', 'sex TEXT', 'sexcode TEXT', 'aprxdob TEXT', 'dob TEXT',
    'hfid INTEGER NOT NULL',
  ],
  sform_details: [
    'hd_id INTEGER NOT NULL', 'pd_id INTEGER NOT NULL', 'ulb_code INTEGER', 'ward_code INTEGER',
    'area_code INTEGER', 'village_code INTEGER', 'rpt_date TEXT NOT NULL', 'username TEXT NOT NULL',
    'data TEXT NOT NULL', 'synced INTEGER NOT NULL', 'nothing_report INTEGER NOT NULL',
    'hfid INTEGER NOT NULL', 'server_id INTEGER', 'uu_id TEXT UNIQUE', 'hd_uuid TEXT', 'pd_uuid TEXT',
    'refused_remark TEXT', 'refused_count INTEGER',
  ],
  download_cursor: ['hfid INTEGER NOT NULL', 'tbl TEXT NOT NULL', 'last_id INTEGER NOT NULL'],
};

const INDEXES = [
  'sfd_rpt_idx sform_details(rpt_date)', 'sfd_sid_idx sform_details(server_id)',
  'pd_sid_idx person_details(server_id)', 'pd_hn_idx person_details(hu_nu)',
  'pd_wchn_idx person_details(ward_code)', 'pd_vcmu_idx person_details(village_code)',
  'hd_vc_idx house_details(village_code)', 'hd_wc_idx house_details(ward_code)',
  'hd_sid_idx house_details(server_id)', 'hd_wcmn_idx house_details(ward_code,mobile_nu)',
  'hd_wchn_idx house_details(ward_code,house_nu)', 'hd_vchu_idx house_details(village_code,house_nu)',
  'hd_vcmn_idx house_details(village_code,mobile_nu)',
  // the synchronisation's reads of unsynced rows
  'sfd_syn_idx sform_details(synced)', 'hd_syn_idx house_details(synced)',
];

/** A table's columns as SQLite itself reports them, in the notation of TABLES. */
async function describeTable(db: Database, table: string): Promise<string[]> {
  const cols = await query(db, `PRAGMA table_info(${table})`);
  // table_info does not report UNIQUE. SQLite backs such a constraint with a unique index, so the
  // columns are gathered from the table's indexes.
  const unique = new Set<unknown>();
  for (const ix of await query(db, `PRAGMA index_list(${table})`)) {
    if (ix.unique !== 1) continue;
    const parts = await query(db, `PRAGMA index_info(${String(ix.name)})`);
    // Only an index over a single column makes that column unique by itself. The pair (hfid, tbl)
    // of download_cursor is therefore left out, and both columns read as plain NOT NULL.
    if (parts.length === 1) unique.add(parts[0]?.name);
  }
  return cols.map((c) => {
    // The two checks run for each column, since the notation has no place for a default or a
    // primary key: either one fails the test here instead of going unnoticed.
    expect(c.dflt_value, `${table}.${String(c.name)} has a default`).toBeNull();
    expect(c.pk, `${table}.${String(c.name)} is a key`).toBe(0);
    // NOT NULL takes precedence, so a column with both constraints would show only that one. uu_id
    // may be null and has its own unique index, giving 'uu_id TEXT UNIQUE'.
    const constraint = c.notnull === 1 ? ' NOT NULL' : unique.has(c.name) ? ' UNIQUE' : '';
    return `${String(c.name)} ${String(c.type)}${constraint}`;
  });
}

/**
 * The start-up steps as two transactions, tables before the indexes that need them. A failed
 * transaction resolves with ok false and does not throw, so both results have to be checked.
 */
async function start(t: TestDb): Promise<void> {
  const schema = await t.db.transaction((tx) => createSchema(tx));
  const indexes = await t.db.transaction((tx) => createIndexes(tx));
  expect([schema.ok, indexes.ok]).toEqual([true, true]);
}

/**
 * Fills all 18 columns by position: 16 parameters, then NULL for the two refusal columns. synced
 * is written as 0 whatever the server id, so a 1 seen later comes from the migration.
 */
async function insertSForm(db: Database, uu: string, serverId: number | null): Promise<void> {
  await query(db, 'INSERT INTO sform_details VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,NULL,NULL)',
    [0, 0, 0, 0, 0, 12, '2024-05-01', 'asha', '{}', 0, 0, 7, serverId, uu, '', '']);
}

describe('schema', () => {
  let t: TestDb;
  beforeEach(async () => { t = await testDb(); });

  it('creates the four tables in order with their columns, types and constraints', async () => {
    await start(t);
    // Rows of sqlite_master follow the order of creation here, and the keys of TABLES keep the
    // order they are written in, so the order of CREATE_TABLES is checked as well.
    const tables = await query(t.db, "SELECT name FROM sqlite_master WHERE type='table' ORDER BY rowid");
    expect(tables.map((r) => r.name)).toEqual(Object.keys(TABLES));
    for (const [table, columns] of Object.entries(TABLES)) {
      expect(await describeTable(t.db, table), table).toEqual(columns);
    }
  });

  it('creates the 15 indexes by name, in order, none unique', async () => {
    await start(t);
    // The indexes SQLite makes itself for UNIQUE constraints have no SQL text; the condition
    // leaves them out and keeps those from CREATE INDEX.
    const made = await query(t.db, "SELECT name, tbl_name FROM sqlite_master WHERE type='index' AND sql IS NOT NULL ORDER BY rowid");
    const described: string[] = [];
    for (const ix of made) {
      const cols = await query(t.db, `PRAGMA index_info(${String(ix.name)})`);
      described.push(`${String(ix.name)} ${String(ix.tbl_name)}(${cols.map((c) => String(c.name)).join(',')})`);
      const listed = (await query(t.db, `PRAGMA index_list(${String(ix.tbl_name)})`)).find((l) => l.name === ix.name);
      expect(listed?.unique, String(ix.name)).toBe(0);
    }
    expect(described).toEqual(INDEXES);
  });

  it('starts again over an existing database without error or change', async () => {
    await start(t);
    await query(t.db, 'INSERT INTO masters (key, data) VALUES (?, ?)', ['settings', '{"language":"en"}']);
    // The second start meets existing tables and indexes, which IF NOT EXISTS passes over, and
    // refusal columns already present, for which no ALTER TABLE is issued.
    await start(t);
    expect(await query(t.db, 'SELECT key, data FROM masters')).toEqual([{ key: 'settings', data: '{"language":"en"}' }]);
    expect(t.log.errors).toEqual([]);
  });

  it('a database of the first layout gains the refusal columns at the end, its rows kept and never refused', async () => {
    // 16 columns, ending at pd_uuid. CREATE TABLE IF NOT EXISTS leaves such a table as it is, so
    // the two refusal columns can only come from the ALTER TABLE step.
    await query(t.db, `CREATE TABLE sform_details (hd_id INTEGER NOT NULL, pd_id INTEGER NOT NULL, ulb_code INTEGER,
      ward_code INTEGER, area_code INTEGER, village_code INTEGER, rpt_date TEXT NOT NULL, username TEXT NOT NULL,
      data TEXT NOT NULL, synced INTEGER NOT NULL, nothing_report INTEGER NOT NULL, hfid INTEGER NOT NULL,
      server_id INTEGER, uu_id TEXT UNIQUE, hd_uuid TEXT, pd_uuid TEXT)`);
    await query(t.db, `CREATE TABLE house_details (ulb_code INTEGER, ward_code INTEGER, area_code INTEGER,
      village_code INTEGER, house_nu TEXT NOT NULL, mobile_nu TEXT, rpt_date TEXT NOT NULL, username TEXT NOT NULL,
      data TEXT NOT NULL, synced INTEGER NOT NULL, server_id INTEGER, uu_id TEXT UNIQUE, hfid INTEGER NOT NULL)`);
    // These rows go in by position, so they must precede the start: afterwards the table has 18
    // columns and 16 values would be rejected. server_id is NULL, which keeps the migration from
    // marking the row synced.
    await query(t.db, "INSERT INTO sform_details VALUES (0,0,0,0,0,12,'2024-05-01','asha','{}',0,0,7,NULL,'old','','')");
    await query(t.db, "INSERT INTO house_details VALUES (0,0,0,12,'4','','2024-05-01','asha','{}',0,NULL,'h',7)");
    await start(t);
    for (const table of ['sform_details', 'house_details']) {
      expect(await describeTable(t.db, table), table).toEqual(TABLES[table]);
      expect(await query(t.db, `SELECT synced, refused_remark, refused_count FROM ${table}`), table)
        .toEqual([{ synced: 0, refused_remark: null, refused_count: null }]);
    }
    // Another start must find the columns just added; adding one twice would be a duplicate column
    // error, which fails the transaction and is logged.
    await start(t);
    expect(t.log.errors).toEqual([]);
  });

  it('migration marks synced only the S-forms with a server id other than 0', async () => {
    await start(t);
    await insertSForm(t.db, 'a', 5);
    await insertSForm(t.db, 'b', 0);
    await insertSForm(t.db, 'c', null);
    // The rows were added after the first start, so this one runs the migration over them. For 'c'
    // the comparison NULL != 0 yields NULL, not true, and the row is left alone just like 'b' with
    // 0.
    await start(t);
    expect(await query(t.db, 'SELECT uu_id, synced FROM sform_details ORDER BY uu_id')).toEqual([
      { uu_id: 'a', synced: 1 }, { uu_id: 'b', synced: 0 }, { uu_id: 'c', synced: 0 },
    ]);
  });

  it('dropping masters keeps the survey rows; the next start brings masters back empty', async () => {
    await start(t);
    await query(t.db, 'INSERT INTO masters (key, data) VALUES (?, ?)', ['logindata', '{}']);
    await insertSForm(t.db, 'kept', null);
    expect((await t.db.transaction((tx) => dropMasters(tx))).ok).toBe(true);
    // createSchema makes masters anew, while the other tables already exist and keep their rows.
    await start(t);
    expect(await query(t.db, 'SELECT * FROM masters')).toEqual([]);
    expect(await query(t.db, 'SELECT uu_id, synced FROM sform_details')).toEqual([{ uu_id: 'kept', synced: 0 }]);
  });
});
