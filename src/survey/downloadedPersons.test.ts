/*
 * Two phones of one facility work against a test server: phone B's reports are written straight
 * into its tables and synced up, then phone A syncs them down and its wizard is driven over the
 * result. The four houses come in pairs with the same house number, so a match by number alone
 * would mix their persons. Phone A and its database are shared by the whole suite, so rows one
 * case saves are still there for the next; atHouse resets only the draft and the popup list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../server/test/helpers';
import { manualClock } from '../testing/clock';
import { signedInPhone } from '../testing/phone';
import { sql, type TestCtx } from '../testing/testCtx';
import { createDataSyncService } from '../sync/dataSyncService';
import { houseOf, sformOf } from '../testing/testRows';
import { removeDraft } from '../app/masters';
import { sliderCtrl } from './sliderCtrl';

const ALUR = { villagecode: 600101, villagename: 'Alur' };

/** A house and a new person in it with an S-form, as phone B's wizard leaves them before a Sync. */
async function report(ctx: TestCtx, houseno: string, mobile: number | '', name: string, dob = '1986-03-31'): Promise<void> {
  // hd_id and pd_id are written as 0 below, so the S-form's hd_uuid and pd_uuid are what tie it to
  // its house and person. The person row itself names its house only by hu_nu, which is '' or '21'
  // for two houses each.
  const [house, person, sform] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
  const user = ctx.state.username ?? '';
  const hfid = ctx.values.hfid;
  await sql(ctx, `INSERT INTO house_details (ulb_code, ward_code, area_code, village_code, house_nu, mobile_nu, rpt_date, username, data, synced, uu_id, hfid)
    VALUES (0, 0, 0, 600101, ?, ?, '2026-03-31', ?, ?, 0, ?, ?)`, [houseno, String(mobile), user, JSON.stringify(houseOf(ctx, house, houseno, mobile)), house, hfid]);
  await sql(ctx, `INSERT INTO person_details (hd_id, ulb_code, ward_code, area_code, village_code, name, death, rpt_date, username, data, synced, uu_id, hu_nu, sex, sexcode, aprxdob, dob, hfid)
    VALUES (0, 0, 0, 0, 600101, ?, 0, '2026-03-31', ?, '{}', 0, ?, ?, 'Female', '2', ?, ?, ?)`, [name, user, person, houseno, dob, dob, hfid]);
  const rec = { ...sformOf(ctx, sform, houseno, name, mobile), dob, aprxdob: dob };
  await sql(ctx, `INSERT INTO sform_details (hd_id, pd_id, ulb_code, ward_code, area_code, village_code, rpt_date, username, data, synced, nothing_report, hfid, uu_id, hd_uuid, pd_uuid)
    VALUES (0, 0, 0, 0, 0, 600101, '2026-03-31', ?, ?, 0, 0, ?, ?, ?, ?)`, [user, JSON.stringify(rec), hfid, sform, house, person]);
}

describe('persons downloaded from another phone of the facility', () => {
  let server: TestServer;
  let a: TestCtx;
  beforeAll(async () => {
    server = await startServer();
    const b = await signedInPhone(server, 'rural');
    // two houses with only a mobile number (both numbered ""), and two houses numbered "21"
    await report(b, '', 9845000001, 'Lakshmi');
    await report(b, '', 9845000002, 'Ravi');
    await report(b, '21', 9845000003, 'Kiran');
    await report(b, '21', 9845000004, 'Meena');
    expect((await createDataSyncService(b).syncRemoteData(b.values.userStateCode)).failures).toEqual([]);
    // Signed in after phone B's upload, so that its first sync finds the four reports. The manual
    // clock lets atHouse run the wizard's delayed reactions without waiting.
    a = await signedInPhone(server, 'rural', { clock: manualClock() });
    expect((await createDataSyncService(a).syncRemoteData(a.values.userStateCode)).failures).toEqual([]);
  });
  afterAll(async () => { await server.close(); });

  /** Phone A's wizard on Name5 for the Alur house found by `query`. */
  async function atHouse(query: string, death = true) {
    // each opening is a fresh report: no report in progress is offered
    await a.db.database.transaction(removeDraft);
    a.ui.popups.length = 0;
    const c = sliderCtrl(a);
    c.next(0);
    c.chooseArea(ALUR);
    const [house, ...more] = await c.getHouseNumbers(query);
    expect(more).toEqual([]);
    c.onHouseNumberNameSelected(house!);
    // Matches HOUSE_DELAYS.housePicked: after 300 ms the choice sets selHouseNumber, copies the
    // house's location and clears the person's name. A name typed before that would be wiped.
    await (a.clock as ReturnType<typeof manualClock>).advance(300);
    c.next(2);
    if (death) c.funcReportDeath();
    else c.funcReportSForm();
    return c;
  }
  const names = async (c: ReturnType<typeof sliderCtrl>) => (await c.getPersonInfo('')).map((p) => p.name);

  it.each([
    ['9845000001', ['Lakshmi']],
    ['9845000002', ['Ravi']],
    ['9845000003', ['Kiran']],
    ['9845000004', ['Meena']],
  ])('the house of %s offers its own persons only', async (mobile, expected) => {
    const c = await atHouse(mobile);
    expect(await names(c)).toEqual(expected);
    c.dispose();
  });

  it('the duplicate-name check sees the persons the search offers, and no others', async () => {
    const c = await atHouse('9845000001');
    c.s.draft.sform.name = 'Lakshmi';
    await c.onNewPersonAdded();
    expect(a.ui.popups.map((p) => p.message)).toEqual(['Person with same name already exists']);
    c.dispose();
    // a Lakshmi of another house is no reason to refuse one here
    const other = await atHouse('9845000002');
    other.s.draft.sform.name = 'Lakshmi';
    await other.onNewPersonAdded();
    expect([a.ui.popups.length, other.s.draft.sform.patientname, other.s.step]).toEqual([0, 'Lakshmi', 6]);
    other.dispose();
  });

  it('a death reported in one mobile-only house marks that person only', async () => {
    const c = await atHouse('9845000002');
    const [ravi] = await c.getPersonInfo('');
    c.onPersonClicked(ravi!);
    Object.assign(c.s.draft.sform, { dtofdeath: '30/03/2026', syndrome: { id: 56, name: 'Death' }, remarks: '' });
    // Set only now because picking the house has overwritten lat with the house's stored latitude,
    // or 0 when it has none.
    c.s.draft.lat = '12.971599';
    expect(await c.report.saveSFormData()).toBe(true);
    // An empty hu_nu selects the persons of both mobile-only houses, so a death marked by house
    // number would show on Lakshmi too.
    const alive = await sql(a, "SELECT name, death FROM person_details WHERE hu_nu = '' AND village_code = ? ORDER BY name", [600101]);
    expect(alive).toEqual([{ name: 'Lakshmi', death: 0 }, { name: 'Ravi', death: 1 }]);
    // hd_id has to be phone A's own rowid for the house, not the 0 that phone B wrote; the uuids
    // are the same on both phones.
    const [sf] = await sql(a, 'SELECT hd_uuid, pd_uuid, hd_id FROM sform_details WHERE synced = 0');
    const [house] = await sql(a, 'SELECT uu_id, rowid FROM house_details WHERE mobile_nu = ?', [9845000002]);
    expect(sf).toEqual({ hd_uuid: house!['uu_id'], pd_uuid: ravi!.uuid, hd_id: house!['rowid'] });
    c.dispose();
  });

  // The first three name a calendar day: "Mar 9, 1990" gives month index 2 + 1, padded to 03, and
  // a time without an offset keeps the day written. "sometime" matches neither pattern of readDay,
  // so the record holds the marker text and no date is shown.
  it.each([
    ['Mar 9, 1990', '1990-03-09', '09/03/1990'],
    ['1990-5-7', '1990-05-07', '07/05/1990'],
    ['1990-05-07T00:00:00', '1990-05-07', '07/05/1990'],
    ['sometime', 'Invalid date', undefined],
  ])('a downloaded person born %j: the S-form carries %s and reaches the server', async (aprxdob, stored, shown) => {
    const name = `Odd ${aprxdob}`;
    // Only aprxdob is filled and dob stays NULL, so the birth date has to come from aprxdob. The
    // odd date is part of the name, which lets the search below find this case's person.
    await sql(a, `INSERT INTO person_details (hd_id, ulb_code, ward_code, area_code, village_code, name, death, rpt_date, username, data, synced, server_id, uu_id, hu_nu, sex, sexcode, aprxdob, dob, hfid)
      VALUES (0, 0, 0, 0, 600101, ?, 0, '2026-03-01', 'demo', '{}', 1, NULL, ?, '12', 'Female', '2', ?, NULL, ?)`, [name, crypto.randomUUID(), aprxdob, a.values.hfid]);
    const c = await atHouse('9845012345', false);
    const [p] = await c.getPersonInfo(name);
    c.onPersonClicked(p!);
    expect(c.s.draft.sform.dob2).toBe(shown);
    Object.assign(c.s.draft.sform, { syndrome: { id: 3, name: 'Cough' } });
    c.s.draft.lat = '12.971599';
    expect(await c.report.saveSFormData()).toBe(true);
    // Newest first, since the S-form of the death case above may still be unsynced when the first
    // of these runs.
    const [row] = await sql(a, 'SELECT data FROM sform_details WHERE synced = 0 ORDER BY rowid DESC LIMIT 1');
    expect(JSON.parse(String(row!['data']))).toMatchObject({ dob: stored, aprxdob: stored });
    expect((await createDataSyncService(a).syncRemoteData(a.values.userStateCode)).failures).toEqual([]);
    expect(await sql(a, 'SELECT count(*) AS n FROM sform_details WHERE synced = 0')).toEqual([{ n: 0 }]);
    c.dispose();
  });
});
