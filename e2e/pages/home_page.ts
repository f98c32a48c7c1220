/*
 * Moves between the app's tabs and tells when the signed-in home screen is ready.
 */
import type { Locator, Page } from 'playwright-core';

export type TabName = 'home' | 'orders' | 'receipts' | 'visits' | 'profile';

export class HomePage {
  constructor(readonly page: Page) {}

  tab(name: TabName): Locator {
    return this.page.getByTestId(`home.tab.${name}`);
  }

  async waitForShown(): Promise<void> {
    await this.tab('home').waitFor();
  }

  /** The dashboard's first loads (attendance and summary) have answered. */
  async waitForDashboardLoaded(): Promise<void> {
    await this.page.getByTestId('dashboard.summary.orders').waitFor();
    await this.page.getByTestId('dashboard.attendance.status').waitFor();
    // This also passes at once when no loading mark is present, so the status is awaited first.
    await this.page.getByTestId('dashboard.attendance.loading').waitFor({ state: 'detached' });
  }

  /**
   * Returns after the click without waiting for the tab's content; callers wait for an element of
   * it.
   */
  async open(name: TabName): Promise<void> {
    await this.tab(name).click();
  }

  /** Paper marks the selected destination for assistive technology. */
  async isSelected(name: TabName): Promise<boolean> {
    const tab = this.tab(name);
    // Either attribute will do, as the mark depends on the role the tab is given.
    return (
      (await tab.getAttribute('aria-selected')) === 'true' ||
      (await tab.getAttribute('aria-checked')) === 'true'
    );
  }
}
