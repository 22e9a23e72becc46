/*
 * Checks the bulk insert helpers and the results that statements give, against a test database
 * that records the SQL and parameters it receives. The insert tests look from two sides: at the
 * rows the table ends up with, and at the statements in `seen`, which is emptied first so that the
 * schema's own statements don't count. Each insert test starts from a new database with the schema
 * made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { insertNewRows, insertOrIgnoreRows, rowidOf } from './helpers';
import { createSchema } from './schema';
import { query, testDb, type TestDb } from '../testing/testDb';
import type { SqlValue } from './types';

const COLUMNS = ['hd_id', 'pd_id', 'rpt_date', 'username', 'data', 'synced', 'nothing_report', 'hfid', 'server_id', 'uu_id'];
/**
 * Ten values in the order of COLUMNS. The uuid comes last and decides what is a duplicate; the
 * server id tells which of two rows with one uuid was kept.
 */
const row = (uu: string, serverId = 1): SqlValue[] => [0, 0, '2024-05-01', 'asha', `{"docid":"${uu}"}`, 1, 0, 7, serverId, uu];

describe('insertOrIgnoreRows', () => {
  let t: TestDb;
  beforeEach(async () => {
    t = await testDb();
    await t.db.transaction((tx) => createSchema(tx));
  });

  it('skips a row whose uu_id is present and keeps the others of the statement', async () => {
    await t.db.transaction((tx) => insertOrIgnoreRows(tx, 'sform_details', COLUMNS, [row('u2', 20)]));
    // u2 is already stored and the second u1 repeats the first, so only u1 and u3 go in: the count
    // is 2, and the ids stay 10 and 20, not 98 and 99.
    const r = await t.db.transaction((tx) =>
      insertOrIgnoreRows(tx, 'sform_details', COLUMNS, [row('u1', 10), row('u2', 99), row('u3', 30), row('u1', 98)]));
    expect(r).toEqual({ ok: true, value: 2 });
    expect(await query(t.db, 'SELECT uu_id, server_id FROM sform_details ORDER BY uu_id')).toEqual([
      { uu_id: 'u1', server_id: 10 }, { uu_id: 'u2', server_id: 20 }, { uu_id: 'u3', server_id: 30 },
    ]);
    // A skipped duplicate is not a failure and must leave nothing in the log.
    expect(t.log.errors).toEqual([]);
  });

  it('insertNewRows skips a repeated uu_id only: a row that breaks NOT NULL fails the transaction instead of vanishing', async () => {
    await t.db.transaction((tx) => insertNewRows(tx, 'sform_details', COLUMNS, [row('u2', 20)]));
    const again = await t.db.transaction((tx) => insertNewRows(tx, 'sform_details', COLUMNS, [row('u1', 10), row('u2', 99), row('u1', 98)]));
    expect(again).toEqual({ ok: true, value: 1 });
    const noDay = row('u4', 40);
    // Index 2 is rpt_date, which may not be null.
    noDay[2] = null;
    const r = await t.db.transaction((tx) => insertNewRows(tx, 'sform_details', COLUMNS, [row('u3', 30), noDay]));
    expect(r.ok).toBe(false);
    // u3 was valid but shared the failed transaction, so it was rolled back too.
    expect(await query(t.db, 'SELECT uu_id FROM sform_details ORDER BY uu_id')).toEqual([{ uu_id: 'u1' }, { uu_id: 'u2' }]);
  });

  it('sends at most 50 rows a statement, every value bound', async () => {
    const rows = Array.from({ length: 120 }, (_, i) => row(`u${i}`));
    t.seen.length = 0;
    const r = await t.db.transaction((tx) => insertOrIgnoreRows(tx, 'sform_details', COLUMNS, rows));
    expect(r).toEqual({ ok: true, value: 120 });
    const inserts = t.seen.filter((s) => s.sql.startsWith('INSERT'));
    // At ten values a row, 500, 500 and 200 parameters make 50, 50 and 20 rows.
    expect(inserts.map((s) => s.params.length / COLUMNS.length)).toEqual([50, 50, 20]);
    expect(inserts[2]?.sql).toBe(
      `INSERT OR IGNORE INTO sform_details (${COLUMNS.join(',')}) VALUES ${Array(20).fill(`(${COLUMNS.map(() => '?').join(',')})`).join(',')}`);
    expect(inserts.flatMap((s) => s.params)).toEqual(rows.flat());
    expect(await query(t.db, 'SELECT count(*) AS n FROM sform_details')).toEqual([{ n: 120 }]);
  });

  it('does nothing for no rows', async () => {
    t.seen.length = 0;
    expect(await t.db.transaction((tx) => insertOrIgnoreRows(tx, 'sform_details', COLUMNS, []))).toEqual({ ok: true, value: 0 });
    // The transaction still opens and commits, but no INSERT is sent, as a VALUES list can't be
    // empty.
    expect(t.seen.map((s) => s.sql)).toEqual(['BEGIN', 'COMMIT']);
  });

  // The last case drops a column name but still passes a ten-value row, hence the 9 columns in its
  // message.
  it.each([
    ['a table name with SQL in it', 'sform_details; DROP TABLE masters', COLUMNS, /Not a table or column name/],
    ['a quoted column', 'sform_details', ['uu_id"'], /Not a table or column name/],
    ['an upper-case name', 'Sform_details', COLUMNS, /Not a table or column name/],
    ['a row of the wrong length', 'sform_details', COLUMNS.slice(1), /values for 9 columns/],
  ])('refuses %s before anything reaches the engine', async (_case, table, columns, message) => {
    t.seen.length = 0;
    const r = await t.db.transaction((tx) => insertOrIgnoreRows(tx, table, columns, [row('u1')]));
    expect(r.ok).toBe(false);
    expect(!r.ok && r.error).toMatch(message);
    // The refusal happens inside the transaction, so BEGIN has already gone out and ROLLBACK
    // follows, with no insert between.
    expect(t.seen.map((s) => s.sql)).toEqual(['BEGIN', 'ROLLBACK']);
  });
});

describe('statement results', () => {
  it('gives rowid with SELECT rowid,*, the new rowid of an insert, and counts only changed rows', async () => {
    const t = await testDb();
    const r = await t.db.transaction(async (tx) => {
      await createSchema(tx);
      const first = await tx.execute('INSERT INTO masters (key, data) VALUES (?, ?)', ['userinfo', '{"a":1}']);
      const second = await tx.execute('INSERT INTO masters (key, data) VALUES (?, ?)', ['settings', '{}']);
      const read = await tx.execute('SELECT rowid,* FROM masters WHERE key=?', ['settings']);
      const update = await tx.execute('UPDATE masters SET data=? WHERE key=?', ['{}', 'nobody']);
      await tx.execute('INSERT INTO sform_details (hd_id,pd_id,rpt_date,username,data,synced,nothing_report,hfid,uu_id) VALUES (0,0,?,?,?,0,0,7,?)', ['d', 'u', '{}', 'x']);
      // Repeats uu_id x, so nothing is inserted. SQLite's last insert rowid still belongs to the
      // row before, so insertId must be undefined here rather than pass that one on.
      const ignored = await tx.execute('INSERT OR IGNORE INTO sform_details (hd_id,pd_id,rpt_date,username,data,synced,nothing_report,hfid,uu_id) VALUES (0,0,?,?,?,0,0,7,?)', ['d', 'u', '{}', 'x']);
      return { first, second, read, update, ignored };
    });
    if (!r.ok) throw new Error(r.error);
    const { first, second, read, update, ignored } = r.value;
    expect([first.insertId, first.rowsAffected, second.insertId]).toEqual([1, 1, 2]);
    expect(read.rows).toEqual([{ rowid: 2, key: 'settings', data: '{}' }]);
    expect(read.rows[0] && rowidOf(read.rows[0])).toBe(2);
    expect([read.insertId, read.rowsAffected]).toEqual([undefined, 0]);
    expect([update.insertId, update.rowsAffected]).toEqual([undefined, 0]);
    expect([ignored.insertId, ignored.rowsAffected]).toEqual([undefined, 0]);
    // A row selected without its rowid must throw, not yield undefined as an id.
    expect(() => rowidOf({ key: 'settings' })).toThrow(/rowid/);
  });
});
