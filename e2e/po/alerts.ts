import { expect, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { chooseMenu } from './app';

/** The event alert form as the worker sees it. */
export class AlertForm {
  constructor(private readonly page: Page) {}
  readonly id = () => this.page.getByTestId('alert-id');
  readonly date = () => this.page.getByTestId('alert-date').locator('input');
  readonly district = () => this.page.getByTestId('alert-district');
  readonly subdistrict = () => this.page.getByTestId('alert-subdistrict');
  readonly villageRow = () => this.page.getByTestId('alert-village-row');
  readonly village = () => this.page.getByTestId('alert-village');
  readonly condition = () => this.page.getByTestId('alert-condition');
  readonly conditionType = () => this.page.getByTestId('alert-condition-type').locator('input');
  readonly source = () => this.page.getByTestId('alert-source');
  readonly message = () => this.page.getByTestId('alert-message').locator('textarea');
  readonly document = () => this.page.getByTestId('alert-document');
  /** the app's own button over the document input, and the chosen file's name beside it */
  readonly documentButton = () => this.page.locator('.q-file-button');
  readonly documentName = () => this.page.getByTestId('file-chosen-name');
  readonly submit = () => this.page.getByTestId('alert-submit');
  readonly popup = () => this.page.locator('[data-testid="popup"]');
  /** a saved alert's document that was not sent, with its two buttons */
  readonly held = () => this.page.getByTestId('held-document');

  /** Opens the form from the side menu and waits until the event-alert ID is shown. */
  async open(): Promise<void> {
    await chooseMenu(this.page, 'evnetalertform');
    await this.page.waitForURL(/\/app\/alerts$/);
    await expect(this.id()).toHaveText(/-EA$/);
    await expect(this.page.getByTestId('busy')).toHaveCount(0);
  }

  async choose(select: Locator, label: string): Promise<void> {
    await select.selectOption({ label });
  }

  async fill(o: { condition: string; source: string; message: string; village?: string }): Promise<void> {
    if (o.village !== undefined) await this.choose(this.village(), o.village);
    await this.choose(this.condition(), o.condition);
    await this.choose(this.source(), o.source);
    await this.message().fill(o.message);
  }

  async attach(name: string, mimeType: string, text: string): Promise<void> {
    await this.document().setInputFiles({ name, mimeType, buffer: Buffer.from(text) });
  }

  /** Expects a popup titled "VESK" with this text and closes it with "OK". */
  async dismiss(message: string | RegExp): Promise<void> {
    await expect(this.popup().locator('.alert-title')).toHaveText('VESK');
    await expect(this.popup().locator('.alert-message')).toHaveText(message);
    await this.popup().locator('button', { hasText: 'OK' }).click();
    await expect(this.popup()).toHaveCount(0);
  }
}

/** What the browser tests' trial server holds (its data folder is fixed by playwright.config.ts). */
export function serverAlerts(): Array<{ id: number; eventalertid: string; record: Record<string, unknown>; documents: Array<{ client_name: string; size: number }> }> {
  const db = new Database(fileURLToPath(new URL('../../.tmp/e2e-data/trial-server.db', import.meta.url)), { readonly: true });
  try {
    const alerts = db.prepare('SELECT id, eventalertid, record FROM media_alerts ORDER BY id').all() as Array<{ id: number; eventalertid: string; record: string }>;
    const docs = db.prepare('SELECT alert_id, client_name, size FROM alert_documents').all() as Array<{ alert_id: number; client_name: string; size: number }>;
    return alerts.map((a) => ({
      ...a, record: JSON.parse(a.record) as Record<string, unknown>, documents: docs.filter((d) => d.alert_id === a.id).map(({ client_name, size }) => ({ client_name, size })),
    }));
  } finally {
    db.close();
  }
}
