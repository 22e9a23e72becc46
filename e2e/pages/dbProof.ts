// The shipped database service, unchanged, on a bare page the browser test can drive.
import { appDBService } from '../../src/app/appDatabase';
import { createIndexes, createSchema } from '../../src/store/schema';
import type { Row, TxResult } from '../../src/store/types';
import { pageLog } from './pageLog';

const log = pageLog();
const svc = appDBService(log);

export interface DbProof {
  /** start-up as the app does it: open, tables and migration, then indexes */
  start(): Promise<boolean>;
  putMaster(key: string, data: string | null): Promise<TxResult<number | undefined>>;
  masters(): Promise<Row[]>;
  log: string[];
}

const proof: DbProof = {
  async start() {
    await svc.initDB();
    const schema = await svc.database.transaction((tx) => createSchema(tx));
    const indexes = await svc.database.transaction((tx) => createIndexes(tx));
    return schema.ok && indexes.ok;
  },
  putMaster: (key, data) =>
    svc.database.transaction(async (tx) => (await tx.execute('INSERT INTO masters (key, data) VALUES (?, ?)', [key, data])).insertId),
  async masters() {
    const r = await svc.database.transaction((tx) => tx.execute('SELECT rowid,* FROM masters'));
    return r.ok ? r.value.rows : [];
  },
  log: log.lines,
};

(window as unknown as { __dbProof: DbProof }).__dbProof = proof;
