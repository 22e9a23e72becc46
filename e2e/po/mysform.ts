import { expect, type Locator, type Page } from '@playwright/test';
import { chooseMenu, runSql } from './app';

/** The phone's local date, "YYYY-MM-DD", or the one so many days before it. */
export async function localDay(page: Page, daysBack = 0): Promise<string> {
  return page.evaluate((back) => {
    const d = new Date();
    d.setDate(d.getDate() - back);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, daysBack);
}

/** Writes an S-form or NIL row as the wizard (synced 0) or the download (synced 1) would. */
export async function seedSForm(page: Page, record: Record<string, unknown>, o: { day: string; synced?: 0 | 1; hfid?: number }): Promise<void> {
  const nil = record['nothing_toreport'] === true;
  await runSql(page, [['INSERT INTO sform_details VALUES (?1,?2,?3,?4,?5,?6,?7,?8,?9,?10,?11,?12,?13,?14,?15,?16,NULL,NULL)', [
    0, 0, 0, 0, 0, Number(record['villagecode'] ?? 0), o.day, 'demo', JSON.stringify(record), o.synced ?? 0, nil ? 1 : 0,
    o.hfid ?? 1001, nil ? 0 : o.synced === 1 ? 90 : null, record['_id'], '', '',
  ]]]);
}

export class MySFormScreen {
  constructor(private readonly page: Page) {}
  readonly dateRow = () => this.page.getByTestId('mysform-date');
  readonly day = () => this.page.getByTestId('mysform-day');
  readonly rows = () => this.page.getByTestId('mysform-row');
  readonly names = () => this.rows().getByTestId('row-name');
  readonly empty = () => this.page.getByTestId('mysform-empty');
  readonly getStarted = () => this.page.getByTestId('mysform-getstarted');
  readonly detail = () => this.page.getByTestId('mysform-detail');
  readonly detailLines = () => this.detail().getByTestId('detail-line');
  /** The detail view's lines, blanks and line breaks made single spaces. */
  readonly detailTexts = async () => (await this.detailLines().allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

  async open(): Promise<void> {
    await chooseMenu(this.page, 'mysformreporting');
    await this.page.waitForURL(/\/app\/mysform$/);
  }

  row(name: string): Locator {
    return this.rows().filter({ has: this.page.getByTestId('row-name').getByText(name, { exact: true }) });
  }

  /** Picks a day in the date picker ("YYYY-MM-DD"), moving back month by month from the shown one. */
  async pickDay(iso: string): Promise<void> {
    await this.dateRow().click();
    const dp = this.page.getByTestId('date-picker');
    const cell = dp.locator(`[data-day="${iso}"]`);
    for (let i = 0; i < 24 && !(await cell.isVisible()); i++) await this.page.getByTestId('dp-prev').click();
    await cell.click();
    await this.page.getByTestId('dp-set').click();
    await expect(dp).toHaveCount(0);
  }
}
