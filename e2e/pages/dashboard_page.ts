/*
 * Locators for the dashboard: the attendance card, the summary figures and the recent invoices.
 * The fixed elements are built once in the constructor and looked up afresh at each use, so they
 * stay valid when the screen redraws.
 */
import type { Locator, Page } from 'playwright-core';

export class DashboardPage {
  readonly status: Locator;
  readonly clock: Locator;
  readonly checkInTime: Locator;
  readonly checkOutTime: Locator;
  readonly checkIn: Locator;
  readonly checkOut: Locator;
  readonly completed: Locator;
  readonly retry: Locator;
  readonly tracking: Locator;
  readonly summaryRetry: Locator;

  constructor(readonly page: Page) {
    const card = (id: string) => page.getByTestId(`dashboard.attendance.${id}`);
    this.status = card('status');
    this.clock = card('clock');
    this.checkInTime = card('checkInTime');
    this.checkOutTime = card('checkOutTime');
    this.checkIn = card('checkIn');
    this.checkOut = card('checkOut');
    this.completed = card('completed');
    this.retry = card('retry');
    this.tracking = card('tracking');
    this.summaryRetry = page.getByTestId('dashboard.summary.retry');
  }

  summary(figure: 'orders' | 'orderValue' | 'collection' | 'visits'): Locator {
    return this.page.getByTestId(`dashboard.summary.${figure}`);
  }

  /** The recent-invoice cards themselves (not the parts inside them). */
  async recentCardCount(): Promise<number> {
    // The prefix selector also finds the parts inside a card, so the anchored pattern keeps only
    // ids that end in the number: dashboard.recent.card.0 counts, dashboard.recent.card.0.total
    // does not.
    return this.page.evaluate(
      () =>
        [...document.querySelectorAll('[data-testid^="dashboard.recent.card."]')].filter((e) =>
          /^dashboard\.recent\.card\.\d+$/.test(e.getAttribute('data-testid') ?? ''),
        ).length,
    );
  }

  /**
   * Counts from 0, the topmost card.
   */
  recentCard(index: number): Locator {
    return this.page.getByTestId(`dashboard.recent.card.${index}`);
  }
}
