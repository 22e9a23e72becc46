/*
 * Runs the service over Node engines to pin down three things: statements wait for the opening, a
 * failed opening becomes an ordinary failed transaction, and clearing drops the tables in a fixed
 * order within one transaction. Transactions report failure as a result with `ok` false instead of
 * rejecting, so the tests compare results and the collected log.
 */
import { describe, expect, it } from 'vitest';
import { memoryLog } from '../testing/fakes';
import { createDBService } from './DBService';
import { nodeDBService } from './nodeDBService';
import { openNodeDriver } from './nodeDriver';
import { createIndexes, createSchema } from './schema';
import { OpenElsewhereError, type DBService, type Driver } from './types';

/**
 * On failure the error takes the place of the names, so a broken query cannot pass for an empty
 * database in the checks below.
 */
async function tableNames(svc: DBService): Promise<unknown[]> {
  const r = await svc.database.transaction((tx) => tx.execute("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name"));
  return r.ok ? r.value.rows.map((x) => x.name) : [r.error];
}

describe('DBService', () => {
  it('holds statements issued before initDB until the database is open', async () => {
    let release: (() => void) | undefined;
    const gate = new Promise<void>((r) => { release = r; });
    const svc = createDBService(async () => { await gate; return openNodeDriver(); }, memoryLog());
    // Issued while nothing has been opened: its promise stays pending until initDB has run and the
    // gate is released.
    const early = svc.database.transaction((tx) => tx.execute('SELECT 1 AS one'));
    const opening = svc.initDB();
    release?.();
    await opening;
    expect(await early).toEqual({ ok: true, value: { rows: [{ one: 1 }], insertId: undefined, rowsAffected: 0 } });
  });

  it('fails and logs every transaction when opening failed', async () => {
    const log = memoryLog();
    const svc = createDBService(() => Promise.reject(new Error('OPFS refused')), log);
    expect(await svc.initDB()).toEqual({ ok: false, reason: 'failed', error: 'OPFS refused' });
    // This service has a log of its own, so its failure adds nothing to the lines checked at the
    // end.
    const elsewhere = createDBService(() => Promise.reject(new OpenElsewhereError()), memoryLog());
    expect(await elsewhere.initDB()).toMatchObject({ ok: false, reason: 'elsewhere' });
    expect(await svc.database.transaction((tx) => tx.execute('SELECT 1'))).toEqual({ ok: false, error: 'OPFS refused' });
    expect((await svc.removeAllDocs_Testing()).ok).toBe(false);
    // One line for the opening and one for each of the two transactions, the SELECT and the
    // clearing.
    expect(log.errors).toEqual(['Database open failed: OPFS refused', 'Transaction ERROR: OPFS refused', 'Transaction ERROR: OPFS refused']);
  });

  it('clears local data: drops the four tables in order; the next start makes them again, empty', async () => {
    const svc = nodeDBService(memoryLog());
    await svc.initDB();
    await svc.database.transaction(async (tx) => {
      await createSchema(tx);
      await tx.execute('INSERT INTO masters (key, data) VALUES (?, ?)', ['logindata', '{}']);
      // There is no column list, so the values follow the table's own column order: 13 bound and
      // two NULL make 15.
      await tx.execute('INSERT INTO house_details VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,NULL,NULL)',
        [0, 0, 0, 12, '4', '', '2024-05-01', 'asha', '{}', 0, null, 'u1', 7]);
    });
    const before = (await svc.database.transaction((tx) => tx.execute('SELECT 1'))).ok;
    expect(before).toBe(true);

    expect(await svc.removeAllDocs_Testing()).toEqual({ ok: true, value: undefined });
    expect(await tableNames(svc)).toEqual([]);

    await svc.database.transaction((tx) => createSchema(tx));
    await svc.database.transaction((tx) => createIndexes(tx));
    expect(await tableNames(svc)).toEqual(['download_cursor', 'house_details', 'masters', 'person_details', 'sform_details']);
    // Counts are never negative, so a sum of 0 means each table is empty; a missing table would
    // fail the query.
    const counts = await svc.database.transaction((tx) => tx.execute(
      'SELECT (SELECT count(*) FROM masters) + (SELECT count(*) FROM house_details) + (SELECT count(*) FROM person_details) + (SELECT count(*) FROM sform_details) AS n'));
    expect(counts.ok && counts.value.rows).toEqual([{ n: 0 }]);
  });

  it('drops in the order masters, house_details, person_details, sform_details, download_cursor', async () => {
    const seen: string[] = [];
    const engine = await openNodeDriver();
    // Notes each statement's text before passing it on, so the list holds them in the order they
    // reach the engine, BEGIN and COMMIT included.
    const driver: Driver = { exec: (sql, params) => { seen.push(sql); return engine.exec(sql, params); }, call: (op, input) => engine.call(op, input) };
    const svc = createDBService(() => Promise.resolve(driver), memoryLog());
    await svc.initDB();
    await svc.removeAllDocs_Testing();
    expect(seen).toEqual([
      'BEGIN',
      'DROP TABLE IF EXISTS masters', 'DROP TABLE IF EXISTS house_details',
      'DROP TABLE IF EXISTS person_details', 'DROP TABLE IF EXISTS sform_details',
      'DROP TABLE IF EXISTS download_cursor',
      'COMMIT',
    ]);
  });
});
