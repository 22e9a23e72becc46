/*
 * Drives two signed-in phones through one started server to check which day a record carries after
 * it has travelled. The first phone stores and uploads records. The second, with its own manual
 * clock, downloads them, and its sform_details table is then read directly. The describe block
 * shares one server, so each case looks up its records by a June 2027 day or by fresh ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../server/test/helpers';
import { manualClock, settle } from '../testing/clock';
import { signedInPhone } from '../testing/phone';
import { sql, type TestCtx } from '../testing/testCtx';
import { sliderCtrl } from '../survey/sliderCtrl';
import { createDataSyncService } from './dataSyncService';
import { sformOf } from '../testing/testRows';

// far from the days the server seeds around its own today
const at = (local: string) => manualClock(new Date(`${local}+05:30`));
/**
 * Resolves to the run's failures alone, so an empty array means no part of it failed.
 */
const sync = async (phone: TestCtx) => (await createDataSyncService(phone).syncRemoteData(phone.values.userStateCode)).failures;

describe('downloaded records are filed on their own day', () => {
  let server: TestServer;
  beforeAll(async () => { server = await startServer(); });
  afterAll(async () => { await server.close(); });

  it('a NIL report made at 00:24 India time is the NIL of that day on the second phone', async () => {
    // 00:24 at +05:30 is 18:54 UTC on 14 June, so a day taken from UTC would come out as
    // 2027-06-14 and fail the checks below.
    const a = await signedInPhone(server, 'rural', { clock: at('2027-06-15T00:24:00') });
    const wizard = sliderCtrl(a);
    // the day's check of the screen's start answers first
    await settle();
    expect(await wizard.report.saveNothin2Report()).toBe(true);
    wizard.dispose();
    // the phone files it under its own local day, never the UTC one
    expect(await sql(a, 'SELECT rpt_date FROM sform_details')).toEqual([{ rpt_date: '2027-06-15' }]);
    expect(await sync(a)).toEqual([]);

    const b = await signedInPhone(server, 'rural', { clock: at('2027-06-15T08:00:00') });
    expect(await sync(b)).toEqual([]);
    // The pattern keeps NIL reports of other months out, yet would still show one misfiled under
    // 2027-06-14.
    expect(await sql(b, 'SELECT rpt_date FROM sform_details WHERE nothing_report = 1 AND rpt_date LIKE ?', ['2027-06-%'])).toEqual([{ rpt_date: '2027-06-15' }]);
    const other = sliderCtrl(b);
    await settle();
    // the day's NIL is in: no second NIL, and the warning shows
    expect([other.s.disableNILBtn, other.s.showNilMessage]).toEqual([true, true]);
    other.dispose();
  });

  it('an S-form listed without updateddate between two others is stored, under the day it was downloaded', async () => {
    const c = await signedInPhone(server, 'rural');
    const ids = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    for (const [i, id] of ids.entries()) {
      // Only the middle record has a blank day. Its neighbours show that such an entry neither
      // stops the list nor lends them its day.
      const rec = { ...sformOf(c, id, '', `Listed ${i}`), updateddate: i === 1 ? '' : '2027-06-10' };
      await sql(c, `INSERT INTO sform_details (hd_id, pd_id, ulb_code, ward_code, area_code, village_code, rpt_date, username, data, synced, nothing_report, hfid, uu_id, hd_uuid, pd_uuid)
        VALUES (0, 0, 0, 0, 0, 600101, '2027-06-10', 'demo', ?, 0, 0, ?, ?, '', '')`, [JSON.stringify(rec), c.values.hfid, id]);
    }
    expect(await sync(c)).toEqual([]);

    // The download day is 16 June, different from the 10 June of the listed records, so the
    // fallback can be told from a copied date.
    const d = await signedInPhone(server, 'rural', { clock: at('2027-06-16T09:00:00') });
    expect(await sync(d)).toEqual([]);
    const rows = await sql(d, `SELECT uu_id, rpt_date FROM sform_details WHERE uu_id IN (?, ?, ?) ORDER BY server_id`, ids);
    expect(rows).toEqual([
      { uu_id: ids[0], rpt_date: '2027-06-10' },
      { uu_id: ids[1], rpt_date: '2027-06-16' },
      { uu_id: ids[2], rpt_date: '2027-06-10' },
    ]);
  });
});
