/*
 * Two phones of different facilities meet on one trial server with the same record UUIDs. The
 * rural phone synchronises first, so the server already holds those UUIDs when the urban phone
 * uploads its own records under them. The urban rows must then stay unsynced and without a server
 * id.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../server/test/helpers';
import { signedInPhone } from '../testing/phone';
import { sql, type TestCtx } from '../testing/testCtx';
import { homeCtrl } from './homeCtrl';
import { addReport } from '../testing/testRows';

let server: TestServer;
beforeAll(async () => { server = await startServer(); });
afterAll(() => server.close());

const sync = (ctx: TestCtx) => homeCtrl(ctx, { goToSlider: () => undefined }).initSync();

it('a phone whose S-form and house reuse another facility\'s UUIDs keeps both unsynced and learns none of its ids', async () => {
  const rural = await signedInPhone(server, 'rural');
  const taken = await addReport(rural, 'U-1', 'Gowri');
  await sync(rural);
  const [ruralRow] = await sql(rural, 'SELECT synced, server_id FROM sform_details WHERE uu_id = ?', [taken.sform]);
  expect(ruralRow?.['synced']).toBe(1);

  const urban = await signedInPhone(server, 'urban');
  const own = await addReport(urban, 'U-1', 'Gowri');
  await urban.db.database.transaction(async (tx) => {
    for (const [table, from, to] of [['sform_details', own.sform, taken.sform], ['house_details', own.house, taken.house]] as const) {
      // The UUID stands both in the column and in the JSON body, so both change together;
      // otherwise the row and its document would disagree.
      await tx.execute(`UPDATE ${table} SET uu_id = ?, data = json_set(data, '$._id', ?) WHERE uu_id = ?`, [to, to, from]);
    }
  });
  await sync(urban);
  const rows = await sql(urban, `SELECT 'sform' AS t, synced, server_id FROM sform_details WHERE uu_id = ?
    UNION ALL SELECT 'house', synced, server_id FROM house_details WHERE uu_id = ?
    UNION ALL SELECT 'person', synced, server_id FROM person_details WHERE uu_id = ?`, [taken.sform, taken.house, own.person]);
  // A null server id counts as 0 here. The person row kept its own UUID, yet it must stay unsynced
  // as well.
  expect(rows.map((r) => [r['t'], r['synced'], r['server_id'] ?? 0])).toEqual([['sform', 0, 0], ['house', 0, 0], ['person', 0, 0]]);
});
