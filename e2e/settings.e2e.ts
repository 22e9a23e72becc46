/*
 * Checks the export of rows not yet uploaded, by download and by share sheet, and the clearing of
 * the phone's data. Rows are written to the database after sign-in, the settings screen is then
 * driven through its popups, and the result is read back from the file or the tables. The row ids
 * link the two ends: an id seeded here must come back as the first field of a line in the export.
 */
import { expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { reloadedBy, runSql, signInAs } from './po/app';
import { localDay, seedSForm } from './po/mysform';
import { SettingsScreen } from './po/settings';

/**
 * The id made here is stored with the row and later looked for in the export. The update date
 * holds the text 'Invalid date', which must not reach the file.
 */
const house = (houseno: string) => ({
  doctype: 'housenumbers', houseno, longitude: '77.594563', latitude: '12.971599', hid: 1001, updatedby: 5001,
  updatedusername: 'demo', updateddate: 'Invalid date', synced: false, pkid: '0', appversion: '5.0.7',
  mobilenumber: 9845000001, skey: `${houseno} 9845000001`, villagecode: 600101, wardname: '', wardcode: 0, areaname: '',
  areacode: 0, localBodyCode: 0, _id: randomUUID(),
});

/**
 * Writes an unsynced house straight into the table. The whole document goes into the data column
 * as JSON, while house number and id are repeated in columns of their own; facility and village
 * are literals that must agree with those in house().
 */
async function seedHouse(page: Parameters<typeof runSql>[0], doc: ReturnType<typeof house>, day: string): Promise<void> {
  await runSql(page, [[`INSERT INTO house_details (ulb_code, ward_code, area_code, village_code, house_nu, mobile_nu, rpt_date,
    username, data, synced, server_id, uu_id, hfid) VALUES (0, 0, 0, 600101, ?1, '9845000001', ?2, 'demo', ?3, 0, NULL, ?4, 1001)`,
  [doc.houseno, day, JSON.stringify(doc), doc._id]]]);
}

test('the export offers a file whose lines are the unsynced rows; the rows stay unsynced', async ({ page }) => {
  await signInAs(page);
  const day = await localDay(page);
  const sforms = [
    { sform: true, synced: false, housename: '7', patientname: 'Kamala', age: 40, sex: 'Female', genderId: 2, death: false, sformdiseaseid: 1, sformdiseasename: 'Fever', dob: 'Invalid date', _id: randomUUID() },
    { sform: true, synced: false, nothing_toreport: true, hid: 1001, _id: randomUUID() },
  ];
  for (const r of sforms) await seedSForm(page, r, { day });
  // An uploaded row on the same day: the popup must still say 2 S-forms, not 3.
  await seedSForm(page, { sform: true, patientname: 'Uploaded', _id: randomUUID() }, { day, synced: 1 });
  const houses = [house('7'), house('8')];
  for (const h of houses) await seedHouse(page, h, day);

  const s = new SettingsScreen(page);
  await s.open();
  await expect(s.badge()).toHaveText('English');
  await s.download().click();
  await expect(s.popupTitle()).toHaveText('Download');
  await expect(s.popupText()).toHaveText('Downloading 2 sform record/s 2 new house record/s.');
  await page.screenshot({ path: 'test-results/settings-download.png' });
  // The wait for the download is started before the tap, since an event fired earlier than the
  // wait would be missed.
  const [file] = await Promise.all([page.waitForEvent('download'), s.popupButton('Proceed').click()]);
  expect(file.suggestedFilename()).toMatch(/^unsynced-data-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}-(am|pm)\.txt$/);
  const text = await readFile(await file.path(), 'utf8');
  const lines = text.split('\n');
  // The file ends with a line break, so splitting leaves one empty string at the end. It is
  // checked and removed here, because the line checks below expect headings and records alone.
  expect(lines.pop()).toBe('');
  // Headings end in a colon and are kept whole; a record is cut down to the part before its first
  // ~, its id. This fixes both the sections and the order of the rows within them.
  expect(lines.map((l) => (l.endsWith(':') ? l : l.split('~')[0]))).toEqual(['SFORMS:', ...sforms.map((r) => r._id), 'HOUSE:', ...houses.map((h) => h._id)]);
  // Splitting at ~ must give 44 pieces for an S-form and 12 for a house. The NIL report has far
  // fewer properties than the full one yet the same 44, so absent values keep their place.
  expect(lines.filter((l) => !l.endsWith(':')).map((l) => [l.split('~').length, l.at(-1)])).toEqual([[44, ';'], [44, ';'], [12, ';'], [12, ';']]);
  // The seeded text stood in the first S-form's birth date and in both houses' update dates.
  expect(text).not.toContain('Invalid date');
  const left = await runSql(page, [['SELECT COUNT(*) AS n FROM sform_details WHERE synced = 0', []], ['SELECT COUNT(*) AS n FROM house_details WHERE synced = 0', []]]);
  // runSql gives one list of rows for each statement, so the first row of each holds its count.
  expect(left.map((r) => r[0]?.['n'])).toEqual([2, 2]);

  // at once again: Cancel offers nothing
  await s.download().click();
  await s.popupButton('Cancel').click();
  await expect(s.popup()).toHaveCount(0);
});

test('clearing warns of what was never uploaded, then returns to the sign-in screen with empty tables', async ({ page }) => {
  await signInAs(page);
  const day = await localDay(page);
  await seedSForm(page, { sform: true, patientname: 'Kamala', _id: randomUUID() }, { day });
  await seedHouse(page, house('7'), day);

  const s = new SettingsScreen(page);
  await s.open();
  await s.clear().click();
  await expect(s.popupTitle()).toHaveText('Quorvel');
  // The counts match the one S-form and one house seeded above.
  await expect(s.popupText()).toContainText('1 S-form record(s) and 1 house record(s) have not been uploaded to the server and will be lost.');
  await expect(s.popupText()).toContainText('Are you sure you want to clear the data ?');
  await page.screenshot({ path: 'test-results/settings-clear.png' });
  // Declining comes first, to show that the popup closes and the button can be tapped again.
  await s.popupButton('No').click();
  await expect(s.popup()).toHaveCount(0);

  await s.clear().click();
  // The tap is passed as a function rather than made beforehand, so the helper itself decides when
  // it happens.
  await reloadedBy(page, () => s.popupButton('Yes').click());
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(page.getByTestId('login-button')).toBeVisible();
  const counts = await runSql(page, [
    ['SELECT COUNT(*) AS n FROM masters', []], ['SELECT COUNT(*) AS n FROM sform_details', []], ['SELECT COUNT(*) AS n FROM house_details', []],
  ]);
  // The master data must go too, not just the worker's own records.
  expect(counts.map((r) => r[0]?.['n'])).toEqual([0, 0, 0]);

  // the worker signs in again and the master data come again
  await signInAs(page);
});

test('where the phone can share files, the export goes to the share sheet instead of a download', async ({ page }) => {
  // the system share sheet cannot run here: stand in for it, recording what it was given
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each load, so it has to be added before
    // sign-in. Each load also starts with an empty list.
    const w = window as unknown as { shared: Array<{ name: string; type: string; text: string }> };
    w.shared = [];
    Object.assign(navigator, {
      canShare: (d: { files?: File[] }) => (d.files?.length ?? 0) > 0,
      share: async (d: { files: File[] }) => {
        const f = d.files[0]!;
        // The content is read into a string here because a File would not survive the trip out of
        // page.evaluate.
        w.shared.push({ name: f.name, type: f.type, text: await f.text() });
      },
    });
  });
  await signInAs(page);
  const id = randomUUID();
  await seedSForm(page, { sform: true, patientname: 'Kamala', _id: id }, { day: await localDay(page) });
  const s = new SettingsScreen(page);
  await s.open();
  // Counting starts before the export is asked for, so that a download at any point after it is
  // noticed.
  let downloads = 0;
  page.on('download', () => { downloads++; });
  await s.download().click();
  await s.popupButton('Proceed').click();
  // The list must hold exactly one entry, so a file shared twice fails. The casts only satisfy the
  // type checker, as the matchers stand where strings are expected.
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{
    name: expect.stringMatching(/^unsynced-data-.*\.txt$/) as unknown as string,
    type: 'text/plain;charset=utf-8',
    text: expect.stringMatching(new RegExp(`^SFORMS:\n${id}~`)) as unknown as string,
  }]);
  // Read after the share has arrived, when the export has already taken its path.
  expect(downloads).toBe(0);
});
