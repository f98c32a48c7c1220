/*
 * Holds an order form's state in MobX and takes it from loading to sending. One call fetches
 * customers, products and payment modes; the user's choices and lines build on those lists, and
 * submit checks them in a fixed order before making a request. Pickers and sheets are awaited
 * through one shared gate, and their results are dropped if the form has closed meanwhile. State
 * changed after an await goes through runInAction. After a saved order the controller goes back
 * and announces the change, so that other screens can reload.
 */
import { makeAutoObservable, observable, runInAction, type IObservableArray } from 'mobx';
import type { ReactNode } from 'react';

import { IdempotencyKey } from '../../app/backend/idempotency_key';
import type { CustomerModel } from '../../app/model/customer_model';
import type { PaymentModeOption } from '../../app/model/payment_mode_option';
import {
  CreateInvoiceRequest,
  InvoiceItemRequest,
} from '../../app/model/request/create_invoice_request';
import type { ProductModel, SaleOrderItemModel } from '../../app/model/sale_invoice_model';
import { SaleInvoiceRepository } from '../../app/repository/sale_invoice_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { AppPickers } from '../../common/utils/app_pickers';
import { AppValidators } from '../../common/utils/app_validators';
import { FormModel } from '../../common/utils/form_model';
import { dismissKeyboard } from '../../common/utils/keyboard';
import { Money } from '../../common/utils/money';
import { OverlayGate } from '../../common/utils/overlay_gate';
import { hasText, loadOutcome } from '../../common/utils/shared_load';
import { TextBuffer } from '../../common/utils/text_buffer';
import { showCustomerPicker } from '../customer/customer_picker';
import { log } from '../../platform/log/log';
import { announceSaved } from '../saved_changes';

/**
 * Just the two calls used here, so a plain object or a small fake can take the repository's place.
 */
export type SaleInvoiceCalls = Pick<SaleInvoiceRepository, 'getCreateFormData' | 'createInvoice'>;
export type CustomerPicker = typeof showCustomerPicker;
/**
 * The arguments are earliest, preselected and latest day. They share one type, so the compiler
 * will not notice a swap. null means nothing was picked.
 */
export type DatePicker = (first: Date, initial: Date, last: Date) => Promise<Date | null>;
/** Draws the add-item sheet over the products offered; the form's screen hands it in. */
export type ItemSheet = (
  products: ProductModel[],
  close: (line?: SaleOrderItemModel) => void,
) => ReactNode;

const THIRTY_DAYS_MS = 30 * 24 * 60 * 60 * 1000;
const FORM_DATA_FAILED = 'Could not load invoice form data.';

/** The order form: form data, customer, date, lines, the optional payment, and sending. */
export class SaleOrderCreateController implements Controller {
  readonly notesController = new TextBuffer();
  readonly paymentAmountController = new TextBuffer();
  readonly referenceController = new TextBuffer();
  /** Only the payment amount has a validator, and only while its field is shown. */
  readonly formKey = new FormModel({
    paymentAmount: () =>
      this.receivePayment ? AppValidators.amount(this.paymentAmountController.text) : null,
  });
  isLoading = false;
  isSubmitting = false;
  loadError: string | null = null;
  /**
   * With deep off, the arrays report items added, removed or replaced, but not a field changed
   * inside an item. They are refilled with replace, so observers keep the same array.
   */
  readonly customers: IObservableArray<CustomerModel> = observable.array([], { deep: false });
  readonly products: IObservableArray<ProductModel> = observable.array([], { deep: false });
  readonly paymentModes: IObservableArray<PaymentModeOption> = observable.array([], {
    deep: false,
  });
  selectedCustomer: CustomerModel | null = null;
  /**
   * Set when the controller is created, not when the order is sent.
   */
  invoiceDate: Date = new Date();
  readonly items: IObservableArray<SaleOrderItemModel> = observable.array([], { deep: false });
  receivePayment = false;
  selectedPaymentMode: PaymentModeOption | null = null;
  /** Sent with the create request; a resend after a lost answer reuses it. */
  readonly requestKey = new IdempotencyKey();

  /**
   * Set by onClose. Customer and date picking, adding an item and submit check it after their
   * await, so that a late result does not act on a form already left.
   */
  private closed = false;
  /**
   * Shared by the customer picker, the date picker and the item sheet.
   */
  private readonly overlayGate = new OverlayGate();

  constructor(
    private readonly _repository: SaleInvoiceCalls = new SaleInvoiceRepository(),
    private readonly overlays = new BaseOverlays(),
    private readonly pickCustomer: CustomerPicker = showCustomerPicker,
    private readonly pickDate: DatePicker = AppPickers.pickDate,
  ) {
    // The entries set to false are dependencies, plain flags and objects that must not be wrapped
    // again; the four arrays are observable already. autoBind matters because refreshCustomers is
    // handed to the picker as a bare function and would lose this without it.
    makeAutoObservable<
      SaleOrderCreateController,
      '_repository' | 'overlays' | 'pickCustomer' | 'pickDate' | 'closed' | 'overlayGate'
    >(
      this,
      {
        _repository: false,
        overlays: false,
        pickCustomer: false,
        pickDate: false,
        closed: false,
        overlayGate: false,
        notesController: false,
        paymentAmountController: false,
        referenceController: false,
        formKey: false,
        customers: false,
        products: false,
        paymentModes: false,
        items: false,
        requestKey: false,
      },
      { autoBind: true },
    );
  }

  /** The lines' amounts added in order from 0, unrounded; shown, and capping the payment, in paise. */
  get totalAmount(): number {
    let total = 0.0;
    for (const line of this.items) total += line.amount;
    return total;
  }

  get needsReference(): boolean {
    // Also false while the payment is off, so submit then sends an empty reference whatever the
    // field holds.
    if (!this.receivePayment || this.selectedPaymentMode === null) return false;
    return this.selectedPaymentMode.key !== 'cash';
  }

  onInit(): void {
    void this.loadFormData();
  }

  onClose(): void {
    this.closed = true;
    this.notesController.dispose();
    this.paymentAmountController.dispose();
    this.referenceController.dispose();
  }

  async loadFormData(): Promise<void> {
    this.isLoading = true;
    this.loadError = null;
    let answer: Awaited<ReturnType<SaleInvoiceCalls['getCreateFormData']>>;
    try {
      answer = await this._repository.getCreateFormData({ showLoader: false });
    } catch (error) {
      // Not a request failure (those answer nothing): still leave Retry on the screen.
      log('SaleOrder', `Form data load failed: ${String(error)}`);
      answer = null;
    }
    // A success without usable form data: the server's text would read as good news.
    const outcome = loadOutcome(answer, FORM_DATA_FAILED, { successMessageAsError: false });
    // One action for the spinner, the lists and the mode, so observers do not see a half-loaded
    // form. A failure sets the error and leaves earlier lists alone.
    runInAction(() => {
      this.isLoading = false;
      if (outcome.ok) {
        const data = outcome.data;
        this.customers.replace(data.customers);
        this.products.replace(data.products);
        this.paymentModes.replace(data.paymentModes);
        // Keeps a mode chosen before a reload: with cheque selected, loading again does not jump
        // back to cash. With no modes it stays null, and submit asks for one.
        this.selectedPaymentMode ??= data.paymentModes[0] ?? null;
      } else {
        this.loadError = outcome.error;
      }
    });
  }

  async selectCustomer(): Promise<void> {
    const customer = await this.overlayGate.run(() =>
      this.pickCustomer(this.customers, this.refreshCustomers),
    );
    if (customer && !this.closed) {
      runInAction(() => {
        this.selectedCustomer = customer;
      });
    }
  }

  /** After a customer was added from the picker; failures keep the previous list. */
  async refreshCustomers(): Promise<readonly CustomerModel[]> {
    // Fetches the whole form data but uses the customers alone, so products and lines already in
    // the order stay as they are.
    const answer = await this._repository.getCreateFormData({ showLoader: true });
    if (answer?.isSuccess && answer.data) {
      const customers = answer.data.customers;
      runInAction(() => this.customers.replace(customers));
    }
    return this.customers;
  }

  async selectDate(): Promise<void> {
    // Read once, so that both ends of the range are measured from the same moment.
    const now = Date.now();
    const picked = await this.overlayGate.run(() =>
      this.pickDate(
        new Date(now - THIRTY_DAYS_MS),
        this.invoiceDate,
        new Date(now + THIRTY_DAYS_MS),
      ),
    );
    if (picked && !this.closed) {
      runInAction(() => {
        this.invoiceDate = picked;
      });
    }
  }

  async addItem(sheet: ItemSheet): Promise<void> {
    // A second quick tap would stack a second sheet over the first.
    if (this.overlayGate.isOpen) return;
    dismissKeyboard();
    if (this.products.length === 0) {
      this.overlays.warningShowSnackBar('No products available');
      return;
    }
    // Lines are matched by product id: with 10 and 11 in the order and products 10, 11 and 12
    // loaded, the offer is 12 alone.
    const taken = new Set(this.items.map((line) => line.product.id));
    const offer = this.products.filter((p) => !taken.has(p.id));
    if (offer.length === 0) {
      this.overlays.warningShowSnackBar('Each product can be added only once');
      return;
    }
    const line = await this.overlayGate.run(() =>
      this.overlays.showBottomSheet<SaleOrderItemModel>((close) => sheet(offer, close)),
    );
    // A sheet dismissed without a choice gives no line, and the order stays unchanged.
    if (!line || this.closed) return;
    runInAction(() => {
      // The sheet offered only free products, but a line may not repeat one in any case.
      if (!this.items.some((l) => l.product.id === line.product.id)) this.items.push(line);
    });
  }

  removeItem(index: number): void {
    // The lower bound matters: splice takes a negative index from the end, so -1 would remove the
    // last line.
    if (index >= 0 && index < this.items.length) this.items.splice(index, 1);
  }

  toggleReceivePayment(value: boolean): void {
    this.receivePayment = value;
    // Clearing both fields lets the next switch-on fill in the total of that moment. The mode is
    // kept.
    if (!value) {
      this.paymentAmountController.clear();
      this.referenceController.clear();
      return;
    }
    this.selectedPaymentMode ??= this.paymentModes[0] ?? null;
    const total = this.totalAmount;
    // Fills an empty field only, so a typed amount survives. Lines changed afterwards do not
    // update it; submit refuses an amount left above the new total.
    if (this.paymentAmountController.text.trim() === '' && total > 0) {
      this.paymentAmountController.set(Money.fillText(total));
    }
  }

  changePaymentMode(option: PaymentModeOption): void {
    this.selectedPaymentMode = option;
    if (option.key === 'cash') this.referenceController.clear();
  }

  async submit(): Promise<void> {
    // A second tap while the order is on its way must not send it twice.
    if (this.isSubmitting) return;
    dismissKeyboard();
    // The checks run in order: customer, lines, amount field, mode, amount, total. Each one
    // returns before isSubmitting is set, so a refusal leaves the form ready for another try.
    const customer = this.selectedCustomer;
    if (customer === null) {
      this.overlays.warningShowSnackBar('Please select a customer');
      return;
    }
    if (this.items.length === 0) {
      this.overlays.warningShowSnackBar('Please add at least one item');
      return;
    }
    if (!this.formKey.validate()) return;
    let paymentAmount: number | null = null;
    if (this.receivePayment) {
      if (this.selectedPaymentMode === null) {
        this.overlays.warningShowSnackBar('Please select a payment mode');
        return;
      }
      paymentAmount = Money.parse(this.paymentAmountController.text);
      // Written as a negated comparison so that NaN is refused as well, since NaN > 0 is false.
      if (paymentAmount === null || !(paymentAmount > 0)) {
        this.overlays.warningShowSnackBar('Please enter a valid payment amount');
        return;
      }
      // As shown: the total it filled in (1442.727 shows and fills 1442.73) always passes.
      if (Money.exceeds(paymentAmount, this.totalAmount)) {
        this.overlays.warningShowSnackBar('Payment cannot be more than the invoice total');
        return;
      }
    }

    // Set before the first await, so a second tap finds it true even if it follows at once.
    this.isSubmitting = true;
    const request = new CreateInvoiceRequest(
      customer.id,
      this.invoiceDate,
      this.items.map(
        (line) => new InvoiceItemRequest(line.product.id, line.quantity, line.discount?.id ?? null),
      ),
      this.notesController.text.trim(),
      this.receivePayment,
      this.receivePayment ? paymentAmount : null,
      this.receivePayment ? (this.selectedPaymentMode?.key ?? null) : null,
      this.needsReference ? this.referenceController.text.trim() : '',
    );
    let answer: Awaited<ReturnType<SaleInvoiceCalls['createInvoice']>>;
    try {
      answer = await this._repository.createInvoice(request, this.requestKey);
    } finally {
      runInAction(() => {
        this.isSubmitting = false;
      });
    }
    // Without an answer nothing more is shown and the form stays filled. On a form already closed,
    // back() would leave whichever screen is open by then.
    if (answer === null || this.closed) return;
    if (answer.isSuccess) {
      AppNavigator.back();
      announceSaved('invoices', 'summary');
      // A payment taken with the order is stored as a receipt.
      if (request.receivePayment) announceSaved('receipts');
      this.overlays.successShowSnackBar(
        hasText(answer.message) ? answer.message : 'Invoice created',
      );
      return;
    }
    // A refusal keeps customer, lines and payment, so the user can correct the order and send it
    // again.
    this.overlays.showSnackBar(
      hasText(answer.message) ? answer.message : 'Could not create invoice.',
    );
  }
}
