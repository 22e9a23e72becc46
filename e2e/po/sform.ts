import { expect, type Locator, type Page } from '@playwright/test';
import { chooseMenu, runSql, signInAs } from './app';

/** The S-form wizard as the worker walks it, from sign-in to the saved report. */
export class SFormWizard {
  constructor(readonly page: Page) {}

  readonly wizard = (): Locator => this.page.getByTestId('wizard');
  /** the ion-page of the step shown (pages left behind stay in the DOM while they animate out) */
  readonly shown = (): Locator => this.page.locator('.ion-page[data-testid="wizard"]:not(.ion-page-hidden)');
  readonly popup = (): Locator => this.page.locator('[data-testid="popup"]');
  readonly by = (id: string): Locator => this.shown().getByTestId(id).first();

  /** A demo worker signs in with the real sign-in screen and opens the wizard from the side menu. */
  async signInAndOpen(user = 'demo'): Promise<void> {
    await this.page.context().grantPermissions(['geolocation']);
    await this.page.context().setGeolocation({ latitude: 12.9715987, longitude: 77.5945627 });
    await signInAs(this.page, user);
    await chooseMenu(this.page, 'sformreporting');
    await this.atStep(0);
  }

  async atStep(i: number): Promise<void> {
    await expect(this.wizard()).toHaveAttribute('data-step', String(i));
  }

  /** Closes the popup shown with the button of this text, after checking its message. */
  async answer(message: string, button: string): Promise<void> {
    const alert = this.popup();
    await expect(alert.locator('.alert-message')).toHaveText(message);
    await alert.locator('button', { hasText: button }).click();
    await expect(alert).toHaveCount(0);
  }

  /** Steps 0 to 3: a village, a newly registered house with a captured location, then sick or death. */
  async toPerson(village: string, houseNo: string, death: boolean): Promise<void> {
    await this.by('collect-yes').click();
    await this.atStep(1);
    await this.shown().getByTestId('area-entry').filter({ hasText: village }).click();
    await this.atStep(2);
    // the natural order: the location control sits above the fields; typing keeps what it captured
    await this.by('get-location').click();
    await expect(this.by('summary')).toContainText('12.971599, 77.594563');
    await this.by('new-house-no').locator('input').fill(houseNo);
    await this.by('add-house').click();
    await this.answer('House Number/Name Saved Successfully', 'OK');
    await this.atStep(3);
    await this.by(death ? 'death-yes' : 'sick-yes').click();
    await this.atStep(5);
  }

  /** Steps 5 and 6: a new person with a gender and an age in years. */
  async newPerson(name: string, gender: 1 | 2 | 3, years: number): Promise<void> {
    await this.by('new-person-name').locator('input').fill(name);
    await this.by('add-person').click();
    await this.atStep(6);
    await this.shown().locator(`ion-radio[data-gender="${gender}"]`).click();
    await this.shown().locator('ion-radio[data-agetype="0"]').click();
    await this.by('age-years').locator('input').fill(String(years));
    await this.by('step-forward').click();
    await this.atStep(8);
  }

  readonly syndrome = (id: number): Locator => this.shown().locator(`ion-radio[data-syndrome="${id}"]`);

  /** Steps 8 and 10: the syndrome of this id, then Yes and the saved popup. */
  async submitSyndrome(id: number): Promise<void> {
    await this.syndrome(id).click();
    await this.by('step-forward').click();
    await this.atStep(10);
    await this.by('submit-yes').click();
    await this.answer('Form Saved Successfully', 'OK');
  }

  /** Picks a day in the open date dialog and sets it. */
  async pickDay(iso: string): Promise<void> {
    const dialog = this.page.getByTestId('date-picker');
    await expect(dialog).toBeVisible();
    await dialog.locator(`button[data-day="${iso}"]`).click();
    await dialog.getByTestId('dp-set').click();
    await expect(dialog).toHaveCount(0);
  }

  async sformRows(): Promise<Array<Record<string, unknown>>> {
    // the rows made on this phone; those the first synchronisation brought are synced
    const [rows] = await runSql(this.page, [['SELECT rowid, * FROM sform_details WHERE synced = 0 ORDER BY rowid', []]]);
    return rows ?? [];
  }
}
