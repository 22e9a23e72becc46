/*
 * Checks the ordering and all-or-nothing behaviour of the database's `transaction`, `read` and
 * `insert` against a `masters` table created anew for each test. A case issues work through
 * `t.db`, often without awaiting it at once, then compares the `{ ok, value }` or `{ ok, error }`
 * result with the rows left in the table. Two records on `t` show what the rows cannot: `t.seen`
 * holds the SQL and parameters of statements run, and `t.log.errors` the messages logged. Cases
 * that compare the full statement list empty `t.seen` first, so that set-up statements do not
 * count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { query, testDb, type TestDb } from '../testing/testDb';
import type { Tx } from './types';

const put = (tx: Tx, key: string) => tx.execute('INSERT INTO masters (key, data) VALUES (?, ?)', [key, '{}']);
// data is NOT NULL: the engine refuses this row
const bad = (tx: Tx) => tx.execute('INSERT INTO masters (key, data) VALUES (?, ?)', ['bad', null]);
const NOT_NULL = 'NOT NULL constraint failed: masters.data';

/**
 * Rowid order is insertion order here, so comparing this list checks the sequence of the writes as
 * well as which rows survived.
 */
async function keys(t: TestDb): Promise<unknown[]> {
  return (await query(t.db, 'SELECT key FROM masters ORDER BY rowid')).map((r) => r.key);
}

describe('transaction queue', () => {
  let t: TestDb;
  beforeEach(async () => {
    t = await testDb();
    await query(t.db, 'CREATE TABLE masters (key TEXT NOT NULL, data TEXT NOT NULL)');
  });

  it('runs transactions issued in a row one at a time, in the order issued', async () => {
    const events: string[] = [];
    const slow = t.db.transaction(async (tx) => {
      events.push('1 start');
      await put(tx, 'a');
      // The first transaction has no statement pending during this pause. A queue that ordered
      // only single statements would let the second transaction in here; its count would then be 1
      // instead of 2.
      await new Promise((r) => setTimeout(r, 20));
      await put(tx, 'b');
      events.push('1 end');
      return 'first';
    });
    const quick = t.db.transaction(async (tx) => {
      events.push('2 start');
      const seen = await tx.execute('SELECT count(*) AS n FROM masters');
      await put(tx, 'c');
      return seen.rows[0]?.n;
    });
    expect(await Promise.all([slow, quick])).toEqual([{ ok: true, value: 'first' }, { ok: true, value: 2 }]);
    expect(events).toEqual(['1 start', '1 end', '2 start']);
    expect(await keys(t)).toEqual(['a', 'b', 'c']);
  });

  it('takes statements issued from continuations of earlier results into the running transaction', async () => {
    const r = await t.db.transaction((tx) => {
      // nothing returned or awaited: the statements must still join, however deep the chain
      void put(tx, 'a').then(() => put(tx, 'b'));
      // Ten further promise steps separate the result of `c` from the bad insert. The callback
      // itself returns undefined at once, so a transaction that ended on its return, or after a
      // fixed small number of steps, would commit before the failure arrived.
      let later: Promise<unknown> = put(tx, 'c');
      for (let i = 0; i < 10; i++) later = later.then(() => Promise.resolve());
      void later.then(() => { void bad(tx); });
    });
    expect(r).toEqual({ ok: false, error: NOT_NULL });
    // the late failure undid the rows issued before it: they were one transaction
    expect(await keys(t)).toEqual([]);
  });

  it('joins continuation statements that succeed, and commits them together', async () => {
    const r = await t.db.transaction((tx) => {
      void put(tx, 'a').then(() => put(tx, 'b').then(() => put(tx, 'c')));
    });
    expect(r.ok).toBe(true);
    // Counting from a second transaction shows that the three rows outlived the first one.
    const next = await t.db.transaction((tx) => tx.execute('SELECT count(*) AS n FROM masters'));
    expect(next.ok && next.value.rows).toEqual([{ n: 3 }]);
  });

  it('rolls the whole transaction back on a failing statement, logs the message once and does not retry', async () => {
    await query(t.db, 'INSERT INTO masters (key, data) VALUES (?, ?)', ['before', '{}']);
    t.seen.length = 0;
    const r = await t.db.transaction(async (tx) => {
      await put(tx, 'a');
      // This also rewrites the row stored before the transaction, so finding `{}` in it afterwards
      // proves that updates are undone as well as inserts.
      await tx.execute('UPDATE masters SET data = ?', ['{"x":1}']);
      await expect(bad(tx)).rejects.toThrow(NOT_NULL);
      // a caller that catches the error does not rescue the transaction
      await expect(put(tx, 'after')).rejects.toThrow(/already failed/);
      return 'unused';
    });
    expect(r).toEqual({ ok: false, error: NOT_NULL });
    // Two statements were rejected, the bad one and the one after it, yet only the first failure
    // is logged and returned.
    expect(t.log.errors).toEqual([`Transaction ERROR: ${NOT_NULL}`]);
    expect(await query(t.db, 'SELECT key, data FROM masters')).toEqual([{ key: 'before', data: '{}' }]);
    expect(t.seen.filter((s) => s.params.includes('bad'))).toHaveLength(1);
    // The later statement is turned down before it reaches the engine, so it leaves no trace in
    // `t.seen`.
    expect(t.seen.some((s) => s.params.includes('after'))).toBe(false);
  });

  it('rolls back and logs when the work itself throws', async () => {
    const r = await t.db.transaction(async (tx) => {
      await put(tx, 'a');
      throw new Error('no village chosen');
    });
    expect(r).toEqual({ ok: false, error: 'no village chosen' });
    expect(t.log.errors).toEqual(['Transaction ERROR: no village chosen']);
    expect(await keys(t)).toEqual([]);
  });

  it('gives no unhandled rejection for a failing statement nobody awaits', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => { unhandled.push(e); };
    process.on('unhandledRejection', onUnhandled);
    try {
      const r = await t.db.transaction((tx) => { void bad(tx); });
      // Node reports an unhandled rejection only after pending promise callbacks have run, so the
      // list is checked after a short real wait.
      await new Promise((res) => setTimeout(res, 10));
      expect(r.ok).toBe(false);
      expect(unhandled).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise the listener would stay on the process and
      // swallow rejections of later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('refuses a statement issued on a transaction that has ended', async () => {
    let kept: Tx | undefined;
    await t.db.transaction((tx) => { kept = tx; });
    await expect(put(kept!, 'late')).rejects.toThrow(/after its transaction ended/);
    expect(await keys(t)).toEqual([]);
    expect(t.seen.some((s) => s.params.includes('late'))).toBe(false);
  });

  it('runs the next transaction normally after a failed one', async () => {
    // Both transactions are issued before either is awaited, so the second is already waiting when
    // the first fails.
    const failed = t.db.transaction((tx) => bad(tx));
    const next = t.db.transaction((tx) => put(tx, 'ok'));
    expect((await failed).ok).toBe(false);
    expect((await next).ok).toBe(true);
    expect(await keys(t)).toEqual(['ok']);
  });

  it('runs a read in its place among transactions, as one statement without BEGIN and COMMIT', async () => {
    t.seen.length = 0;
    const write = t.db.transaction(async (tx) => { await put(tx, 'a'); await put(tx, 'b'); });
    // Leaving out `b` tells nothing about timing by itself; the statement list below shows that
    // the read ran after the COMMIT and before the next BEGIN.
    const read = t.db.read('SELECT key FROM masters WHERE key <> ? ORDER BY rowid', ['b']);
    const after = t.db.transaction((tx) => put(tx, 'c'));
    expect(await read).toMatchObject({ ok: true, value: { rows: [{ key: 'a' }] } });
    await Promise.all([write, after]);
    const INSERT = expect.stringContaining('INSERT') as string;
    expect(t.seen.map((x) => x.sql)).toEqual(['BEGIN', INSERT, INSERT, 'COMMIT', 'SELECT key FROM masters WHERE key <> ? ORDER BY rowid', 'BEGIN', INSERT, 'COMMIT']);
  });

  it('runs an insert in its place among transactions and reads, as one statement without BEGIN and COMMIT', async () => {
    t.seen.length = 0;
    const before = t.db.transaction((tx) => put(tx, 'a'));
    const insert = t.db.insert('INSERT INTO masters (key, data) VALUES (?, ?)', ['b', '{}']);
    const read = t.db.read('SELECT key FROM masters ORDER BY rowid');
    expect(await insert).toMatchObject({ ok: true, value: { rowsAffected: 1 } });
    expect(await read).toMatchObject({ ok: true, value: { rows: [{ key: 'a' }, { key: 'b' }] } });
    await before;
    expect(t.seen.map((x) => x.sql)).toEqual(['BEGIN', expect.stringContaining('INSERT'), 'COMMIT',
      'INSERT INTO masters (key, data) VALUES (?, ?)', 'SELECT key FROM masters ORDER BY rowid']);
  });

  it.each([
    ['a failing read', 'read', 'SELECT nope FROM masters', 'no such column: nope'],
    ['a write as a read', 'read', "DELETE FROM masters", 'Not a single read statement: DELETE FROM masters'],
    ['a read followed by a write', 'read', "SELECT 1; DELETE FROM masters", 'Not a single read statement: SELECT 1; DELETE FROM masters'],
    // the second row is refused: the first is not kept either
    ['an insert of two rows, one refused', 'insert', "INSERT INTO masters VALUES ('b', '{}'), ('c', NULL)", NOT_NULL],
    ['a delete as an insert', 'insert', "DELETE FROM masters", 'Not a single insert statement: DELETE FROM masters'],
    ['an insert followed by a delete', 'insert', "INSERT INTO masters VALUES ('b', '{}'); DELETE FROM masters",
      "Not a single insert statement: INSERT INTO masters VALUES ('b', '{}'); DELETE FROM masters"],
  ] as const)('%s is logged and refused, and changes nothing', async (_, kind, sql, error) => {
    // With one row present beforehand, a DELETE that slipped through would show as an empty table,
    // and a half-kept insert as an extra key.
    await query(t.db, "INSERT INTO masters VALUES ('a', '{}')");
    // `kind` picks the method by name; `as const` on the table keeps it typed as 'read' or
    // 'insert'.
    expect(await t.db[kind](sql)).toEqual({ ok: false, error });
    expect(t.log.errors).toEqual([`Transaction ERROR: ${error}`]);
    expect(await keys(t)).toEqual(['a']);
  });

  describe('under fake timers', () => {
    // Runs after the outer `beforeEach`, so the database is opened and its table created under
    // real timers.
    beforeEach(() => { vi.useFakeTimers(); });
    afterEach(() => { vi.useRealTimers(); });

    // Nothing advances the fake clock, so a queue that relied on `setTimeout` between steps would
    // leave this test hanging until it timed out.
    it('still completes transactions without the clock being advanced', async () => {
      const r = await t.db.transaction(async (tx) => {
        await put(tx, 'a');
        return (await tx.execute('SELECT key FROM masters')).rows;
      });
      expect(r).toEqual({ ok: true, value: [{ key: 'a' }] });
    });
  });
});
