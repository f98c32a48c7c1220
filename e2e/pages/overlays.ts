/*
 * Gives tests locators for the test ids of the app's snack bar and dialog. A locator looks its
 * element up at each use, so one instance can be built before anything is drawn and reused for
 * later messages.
 */
import type { Locator, Page } from 'playwright-core';

/** Snack bars and dialogs drawn by the app's overlay host. */
export class Overlays {
  readonly snackMessage: Locator;
  readonly dialogTitle: Locator;
  readonly dialogMessage: Locator;
  readonly confirm: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    this.snackMessage = page.getByTestId('snackbar.message');
    this.dialogTitle = page.getByTestId('dialog.title');
    this.dialogMessage = page.getByTestId('dialog.message');
    this.confirm = page.getByTestId('dialog.confirm');
    this.cancel = page.getByTestId('dialog.cancel');
  }

  snackOfKind(kind: 'error' | 'success' | 'warning'): Locator {
    return this.page.getByTestId(`snackbar.${kind}`);
  }
}
