/*
 * Supplies locators for the visits list and drives the form that records a new visit. Plain fields
 * are exposed as locators, while choosing a customer and attaching a photo are methods, because
 * each takes several steps in a fixed order. Submitting is left to the caller.
 */
import type { Locator, Page } from 'playwright-core';

/** The visits tab. */
export class VisitsPage {
  readonly newVisit: Locator;
  readonly list: Locator;
  readonly empty: Locator;

  constructor(readonly page: Page) {
    this.newVisit = page.getByTestId('visits.new');
    this.list = page.getByTestId('visits.list');
    this.empty = page.getByTestId('visits.empty');
  }

  card(index: number): Locator {
    return this.page.getByTestId(`visits.card.${index}`);
  }

  cardPart(index: number, part: 'name' | 'mobile' | 'type' | 'description' | 'when' | 'number') {
    return this.page.getByTestId(`visits.card.${index}.${part}`);
  }
}

/** The new-visit form. */
export class VisitCreatePage {
  readonly screen: Locator;
  readonly customer: Locator;
  readonly customerDetail: Locator;
  readonly date: Locator;
  readonly time: Locator;
  readonly description: Locator;
  readonly descriptionError: Locator;
  readonly takePhoto: Locator;
  readonly photo: Locator;
  readonly retakePhoto: Locator;
  readonly removePhoto: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    // Adds the prefix shared by the form's ids, so id('photo.take') stands for
    // visitCreate.photo.take.
    const id = (name: string) => page.getByTestId(`visitCreate.${name}`);
    this.screen = id('screen');
    this.customer = id('customer');
    this.customerDetail = id('customer.detail');
    this.date = id('date.text');
    this.time = id('time.text');
    this.description = id('description');
    this.descriptionError = id('description.error');
    this.takePhoto = id('photo.take');
    this.photo = id('photo.image');
    this.retakePhoto = id('photo.retake');
    this.removePhoto = id('photo.remove');
    this.submit = id('submit');
  }

  async waitForReady(): Promise<void> {
    await this.submit.waitFor();
  }

  /** Opens the customer chooser, searches for the name and picks that customer. */
  async chooseCustomer(name: string): Promise<void> {
    await this.customer.click();
    const picker = this.page.getByTestId('customerPicker');
    await picker.waitFor();
    await this.page.getByTestId('customerPicker.search').fill(name);
    // The search may leave customers whose names merely contain the text, so only rows holding the
    // exact name count. If two customers share it, first() takes the upper one; without it, a
    // click on several matches would throw.
    await picker
      .getByTestId('customerPicker.row')
      .filter({ has: this.page.getByText(name, { exact: true }) })
      .first()
      .click();
    // Returns only when the picker has left the page, so the caller's next click reaches the form.
    await picker.waitFor({ state: 'detached' });
  }

  visitType(key: string): Locator {
    return this.page.getByTestId(`visitCreate.type.${key}`);
  }

  /** Taps the photo area and feeds the chooser a file, as a phone's camera would hand one over. */
  async photoFromCamera(
    file: { name: string; mimeType: string; buffer: Buffer },
    area: Locator = this.takePhoto,
  ): Promise<void> {
    // The wait for the chooser starts before the tap, since an event fired during the click could
    // be missed by a later wait. The area parameter lets the same steps start from another control
    // that opens a chooser.
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), area.click()]);
    await chooser.setFiles(file);
  }
}
