/*
 * Holds the locators that receipt tests work with, split between the list with its detail sheet
 * and the form with its invoice picker. Fixed elements are bound once in the constructors, while
 * groups, rows, modes and statuses are built on demand from an index or key. Nothing is asserted
 * here: callers wait for an element and then read it. The group count is the exception, as it
 * queries the DOM directly and returns at once.
 */
import type { Locator, Page } from 'playwright-core';

/** The receipts tab, its detail sheet, the new-receipt form and the invoice picker. */
export class ReceiptsPage {
  readonly bannerTotal: Locator;
  readonly bannerCount: Locator;
  readonly newReceipt: Locator;
  readonly empty: Locator;
  readonly filter: Locator;
  readonly detail: Locator;
  readonly detailAmount: Locator;

  constructor(readonly page: Page) {
    this.bannerTotal = page.getByTestId('receipts.banner.total');
    this.bannerCount = page.getByTestId('receipts.banner.count');
    this.newReceipt = page.getByTestId('receipts.new');
    this.empty = page.getByTestId('receipts.empty');
    this.filter = page.getByTestId('customerFilter');
    this.detail = page.getByTestId('receiptDetail.sheet');
    this.detailAmount = page.getByTestId('receiptDetail.amount');
  }

  groupName(group: number): Locator {
    return this.page.getByTestId(`receipts.group.${group}.name`);
  }

  groupTotal(group: number): Locator {
    return this.page.getByTestId(`receipts.group.${group}.total`);
  }

  /**
   * Both indexes start at 0 and go straight into the test id, so the first receipt of the first
   * group is row(0, 0).
   */
  row(group: number, row: number): Locator {
    return this.page.getByTestId(`receipts.group.${group}.row.${row}`);
  }

  rowPart(group: number, row: number, part: 'title' | 'subtitle' | 'amount' | 'status'): Locator {
    return this.page.getByTestId(`receipts.group.${group}.row.${row}.${part}`);
  }

  /** A label–value row of the open detail sheet ("Reference No" → its value). */
  detailValue(label: string): Locator {
    // The g flag removes every space, not just the first: "Reference No" gives
    // receiptDetail.row.ReferenceNo.value. Case is kept.
    return this.page.getByTestId(`receiptDetail.row.${label.replace(/ /g, '')}.value`);
  }

  /** Number of groups shown (the header items, not the parts inside them). */
  async groupCount(): Promise<number> {
    // The prefix selector also matches inner parts such as receipts.group.0.name, so the anchored
    // pattern keeps only ids that end right after the number. Nothing is awaited, so call this
    // once the list has settled.
    return this.page.evaluate(
      () =>
        [...document.querySelectorAll('[data-testid^="receipts.group."]')].filter((e) =>
          /^receipts\.group\.\d+$/.test(e.getAttribute('data-testid') ?? ''),
        ).length,
    );
  }
}

export class ReceiptFormPage {
  readonly customer: Locator;
  readonly customerDetail: Locator;
  readonly invoice: Locator;
  readonly invoiceAmounts: Locator;
  readonly date: Locator;
  readonly amount: Locator;
  readonly amountError: Locator;
  readonly reference: Locator;
  readonly remarks: Locator;
  readonly save: Locator;
  readonly pickerSearch: Locator;
  readonly pickerEmpty: Locator;

  constructor(readonly page: Page) {
    this.customer = page.getByTestId('receiptCreate.customer');
    this.customerDetail = page.getByTestId('receiptCreate.customer.detail');
    this.invoice = page.getByTestId('receiptCreate.invoice');
    this.invoiceAmounts = page.getByTestId('receiptCreate.invoice.amounts');
    this.date = page.getByTestId('receiptCreate.date');
    this.amount = page.getByTestId('receiptCreate.amount');
    this.amountError = page.getByTestId('receiptCreate.amount.error');
    this.reference = page.getByTestId('receiptCreate.reference');
    this.remarks = page.getByTestId('receiptCreate.remarks');
    this.save = page.getByTestId('receiptCreate.save');
    this.pickerSearch = page.getByTestId('invoicePicker.search');
    this.pickerEmpty = page.getByTestId('invoicePicker.empty');
  }

  async waitForShown(): Promise<void> {
    // The save button stands for the whole form here.
    await this.save.waitFor();
  }

  mode(key: string): Locator {
    return this.page.getByTestId(`receiptCreate.mode.${key}`);
  }

  status(key: string): Locator {
    return this.page.getByTestId(`receiptCreate.status.${key}`);
  }

  /**
   * Takes the invoice's id from the API, not its position in the picker or its printed number.
   */
  pickerRow(invoiceId: number): Locator {
    return this.page.getByTestId(`invoicePicker.row.${invoiceId}`);
  }
}
