/*
 * Holds the state and actions of a form that records one payment against one unpaid invoice.
 * Opening it loads two answers in parallel, customers from one repository and invoices, payment
 * modes and statuses from the other, and publishes them only when both succeed. Choosing a
 * customer narrows the invoices, choosing an invoice fills the amount, and submitting checks the
 * choices in a fixed order before one request goes out. The pickers run through one shared gate.
 * After an await the code looks at `closed` first, so a late answer touches little more than the
 * busy flags.
 */
import { makeAutoObservable, runInAction } from 'mobx';

import { IdempotencyKey } from '../../app/backend/idempotency_key';
import type { CustomerModel } from '../../app/model/customer_model';
import type { PaymentModeOption } from '../../app/model/payment_mode_option';
import type { VoucherInvoiceOption } from '../../app/model/payment_voucher_model';
import { CreateVoucherRequest } from '../../app/model/request/create_voucher_request';
import { PaymentVoucherRepository } from '../../app/repository/payment_voucher_repository';
import { SaleInvoiceRepository } from '../../app/repository/sale_invoice_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { AppFormatters } from '../../common/utils/app_formatters';
import { AppPickers } from '../../common/utils/app_pickers';
import { AppValidators } from '../../common/utils/app_validators';
import { FormModel } from '../../common/utils/form_model';
import { dismissKeyboard } from '../../common/utils/keyboard';
import { Money } from '../../common/utils/money';
import { OverlayGate } from '../../common/utils/overlay_gate';
import { hasText, loadOutcome } from '../../common/utils/shared_load';
import { TextBuffer } from '../../common/utils/text_buffer';
import { showCustomerPicker } from '../customer/customer_picker';
import { showInvoicePicker } from '../../common/widgets/invoice_picker';
import { announceSaved } from '../saved_changes';

const LOAD_FAILED = 'Could not load receipt form data.';
/**
 * 30 × 86,400 s = 2,592,000 s, times 1000 for milliseconds. This is elapsed time, not calendar
 * days, so across a daylight-saving change the local hour of the result moves.
 */
const THIRTY_DAYS_MS = 2_592_000 * 1000;

/**
 * Each entry may be left out, and the constructor then supplies the real one. The `Pick` types
 * keep the contract to the methods used here, so a plain object with those methods will do as a
 * substitute.
 */
export interface ReceiptCreateDeps {
  vouchers?: Pick<PaymentVoucherRepository, 'getCreateFormData' | 'createVoucher'>;
  invoices?: Pick<SaleInvoiceRepository, 'getCreateFormData'>;
  overlays?: Pick<BaseOverlays, 'warningShowSnackBar' | 'successShowSnackBar' | 'showSnackBar'>;
  /**
   * The callback lets an open picker ask for a fresh list after adding a customer. Null and
   * undefined both mean that nothing was chosen.
   */
  pickCustomer?: (
    customers: readonly CustomerModel[],
    onCustomerAdded: () => Promise<readonly CustomerModel[]>,
  ) => Promise<CustomerModel | null | undefined>;
  pickInvoice?: (invoices: VoucherInvoiceOption[]) => Promise<VoucherInvoiceOption | null>;
  pickDate?: (first: Date, initial: Date, last: Date) => Promise<Date | null>;
  now?: () => Date;
}

/** The new-receipt form: one payment against one open invoice, never above its due amount. */
export class ReceiptCreateController implements Controller {
  readonly amountController = new TextBuffer();
  readonly referenceController = new TextBuffer();
  readonly remarksController = new TextBuffer();
  /** Validated only when saving; the message stays until the next attempt. */
  readonly formKey = new FormModel({
    amount: () => AppValidators.amount(this.amountController.text),
  });

  isLoading = false;
  isSubmitting = false;
  loadError: string | null = null;
  customers: CustomerModel[] = [];
  /**
   * Invoices of all customers as loaded; `customerInvoices` narrows them to the selected one.
   */
  invoices: VoucherInvoiceOption[] = [];
  paymentModes: PaymentModeOption[] = [];
  statuses: PaymentModeOption[] = [];
  selectedCustomer: CustomerModel | null = null;
  selectedInvoice: VoucherInvoiceOption | null = null;
  paymentDate: Date;
  selectedPaymentMode: PaymentModeOption | null = null;
  selectedStatus: PaymentModeOption | null = null;
  /** Sent with the create request; a resend after a lost answer reuses it. */
  readonly requestKey = new IdempotencyKey();

  private readonly deps: Required<ReceiptCreateDeps>;
  /**
   * Not observable, since it is only read inside methods after an await and no view depends on it.
   */
  private closed = false;
  private readonly overlayGate = new OverlayGate();

  constructor(deps: ReceiptCreateDeps = {}) {
    this.deps = {
      vouchers: deps.vouchers ?? new PaymentVoucherRepository(),
      invoices: deps.invoices ?? new SaleInvoiceRepository(),
      overlays: deps.overlays ?? new BaseOverlays(),
      pickCustomer: deps.pickCustomer ?? showCustomerPicker,
      pickInvoice: deps.pickInvoice ?? ((list) => showInvoicePicker(list, new BaseOverlays())),
      pickDate: deps.pickDate ?? AppPickers.pickDate,
      now: deps.now ?? (() => new Date()),
    };
    // Assigned before `makeAutoObservable`, which only sees properties that already exist on the
    // instance.
    this.paymentDate = this.deps.now();
    // `autoBind` matters because `refreshCustomers` is handed to the picker as a bare function and
    // still needs its `this`. The type argument lists the private fields, whose names TypeScript
    // would otherwise reject as override keys. Methods become actions, but only up to their first
    // await, hence the `runInAction` calls further down.
    makeAutoObservable<ReceiptCreateController, 'deps' | 'closed' | 'overlayGate'>(
      this,
      {
        deps: false,
        closed: false,
        overlayGate: false,
        amountController: false,
        referenceController: false,
        remarksController: false,
        formKey: false,
        requestKey: false,
      },
      { autoBind: true },
    );
  }

  /** The open invoices of the selected customer: by mobile when both have one, else by name. */
  get customerInvoices(): VoucherInvoiceOption[] {
    const customer = this.selectedCustomer;
    if (customer === null) return [];
    // Two different mobiles never match, even under the same name. If either side is empty the
    // names decide, ignoring case: "Shree Traders" matches "shree traders", but an extra space
    // makes them differ.
    return this.invoices.filter((invoice) => {
      if (customer.mobile !== '' && invoice.customerMobile !== '') {
        return customer.mobile === invoice.customerMobile;
      }
      return customer.name.toLowerCase() === invoice.customerName.toLowerCase();
    });
  }

  /**
   * False while no mode is selected; any key other than 'cash' asks for a reference.
   */
  get needsReference(): boolean {
    return this.selectedPaymentMode !== null && this.selectedPaymentMode.key !== 'cash';
  }

  onInit(): void {
    void this.loadFormData();
  }

  /** Answers and keystrokes that arrive after the route closed are dropped. */
  onClose(): void {
    // Requests under way are not cancelled. They run to their end and then find this flag set.
    this.closed = true;
    this.amountController.dispose();
    this.referenceController.dispose();
    this.remarksController.dispose();
  }

  /**
   * Can be called again after a failure: it clears the old error first, and selections already
   * made survive the reload.
   */
  async loadFormData(): Promise<void> {
    this.isLoading = true;
    this.loadError = null;
    let orderForm: Awaited<ReturnType<SaleInvoiceRepository['getCreateFormData']>>;
    let receiptForm: Awaited<ReturnType<PaymentVoucherRepository['getCreateFormData']>>;
    try {
      [orderForm, receiptForm] = await Promise.all([
        this.deps.invoices.getCreateFormData({ showLoader: false }),
        this.deps.vouchers.getCreateFormData(),
      ]);
    } finally {
      // The code after an await runs outside the action, so the write needs its own. Being in
      // `finally`, it also clears the flag when a request rejects.
      runInAction(() => {
        this.isLoading = false;
      });
    }
    if (this.closed) return;
    const orderOutcome = loadOutcome(orderForm, LOAD_FAILED);
    const receiptOutcome = loadOutcome(receiptForm, LOAD_FAILED);
    runInAction(() => {
      // The first answer that fails decides; on a failure nothing else changes.
      if (!orderOutcome.ok) {
        this.loadError = orderOutcome.error;
        return;
      }
      if (!receiptOutcome.ok) {
        this.loadError = receiptOutcome.error;
        return;
      }
      const order = orderOutcome.data;
      const receipt = receiptOutcome.data;
      // Copies, so that the later in-place replacement in `refreshCustomers` does not reach into
      // the answer's own array.
      this.customers = [...order.customers];
      this.invoices = [...receipt.invoices];
      this.paymentModes = [...receipt.paymentModes];
      this.statuses = [...receipt.statuses];
      // `??=` fills only an empty choice, so a reload keeps what the user picked. An empty list
      // leaves null, which `submit` refuses.
      this.selectedPaymentMode ??= this.paymentModes[0] ?? null;
      // With the keys 'pending' and 'paid' this picks 'paid' although it comes second; without a
      // 'paid' entry the first status is taken.
      this.selectedStatus ??=
        this.statuses.find((s) => s.key === 'paid') ?? this.statuses[0] ?? null;
    });
  }

  async selectCustomer(): Promise<void> {
    const chosen = await this.overlayGate.run(() =>
      this.deps.pickCustomer(this.customers, this.refreshCustomers),
    );
    if (!chosen || this.closed) return;
    runInAction(() => {
      // The same customer again (id 0 counts as one customer) keeps the invoice and amount.
      if (this.selectedCustomer !== null && this.selectedCustomer.id === chosen.id) return;
      // The customer must be set before `customerInvoices` is read below, because the getter works
      // from the current selection. The old invoice and amount belonged to the previous customer
      // and go with it.
      this.selectedCustomer = chosen;
      this.selectedInvoice = null;
      this.amountController.clear();
      const own = this.customerInvoices;
      // A single invoice leaves nothing to choose, so it is applied at once. With two or more the
      // selection stays null until `selectInvoice` runs.
      if (own.length === 1) this._applyInvoice(own[0]);
    });
  }

  /**
   * After a customer was added from the picker; a failure changes nothing. The contents are
   * replaced in place, since the open picker holds this very list.
   */
  async refreshCustomers(): Promise<readonly CustomerModel[]> {
    const answer = await this.deps.invoices.getCreateFormData();
    if (this.closed || !answer?.isSuccess || !answer.data) return this.customers;
    const customers = answer.data.customers;
    runInAction(() => {
      // Removes all old entries and inserts the new ones in a single action, so observers never
      // see the list empty in between.
      this.customers.splice(0, this.customers.length, ...customers);
    });
    return this.customers;
  }

  async selectInvoice(): Promise<void> {
    if (this.selectedCustomer === null) {
      this.deps.overlays.warningShowSnackBar('Please select a customer first');
      return;
    }
    const own = this.customerInvoices;
    if (own.length === 0) {
      this.deps.overlays.warningShowSnackBar('No unpaid invoices for this customer');
      return;
    }
    const chosen = await this.overlayGate.run(() => this.deps.pickInvoice(own));
    if (chosen && !this.closed) this._applyInvoice(chosen);
  }

  async selectDate(): Promise<void> {
    const now = this.deps.now();
    // If now is 31 March 10:00, the earliest date offered is 1 March 10:00, barring a clock
    // change; the latest is now itself.
    const first = new Date(now.getTime() - THIRTY_DAYS_MS);
    const picked = await this.overlayGate.run(() =>
      this.deps.pickDate(first, this.paymentDate, now),
    );
    if (!picked || this.closed) return;
    runInAction(() => {
      this.paymentDate = picked;
    });
  }

  changePaymentMode(option: PaymentModeOption): void {
    this.selectedPaymentMode = option;
    // Drops a cheque number typed earlier, so it is not sent with a cash payment. Switching
    // between two other modes keeps the text.
    if (option.key === 'cash') this.referenceController.clear();
  }

  changeStatus(option: PaymentModeOption): void {
    this.selectedStatus = option;
  }

  async submit(): Promise<void> {
    // The button is disabled while saving; a second tap that still arrives sends nothing.
    if (this.isSubmitting) return;
    dismissKeyboard();
    const { overlays } = this.deps;
    const invoice = this.selectedInvoice;
    if (this.selectedCustomer === null) {
      overlays.warningShowSnackBar('Please select a customer');
      return;
    }
    if (invoice === null) {
      overlays.warningShowSnackBar('Please select an invoice');
      return;
    }
    // Unlike the neighbouring checks this one raises no snackbar; the message belongs to the
    // amount field.
    if (!this.formKey.validate()) return;
    const mode = this.selectedPaymentMode;
    if (mode === null) {
      overlays.warningShowSnackBar('Please select a payment mode');
      return;
    }
    const status = this.selectedStatus;
    if (status === null) {
      overlays.warningShowSnackBar('Please select a status');
      return;
    }
    const amount = Money.parse(this.amountController.text);
    // Written as `!(amount > 0)` so that NaN is refused along with zero and negatives; `amount <=
    // 0` would let NaN through.
    if (amount === null || !(amount > 0)) {
      overlays.warningShowSnackBar('Please enter a valid amount');
      return;
    }
    // As shown: the due it filled in (1500.555 shows and fills 1500.56) always passes.
    if (Money.exceeds(amount, invoice.dueAmount)) {
      overlays.warningShowSnackBar(
        `Amount cannot be more than due ${AppFormatters.currency(invoice.dueAmount)}`,
      );
      return;
    }

    // Set before the await, so that a second call meets the guard at the top while the first is
    // still waiting.
    this.isSubmitting = true;
    const request = new CreateVoucherRequest(
      invoice.id,
      this.paymentDate,
      amount,
      mode.key,
      status.key,
      this.referenceController.text.trim(),
      this.remarksController.text.trim(),
    );
    let answer: Awaited<ReturnType<PaymentVoucherRepository['createVoucher']>>;
    try {
      answer = await this.deps.vouchers.createVoucher(request, this.requestKey);
    } finally {
      runInAction(() => {
        this.isSubmitting = false;
      });
    }
    // A null answer shows no message from here and leaves the form open with its contents.
    if (answer === null || this.closed) return;
    if (answer.isSuccess) {
      AppNavigator.back();
      // The invoice's paid and due amounts change with it.
      announceSaved('receipts', 'invoices', 'summary');
      overlays.successShowSnackBar(hasText(answer.message) ? answer.message : 'Receipt saved');
      return;
    }
    overlays.showSnackBar(hasText(answer.message) ? answer.message : 'Could not save receipt.');
  }

  /**
   * Runs as an action of its own, which is why `selectInvoice` may call it after an await without
   * `runInAction`. It overwrites whatever was typed, so picking the same invoice again restores
   * the full due. A due of zero or less leaves the field empty.
   */
  private _applyInvoice(invoice: VoucherInvoiceOption): void {
    this.selectedInvoice = invoice;
    this.amountController.set(invoice.dueAmount > 0 ? Money.fillText(invoice.dueAmount) : '');
  }
}
