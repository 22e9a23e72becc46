import { expect, type Locator, type Page } from '@playwright/test';
import { chooseMenu, signInAs } from './app';

/** Signs a demo worker in through the sign-in screen and waits until the master data is loaded. */
export async function signIn(page: Page, user: 'demo' | 'demo-urban'): Promise<void> {
  await signInAs(page, user);
}

/** The S-form wizard as the worker sees it. */
export class Wizard {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.locator('[data-testid="wizard"]:not(.ion-page-hidden)');
  readonly title = () => this.root().getByTestId('step-title');
  readonly summary = () => this.root().getByTestId('summary');
  readonly summaryLine = (key: string) => this.summary().locator(`[data-line="${key}"]`);
  readonly forward = () => this.root().getByTestId('step-forward');
  readonly back = () => this.root().getByTestId('step-back');
  readonly byId = (id: string) => this.root().getByTestId(id);
  readonly alert = () => this.page.locator('[data-testid="popup"]');

  async open(): Promise<void> {
    await chooseMenu(this.page, 'sformreporting');
    await expect(this.root()).toHaveAttribute('data-step', '0');
  }

  async atStep(i: number): Promise<void> {
    await expect(this.root()).toHaveAttribute('data-step', String(i));
  }

  readonly areaEntries = () => this.root().getByTestId('area-entry');

  async chooseArea(name: string): Promise<void> {
    await this.areaEntries().filter({ hasText: name }).click();
  }

  /** Types into a text field of the step. */
  async type(id: string, text: string): Promise<void> {
    await this.byId(id).locator('input').fill(text);
  }

  /** Taps a popup's button and waits for the popup to go. */
  async answer(expected: string | RegExp, button: string): Promise<void> {
    const a = this.alert().filter({ hasText: expected });
    await expect(a.locator('.alert-message')).toHaveText(expected);
    await a.locator('button', { hasText: button }).click();
    await expect(a).toHaveCount(0);
  }

  /** Opens a search-and-pick field, types the query and picks the entry with this text. */
  async searchAndPick(field: string, query: string, entry: string): Promise<void> {
    await this.byId(field).click();
    const modal = this.page.locator(`ion-modal[data-testid="${field}-modal"]`);
    await expect(modal).toBeVisible();
    await modal.getByTestId('sp-query').locator('input').fill(query);
    await modal.getByTestId('sp-item').filter({ hasText: entry }).click();
    await modal.getByTestId('sp-select').click();
    await expect(modal).toBeHidden();
  }

  modalItems(field: string): Locator {
    return this.page.locator(`ion-modal[data-testid="${field}-modal"]`).getByTestId('sp-item');
  }
}
