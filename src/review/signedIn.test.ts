/*
 * Signs a worker in against a running server, stores three records, and follows them through the
 * report list, the clearing of local data and a second start. One context is shared throughout, so
 * the steps depend on their order: the rows inserted early decide what the list shows, what the
 * popup counts and what must be gone at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppCtrl } from '../app/appCtrl';
import { manualClock, settle } from '../testing/clock';
import { signedInPhone } from '../testing/phone';
import { sql } from '../testing/testCtx';
import { startServer, type TestServer } from '../../server/test/helpers';
import { mysformCtrl } from './mysformCtrl';
import { settingsCtrl } from './settingsCtrl';
import { houseRecord, insertHouse, insertSForm, sformRecord } from '../testing/testRows';

// A worker signed in with the real sign-in code against the trial server, then the report list,
// the clearing of local data and the real start-up that follows it.
describe('signed in against the trial server', () => {
  let server: TestServer;
  beforeAll(async () => { server = await startServer(); });
  afterAll(() => server.close());

  it('an urban worker sees the ward reports of the facility; clearing leads to a cold start on the sign-in screen', async () => {
    const ctx = await signedInPhone(server, 'urban');
    const clock = manualClock(new Date('2026-12-23T12:00:00+05:30'));
    ctx.clock = clock;
    const ward = ctx.state.wards[0]!;
    const hfid = ctx.values.hfid;
    await insertSForm(ctx, sformRecord({ villagecode: 0, villagename: '', wardcode: ward.wardcode, wardname: ward.wardname, hid: hfid }), { hfid });
    // Stored under another facility id, 1001, so the list below leaves it out, yet the popup still
    // counts it: 2 S-forms, not 1.
    await insertSForm(ctx, sformRecord({ patientname: 'Rural facility' }), { hfid: 1001 });
    await insertHouse(ctx, houseRecord({ villagecode: 0, wardcode: ward.wardcode, hid: hfid }), { hfid });

    const list = mysformCtrl(ctx, { goToSlider: () => {} });
    await list.ready;
    expect(list.state.sfrmList.map((r) => [r.patientname, r.wardname])).toEqual([['Kamala', ward.wardname]]);
    list.dispose();

    // Not awaited, since the popup it opens is answered further down.
    void settingsCtrl(ctx).clearLocalData();
    await settle();
    const popup = ctx.ui.popups[0]!;
    expect(popup.message).toMatch(/^2 S-form record\(s\) and 1 house record\(s\) have not been uploaded/);
    popup.tap('Yes');
    await clock.advance(1000);
    expect(ctx.device.reloads).toBe(1);

    // the reload: a fresh frame over the same database
    ctx.ui.routes.length = 0;
    // With the old routes emptied and no username held, the app.login route can come only from
    // this second start.
    ctx.state.username = undefined;
    await createAppCtrl(ctx).platformReady();
    expect(ctx.ui.routes.map((r) => r.route)).toEqual(['app.login']);
    // A missing table would make this query fail, so four zeros show that the start created the
    // tables again and left them empty.
    const counts = await sql(ctx, `SELECT (SELECT COUNT(*) FROM masters) AS m, (SELECT COUNT(*) FROM sform_details) AS s,
      (SELECT COUNT(*) FROM house_details) AS h, (SELECT COUNT(*) FROM person_details) AS p`);
    expect(counts).toEqual([{ m: 0, s: 0, h: 0, p: 0 }]);
  });
});
