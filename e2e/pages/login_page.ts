/*
 * Fills in and sends the login form, and gives access to its field errors.
 */
import type { Locator, Page } from 'playwright-core';

export class LoginPage {
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.email = page.getByTestId('login.email');
    this.password = page.getByTestId('login.password');
    this.submit = page.getByTestId('login.submit');
  }

  async waitForShown(): Promise<void> {
    await this.page.getByText('Welcome Back').waitFor();
  }

  errorOf(field: 'email' | 'password'): Locator {
    return this.page.getByTestId(`login.${field}.error`);
  }

  /**
   * Does not wait for the outcome, so it serves refused logins too; after a good one the caller
   * waits for the home screen.
   */
  async login(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submit.click();
  }
}
