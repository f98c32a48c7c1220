/*
 * Drives the attendance regularization screens, with one class for the list of requests and one
 * for the form that raises them. A test waits for the list, opens the form from it, sets the
 * fields through the picker dialog and reads back what they show. Submitting is left to the
 * caller, because it can lead back to the list or leave the form open with a message.
 */
import type { Locator, Page } from 'playwright-core';

/** The requests list ("/regularization"). */
export class RegularizationListPage {
  readonly info: Locator;
  readonly empty: Locator;
  readonly newRequest: Locator;
  readonly refresh: Locator;

  constructor(readonly page: Page) {
    this.info = page.getByTestId('regularization.info');
    this.empty = page.getByTestId('regularization.empty');
    this.newRequest = page.getByTestId('regularization.new');
    this.refresh = page.getByTestId('regularization.refresh');
  }

  async waitForShown(): Promise<void> {
    await this.page.getByRole('heading', { name: 'Regularization Requests' }).waitFor();
    await this.info.waitFor();
  }

  card(
    index: number,
    part?: 'date' | 'status' | 'checkIn' | 'checkOut' | 'reason' | 'remarks' | 'createdAt',
  ): Locator {
    // Without a part this is the whole card, regularization.card.0; with one, the part is
    // appended, as in regularization.card.0.status.
    const id = `regularization.card.${index}`;
    return this.page.getByTestId(part ? `${id}.${part}` : id);
  }

  /** The web build's stand-in for pulling the list down; resolves once the reload has ended. */
  async pullToRefresh(): Promise<void> {
    await this.refresh.click();
    await this.page.getByTestId('regularization.refreshing').waitFor({ state: 'detached' });
  }
}

/** The request form ("/regularization/create") and the app's picker dialog. */
export class RegularizationFormPage {
  readonly date: Locator;
  readonly checkIn: Locator;
  readonly checkOut: Locator;
  readonly reason: Locator;
  readonly reasonError: Locator;
  readonly submit: Locator;
  readonly pickerInput: Locator;
  readonly pickerOk: Locator;

  constructor(readonly page: Page) {
    this.date = page.getByTestId('regularizationCreate.date');
    this.checkIn = page.getByTestId('regularizationCreate.checkIn');
    this.checkOut = page.getByTestId('regularizationCreate.checkOut');
    this.reason = page.getByTestId('regularizationCreate.reason');
    this.reasonError = page.getByTestId('regularizationCreate.reason.error');
    this.submit = page.getByTestId('regularizationCreate.submit');
    this.pickerInput = page.getByTestId('picker.input');
    this.pickerOk = page.getByTestId('picker.ok');
  }

  async waitForShown(): Promise<void> {
    await this.page.getByRole('heading', { name: 'New Regularization' }).waitFor();
    await this.submit.waitFor();
  }

  /** The text a select field shows (its value or its placeholder). */
  shown(field: 'date' | 'checkIn' | 'checkOut'): Locator {
    return this.page.getByTestId(`regularizationCreate.${field}.text`);
  }

  /** Opens the field's picker, optionally types a value, and confirms it. */
  async pick(field: Locator, value?: string): Promise<string> {
    await field.click();
    await this.pickerInput.waitFor();
    // Read before anything is typed, so the caller gets the value the picker proposed.
    const initial = await this.pickerInput.inputValue();
    // Leaving the value out accepts the proposal; an empty string is still typed and clears the
    // input.
    if (value !== undefined) await this.pickerInput.fill(value);
    await this.pickerOk.click();
    // Each field uses the same picker.input id, so the dialog must be gone before the next pick,
    // which could otherwise find the old one.
    await this.pickerInput.waitFor({ state: 'detached' });
    return initial;
  }
}
