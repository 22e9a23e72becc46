/*
 * Drives the wizard through its earlier steps to the person page, then checks the search, the pick
 * of a person and the adding of a new one. Person rows go straight into the store, and results are
 * read from the draft, the step number, the popups and the stored preferences. onName5 has to run
 * first in each test, because the search reads the area and house it leaves in the draft.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/clock';
import { addHouses, addPersons, openWizard, VILLAGES, type Wizard } from '../testing/wizardFixture';

/** The wizard on Name5 for house "7" of Alur, registered on this phone as row `houseId`. */
async function onName5(): Promise<Wizard & { houseId: number }> {
  const w = await openWizard();
  w.c.next(0);
  w.c.chooseArea(VILLAGES[0]!);
  const [houseId] = await addHouses(w.ctx, [{ village_code: 600101, house_nu: '7' }, { village_code: 600101, house_nu: '8' }]);
  const [house] = await w.c.getHouseNumbers('7');
  w.c.onHouseNumberNameSelected(house!);
  await w.clock.advance(300);
  w.c.next(2);
  // Ends on step 5, the number still expected below after a name is refused.
  w.c.funcReportSForm();
  return { ...w, houseId: houseId! };
}

describe('person search', () => {
  it('offers the living persons of the house: its own rows and downloaded ones matched by area and number', async () => {
    const w = await onName5();
    // Each row after the first two breaks one condition: dead, another village, another number, or
    // tied to another house row. The last shows that area and number count as a match when hd_id
    // is 0, not when it names a different row.
    await addPersons(w.ctx, [
      { hd_id: w.houseId, village_code: 600101, hu_nu: '7', name: 'Asha' },
      { hd_id: 0, village_code: 600101, hu_nu: '7', name: 'Bhima', server_id: 900 },
      { hd_id: w.houseId, village_code: 600101, hu_nu: '7', name: 'Chand', death: 1 },
      { hd_id: 0, village_code: 600102, hu_nu: '7', name: 'Other village' },
      { hd_id: 0, village_code: 600101, hu_nu: '8', name: 'Other house' },
      { hd_id: w.houseId + 1, village_code: 600101, hu_nu: '7', name: 'Other row' },
    ]);
    const names = async (q: string) => (await w.c.getPersonInfo(q)).map((p) => [p.name, p._id]);
    expect(await names('')).toEqual([['Asha', null], ['Bhima', 900]]);
    expect(await names('BHI')).toEqual([['Bhima', 900]]);
    // The person of this name is dead, so the search finds none and yields the placeholder instead
    // of an empty list.
    expect(await names('Chand')).toEqual([['No persons found', '-1']]);
  });

  it('picking "No persons found" leaves no person chosen', async () => {
    const w = await onName5();
    const [none] = await w.c.getPersonInfo('');
    w.c.onPersonClicked(none!);
    expect([w.c.s.draft.person_, w.c.s.draft.sform.patientname, w.c.s.draft.sform.dob2]).toEqual([undefined, undefined, undefined]);
  });
});

describe('choosing a person', () => {
  it.each([
    { aprxdob: '1980-05-06', dob: '1981-01-01', shown: '06/05/1980' },
    { aprxdob: '', dob: '1981-01-01', shown: '01/01/1981' },
    { aprxdob: null, dob: null, shown: undefined },
  ])('aprxdob $aprxdob, dob $dob: date of birth $shown', async ({ aprxdob, dob, shown }) => {
    const w = await onName5();
    await addPersons(w.ctx, [{ hd_id: w.houseId, village_code: 600101, hu_nu: '7', name: 'Asha', sex: 'Female', sexcode: '2', aprxdob, dob }]);
    // Leftovers of an earlier entry, which the pick has to clear.
    w.c.s.draft.sform.years = 4;
    w.c.s.draft.sform.name = 'typed';
    const [p] = await w.c.getPersonInfo('');
    w.c.onPersonClicked(p!);
    const f = w.c.s.draft.sform;
    expect(w.c.s.draft.person_).toBe(p);
    expect([f.patientname, f.gender, f.genderId, f.name, f.agetype, f.years, f.dob2]).toEqual(['Asha', 'Female', '2', '', 1, undefined, shown]);
    // The pick sets the age type outside quietly, so it reaches the preferences.
    expect(w.ctx.prefs.get('agetype')).toBe(1);
  });
});

describe('adding a new person', () => {
  it('refuses the exact name of a living person of the house, accepts it in another letter case', async () => {
    const w = await onName5();
    await addPersons(w.ctx, [{ hd_id: w.houseId, village_code: 600101, hu_nu: '7', name: 'Asha' }]);
    w.c.s.draft.sform.name = 'Asha';
    await w.c.onNewPersonAdded();
    expect(w.ctx.ui.popups.map((p) => [p.title, p.message])).toEqual([['Quorvel', 'Person with same name already exists']]);
    expect([w.c.s.draft.sform.name, w.c.s.draft.sform.patientname, w.c.s.step]).toEqual([undefined, undefined, 5]);
    w.ctx.ui.popups[0]!.tap('OK');
    // The refusal minds letter case, unlike the search, where BHI finds a mixed-case name.
    w.c.s.draft.sform.name = 'asha';
    await w.c.onNewPersonAdded();
    expect([w.c.s.draft.sform.patientname, w.c.s.step]).toEqual(['asha', 6]);
  });

  it('typing a name drops the person chosen; adding clears the person values but not the stored age type', async () => {
    const w = await onName5();
    await addPersons(w.ctx, [{ hd_id: 0, village_code: 600101, hu_nu: '7', name: 'Bhima', sex: 'Male', sexcode: '1', dob: '1990-01-01', aprxdob: '1990-01-01' }]);
    const [p] = await w.c.getPersonInfo('');
    w.c.onPersonClicked(p!);
    // The watcher flushes synchronously, so the drop is visible on the next line without awaiting.
    w.c.s.draft.sform.name = 'Gita';
    expect([w.c.s.draft.person_, w.c.s.draft.sform.patientname]).toEqual([undefined, undefined]);
    await w.c.onNewPersonAdded();
    const f = w.c.s.draft.sform;
    expect([f.patientname, f.gender, f.genderId, f.agetype, f.dob, f.dob2, f.test_performed_date]).toEqual(['Gita', undefined, undefined, undefined, undefined, undefined, '']);
    expect(w.ctx.prefs.get('agetype')).toBe(1);
    // the page's set-up then presets the age type of the person before
    await w.clock.advance(500);
    expect(f.agetype).toBe(1);
  });

  it('a double tap moves on once', async () => {
    const w = await onName5();
    w.c.s.draft.sform.name = 'Gita';
    // The second call starts while the first awaits its lookup and returns on the addingPerson
    // flag; without it both could move the wizard on.
    const both = Promise.all([w.c.onNewPersonAdded(), w.c.onNewPersonAdded()]);
    await both;
    await settle();
    expect(w.c.s.step).toBe(6);
  });
});
