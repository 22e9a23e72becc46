import { expect, test } from '@playwright/test';
import { SFormWizard } from './po/sform';
import { runSql } from './po/app';

const localDay = (offset = 0): string => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const data = (row: Record<string, unknown> | undefined) => JSON.parse(String(row?.['data'])) as Record<string, unknown>;

test('a full S-form from the village to "Thank You !", then the next house of the same village', async ({ page }) => {
  const w = new SFormWizard(page);
  await w.signInAndOpen();
  await w.toPerson('Alur', 'E2E-7', false);
  await w.newPerson('Ravi Kumar', 1, 34);

  await expect(w.by('page-text')).toHaveText('Page 1 of 4');
  await expect(w.by('prev-page')).toHaveAttribute('disabled', '');
  await expect(w.by('step-forward')).toHaveCount(0);
  const first = w.syndrome(1);
  const name = (await first.textContent())?.trim() ?? '';
  await first.click();
  await w.by('step-forward').click();
  await w.atStep(10);
  await expect(w.by('summary')).toContainText(name);
  await expect(w.by('submit-location')).toContainText('12.971599, 77.594563');

  // a double tap saves one report
  await w.by('submit-yes').dblclick();
  await w.answer('Form Saved Successfully', 'OK');
  await expect(w.by('thank-you')).toHaveText('Thank You !');
  await w.atStep(4);
  const rows = await w.sformRows();
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ nothing_report: 0, synced: 0, rpt_date: localDay() });
  expect(data(rows[0])).toMatchObject({ patientname: 'Ravi Kumar', age: 34, sex: 'Male', genderId: 1, housename: 'E2E-7', villagename: 'Alur', sformdiseaseid: 1 });
  const [persons] = await runSql(page, [['SELECT name, death, uu_id FROM person_details WHERE synced = 0', []]]);
  expect(persons).toEqual([{ name: 'Ravi Kumar', death: 0, uu_id: rows[0]!['pd_uuid'] }]);

  await w.by('next-house').click();
  await w.atStep(2);
  await expect(w.by('summary')).toContainText('Alur');
  await expect(w.by('summary')).not.toContainText('E2E-7');
  await expect(w.by('summary')).toContainText('0, 0');
});

test('a death report with syndrome 56 needs remarks and a date of death', async ({ page }) => {
  const w = new SFormWizard(page);
  await w.signInAndOpen();
  await w.toPerson('Alur', 'E2E-8', true);
  await w.newPerson('Lakshmi', 2, 71);

  await expect(w.by('step-title')).toHaveText('Reporting Death Person Details');
  // 56 is the last entry: page on until it shows
  while (await w.syndrome(56).count() === 0) await w.by('next-page').click();
  await expect(w.by('next-page')).toHaveAttribute('disabled', '');
  await w.syndrome(56).click();
  await w.by('step-forward').click();
  await w.answer('Remarks are required', 'OK');
  await w.atStep(8);
  await w.by('remarks').locator('textarea:not(.cloned-input)').fill('Found dead at home; fever for a week');
  await w.by('step-forward').click();
  await w.atStep(10);
  await expect(w.by('summary')).toContainText('Found dead at home; fever for a week');

  await expect(w.by('submit-yes')).toHaveAttribute('disabled', '');
  await w.by('death-date').click();
  await w.pickDay(localDay(-1));
  await expect(w.by('death-date')).toContainText(localDay(-1).split('-').reverse().join('/'));
  await w.by('submit-yes').click();
  await w.answer('Form Saved Successfully', 'OK');
  await expect(w.by('thank-you')).toBeVisible();

  const [row] = await w.sformRows();
  expect(data(row)).toMatchObject({ death: true, sformdiseaseid: 56, remarks: 'Found dead at home; fever for a week', dtofdeath: localDay(-1) });
  const [persons] = await runSql(page, [['SELECT name, death FROM person_details WHERE synced = 0', []]]);
  expect(persons).toEqual([{ name: 'Lakshmi', death: 1 }]);
});

test('a NIL report: saved at once, then the warning and a closed control', async ({ page }) => {
  const w = new SFormWizard(page);
  await w.signInAndOpen();
  await expect(w.by('nil-warning')).toHaveCount(0);
  await w.by('nil-yes').dblclick();
  await w.answer('Form Saved Successfully', 'OK');
  await expect(w.by('nil-warning')).toHaveText('Note: NIL Report Already Submitted.');
  await expect(w.by('nil-yes')).toHaveAttribute('disabled', '');
  const rows = await w.sformRows();
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ nothing_report: 1, server_id: 0, hd_uuid: '', pd_uuid: '' });
  expect(data(rows[0])).toMatchObject({ nothing_toreport: true, latitude: 0, villagecode: 0 });
});
