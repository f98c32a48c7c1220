/*
 * Binds the test ids of the profile tab to locators; no element is looked up until a test acts on
 * a locator or reads it.
 */
import type { Locator, Page } from 'playwright-core';

export class ProfilePage {
  readonly name: Locator;
  readonly email: Locator;
  readonly phone: Locator;
  readonly help: Locator;
  readonly about: Locator;
  readonly logout: Locator;

  constructor(readonly page: Page) {
    this.name = page.getByTestId('profile.name');
    this.email = page.getByTestId('profile.email');
    this.phone = page.getByTestId('profile.phone');
    this.help = page.getByTestId('profile.menu.help');
    this.about = page.getByTestId('profile.menu.about');
    this.logout = page.getByTestId('profile.logout');
  }
}
