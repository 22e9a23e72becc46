/*
 * Feeds rows made by the survey's builders to two readers, the report list and the text export.
 * One helper makes a survey input; the other opens a database, stores each input and, if asked, a
 * nil report, and returns the context that a controller then reads. The clock and the records
 * share one fixed time, so the expected dates hold on every run.
 */
import { describe, expect, it } from 'vitest';
import { SFORM_FIELDS, parseLine } from '../../server/resource/uploadLines';
import { buildSFormRecord, sformLinksOf, type SaveInput } from '../survey/sformRecord';
import { buildNilRecord, writeNil } from '../survey/nilRecord';
import { insertSForm } from '../store/sformDetails';
import { createIndexes, createSchema } from '../store/schema';
import { manualClock, settle } from '../testing/clock';
import { testCtx, type TestCtx } from '../testing/testCtx';
import { mysformCtrl } from './mysformCtrl';
import { settingsCtrl } from './settingsCtrl';

// Rows written by the wizard's own record builders and statements, read by the report list and the export.
const NOW = new Date('2026-12-23T15:07:00+05:30');
const ALUR = { villagecode: 600101, villagename: 'Alur' };

/**
 * The defaults describe a girl under a year; whatever is in `over` replaces them field by field,
 * since it is spread last.
 */
function save(over: Partial<SaveInput['form']>, reportDeath = false): SaveInput {
  return {
    form: { village: ALUR, patientname: 'Baby Lakshmi', years: 0, gender: 'Female', genderId: 2, dob: '2026-06-01', ...over },
    houseDetails: { houseno: '12A', mobilenumber: 9845000001, _id: crypto.randomUUID() },
    houseRowId: 3, person: null, reportDeath, lat: '12.971599', long: '77.594563', genders: [{ id: 2, lbl: 'Female' }],
    hfid: 1001, userId: 5001, username: 'demo', version: '5.0.7', now: NOW,
  };
}

async function phoneWith(inputs: SaveInput[], nil: boolean): Promise<TestCtx> {
  const ctx = testCtx({ clock: manualClock(NOW) });
  await ctx.db.initDB();
  await ctx.db.database.transaction(async (tx) => { await createSchema(tx); await createIndexes(tx); });
  ctx.state.userInfo = { username: 'demo', healthfacilityid: 1001 };
  for (const input of inputs) {
    const uuids = { sform: crypto.randomUUID(), house: crypto.randomUUID(), person: crypto.randomUUID() };
    // The S-form's uuid goes both into the record and into its links, so the two must come from
    // the same `uuids` object.
    const r = buildSFormRecord(input, uuids.sform);
    await ctx.db.database.transaction((tx) => insertSForm(tx, r, sformLinksOf({ houseRowId: input.houseRowId, username: 'demo', hfid: 1001, uuids })));
  }
  if (nil) {
    const n = buildNilRecord({ housename: undefined, village: null, ward: null, lat: 0, long: 0, hfid: 1001, userId: 5001, username: 'demo', version: '5.0.7', now: NOW }, crypto.randomUUID());
    await writeNil(ctx.db.database, n, NOW, 'demo', 1001);
  }
  return ctx;
}

describe('records the wizard writes', () => {
  it('a malaria test of a baby under a year and a death: listed with date of birth and test lines; the NIL row not listed', async () => {
    const ctx = await phoneWith([
      save({ syndrome: { id: 26, name: 'Malaria RDT' }, test_performed_date: '22/12/2026', mresult: { id: 1, name: 'Positive' }, mpathogen: { id: 1, name: 'P. vivax' } }),
      save({ patientname: 'Ramesh', years: 61, dob: '1965-12-23', syndrome: { id: 56, name: 'Death' }, remarks: 'sudden', dtofdeath: '21/12/2026' }, true),
    ], true);
    const c = mysformCtrl(ctx, { goToSlider: () => {} });
    await c.ready;
    const [baby, death] = c.state.sfrmList;
    // Three rows are stored and two are listed: the nil report shows only in the flag.
    expect([c.state.sfrmList.length, c.state.nilReport]).toEqual([2, true]);
    // With years at 0 the row has no age and shows its date of birth, 2026-06-01 turned into
    // 01/06/2026; the house name joins house number and mobile number.
    expect([baby?.hasAge, baby?.dob, baby?.test_performed_date, baby?.housename]).toEqual([false, '01/06/2026', '22/12/2026', '12A 9845000001']);
    expect([death?.hasAge, death?.dtofdeath, death?.remarks, death?.synced]).toEqual([true, '21/12/2026', 'sudden', false]);
  });

  it('an existing person without a date of birth is exported with that field empty', async () => {
    const ctx = await phoneWith([save({ years: 34, dob: null, syndrome: { id: 1, name: 'Fever' } })], true);
    void settingsCtrl(ctx).downloadUnsyncedData();
    await settle();
    ctx.ui.popups[0]!.tap('Proceed');
    await settle();
    // The text ends in a line break, so the split leaves an empty fourth piece after the heading
    // and two records.
    const [heading, sformLine, nilLine, end] = ctx.device.saved[0]!.text.split('\n');
    expect([heading, end]).toEqual(['SFORMS:', '']);
    // Reads a line back with the server's own parser, after taking off the closing semicolon; a
    // refused line throws its reason, which fails the test with it.
    const read = (l: string | undefined) => {
      const p = parseLine((l ?? '').replace(/;$/, ''), SFORM_FIELDS);
      if (!p.ok) throw new Error(p.reason);
      return p.record;
    };
    expect([read(sformLine)['dob'], read(sformLine)['aprxdob'], read(sformLine)['age']]).toEqual(['', '', 34]);
    expect(read(nilLine)['nothing_toreport']).toBe(true);
  });
});
