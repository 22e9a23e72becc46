/*
 * Drives the sign-in form through Playwright locators that are built on each call and resolved
 * when used. signIn fills both fields, then clicks the button without waiting for the outcome, so
 * the caller must await the next route or an error.
 */
import type { Page } from '@playwright/test';

/** The sign-in screen. */
export class LoginScreen {
  constructor(private readonly page: Page) {}
  readonly button = () => this.page.getByTestId('login-button');
  readonly invalid = () => this.page.getByTestId('error-invalid');
  readonly disabled = () => this.page.getByTestId('error-disabled');
  readonly username = () => this.page.getByTestId('username').locator('input');
  readonly password = () => this.page.getByTestId('password').locator('input');
  readonly loading = () => this.page.getByTestId('login-loading');
  readonly version = () => this.page.getByTestId('login-version');
  async fill(user: string, password: string): Promise<void> {
    await this.username().fill(user);
    await this.password().fill(password);
  }
  async signIn(user: string, password: string): Promise<void> {
    await this.fill(user, password);
    await this.button().click();
  }
}

/**
 * Read once when the module loads; signInAs checks it before opening the app.
 */
export const PASSWORD = process.env['QUORVEL_DEMO_PASSWORD'] ?? '';
