import { expect, type Page } from '@playwright/test';

/** The home screen: facility card, Get Started, Sync with its pending count. */
export class HomeScreen {
  constructor(private readonly page: Page) {}
  readonly sync = () => this.page.getByTestId('sync-button');
  readonly getStarted = () => this.page.getByTestId('get-started');
  readonly card = () => this.page.getByTestId('facility-card');
  readonly row = (key: string) => this.page.locator(`[data-testid="facility-card"] tr[data-row="${key}"] td`);
  readonly busy = () => this.page.getByTestId('busy');
  /** the line under Sync while a synchronisation runs */
  readonly running = () => this.page.getByTestId('sync-running');
  readonly popup = () => this.page.locator('[data-testid="popup"]');
  /** under Sync: what the server has not confirmed yet, the last synchronisation, the notices */
  readonly waiting = () => this.page.getByTestId('records-waiting');
  readonly lastSync = () => this.page.getByTestId('last-sync');
  readonly refused = () => this.page.getByTestId('records-refused');
  readonly overdue = () => this.page.getByTestId('sync-overdue');
  readonly networkBack = () => this.page.getByTestId('network-back');
  readonly storageNotice = () => this.page.getByTestId('storage-notice');

  async expectSyncLabel(pending: number): Promise<void> {
    await expect(this.sync()).toHaveText(pending > 0 ? new RegExp(`^\\s*Sync\\s+\\(${pending}\\)\\s*$`) : /^\s*Sync\s*$/);
  }

  /** Waits for the result popup, checks its two lines, and closes it. */
  async closeResult(uploaded: number | RegExp, downloaded: number | RegExp): Promise<void> {
    const alert = this.popup();
    await expect(alert.locator('.alert-title')).toHaveText('Quorvel');
    const message = await alert.locator('.alert-message').innerText();
    const [up = '', down = ''] = message.split('\n');
    const num = (line: string) => line.split('\u00a0')[0] ?? '';
    if (typeof uploaded === 'number') expect(num(up)).toBe(String(uploaded)); else expect(num(up)).toMatch(uploaded);
    if (typeof downloaded === 'number') expect(num(down)).toBe(String(downloaded)); else expect(num(down)).toMatch(downloaded);
    expect(up).toContain('records uploaded to server');
    expect(down).toContain('records downloaded from server');
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  }
}

/** After a sign-in the first synchronisation runs by itself and ends with its result popup; a worker closes it. */
export async function closeFirstSyncResult(page: Page): Promise<void> {
  const result = page.locator('[data-testid="popup"]').filter({ hasText: 'records downloaded from server' });
  await expect(result).toHaveCount(1, { timeout: 20_000 });
  await result.locator('button', { hasText: 'OK' }).click();
  await expect(result).toHaveCount(0);
}
