/*
 * Drives settingsCtrl against a test context with a real schema, a clock moved by hand, and a
 * device that records saved files and reloads. A test inserts rows, starts an action without
 * awaiting it, lets pending work settle so that the popup is there, and taps a button by its text.
 * The export is read back with the upload line parser, so phone and server must agree on the
 * format. Clearing is judged by the tables left in the database and by the moment of the reload.
 */
import { describe, expect, it } from 'vitest';
import { HOUSE_FIELDS, SFORM_FIELDS, parseLine } from '../../server/resource/uploadLines';
import { settingsCtrl } from './settingsCtrl';
import { exportFileName } from './exportText';
import { createSchema, createIndexes } from '../store/schema';
import { manualClock, settle } from '../testing/clock';
import { sql, testCtx, type TestCtx } from '../testing/testCtx';
import type { ManualClock } from '../testing/clock';
import { houseRecord, insertHouse, insertSForm, nilRecord, sformRecord } from '../testing/testRows';

type Phone = TestCtx & { clock: ManualClock };

/**
 * Tables and indexes must exist before any row goes in. The default time, 15:07 at +05:30, is the
 * "03-07-pm" of the export's file name.
 */
async function phone(at = '2026-01-05T15:07:00+05:30'): Promise<Phone> {
  const ctx = testCtx({ clock: manualClock(new Date(at)) }) as Phone;
  await ctx.db.initDB();
  await ctx.db.database.transaction(async (tx) => { await createSchema(tx); await createIndexes(tx); });
  await sql(ctx, `INSERT INTO masters VALUES ('settings', '{"language":"en"}')`);
  return ctx;
}

/**
 * Settle before calling this: the controller reads the database first and opens its popup after
 * that.
 */
const lastPopup = (ctx: TestCtx) => ctx.ui.popups[ctx.ui.popups.length - 1]!;
/**
 * Snapshot of sync state and content, S-forms before houses and each in insertion order, so two
 * snapshots can be compared directly.
 */
const allRows = async (ctx: TestCtx) => [
  ...(await sql(ctx, 'SELECT uu_id, synced, server_id, data FROM sform_details ORDER BY rowid')),
  ...(await sql(ctx, 'SELECT uu_id, synced, server_id, data FROM house_details ORDER BY rowid')),
];

/** Taps "Download Unsynced Data" and waits for its popup. */
async function download(ctx: TestCtx) {
  // Not awaited here, since the action waits for a tap that the caller has yet to make. `done` is
  // returned inside an object because an async function returning the promise itself would wait
  // for it. Each call builds a new controller, so no busy state carries over.
  const done = settingsCtrl(ctx).downloadUnsyncedData();
  await settle();
  return { popup: lastPopup(ctx), done };
}

describe('export of the rows not yet uploaded', () => {
  it('3 S-forms and 2 houses: the question, then a file the server reads line by line; nothing changes', async () => {
    const ctx = await phone();
    // The awkward contents are deliberate inputs: unreadable dates, a NIL report and an
    // apostrophe. The rows inserted with synced 1 must stay out of both the counts and the file.
    const sforms = [sformRecord({ dob: 'Invalid date', aprxdob: 'Invalid date' }), nilRecord(), sformRecord({ patientname: "D'Souza" })];
    for (const r of sforms) await insertSForm(ctx, r);
    await insertSForm(ctx, sformRecord({ patientname: 'Uploaded' }), { synced: 1 });
    const houses = [houseRecord({ updateddate: 'Invalid date' }), houseRecord({ houseno: '', mobilenumber: 9845000002 })];
    for (const h of houses) await insertHouse(ctx, h);
    await insertHouse(ctx, houseRecord(), { synced: 1 });
    const before = await allRows(ctx);

    const { popup, done } = await download(ctx);
    expect([popup.title, popup.message, popup.buttons?.map((b) => b.text)])
      .toEqual(['Download', 'Downloading 3 sform record/s 2 new house record/s.', ['Cancel', 'Proceed']]);
    popup.tap('Proceed');
    await done;
    // The Proceed handler starts the saving without awaiting it, so `done` does not cover it; this
    // second settle does.
    await settle();

    expect(ctx.device.saved).toHaveLength(1);
    const { name, text } = ctx.device.saved[0]!;
    expect(name).toBe('unsynced-data-05-01-2026-03-07-pm.txt');
    expect(text.endsWith(';\n')).toBe(true);
    // The text ends in a newline, so the split leaves an empty last element, popped next. What
    // remains is a heading at 0, S-forms at 1 to 3, a heading at 4 and houses at 5 and 6.
    const lines = text.split('\n');
    expect(lines.pop()).toBe('');
    expect([lines[0], lines[4]]).toEqual(['SFORMS:', 'HOUSE:']);
    expect(text).not.toContain('Invalid date');
    // Cuts the closing semicolon before parsing. Throwing on a refused line puts the parser's
    // reason into the test output and narrows the type to the successful result.
    const read = (i: number, fields: typeof SFORM_FIELDS) => {
      const l = lines[i]!;
      expect(l.endsWith(';')).toBe(true);
      const p = parseLine(l.slice(0, -1), fields);
      if (!p.ok) throw new Error(p.reason);
      return p.record;
    };
    expect([1, 2, 3].map((i) => read(i, SFORM_FIELDS)['_id'])).toEqual(sforms.map((r) => r['_id']));
    expect(read(1, SFORM_FIELDS)['dob']).toBe('');
    expect(read(2, SFORM_FIELDS)['nothing_toreport']).toBe(true);
    expect(read(3, SFORM_FIELDS)['patientname']).toBe("D'Souza");
    expect([5, 6].map((i) => read(i, HOUSE_FIELDS)['_id'])).toEqual(houses.map((h) => h['_id']));
    expect(read(5, HOUSE_FIELDS)['updateddate']).toBe('');

    // reading only: every row as it was, and a second export gives the same file
    expect(await allRows(ctx)).toEqual(before);
    const again = await download(ctx);
    again.popup.tap('Proceed');
    await again.done;
    await settle();
    expect(ctx.device.saved[1]!.text).toBe(text);
  });

  // With one kind of record there is one heading. For 3 S-forms the split gives 1 heading + 3
  // records + 1 empty end = 5 elements; for 2 houses it gives 4.
  it.each([
    ['3 S-forms, no house', 3, 0, 'Downloading 3 sform record/s .', 'SFORMS:'],
    ['2 houses, no S-form', 0, 2, 'Downloading 2 new house record/s.', 'HOUSE:'],
  ])('%s', async (_, nS, nH, message, heading) => {
    const ctx = await phone();
    for (let i = 0; i < nS; i++) await insertSForm(ctx, sformRecord());
    for (let i = 0; i < nH; i++) await insertHouse(ctx, houseRecord());
    const { popup, done } = await download(ctx);
    expect(popup.message).toBe(message);
    popup.tap('Proceed');
    await done;
    await settle();
    const lines = ctx.device.saved[0]!.text.split('\n');
    expect([lines[0], lines.length, lines.at(-1)]).toEqual([heading, 1 + nS + nH + 1, '']);
    expect(lines.slice(1, -1).every((l) => l.endsWith(';') && !l.endsWith(':'))).toBe(true);
  });

  // A single unreadable row stops the whole export, even when the other table's rows are good: the
  // worker gets the error text and no partial file.
  it.each([
    ['nothing to export', async (_: TestCtx) => {}, 'There are no unsynched data to download.'],
    ['an S-form record that is not JSON', async (ctx: TestCtx) => {
      await insertHouse(ctx, houseRecord());
      await insertSForm(ctx, sformRecord(), { data: '{"patientname":' });
    }, 'Error: Not able to download now.'],
    ['a house record that is not JSON, after good S-forms', async (ctx: TestCtx) => {
      await insertSForm(ctx, sformRecord());
      // The text null parses, but to no record, and is refused like broken JSON.
      await insertHouse(ctx, houseRecord(), { data: 'null' });
    }, 'Error: Not able to download now.'],
  ])('%s: a popup with Close and no file', async (_, seed, message) => {
    const ctx = await phone();
    await seed(ctx);
    const { popup, done } = await download(ctx);
    expect([popup.title, popup.message, popup.buttons?.map((b) => b.text)]).toEqual(['Download', message, ['Close']]);
    popup.tap('Close');
    await done;
    expect(ctx.device.saved).toEqual([]);
  });

  it('Cancel offers no file', async () => {
    const ctx = await phone();
    await insertSForm(ctx, sformRecord());
    const { popup, done } = await download(ctx);
    popup.tap('Cancel');
    await done;
    expect(ctx.device.saved).toEqual([]);
  });

  // A date and time without an offset is read as local time, so these names hold in any time zone.
  // Five past midnight becomes 12-05-am and noon 12-00-pm.
  it.each([
    ['2026-01-05T15:07:00', 'unsynced-data-05-01-2026-03-07-pm.txt'],
    ['2026-11-30T00:05:00', 'unsynced-data-30-11-2026-12-05-am.txt'],
    ['2026-07-09T12:00:00', 'unsynced-data-09-07-2026-12-00-pm.txt'],
  ])('exported at %s (local) → %s', (local, name) => {
    expect(exportFileName(new Date(local))).toBe(name);
  });
});

describe('clearing local data', () => {
  async function clear(ctx: Phone) {
    const c = settingsCtrl(ctx);
    const asked = c.clearLocalData();
    await settle();
    return { popup: lastPopup(ctx), asked };
  }
  const tables = async (ctx: TestCtx) =>
    (await sql(ctx, `SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`)).map((r) => r['name']);

  it('without unsynced rows: the plain question; No changes nothing', async () => {
    const ctx = await phone();
    await insertSForm(ctx, sformRecord(), { synced: 1 });
    const { popup, asked } = await clear(ctx);
    expect([popup.title, popup.message, popup.buttons?.map((b) => b.text)]).toEqual([
      'Quorvel', 'This will clear login settings and locally stored data. Are you sure you want to clear the data ?', ['No', 'Yes'],
    ]);
    popup.tap('No');
    await asked;
    // Five times the restart delay, so a reload wrongly scheduled by No would show up here.
    await ctx.clock.advance(5000);
    expect([await tables(ctx), ctx.device.reloads]).toEqual([['download_cursor', 'house_details', 'masters', 'person_details', 'sform_details'], 0]);
  });

  it('with unsynced rows: says how many will be lost; Yes drops the four tables and restarts after 1000 ms', async () => {
    const ctx = await phone();
    // A table outside the four to be dropped; it must still be there after Yes.
    await sql(ctx, 'CREATE TABLE table_ids (id INTEGER)');
    for (const r of [sformRecord(), nilRecord(), sformRecord()]) await insertSForm(ctx, r);
    await insertSForm(ctx, sformRecord(), { synced: 1 });
    await insertHouse(ctx, houseRecord());
    const { popup, asked } = await clear(ctx);
    expect(popup.message).toBe('3 S-form record(s) and 1 house record(s) have not been uploaded to the server and will be lost. '
      + 'Sync or use “Download Unsynced Data” first.\n\nThis will clear login settings and locally stored data. Are you sure you want to clear the data ?');
    popup.tap('Yes');
    // This covers the popup, not the drop: the Yes handler starts dropping and waiting without
    // being awaited. Moving the clock to 999 and then by 1 pins the reload to the full delay, with
    // the tables already gone before it.
    await asked;
    await ctx.clock.advance(999);
    expect(ctx.device.reloads).toBe(0);
    expect(await tables(ctx)).toEqual(['table_ids']);
    await ctx.clock.advance(1);
    expect(ctx.device.reloads).toBe(1);
  });

  // Both counts are 0 here, so the sentence about unsynced records is absent and the draft
  // sentence comes first, a blank line before the plain question.
  it('a report in progress in the wizard is named among what will be lost', async () => {
    const ctx = await phone();
    await sql(ctx, "INSERT INTO masters VALUES ('draft', '{}')");
    const { popup } = await clear(ctx);
    expect(popup.message).toBe('A report in progress, not yet saved, will be lost too.\n\n'
      + 'This will clear login settings and locally stored data. Are you sure you want to clear the data ?');
  });

  it('the counts in the worker\'s language, with the texts of the latest entry', async () => {
    const ctx = await phone();
    await insertHouse(ctx, houseRecord());
    const c = settingsCtrl(ctx);
    // The controller fetched its texts when it was built, so changing the language alone would
    // leave them in English; enter() fetches them again. The 0 is shown because one count above
    // zero brings in the sentence with both.
    ctx.t.use('hi');
    c.enter();
    void c.clearLocalData();
    await settle();
    expect(lastPopup(ctx).message.split('\n\n')[0]).toBe('0 S फॉर्म रिकॉर्ड और 1 घर रिकॉर्ड अभी तक सर्वर पर अपलोड नहीं हुए हैं और मिट जाएँगे। पहले सिंक करें या “सिंक न हुआ डेटा डाउनलोड करें” का उपयोग करें।');
    expect(lastPopup(ctx).buttons?.map((b) => b.text)).toEqual(['नहीं', 'हाँ']);
  });

  // The busy flag is set before the first await, so the second call returns at once, even though
  // no popup is open yet.
  it('a second tap while the question is open asks nothing more', async () => {
    const ctx = await phone();
    const c = settingsCtrl(ctx);
    void c.clearLocalData();
    void c.clearLocalData();
    await settle();
    expect(ctx.ui.popups).toHaveLength(1);
  });

  it('a failed drop still restarts the app after 1000 ms', async () => {
    const ctx = await phone();
    const { popup } = await clear(ctx);
    // Replaced while the question is open, which works because the method is looked up at the tap.
    // The failure arrives as a resolved result, so the wait for drop and delay still completes and
    // the reload follows.
    ctx.db.removeAllDocs_Testing = () => Promise.resolve({ ok: false, error: 'disk I/O error' });
    popup.tap('Yes');
    await ctx.clock.advance(1000);
    expect(ctx.device.reloads).toBe(1);
  });
});
