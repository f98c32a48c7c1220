import { makeAutoObservable, runInAction } from 'mobx';

import type { CustomerModel } from '../../app/model/customer_model';
import type { PaymentVoucherModel } from '../../app/model/payment_voucher_model';
import { PaymentVoucherRepository } from '../../app/repository/payment_voucher_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { customerKey, isReceiptsCustomer } from '../../common/utils/customer_identity';
import { OverlayGate } from '../../common/utils/overlay_gate';
import { ListLoad } from '../../common/utils/shared_load';
import { showCustomerPicker } from '../customer/customer_picker';
import { watchShown } from '../saved_changes';

const LOAD_FAILED = 'Could not load receipts.';

type VoucherCalls = Pick<PaymentVoucherRepository, 'getVouchers' | 'getVoucherDetail'>;
type PickCustomer = (customers: CustomerModel[]) => Promise<CustomerModel | null | undefined>;
/** The receipt's sheet, handed in by the tab that draws it. */
export type ShowDetail = (receipt: PaymentVoucherModel) => Promise<void>;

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
export class ReceiptListController implements Controller {
  selectedCustomer: CustomerModel | null = null;
  /** The receipts as loaded, with the load's state. */
  readonly list: ListLoad<PaymentVoucherModel>;
  private readonly overlayGate = new OverlayGate();
  private stopWatching = (): void => {};

  constructor(
    private readonly repository: VoucherCalls = new PaymentVoucherRepository(),
    private readonly pickFrom: PickCustomer = (customers) => showCustomerPicker(customers),
  ) {
    this.list = new ListLoad(() => this.repository.getVouchers(), LOAD_FAILED);
    makeAutoObservable<
      ReceiptListController,
      'repository' | 'pickFrom' | 'overlayGate' | 'stopWatching'
    >(
      this,
      { repository: false, pickFrom: false, list: false, overlayGate: false, stopWatching: false },
      { autoBind: true },
    );
  }

  get vouchers(): PaymentVoucherModel[] {
    return this.list.items;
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

  /** No load of its own: the tab loads the list when it is first chosen. */
  onInit(): void {
    this.stopWatching = watchShown('receipts', this.loadVouchers);
  }

  onClose(): void {
    this.stopWatching();
    this.list.close();
  }

  /** Shared while running: a second caller waits for the same request. */
  loadVouchers(): Promise<void> {
    return this.list.load();
  }

  async pickCustomer(): Promise<void> {
    const customers = this.customers;
    if (customers.length === 0) return;
    const chosen = await this.overlayGate.run(() => this.pickFrom(customers));
    if (!chosen || this.list.isClosed) return;
    runInAction(() => {
      this.selectedCustomer = chosen;
    });
  }

  clearFilter(): void {
    this.selectedCustomer = null;
  }

  /** Shows the list's own record at once; the detail request only lets failures surface. */
  /** A second tap while the sheet is opening or open shows nothing more and asks nothing. */
  openReceipt(receipt: PaymentVoucherModel, showDetail: ShowDetail): void {
    void this.overlayGate.run(() => {
      if (receipt.id !== 0) void this.repository.getVoucherDetail(receipt.id);
      return showDetail(receipt);
    });
  }
}
