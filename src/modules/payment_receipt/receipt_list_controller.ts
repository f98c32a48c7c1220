import { makeAutoObservable, observable, runInAction } from 'mobx';

import type { CustomerModel } from '../../app/model/customer_model';
import type { PaymentVoucherModel } from '../../app/model/payment_voucher_model';
import { PaymentVoucherRepository } from '../../app/repository/payment_voucher_repository';
import { customerKey, isReceiptsCustomer } from '../../common/utils/customer_identity';
import { OverlayGate } from '../../common/utils/overlay_gate';
import { listOutcome, SharedLoad } from '../../common/utils/shared_load';
import { showCustomerPicker } from '../../common/widgets/customer_picker';
import { showReceiptDetail } from './widgets/receipt_detail_sheet';

const LOAD_FAILED = 'Could not load receipts.';

type VoucherCalls = Pick<PaymentVoucherRepository, 'getVouchers' | 'getVoucherDetail'>;
type PickCustomer = (customers: CustomerModel[]) => Promise<CustomerModel | null | undefined>;
type ShowDetail = (receipt: PaymentVoucherModel) => Promise<void>;

export { customerKey };

/** One customer's receipts, in the server's order. */
export class CustomerReceiptGroup {
  /** The receipts' amounts added in list order from 0; kept up as receipts are added. */
  totalAmount = 0.0;
  readonly receipts: PaymentVoucherModel[] = [];

  constructor(
    readonly key: string,
    /** The customer of the group's first receipt. */
    readonly customer: CustomerModel,
  ) {}

  add(receipt: PaymentVoucherModel): void {
    this.receipts.push(receipt);
    this.totalAmount += receipt.amount;
  }
}

/** What the tab draws from the filtered receipts: the groups, the banner's total and count. */
export interface ReceiptGrouping {
  groups: CustomerReceiptGroup[];
  totalCollection: number;
  receiptCount: number;
}

/** The receipts tab: the server's receipts, a customer filter and the grouping by customer. */
export class ReceiptListController {
  vouchers: PaymentVoucherModel[] = [];
  selectedCustomer: CustomerModel | null = null;
  isLoading = false;
  loadError: string | null = null;
  emptyMessage: string | null = null;
  private readonly load = new SharedLoad(() => this._fetch());
  private readonly overlayGate = new OverlayGate();

  constructor(
    private readonly repository: VoucherCalls = new PaymentVoucherRepository(),
    private readonly pickFrom: PickCustomer = (customers) => showCustomerPicker(customers),
    private readonly showDetail: ShowDetail = showReceiptDetail,
  ) {
    makeAutoObservable<
      ReceiptListController,
      'repository' | 'pickFrom' | 'showDetail' | 'load' | 'overlayGate'
    >(
      this,
      // Replaced whole on every load, never changed in place: no need to watch each receipt.
      {
        repository: false,
        pickFrom: false,
        showDetail: false,
        load: false,
        overlayGate: false,
        vouchers: observable.ref,
      },
      { autoBind: true },
    );
  }

  get filteredVouchers(): PaymentVoucherModel[] {
    const filter = this.selectedCustomer;
    if (filter === null) return [...this.vouchers];
    return this.vouchers.filter((v) => isReceiptsCustomer(filter, v.customer));
  }

  /**
   * Filter, groups and totals in one walk over the receipts. A computed value: it is built once
   * per load or filter change, however often the tab redraws.
   */
  get grouping(): ReceiptGrouping {
    const filter = this.selectedCustomer;
    const groups = new Map<string, CustomerReceiptGroup>();
    let receiptCount = 0;
    for (const receipt of this.vouchers) {
      if (filter !== null && !isReceiptsCustomer(filter, receipt.customer)) continue;
      const key = customerKey(receipt.customer);
      let group = groups.get(key);
      if (!group) {
        group = new CustomerReceiptGroup(key, receipt.customer);
        groups.set(key, group);
      }
      group.add(receipt);
      receiptCount += 1;
    }
    const list = [...groups.values()];
    let totalCollection = 0.0;
    for (const group of list) totalCollection += group.totalAmount;
    return { groups: list, totalCollection, receiptCount };
  }

  /** Groups in the order their customers first appear; nothing is sorted. */
  get groupedReceipts(): CustomerReceiptGroup[] {
    return this.grouping.groups;
  }

  /** The distinct customers of the receipts, for the filter picker; nameless ones are left out. */
  get customers(): CustomerModel[] {
    const seen = new Map<string, CustomerModel>();
    for (const { customer } of this.vouchers) {
      if (customer.name === '' && customer.mobile === '') continue;
      const key = customerKey(customer);
      if (!seen.has(key)) seen.set(key, customer);
    }
    return [...seen.values()];
  }

  /** The banner's total: follows the filter. */
  get totalCollection(): number {
    return this.grouping.totalCollection;
  }

  get receiptCount(): number {
    return this.grouping.receiptCount;
  }

  /** Shared while running: a second caller waits for the same request. */
  loadVouchers(): Promise<void> {
    return this.load.run();
  }

  async pickCustomer(): Promise<void> {
    const customers = this.customers;
    if (customers.length === 0) return;
    const chosen = await this.overlayGate.run(() => this.pickFrom(customers));
    if (!chosen) return;
    runInAction(() => {
      this.selectedCustomer = chosen;
    });
  }

  clearFilter(): void {
    this.selectedCustomer = null;
  }

  /** Shows the list's own record at once; the detail request only lets failures surface. */
  /** A second tap while the sheet is opening or open shows nothing more and asks nothing. */
  openReceipt(receipt: PaymentVoucherModel): void {
    void this.overlayGate.run(() => {
      if (receipt.id !== 0) void this.repository.getVoucherDetail(receipt.id);
      return this.showDetail(receipt);
    });
  }

  private async _fetch(): Promise<void> {
    this.isLoading = true;
    this.loadError = null;
    this.emptyMessage = null;
    let answer: Awaited<ReturnType<VoucherCalls['getVouchers']>>;
    try {
      answer = await this.repository.getVouchers();
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
    const outcome = listOutcome(answer, LOAD_FAILED);
    runInAction(() => {
      if (outcome.items !== null) this.vouchers = outcome.items;
      this.loadError = outcome.loadError;
      this.emptyMessage = outcome.emptyMessage;
    });
  }
}
