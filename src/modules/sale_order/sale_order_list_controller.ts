/*
 * Keeps the invoice list for the orders tab and the customer it is filtered by. A single ListLoad
 * holds the loaded invoices and the state of the request; the filtered rows, their total and the
 * customers on offer are derived from it, so a reload updates them together. onInit starts the
 * first load and a watch that can trigger more, and onClose ends both. The chosen customer is kept
 * apart from the list and survives a reload.
 */
import { makeAutoObservable, runInAction } from 'mobx';

import type { CustomerModel } from '../../app/model/customer_model';
import type { SaleInvoiceModel } from '../../app/model/sale_invoice_model';
import { SaleInvoiceRepository } from '../../app/repository/sale_invoice_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { isOrdersCustomer, ordersCustomerKey } from '../../common/utils/customer_identity';
import { OverlayGate } from '../../common/utils/overlay_gate';
import { ListLoad } from '../../common/utils/shared_load';
import { showCustomerPicker } from '../customer/customer_picker';
import { watchShown } from '../saved_changes';

export type InvoiceListCalls = Pick<SaleInvoiceRepository, 'getInvoices'>;
export type FilterPicker = (customers: readonly CustomerModel[]) => Promise<CustomerModel | null>;

const LOAD_FAILED = 'Could not load invoices.';

/** The orders tab: the salesperson's invoices, filtered on the device by customer. */
export class SaleOrderListController implements Controller {
  selectedCustomer: CustomerModel | null = null;

  /** The invoices as loaded, with the load's state. */
  readonly list: ListLoad<SaleInvoiceModel>;
  private readonly overlayGate = new OverlayGate();
  /**
   * Does nothing until onInit replaces it, so onClose can be called without it.
   */
  private stopWatching = (): void => {};

  constructor(
    private readonly _repository: InvoiceListCalls = new SaleInvoiceRepository(),
    private readonly pickFilter: FilterPicker = (customers) => showCustomerPicker(customers),
  ) {
    this.list = new ListLoad(() => this._repository.getInvoices(), LOAD_FAILED);
    // autoBind lets loadInvoices be passed as a bare function in onInit. The private names are
    // listed as a type argument because TypeScript would otherwise reject them as keys in the
    // overrides.
    makeAutoObservable<
      SaleOrderListController,
      '_repository' | 'pickFilter' | 'overlayGate' | 'stopWatching'
    >(
      this,
      {
        _repository: false,
        pickFilter: false,
        list: false,
        overlayGate: false,
        stopWatching: false,
        pendingLoad: false,
      },
      { autoBind: true },
    );
  }

  get invoices(): SaleInvoiceModel[] {
    return this.list.items;
  }

  /** The load under way, if any. */
  get pendingLoad(): Promise<void> | null {
    return this.list.running;
  }

  get filteredInvoices(): SaleInvoiceModel[] {
    const selected = this.selectedCustomer;
    // A copy, so a caller that sorts or edits the result leaves the loaded list alone.
    if (selected === null) return [...this.invoices];
    return this.invoices.filter((i) => isOrdersCustomer(selected, i.customer));
  }

  /** One entry per customer id, the first invoice's copy, in order of first appearance. */
  get customers(): CustomerModel[] {
    const seen = new Map<number, CustomerModel>();
    for (const invoice of this.invoices) {
      const key = ordersCustomerKey(invoice.customer);
      // A null key means the invoice has no customer to offer, so it is skipped. For ids 7, none,
      // 7, 9 the result is the first 7 and then 9.
      if (key !== null && !seen.has(key)) seen.set(key, invoice.customer);
    }
    return [...seen.values()];
  }

  /** The sum of the listed invoices' grand totals, in list order from 0. */
  get filteredTotal(): number {
    let total = 0.0;
    for (const invoice of this.filteredInvoices) total += invoice.grandTotal;
    return total;
  }

  onInit(): void {
    // The watch and the first load may overlap; loadInvoices then joins them into one request.
    this.stopWatching = watchShown('invoices', this.loadInvoices);
    void this.loadInvoices();
  }

  onClose(): void {
    this.stopWatching();
    this.list.close();
  }

  /** Joins a load already running; overlapping callers cause one request. */
  loadInvoices(): Promise<void> {
    // Returned directly, not from an async method, which would wrap it in a new promise for each
    // caller.
    return this.list.load();
  }

  async pickCustomer(): Promise<void> {
    const customers = this.customers;
    if (customers.length === 0) return;
    const chosen = await this.overlayGate.run(() => this.pickFilter(customers));
    // A closed picker gives null and keeps the current filter. The list may also have been closed
    // while the picker was open, and then the choice is dropped.
    if (chosen && !this.list.isClosed) {
      // Code after an await is no longer inside the mobx action, so the change needs an action of
      // its own.
      runInAction(() => {
        this.selectedCustomer = chosen;
      });
    }
  }

  clearFilter(): void {
    this.selectedCustomer = null;
  }
}
