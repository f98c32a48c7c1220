import { makeAutoObservable, observable, runInAction } from 'mobx';

import type { CustomerModel } from '../../app/model/customer_model';
import type { SaleInvoiceModel } from '../../app/model/sale_invoice_model';
import { SaleInvoiceRepository } from '../../app/repository/sale_invoice_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { isOrdersCustomer, ordersCustomerKey } from '../../common/utils/customer_identity';
import { OverlayGate } from '../../common/utils/overlay_gate';
import { listOutcome, SharedLoad } from '../../common/utils/shared_load';
import { showCustomerPicker } from '../../common/widgets/customer_picker';

export type InvoiceListCalls = Pick<SaleInvoiceRepository, 'getInvoices'>;
export type FilterPicker = (customers: readonly CustomerModel[]) => Promise<CustomerModel | null>;

const LOAD_FAILED = 'Could not load invoices.';

/** The orders tab: the salesperson's invoices, filtered on the device by customer. */
export class SaleOrderListController implements Controller {
  invoices: SaleInvoiceModel[] = [];
  selectedCustomer: CustomerModel | null = null;
  isLoading = false;
  loadError: string | null = null;
  emptyMessage: string | null = null;

  private readonly load = new SharedLoad(() => this._fetch());
  private closed = false;
  private readonly overlayGate = new OverlayGate();

  constructor(
    private readonly _repository: InvoiceListCalls = new SaleInvoiceRepository(),
    private readonly pickFilter: FilterPicker = (customers) => showCustomerPicker(customers),
  ) {
    makeAutoObservable<
      SaleOrderListController,
      '_repository' | 'pickFilter' | 'load' | 'closed' | 'overlayGate'
    >(
      this,
      {
        _repository: false,
        pickFilter: false,
        closed: false,
        overlayGate: false,
        load: false,
        pendingLoad: false,
        invoices: observable.ref,
      },
      { autoBind: true },
    );
  }

  /** The load under way, if any. */
  get pendingLoad(): Promise<void> | null {
    return this.load.running;
  }

  get filteredInvoices(): SaleInvoiceModel[] {
    const selected = this.selectedCustomer;
    if (selected === null) return [...this.invoices];
    return this.invoices.filter((i) => isOrdersCustomer(selected, i.customer));
  }

  /** One entry per customer id, the first invoice's copy, in order of first appearance. */
  get customers(): CustomerModel[] {
    const seen = new Map<number, CustomerModel>();
    for (const invoice of this.invoices) {
      const key = ordersCustomerKey(invoice.customer);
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
    void this.loadInvoices();
  }

  onClose(): void {
    this.closed = true;
  }

  /** Joins a load already running; overlapping callers cause one request. */
  loadInvoices(): Promise<void> {
    // After logout the form's follow-up reload must not reach the server with a dead token.
    if (this.closed) return Promise.resolve();
    return this.load.run();
  }

  async pickCustomer(): Promise<void> {
    const customers = this.customers;
    if (customers.length === 0) return;
    const chosen = await this.overlayGate.run(() => this.pickFilter(customers));
    if (chosen && !this.closed) {
      runInAction(() => {
        this.selectedCustomer = chosen;
      });
    }
  }

  clearFilter(): void {
    this.selectedCustomer = null;
  }

  private async _fetch(): Promise<void> {
    this.isLoading = true;
    this.loadError = null;
    this.emptyMessage = null;
    let answer: Awaited<ReturnType<InvoiceListCalls['getInvoices']>>;
    try {
      answer = await this._repository.getInvoices();
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
    if (this.closed) return;
    const outcome = listOutcome(answer, LOAD_FAILED);
    runInAction(() => {
      if (outcome.items !== null) this.invoices = outcome.items;
      this.loadError = outcome.loadError;
      this.emptyMessage = outcome.emptyMessage;
    });
  }
}
