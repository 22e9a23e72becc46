/*
 * Drives the wizard's house step through its controller and checks the outcome in the draft state,
 * the popups and the stored house_details rows. Tests open a wizard of their own, choose a village
 * or ward, seed houses and then search, type, pick or add. Time is part of the behaviour: typing a
 * new house takes effect on the earlier choice after 500 ms and picking one completes after 300
 * ms, so the fixture's clock has to be advanced before the draft is read. Adding a house is not
 * awaited, so settle() has to run before rows or popups are checked.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/clock';
import { sql } from '../testing/testCtx';
import { addHouses, openWizard, VILLAGES, WARDS, type Wizard } from '../testing/wizardFixture';
import { summaryLines } from './summary';

/**
 * In the order houseDocHead and houseDoc write them, with _id last. The order matters because the
 * test compares Object.keys with this list as an array.
 */
const DOC_FIELDS = ['doctype', 'houseno', 'longitude', 'latitude', 'hid', 'updatedby', 'updatedusername', 'updateddate',
  'synced', 'pkid', 'appversion', 'mobilenumber', 'skey', 'villagecode', 'wardname', 'wardcode', 'areaname', 'areacode',
  'localBodyCode', '_id'];

/**
 * Leaves the wizard on step 2 with the first village chosen. Houses seeded with village_code
 * 600101 belong to that village; other codes serve as rows that must not be found.
 */
async function ruralOnHouseStep(): Promise<Wizard> {
  const w = await openWizard();
  w.c.next(0);
  w.c.chooseArea(VILLAGES[0]!);
  return w;
}

/** Types a new house, lets the typing's clearing pass, captures a location and taps add. */
async function register({ c, clock }: Wizard, houseNo: string, mobile: number | '' = '', located = true): Promise<void> {
  c.s.draft.sform.newhouseno = houseNo;
  c.s.draft.sform.newhousenomobile = mobile;
  // The 500 ms run out before the add, so the clearing started by typing cannot fall into the
  // save.
  await clock.advance(500);
  // With located false the draft keeps latitude 0, and the add then stops at the question about
  // the missing location instead of saving.
  if (located) await c.getMyLocation();
  c.saveHouseNo();
  // saveHouseNo returns nothing to wait for, so the duplicate check and insert are given time here
  // before callers read the rows.
  await settle();
}

/**
 * rowid is named so that tests can compare it with the chosen house, and sorting by it puts seeded
 * houses ahead of one registered later.
 */
const houseRows = (w: Wizard) => sql(w.ctx, 'SELECT rowid, * FROM house_details ORDER BY rowid');

describe('house search', () => {
  it('offers the chosen village\'s houses by number, then newest first, matching number or mobile in any case', async () => {
    const w = await ruralOnHouseStep();
    // Four houses lie in the chosen village. The last two share the number 10 but belong to
    // another village and to a ward, so they would show up if the area filter were lost.
    await addHouses(w.ctx, [
      { village_code: 600101, house_nu: '10', rpt_date: '2026-03-01', uu_id: 'old' },
      { village_code: 600101, house_nu: 'ab12', mobile_nu: '9876543210' },
      { village_code: 600101, house_nu: '10', rpt_date: '2026-03-05', uu_id: 'new' },
      { village_code: 600101, house_nu: '2' },
      { village_code: 600102, house_nu: '10' },
      { ward_code: 1, house_nu: '10' },
    ]);
    // Number and uuid together tell the two houses numbered 10 apart. Rows seeded without a uu_id
    // show the fixture's own, made from index and number, such as h-3-2.
    const search = async (q: string) => (await w.c.getHouseNumbers(q)).map((h) => `${h.houseno ?? ''}/${h.uuid ?? ''}`);
    // Numbers sort as text, so "10" comes before "2"; of the two tens, the one dated 5 March
    // precedes the one dated 1 March.
    expect(await search('')).toEqual(['10/new', '10/old', '2/h-3-2', 'ab12/h-1-ab12']);
    expect(await search('AB')).toEqual(['ab12/h-1-ab12']);
    // Matches the end of 9876543210, so a mobile number is found by a part of it and not just by
    // its beginning.
    expect(await search('3210')).toEqual(['ab12/h-1-ab12']);
    // The quote is taken as part of the search text, which no number or mobile contains, so the
    // list is empty rather than the whole village.
    expect(await search("1' OR 1=1 --")).toEqual([]);
    // "%" and "_" act as wildcards, as LIKE does
    expect(await search('_')).toHaveLength(4);
    // The state holds the result of the last search, here the four houses matched by "_".
    expect(w.c.s.houses).toHaveLength(4);
  });

  it('gives each entry its row id, server id (0 when empty) and uuid', async () => {
    const w = await ruralOnHouseStep();
    const [id] = await addHouses(w.ctx, [{ village_code: 600101, house_nu: '7', uu_id: 'u-7' }]);
    // A house seeded without a location or mobile gives 0 for both coordinates and an empty string
    // for the mobile, not undefined.
    expect(await w.c.getHouseNumbers('7')).toEqual([{ houseno: '7', mobilenumber: '', latitude: 0, longitude: 0, rowid: id, server_id: 0, uuid: 'u-7' }]);
  });

  it('shows at most 20 houses for an empty query and 100 for a typed one', async () => {
    const w = await ruralOnHouseStep();
    // 130 houses exceed both limits. Padding to three digits makes text order equal to number
    // order, so the first 20 are H000 to H019.
    await addHouses(w.ctx, Array.from({ length: 130 }, (_, i) => ({ village_code: 600101, house_nu: `H${String(i).padStart(3, '0')}` })));
    const empty = await w.c.getHouseNumbers('');
    expect(empty.map((h) => h.houseno)).toEqual(Array.from({ length: 20 }, (_, i) => `H${String(i).padStart(3, '0')}`));
    // The lower-case "h" matches all 130 houses, so the 100 returned come from the limit and not
    // from the filter.
    expect(await w.c.getHouseNumbers('h')).toHaveLength(100);
  });

  it('filters by ward in an urban facility', async () => {
    const w = await openWizard({ urban: true });
    await addHouses(w.ctx, [{ ward_code: 2, house_nu: '5' }, { ward_code: 1, house_nu: '6' }]);
    w.c.next(0);
    // The second ward has code 2, so house 5 is offered and house 6 of ward 1 is left out.
    w.c.chooseArea(WARDS[1]!);
    expect((await w.c.getHouseNumbers('')).map((h) => h.houseno)).toEqual(['5']);
  });
});

describe('house registration', () => {
  // The typed number is stored twice: the row keeps "4;5~6" as typed, while the document drops ";"
  // and "~" and holds "456". skey joins number and digits with a space that stays when one side is
  // empty, hence " 9123456780" and "456 ". The mobile is text in the row but a number in the
  // document, or an empty string when none was typed.
  it.each([
    { name: 'number and mobile', no: '12/B', mobile: 9876543210 as const, houseno: '12/B', skey: '12/B 9876543210', house_nu: '12/B', mobile_nu: '9876543210', json: 9876543210 },
    { name: 'mobile only', no: '', mobile: 9123456780 as const, houseno: '', skey: ' 9123456780', house_nu: '', mobile_nu: '9123456780', json: 9123456780 },
    { name: 'number only, with ; and ~', no: '4;5~6', mobile: '' as const, houseno: '456', skey: '456 ', house_nu: '4;5~6', mobile_nu: '', json: '' },
  ])('$name: document, row and the way on to Confirm3', async ({ no, mobile, houseno, skey, house_nu, mobile_nu, json }) => {
    const w = await ruralOnHouseStep();
    // Seven decimals force a rounding: 77.5945626 becomes "77.594563" and 12.9716349 becomes
    // "12.971635", both kept as strings.
    w.ctx.device.position = { latitude: 12.9716349, longitude: 77.5945626 };
    await register(w, no, mobile);
    const [row] = await houseRows(w);
    expect(row).toMatchObject({ ulb_code: 0, ward_code: 0, area_code: 0, village_code: 600101, house_nu, mobile_nu,
      rpt_date: '2026-03-31', username: 'demo', synced: 0, server_id: null, hfid: 1001 });
    const doc = JSON.parse(String(row!['data'])) as Record<string, unknown>;
    // Key order needs its own check, as toEqual on objects ignores it.
    expect(Object.keys(doc)).toEqual(DOC_FIELDS);
    // The half second in updateddate is the 500 ms that register() lets pass before the add.
    expect(doc).toEqual({
      doctype: 'housenumbers', houseno, longitude: '77.594563', latitude: '12.971635', hid: 1001, updatedby: 5001,
      updatedusername: 'demo', updateddate: '2026-03-31T04:30:00.500Z', synced: false, pkid: '0', appversion: '5.0.7',
      mobilenumber: json, skey, villagecode: 600101, wardname: '', wardcode: 0, areaname: '', areacode: 0, localBodyCode: 0,
      _id: row!['uu_id'],
    });
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. The row's
    // uu_id and the document's _id are the same value.
    expect(String(row!['uu_id'])).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The new house becomes the report's house at once, tied to its row by rowid, so the worker
    // need not search for it.
    expect(w.c.s.draft.selHouseNumber).toMatchObject({ rowid: row!['rowid'], houseno });
    expect(w.c.s.draft.sform.housename).toBe(skey);
    const saved = w.ctx.ui.popups.at(-1)!;
    expect([saved.title, saved.message]).toEqual(['Quorvel', 'House Number/Name Saved Successfully']);
    saved.tap('OK');
    await settle();
    expect(w.c.s.step).toBe(3);
    // the new-house fields stay filled: back on houseno2 the forward control is hidden until they are emptied
    expect(w.c.s.draft.sform.newhouseno).toBe(no);
  });

  it('writes the ward in an urban facility', async () => {
    const w = await openWizard({ urban: true });
    w.c.next(0);
    w.c.chooseArea(WARDS[0]!);
    await register(w, '3');
    const [row] = await houseRows(w);
    // Ward and village exclude each other: the code of the kind not chosen is written as 0, in the
    // row and in the document.
    expect(row).toMatchObject({ ward_code: 1, village_code: 0 });
    expect(JSON.parse(String(row!['data']))).toMatchObject({ villagecode: 0, wardname: 'Ward 1 - Gandhinagar', wardcode: 1 });
  });

  // The number is compared whole and with its case, so "12a" and "12" both pass beside "12A". This
  // is stricter than the search, which ignores case and matches parts.
  it.each([
    { name: 'same mobile', no: '99', mobile: 9876543210, dup: true },
    { name: 'same number', no: '12A', mobile: '' as const, dup: true },
    { name: 'number differing in case', no: '12a', mobile: '' as const, dup: false },
    { name: 'number that only begins the same', no: '12', mobile: '' as const, dup: false },
    { name: 'another mobile, no number', no: '', mobile: 9000000001, dup: false },
  ])('duplicate check within the village, $name: rejected $dup', async ({ no, mobile, dup }) => {
    const w = await ruralOnHouseStep();
    // The second house has no number. The last case also types none, and must still be accepted:
    // an empty field is not compared, or two houses without a number would clash.
    await addHouses(w.ctx, [
      { village_code: 600101, house_nu: '12A', mobile_nu: '9876543210' },
      { village_code: 600101, house_nu: '', mobile_nu: '9000000000' },
      // the same number and mobile in another village do not count
      { village_code: 600102, house_nu: '99', mobile_nu: '9000000001' },
    ]);
    await register(w, no, mobile);
    // Three houses are seeded, so 3 rows mean the add was refused and 4 that it was stored.
    expect((await houseRows(w)).length).toBe(dup ? 3 : 4);
    expect(w.ctx.ui.popups.at(-1)?.message).toBe(dup ? 'House Number/Name/Mobile already exists' : 'House Number/Name Saved Successfully');
    // The flag must fall after a refusal as well as after a save, or the next add would be
    // blocked.
    expect(w.c.s.savingHouse).toBe(false);
    if (dup) expect(w.c.s.draft.sform.newhouseno).toBe('');
  });

  // "12A" alone finds one house, and the report goes on with it. "12A" with 9000000000 finds two
  // different houses, so registerHouse returns no existing house and none is chosen.
  it.each([
    { name: 'one house of that number', no: '12A', mobile: '' as const, chosen: '12A 9876543210', hd: 'one' },
    { name: 'number and mobile of two houses', no: '12A', mobile: 9000000000, chosen: undefined, hd: 'none' },
  ])('a refused house is never the report\'s house ($name)', async ({ no, mobile, chosen, hd }) => {
    const w = await ruralOnHouseStep();
    await addHouses(w.ctx, [
      { village_code: 600101, house_nu: '12A', mobile_nu: '9876543210', uu_id: 'house-12a' },
      { village_code: 600101, house_nu: '', mobile_nu: '9000000000', uu_id: 'house-mobile' },
    ]);
    await register(w, no, mobile);
    w.ctx.ui.popups.at(-1)!.tap('OK');
    // Allows the refused add the same 300 ms that picking a house takes to reach the draft.
    await w.clock.advance(300);
    // The label function returns its key unchanged, so the summary line can be found without
    // depending on a translation.
    const summary = summaryLines(w.c.s, (k) => k).find((l) => l.key === 'housenoname')?.text;
    expect(summary).toBe(chosen);
    // the S-form that follows points at the registered house, or at no house row at all
    Object.assign(w.c.s.draft.sform, { patientname: 'Asha', gender: 'Female', dob: '1990-01-01', syndrome: { id: 3, name: 'Cough' } });
    expect(await w.c.report.saveSFormData()).toBe(true);
    const [sf] = await sql(w.ctx, 'SELECT hd_id, hd_uuid, data FROM sform_details');
    const [house] = await houseRows(w);
    const rec = JSON.parse(String(sf!['data'])) as Record<string, unknown>;
    // The S-form takes the registered house's row id and uuid, so the report stays linked to the
    // earlier row and no second house arises.
    if (hd === 'one') expect([sf!['hd_id'], sf!['hd_uuid'], rec['housename']]).toEqual([house!['rowid'], 'house-12a', '12A']);
    else {
      // With no house chosen, hd_id is 0 and the typed number and mobile do not slip into the
      // record.
      expect([sf!['hd_id'], rec['housename'], rec['mobilenumber']]).toEqual([0, '', '']);
      // hd_uuid must not match a stored house either, as that would tie the report to one of the
      // two by its uuid.
      expect(await sql(w.ctx, 'SELECT 1 FROM house_details WHERE uu_id = ?', [String(sf!['hd_uuid'])])).toEqual([]);
    }
  });

  it('a failed duplicate lookup is logged and leaves the add control usable', async () => {
    const w = await ruralOnHouseStep();
    // Dropping the table makes the lookup itself fail, which is a different outcome from finding
    // no duplicate.
    await sql(w.ctx, 'DROP TABLE house_details');
    await register(w, '12');
    expect(w.c.s.savingHouse).toBe(false);
    // Needs both the saving flag lowered and the typed number kept, so the worker can tap add
    // again.
    expect(w.c.canAddHouse()).toBe(true);
    expect(w.ctx.log.errors.some((e) => e.startsWith('Transaction ERROR: ') && e.includes('house_details'))).toBe(true);
    expect(w.ctx.ui.popups).toEqual([]);
    expect(w.c.s.step).toBe(2);
  });

  it('without a location asks first; No writes nothing, Yes registers with latitude 0', async () => {
    const w = await ruralOnHouseStep();
    await register(w, '12', '', false);
    const ask = w.ctx.ui.popups[0]!;
    expect(ask.message).toBe('Location information not found\n Would you like to continue ?');
    expect(ask.buttons?.map((b) => b.text)).toEqual(['No', 'Yes']);
    // A second tap while the question is open must not put another one on top of it.
    w.c.saveHouseNo();
    expect(w.ctx.ui.popups).toHaveLength(1);
    ask.tap('No');
    await settle();
    expect(await houseRows(w)).toEqual([]);
    // "No" keeps the typed number, so the same house can be added again and the question returns
    // as the second popup.
    w.c.saveHouseNo();
    w.ctx.ui.popups[1]!.tap('Yes');
    await settle();
    const [row] = await houseRows(w);
    // Without a capture the coordinates are the number 0, whereas a captured position is stored as
    // strings with six decimals.
    expect(JSON.parse(String(row!['data']))).toMatchObject({ latitude: 0, longitude: 0 });
  });

  it('a double tap on add registers the house once', async () => {
    const w = await ruralOnHouseStep();
    w.c.s.draft.sform.newhouseno = '12';
    await w.clock.advance(500);
    await w.c.getMyLocation();
    // Both calls run with no await between them, so the second arrives while the first is still at
    // work. That is why register(), which settles after its one call, is not used here.
    w.c.saveHouseNo();
    w.c.saveHouseNo();
    await settle();
    expect(await houseRows(w)).toHaveLength(1);
    expect(w.ctx.ui.popups.map((p) => p.message)).toEqual(['House Number/Name Saved Successfully']);
  });
});

describe('mobile number rule', () => {
  // An empty field is not invalid, yet it does not allow adding while the house number is empty
  // too. "0987654321" becomes 987654321, nine digits, and so fails the ten-digit rule.
  it.each([
    { typed: '', invalid: false, canAdd: false },
    { typed: '987654321', invalid: true, canAdd: false },
    // held as a number, a leading 0 is lost
    { typed: '0987654321', invalid: true, canAdd: false },
    { typed: '9876543210', invalid: false, canAdd: true },
  ])('"$typed": invalid $invalid', async ({ typed, invalid, canAdd }) => {
    const w = await ruralOnHouseStep();
    // Number('') would give 0, so an untouched field is passed on as the empty string it holds in
    // the draft.
    w.c.s.draft.sform.newhousenomobile = typed === '' ? '' : Number(typed);
    expect(w.c.s.invalidMobileNo).toBe(invalid);
    expect(w.c.canAddHouse()).toBe(canAdd);
  });

  it('refuses a pasted number longer than 10 digits when adding', async () => {
    const w = await ruralOnHouseStep();
    // A latitude set by hand keeps the question about a missing location out of this test.
    w.c.s.draft.lat = '1.000000';
    // Eleven digits: one too many, so saveHouseNo refuses it before a row is written.
    w.c.s.draft.sform.newhousenomobile = 98765432101;
    w.c.saveHouseNo();
    await settle();
    expect(w.ctx.ui.popups.map((p) => p.message)).toEqual(['Enter Valid Mobile Number']);
    expect(await houseRows(w)).toEqual([]);
  });
});

describe('house choice and location', () => {
  it('typing a new house drops, 500 ms later, the house picked and the location that came with it', async () => {
    const w = await ruralOnHouseStep();
    // The location sits in the stored document, from which picking the house takes it over into
    // the draft.
    const [id] = await addHouses(w.ctx, [{ village_code: 600101, house_nu: '7', data: { houseno: '7', latitude: '12.500000', longitude: '77.500000' } }]);
    w.c.onHouseNumberNameSelected((await w.c.getHouseNumbers('7'))[0]!);
    await w.clock.advance(300);
    expect([w.c.s.draft.lat, w.c.s.draft.selHouseNumber?.rowid]).toEqual(['12.500000', id]);
    w.c.s.draft.sform.newhousenomobile = 98;
    // Stops one millisecond short of the 500 to show that nothing is dropped early; the next step
    // completes it.
    await w.clock.advance(499);
    expect(w.c.s.draft.lat).toBe('12.500000');
    await w.clock.advance(1);
    // Both coordinates return to the number 0, the value that stands for no location.
    expect([w.c.s.draft.lat, w.c.s.draft.long, w.c.s.draft.selHouseNumber]).toEqual([0, 0, undefined]);
  });

  it('a location the worker captured, then a new house typed: the location stays and goes into the house', async () => {
    const w = await ruralOnHouseStep();
    // Set directly rather than picked, so the location in the draft can come from nowhere but the
    // capture on the next line.
    w.c.s.draft.selHouseNumber = { houseno: '7', rowid: 1 };
    await w.c.getMyLocation();
    w.c.s.draft.sform.newhouseno = '8';
    await w.clock.advance(500);
    // The typing drops the chosen house but spares the position, because the worker captured it
    // and it did not come with that house.
    expect([w.c.s.draft.lat, w.c.s.draft.long, w.c.s.draft.selHouseNumber]).toEqual(['12.970000', '77.590000', undefined]);
    w.c.saveHouseNo();
    await settle();
    // no question about a missing location: the house is registered with it
    expect(w.ctx.ui.popups.at(-1)?.message).toBe('House Number/Name Saved Successfully');
    const [row] = await houseRows(w);
    expect(JSON.parse(String(row!['data']))).toMatchObject({ houseno: '8', latitude: '12.970000', longitude: '77.590000' });
  });

  it('a location captured after the typing is kept', async () => {
    const w = await ruralOnHouseStep();
    w.c.s.draft.sform.newhouseno = '1';
    // Captured inside the 500 ms, so the clearing that is already pending runs after it and must
    // leave it alone.
    await w.c.getMyLocation();
    await w.clock.advance(500);
    expect(w.c.s.draft.lat).toBe('12.970000');
  });

  it('picking a house takes its number at once and, 300 ms later, its stored location and the person fields cleared', async () => {
    const w = await ruralOnHouseStep();
    await w.c.getMyLocation();
    w.c.s.draft.sform.name = 'Old';
    w.c.s.draft.sform.patientname = 'Old';
    // A house stored without a location. Its zeros must replace the captured position, or the
    // report would join this house to a place measured for something else.
    const house = { houseno: '7', mobilenumber: 9876543210, latitude: 0, longitude: 0, rowid: 4, server_id: 0, uuid: 'u' };
    w.c.onHouseNumberNameSelected(house);
    // Before the delay ends the number is already taken over, while the draft still shows the
    // captured latitude.
    expect([w.c.s.draft.houseDetails, w.c.s.draft.sform.housename, w.c.s.draft.lat]).toEqual([house, '7', '12.970000']);
    await w.clock.advance(300);
    expect([w.c.s.draft.lat, w.c.s.draft.long, w.c.s.draft.selHouseNumber]).toEqual([0, 0, house]);
    expect([w.c.s.draft.sform.name, w.c.s.draft.sform.patientname, w.c.s.draft.sform.newhouseno, w.c.s.draft.sform.newhousenomobile]).toEqual([undefined, undefined, '', '']);
  });

  it('rounds the position to six decimals; a failure shows "Location Denied" and keeps the old values', async () => {
    const w = await ruralOnHouseStep();
    // toFixed(6) keeps the sign of a tiny negative value, which is why the longitude reads
    // "-0.000000" and not "0.000000".
    w.ctx.device.position = { latitude: 12.1234567, longitude: -0.0000004 };
    await w.c.getMyLocation();
    expect([w.c.s.draft.lat, w.c.s.draft.long]).toEqual(['12.123457', '-0.000000']);
    // A plain Error without a kind is treated like a refusal and brings up the "Location Denied"
    // popup.
    w.ctx.device.position = new Error('timeout');
    await w.c.getMyLocation();
    expect([w.c.s.draft.lat, w.c.s.draft.long]).toEqual(['12.123457', '-0.000000']);
    expect(w.ctx.ui.popups.map((p) => [p.title, p.message, p.buttons?.map((b) => b.text)])).toEqual([['Location Denied', "Sorry, we're unable to access your location. Please ensure that location access is enabled in your device settings to use this feature.", ['OK']]]);
  });

  const DENIED = ['Location Denied', "Sorry, we're unable to access your location. Please ensure that location access is enabled in your device settings to use this feature."];
  const NO_FIX = ['Quorvel', 'No position was found yet. Go out into the open, away from walls and roofs, and try again.'];
  // Two different remedies for the worker: a refusal points to the device settings, while a
  // timeout or an unavailable position asks for a retry in the open.
  it.each<{ name: string; refused?: boolean; kind?: 'denied' | 'timeout' | 'unavailable'; popup: string[] }>([
    { name: 'permission refused', refused: true, popup: DENIED },
    { name: 'the position refused', kind: 'denied', popup: DENIED },
    { name: 'no fix within the time allowed', kind: 'timeout', popup: NO_FIX },
    { name: 'no position to be had', kind: 'unavailable', popup: NO_FIX },
  ])('$name: $popup.0', async ({ refused, kind, popup }) => {
    const w = await ruralOnHouseStep();
    if (refused) w.ctx.device.ensureLocationPermission = () => Promise.resolve(false);
    else w.ctx.device.position = Object.assign(new Error('no'), { kind });
    await w.c.getMyLocation();
    expect(w.ctx.ui.popups.map((p) => [p.title, p.message])).toEqual([popup]);
    // A failed first capture leaves latitude at 0, so adding a house would still ask about the
    // missing location.
    expect(w.c.s.draft.lat).toBe(0);
  });

  it('keeps the accuracy of a captured position, and drops it with a house picked', async () => {
    const w = await ruralOnHouseStep();
    w.ctx.device.position = { latitude: 12.5, longitude: 77.5, accuracy: 12.4 };
    await w.c.getMyLocation();
    expect([w.c.s.draft.lat, w.c.s.draft.accuracy, w.c.s.draft.captured]).toEqual(['12.500000', 12.4, true]);
    w.c.onHouseNumberNameSelected({ houseno: '7', latitude: '12.1', longitude: '77.1', rowid: 4 });
    await w.clock.advance(300);
    // The stored "12.1" is taken as it is, without padding to six decimals. Accuracy and the
    // captured flag describe the worker's own measurement and must not outlive it.
    expect([w.c.s.draft.lat, w.c.s.draft.accuracy, w.c.s.draft.captured]).toEqual(['12.1', undefined, false]);
  });
});
