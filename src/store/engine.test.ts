import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { statementRunner } from './engine';

async function runner() {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  return statementRunner(sqlite3, db);
}

describe('statements kept compiled', () => {
  it('answer as before after a failure, after many other texts, and with their values changed', async () => {
    const run = await runner();
    run('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
    const put = 'INSERT INTO t (k, v) VALUES (?, ?)';
    expect(run(put, ['a', 1])).toEqual({ rows: [], insertId: 1, rowsAffected: 1 });
    expect(() => run(put, ['a', 2])).toThrow('UNIQUE constraint failed: t.k');
    expect(() => run(put, ['b', null])).toThrow('NOT NULL constraint failed: t.v');
    expect(run(put, ['b', 2])).toEqual({ rows: [], insertId: 2, rowsAffected: 1 });
    // more distinct texts than are kept: the first ones are compiled again when they come back
    for (let i = 0; i < 100; i++) expect(run(`SELECT ${i} AS n, ? AS p`, [`x${i}`]).rows).toEqual([{ n: i, p: `x${i}` }]);
    expect(run('SELECT k, v FROM t WHERE v > ? ORDER BY k', [0]).rows).toEqual([{ k: 'a', v: 1 }, { k: 'b', v: 2 }]);
    expect(run('SELECT rowid, * FROM t WHERE k = ?', ['b']).rows).toEqual([{ rowid: 2, k: 'b', v: 2 }]);
    // two columns of one name give one field, the later value, as a record per row always did
    expect(run('SELECT k AS a, v AS b, v * 10 AS a FROM t ORDER BY k').rows).toEqual([{ a: 10, b: 1 }, { a: 20, b: 2 }]);
    // a value left out of a later use is not carried over from the earlier one
    expect(run('SELECT ? AS a', ['kept']).rows).toEqual([{ a: 'kept' }]);
    expect(run('SELECT ? AS a').rows).toEqual([{ a: null }]);
  });

  it('a text of several statements runs them all, its rows from the first that yields any', async () => {
    const run = await runner();
    const r = run('CREATE TABLE u (n INTEGER); INSERT INTO u VALUES (1); INSERT INTO u VALUES (2); SELECT n FROM u ORDER BY n');
    expect(r.rows).toEqual([{ n: 1 }, { n: 2 }]);
    expect(run('SELECT count(*) AS c FROM u -- with a comment; still one').rows).toEqual([{ c: 2 }]);
  });
});
