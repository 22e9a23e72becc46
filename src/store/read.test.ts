/*
 * Runs the typed read helpers on a two-row masters table inside transactions of a test database.
 * What a helper returns comes back as the transaction's value, and a helper's failure as the
 * transaction's error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { all, one, value } from './read';
import { createSchema } from './schema';
import { testDb, type TestDb } from '../testing/testDb';

describe('typed reads', () => {
  let t: TestDb;
  beforeEach(async () => {
    t = await testDb();
    await t.db.transaction(async (tx) => {
      await createSchema(tx);
      await tx.execute(`INSERT INTO masters VALUES ('a','1'),('b','2')`);
    });
  });

  it('all rows in order, the first row, the first value; nothing found is undefined, not a throw', async () => {
    // An aggregate yields one row even over an empty table, so MAX gives that row's null; a plain
    // SELECT that matches nothing has no row and gives undefined.
    const r = await t.db.transaction(async (tx) => ({
      rows: await all<{ key: string }>(tx, 'SELECT key FROM masters ORDER BY rowid'),
      first: await one<{ key: string; data: string }>(tx, 'SELECT key, data FROM masters WHERE key = ?', ['b']),
      missing: await one(tx, 'SELECT key FROM masters WHERE key = ?', ['z']),
      count: await value(tx, 'SELECT COUNT(*) AS n FROM masters'),
      none: await value(tx, 'SELECT data FROM masters WHERE key = ?', ['z']),
      nullValue: await value(tx, 'SELECT MAX(rowid) FROM sform_details'),
    }));
    expect(r).toEqual({
      ok: true,
      value: { rows: [{ key: 'a' }, { key: 'b' }], first: { key: 'b', data: '2' }, missing: undefined, count: 2, none: undefined, nullValue: null },
    });
  });

  it('a failing read fails its transaction', async () => {
    // The failed statement rejects the work; the transaction rolls back and resolves with the
    // engine's message instead of rejecting.
    const r = await t.db.transaction((tx) => value(tx, 'SELECT nope FROM masters'));
    expect(r).toEqual({ ok: false, error: 'no such column: nope' });
  });
});
