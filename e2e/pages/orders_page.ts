/*
 * Drives the order screens and the customer chooser through their test ids. An order line takes
 * two calls: one fills the sheet and leaves it open, the other submits it and waits until it is
 * gone. The chooser likewise waits for its sheet to open and to close, so a caller can go on with
 * the form straight away.
 */
import type { Locator, Page } from 'playwright-core';

/** The order form, its add-item sheet, the orders tab and the order detail. */
export class OrdersPage {
  readonly form: Locator;
  readonly customer: Locator;
  readonly addItem: Locator;
  readonly total: Locator;
  readonly receivePayment: Locator;
  readonly paymentAmount: Locator;
  readonly reference: Locator;
  readonly submit: Locator;
  readonly newInvoice: Locator;
  readonly count: Locator;
  readonly sum: Locator;
  readonly filter: Locator;
  readonly detail: Locator;
  readonly pdf: Locator;
  readonly whatsApp: Locator;

  constructor(readonly page: Page) {
    const id = (testID: string) => page.getByTestId(testID);
    this.form = id('orders.create.form');
    this.customer = id('orders.create.customer');
    this.addItem = id('orders.create.addItem');
    this.total = id('orders.create.total');
    this.receivePayment = id('orders.create.receivePayment');
    this.paymentAmount = id('orders.create.paymentAmount');
    this.reference = id('orders.create.reference');
    this.submit = id('orders.create.submit');
    this.newInvoice = id('orders.new');
    this.count = id('orders.count');
    this.sum = id('orders.sum');
    this.filter = id('orders.filter');
    this.detail = id('orders.detail.screen');
    this.pdf = id('orders.detail.pdf');
    this.whatsApp = id('orders.detail.whatsapp');
  }

  mode(key: string): Locator {
    return this.page.getByTestId(`orders.create.mode.${key}`);
  }

  /**
   * Without a part this is the whole line; with one it is the element inside, as in
   * orders.create.item.0.quantity. Lines count from 0 in the order they are shown, and card()
   * builds its ids the same way.
   */
  line(index: number, part?: 'quantity' | 'discount' | 'amount' | 'remove'): Locator {
    return this.page.getByTestId(`orders.create.item.${index}${part ? `.${part}` : ''}`);
  }

  card(index: number, part?: 'invoiceNo' | 'total' | 'status'): Locator {
    return this.page.getByTestId(`orders.card.${index}${part ? `.${part}` : ''}`);
  }

  detailValue(row: 'invoiceNo' | 'subTotal' | 'discount' | 'grandTotal' | 'paid' | 'due'): Locator {
    return this.page.getByTestId(`orders.detail.${row}.value`);
  }

  /** Cards of the orders tab (not the parts inside them). */
  async cardCount(): Promise<number> {
    // Parts share the prefix of their card, so only ids ending in the number are kept:
    // orders.card.3 counts, orders.card.3.total does not.
    return this.page.evaluate(
      () =>
        [...document.querySelectorAll('[data-testid^="orders.card."]')].filter((e) =>
          /^orders\.card\.\d+$/.test(e.getAttribute('data-testid') ?? ''),
        ).length,
    );
  }

  /** Adds one line through the sheet: product and discount by the start of their text. */
  async addLine(product: string, quantity: string, discount?: string): Promise<void> {
    // The sheet is left open at the end, so the caller can read its amount and label before
    // confirmLine sends it.
    const sheet = this.page.getByTestId('orders.addItem');
    await this.addItem.click();
    await sheet.waitFor();
    await this.page.getByTestId('orders.addItem.product').click();
    // Searching inside the option list keeps the same text elsewhere on the screen out of it. The
    // match is partial and ignores case, and the click fails if two options fit.
    await this.page
      .getByTestId('orders.addItem.product.options')
      .getByText(product, { exact: false })
      .click();
    // Without a discount argument the field is not touched.
    if (discount !== undefined) {
      await this.page.getByTestId('orders.addItem.discount').click();
      await this.page
        .getByTestId('orders.addItem.discount.options')
        .getByText(discount, { exact: false })
        .click();
    }
    await this.page.getByTestId('orders.addItem.quantity').fill(quantity);
  }

  sheetAmount(): Locator {
    return this.page.getByTestId('orders.addItem.amount');
  }

  sheetAmountLabel(): Locator {
    return this.page.getByTestId('orders.addItem.amountLabel');
  }

  async confirmLine(): Promise<void> {
    await this.page.getByTestId('orders.addItem.submit').click();
    // Waiting for the sheet to leave the DOM keeps a following addLine from taking the old sheet
    // for the new one.
    await this.page.getByTestId('orders.addItem').waitFor({ state: 'detached' });
  }
}

/** The shared customer chooser and the Add Customer screen it leads to. */
export class CustomerPickerPage {
  readonly sheet: Locator;
  readonly search: Locator;
  readonly add: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.getByTestId('customerPicker');
    this.search = page.getByTestId('customerPicker.search');
    this.add = page.getByTestId('customerPicker.add');
    this.rows = page.getByTestId('customerPicker.row');
  }

  /**
   * Expects the chooser to be opening already. The search text may be shorter than the name, as
   * with 'gupta' and 'Gupta Traders'.
   */
  async choose(searchText: string, name: string): Promise<void> {
    await this.sheet.waitFor();
    await this.search.fill(searchText);
    // The name narrows the rows, so a row still listed from before the search is not pressed by
    // mistake. It matches part of a row's text, and the first match is taken.
    await this.rows.filter({ hasText: name }).first().click();
    // The sheet closes once a customer is taken; until then it could cover the form behind it.
    await this.sheet.waitFor({ state: 'detached' });
  }
}
