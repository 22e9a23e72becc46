import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../server/test/helpers';
import { signedInPhone } from '../testing/phone';
import { sql, type TestCtx } from '../testing/testCtx';
import { homeCtrl } from './homeCtrl';
import { addNil, addReport, addSForms } from '../testing/testRows';

// Faults injected into real synchronisations against the trial server: nothing may be lost,
// nothing stored twice, and the next synchronisation must put every row right.
let server: TestServer;
let serverDb: Database.Database;
let cut: string | undefined;
beforeAll(async () => {
  server = await startServer({ cutUploadAnswer: (path) => path === cut });
  serverDb = new Database(join(server.dataDir, 'trial-server.db'), { readonly: true });
});
afterAll(async () => { serverDb.close(); await server.close(); });

const home = (ctx: TestCtx) => homeCtrl(ctx, { goToSlider: () => undefined });

/** Every local S-form row is synced with exactly the id the server stored its UUID under, once. */
async function expectAllStoredOnce(ctx: TestCtx, uuids: string[]): Promise<void> {
  const local = await sql(ctx, `SELECT uu_id, synced, server_id FROM sform_details WHERE uu_id IN (${uuids.map(() => '?').join(',')})`, uuids);
  const stored = serverDb.prepare(`SELECT docid, sfromatdetailsid FROM sforms WHERE docid IN (${uuids.map(() => '?').join(',')})`).all(...uuids) as Array<{ docid: string; sfromatdetailsid: number }>;
  expect(stored).toHaveLength(uuids.length);
  const ids = new Map(stored.map((s) => [s.docid, s.sfromatdetailsid]));
  expect(local).toHaveLength(uuids.length);
  for (const row of local) expect(row).toEqual({ uu_id: row['uu_id'], synced: 1, server_id: ids.get(String(row['uu_id'])) });
}

it('answers lost after the server stored the batches: the next synchronisation marks every row with the stored ids', async () => {
  const phone = await signedInPhone(server, 'rural');
  const reports = [await addReport(phone, 'L-1', 'Gowri'), await addReport(phone, 'L-2', 'Manju')];
  const uuids = [...reports.map((r) => r.sform), await addNil(phone), ...await addSForms(phone, 230)];
  const before = (serverDb.prepare('SELECT count(*) AS n FROM sforms').get() as { n: number }).n;

  cut = '/sCtrl/syncData2';
  const screen = home(phone);
  expect((await screen.initSync())?.failures).toContain('upload');
  expect(await sql(phone, 'SELECT count(*) AS n FROM sform_details WHERE synced = 0')).toEqual([{ n: uuids.length }]);
  expect((serverDb.prepare('SELECT count(*) AS n FROM sforms').get() as { n: number }).n).toBe(before + uuids.length);
  expect(phone.ui.busy.shown).toBe(false);
  // the server stored them, but the phone was never told so: nothing is said to be uploaded
  expect(phone.ui.popups[0]?.message).toMatch(/^0\u00a0 records uploaded to server\n/);

  cut = undefined;
  expect((await screen.initSync())?.failures).toEqual([]);
  await expectAllStoredOnce(phone, uuids);
  expect((serverDb.prepare('SELECT count(*) AS n FROM sforms').get() as { n: number }).n).toBe(before + uuids.length);
  // the downloaded copies of the stored S-forms were skipped: one local row per UUID
  expect(await sql(phone, 'SELECT count(*) AS n FROM sform_details GROUP BY uu_id HAVING n > 1')).toEqual([]);
  for (const r of reports) {
    const [house] = await sql(phone, 'SELECT server_id FROM house_details WHERE uu_id = ?', [r.house]);
    const stored = serverDb.prepare('SELECT house_id FROM sforms WHERE docid = ?').get(r.sform) as { house_id: number };
    expect(house?.['server_id']).toBe(stored.house_id);
  }
});

it('the network going off while the batches are in flight loses nothing; the next synchronisation completes', async () => {
  const phone = await signedInPhone(server, 'urban');
  const uuids = await addSForms(phone, 450);
  const screen = home(phone);
  // the end of the house read comes right after every batch has been posted
  let offline = true;
  phone.bus.on('DBSYNC', (e) => {
    if (e === 'SFORMS' && offline) {
      offline = false;
      phone.bus.emit('networkOffline', false);
    }
  });
  expect((await screen.initSync())?.failures).toContain('upload');
  expect(phone.ui.busy.shown).toBe(false);
  expect(phone.state.DBsyncActiveCount).toBe(0);

  expect((await screen.initSync())?.failures).toEqual([]);
  await expectAllStoredOnce(phone, uuids);
});
