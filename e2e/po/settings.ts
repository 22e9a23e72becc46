import type { Page } from '@playwright/test';
import { chooseMenu } from './app';

export class SettingsScreen {
  constructor(private readonly page: Page) {}
  readonly language = () => this.page.getByTestId('settings-language');
  readonly badge = () => this.page.getByTestId('lang-badge');
  readonly clear = () => this.page.getByTestId('settings-clear');
  readonly download = () => this.page.getByTestId('settings-download');
  /** said here whenever the browser may remove records (home is kept in the page, so the one here is picked) */
  readonly storageNotice = () => this.page.getByTestId('settings-storage').getByTestId('storage-notice');
  /** the newest popup: an earlier one may still be fading out */
  readonly popup = () => this.page.locator('[data-testid="popup"]').last();
  readonly popupTitle = () => this.popup().locator('.alert-title');
  readonly popupText = () => this.popup().locator('.alert-message');
  readonly popupButton = (text: string) => this.popup().locator('button', { hasText: text });

  async open(): Promise<void> {
    await chooseMenu(this.page, 'settings');
    await this.page.waitForURL(/\/app\/settings$/);
  }
}
