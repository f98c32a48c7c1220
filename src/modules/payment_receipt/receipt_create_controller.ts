/*
 * Holds the state and rules of a form that records one payment against an invoice. Loading asks
 * two repositories at once and stores their lists when both answers are good. Choosing a customer
 * narrows the invoices, choosing an invoice fills in the amount, and submitting turns the current
 * choices into a request or stops with a message. The pickers all open through one shared overlay
 * gate, and the methods that wait for a picker or a refreshed list check whether the form has
 * closed before they write to it.
 */
import { makeAutoObservable, runInAction } from 'mobx';

import type { CustomerModel } from '../../app/model/customer_model';
import { modeNeedsReference, type PaymentModeOption } from '../../app/model/payment_mode_option';
import type { VoucherInvoiceOption } from '../../app/model/payment_voucher_model';
import { CreateVoucherRequest } from '../../app/model/request/create_voucher_request';
import { PaymentVoucherRepository } from '../../app/repository/payment_voucher_repository';
import { SaleInvoiceRepository } from '../../app/repository/sale_invoice_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { UserSession } from '../../app/storage/user_session';
import { AppFormatters } from '../../common/utils/app_formatters';
import { AppPickers } from '../../common/utils/app_pickers';
import { dateWindow } from '../../common/utils/date_window';
import { AppValidators } from '../../common/utils/app_validators';
import { isInvoiceOfCustomer, isSameChosenCustomer } from '../../common/utils/customer_identity';
import { FormModel } from '../../common/utils/form_model';
import { Money } from '../../common/utils/money';
import { OverlayGate } from '../../common/utils/overlay_gate';
import { messageOr } from '../../common/utils/server_message';
import { loadOutcome } from '../../common/utils/shared_load';
import type { TextBuffer } from '../../common/utils/text_buffer';
import { showCustomerPicker } from '../customer/customer_picker';
import { showInvoicePicker } from '../../common/widgets/invoice_picker';
import { CreateForm } from '../create_form/create_form';

/**
 * Used for each answer that fails to load and again as the fallback of the load as a whole, so
 * both routes share one text.
 */
const LOAD_FAILED = 'Could not load receipt form data.';

/**
 * Every entry is optional, and the constructor fills the gaps. The Pick types ask for just the
 * methods this controller calls, so a substitute can be a small object literal.
 */
export interface ReceiptCreateDeps {
  vouchers?: Pick<PaymentVoucherRepository, 'getCreateFormData' | 'createVoucher'>;
  invoices?: Pick<SaleInvoiceRepository, 'getCreateFormData'>;
  overlays?: Pick<BaseOverlays, 'warningShowSnackBar' | 'successShowSnackBar' | 'showSnackBar'>;
  /**
   * A result of null or undefined means that nothing was chosen. The callback lets the picker ask
   * for a fresh list after a customer was added while it is open.
   */
  pickCustomer?: (
    customers: readonly CustomerModel[],
    onCustomerAdded: () => Promise<readonly CustomerModel[]>,
  ) => Promise<CustomerModel | null | undefined>;
  pickInvoice?: (invoices: VoucherInvoiceOption[]) => Promise<VoucherInvoiceOption | null>;
  pickDate?: (first: Date, initial: Date, last: Date) => Promise<Date | null>;
  /**
   * Supplies both the initial payment date and the reference point for the range of dates on
   * offer.
   */
  now?: () => Date;
}

/** The new-receipt form: one payment against one open invoice, never above its due amount. */
export class ReceiptCreateController implements Controller {
  readonly form: CreateForm;
  readonly amountController: TextBuffer;
  readonly referenceController: TextBuffer;
  readonly remarksController: TextBuffer;
  /** Validated only when saving; the message stays until the next attempt. */
  readonly formKey = new FormModel({
    // Field initialisers run before the constructor body, so amountController is still unset at
    // this point. The arrow puts off reading it until the rule runs.
    amount: () => AppValidators.amount(this.amountController.text),
  });

  customers: CustomerModel[] = [];
  invoices: VoucherInvoiceOption[] = [];
  paymentModes: PaymentModeOption[] = [];
  statuses: PaymentModeOption[] = [];
  /**
   * Changing this to another customer also resets selectedInvoice and the amount, because both
   * belong to the customer chosen before.
   */
  selectedCustomer: CustomerModel | null = null;
  selectedInvoice: VoucherInvoiceOption | null = null;
  paymentDate: Date;
  /**
   * Stays null until a load has filled the modes, and also when the loaded list is empty;
   * submitting then stops with a warning.
   */
  selectedPaymentMode: PaymentModeOption | null = null;
  selectedStatus: PaymentModeOption | null = null;

  private readonly deps: Required<ReceiptCreateDeps>;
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
    // The clock and the overlays come from deps, so deps has to be assigned before the date and
    // the form are built.
    this.paymentDate = this.deps.now();
    this.form = new CreateForm(this.deps.overlays);
    this.amountController = this.form.text();
    this.referenceController = this.form.text();
    this.remarksController = this.form.text();
    // Runs last so that the fields already exist. The type argument names the private fields
    // because TypeScript would otherwise reject them as override keys. autoBind matters because
    // refreshCustomers, changePaymentMode and changeStatus are handed over as bare functions and
    // would lose their receiver without it.
    makeAutoObservable<ReceiptCreateController, 'deps' | 'overlayGate'>(
      this,
      {
        deps: false,
        overlayGate: false,
        form: false,
        amountController: false,
        referenceController: false,
        remarksController: false,
        formKey: false,
      },
      { autoBind: true },
    );
  }

  /** The open invoices of the selected customer: by mobile when both have one, else by name. */
  get customerInvoices(): VoucherInvoiceOption[] {
    // Being a MobX computed, the list follows both the selected customer and the loaded invoices.
    // With no customer it is empty rather than the full list.
    const customer = this.selectedCustomer;
    if (customer === null) return [];
    return this.invoices.filter((invoice) => isInvoiceOfCustomer(customer, invoice));
  }

  get needsReference(): boolean {
    return modeNeedsReference(this.selectedPaymentMode);
  }

  onInit(): void {
    void this.loadFormData();
  }

  onClose(): void {
    this.form.close();
  }

  loadFormData(): Promise<void> {
    // The first function fetches and judges the answers, the second stores the data of a good
    // outcome. Keeping all assignments in the second means a half-successful load leaves the
    // fields alone.
    return this.form.load(
      async () => {
        const [orderForm, receiptForm] = await Promise.all([
          this.deps.invoices.getCreateFormData({ showLoader: false }),
          this.deps.vouchers.getCreateFormData(),
        ]);
        // The first answer that fails decides; on a failure nothing else changes.
        const order = loadOutcome(orderForm, LOAD_FAILED);
        // The order form is judged first, so if both requests fail it is its message that is
        // reported.
        if (!order.ok) return order;
        const receipt = loadOutcome(receiptForm, LOAD_FAILED);
        if (!receipt.ok) return receipt;
        return { ok: true, data: { order: order.data, receipt: receipt.data }, message: null };
      },
      ({ order, receipt }) => {
        // The arrays are copied, so the later in-place edit in refreshCustomers does not reach
        // into the answer's own list.
        this.customers = [...order.customers];
        this.invoices = [...receipt.invoices];
        this.paymentModes = [...receipt.paymentModes];
        this.statuses = [...receipt.statuses];
        // A choice already made survives a repeated load, since ??= assigns only over null or
        // undefined.
        this.selectedPaymentMode ??= this.paymentModes[0] ?? null;
        // With the keys 'draft' and 'paid' the second is chosen despite its position; without
        // 'paid' the first entry is taken, and an empty list gives null.
        this.selectedStatus ??=
          this.statuses.find((s) => s.key === 'paid') ?? this.statuses[0] ?? null;
      },
      { fallback: LOAD_FAILED, tag: 'PaymentReceipt' },
    );
  }

  async selectCustomer(): Promise<void> {
    const chosen = await this.overlayGate.run(() =>
      this.deps.pickCustomer(this.customers, this.refreshCustomers),
    );
    if (!chosen || this.form.isClosed) return;
    // Code after an await is no longer inside the MobX action that started the method, so the
    // writes need an action of their own. It also groups them, so observers do not see the new
    // customer with the old invoice.
    runInAction(() => {
      // The same customer again (id 0 counts as one customer) keeps the invoice and amount.
      if (this.selectedCustomer !== null && isSameChosenCustomer(this.selectedCustomer, chosen)) {
        return;
      }
      // Must come before customerInvoices is read below, because that getter filters by this
      // field.
      this.selectedCustomer = chosen;
      this.selectedInvoice = null;
      this.amountController.clear();
      const own = this.customerInvoices;
      // A single open invoice leaves nothing to choose, so it is applied at once. With none or
      // several the field stays empty for selectInvoice.
      if (own.length === 1) this._applyInvoice(own[0]);
    });
  }

  /**
   * After a customer was added from the picker; a failure changes nothing. The contents are
   * replaced in place, since the open picker holds this very list.
   */
  async refreshCustomers(): Promise<readonly CustomerModel[]> {
    const answer = await this.deps.invoices.getCreateFormData();
    if (this.form.isClosed || !answer?.isSuccess || !answer.data) return this.customers;
    const customers = answer.data.customers;
    runInAction(() => {
      // With 3 customers held and 4 received this is splice(0, 3, ...4 items): the old contents
      // go, the new ones come in, and the array keeps its identity.
      this.customers.splice(0, this.customers.length, ...customers);
    });
    return this.customers;
  }

  async selectInvoice(): Promise<void> {
    if (this.selectedCustomer === null) {
      this.deps.overlays.warningShowSnackBar('Please select a customer first');
      return;
    }
    // Checked before the picker opens, so the user gets a reason instead of an empty list.
    const own = this.customerInvoices;
    if (own.length === 0) {
      this.deps.overlays.warningShowSnackBar('No unpaid invoices for this customer');
      return;
    }
    const chosen = await this.overlayGate.run(() => this.deps.pickInvoice(own));
    // No runInAction is needed here, because makeAutoObservable has made _applyInvoice an action
    // itself.
    if (chosen && !this.form.isClosed) this._applyInvoice(chosen);
  }

  async selectDate(): Promise<void> {
    const { first, last } = dateWindow(this.deps.now(), await UserSession.timeZone());
    // Reading the time zone is asynchronous too, so the form may close before the picker opens as
    // well as while it is open.
    if (this.form.isClosed) return;
    const picked = await this.overlayGate.run(() =>
      this.deps.pickDate(first, this.paymentDate, last),
    );
    if (!picked || this.form.isClosed) return;
    runInAction(() => {
      this.paymentDate = picked;
    });
  }

  changePaymentMode(option: PaymentModeOption): void {
    this.selectedPaymentMode = option;
    // Drops a reference that the new mode has no field for; otherwise the hidden text would still
    // be sent. Moving between two modes that both need one keeps what was typed.
    if (!modeNeedsReference(option)) this.referenceController.clear();
  }

  changeStatus(option: PaymentModeOption): void {
    this.selectedStatus = option;
  }

  async submit(): Promise<void> {
    // The key handed to send comes from the form and is passed on to the repository unchanged. A
    // null from check means there is no request to send.
    await this.form.submit({
      check: () => this._checkedRequest(),
      send: (request, key) => this.deps.vouchers.createVoucher(request, key),
      saved: (answer) => ({
        // The invoice's paid and due amounts change with it.
        changes: ['receipts', 'invoices', 'summary'],
        message: messageOr(answer.message, 'Receipt saved'),
      }),
      refused: (answer) => messageOr(answer.message, 'Could not save receipt.'),
    });
  }

  /** The receipt's checks in their order; the request, or null once one has said why not. */
  private _checkedRequest(): CreateVoucherRequest | null {
    const { overlays } = this.deps;
    const invoice = this.selectedInvoice;
    if (this.selectedCustomer === null) {
      overlays.warningShowSnackBar('Please select a customer');
      return null;
    }
    if (invoice === null) {
      overlays.warningShowSnackBar('Please select an invoice');
      return null;
    }
    // This failure appears beside the amount field through formKey, which is why no snackbar is
    // raised here.
    if (!this.formKey.validate()) return null;
    const mode = this.selectedPaymentMode;
    if (mode === null) {
      overlays.warningShowSnackBar('Please select a payment mode');
      return null;
    }
    const status = this.selectedStatus;
    if (status === null) {
      overlays.warningShowSnackBar('Please select a status');
      return null;
    }
    const amount = Money.parse(this.amountController.text);
    // Written as a negated comparison so that NaN is refused too; amount <= 0 would be false for
    // NaN and let it through.
    if (amount === null || !(amount > 0)) {
      overlays.warningShowSnackBar('Please enter a valid amount');
      return null;
    }
    // As shown: the due it filled in (1500.555 shows and fills 1500.56) always passes.
    if (Money.exceeds(amount, invoice.dueAmount)) {
      // For a due of 1500.555, an entry of 1500.57 ends here, and the message shows the due
      // rounded as ₹1,500.56.
      overlays.warningShowSnackBar(
        `Amount cannot be more than due ${AppFormatters.currency(invoice.dueAmount)}`,
      );
      return null;
    }
    // Modes and statuses travel as their keys, not their labels. Blank or whitespace-only
    // reference and remarks become empty strings.
    return new CreateVoucherRequest(
      invoice.id,
      this.paymentDate,
      amount,
      mode.key,
      status.key,
      this.referenceController.text.trim(),
      this.remarksController.text.trim(),
    );
  }

  private _applyInvoice(invoice: VoucherInvoiceOption): void {
    this.selectedInvoice = invoice;
    // A due of 0 or less leaves the field blank, so the user is not offered an amount that the
    // checks would refuse.
    this.amountController.set(invoice.dueAmount > 0 ? Money.fillText(invoice.dueAmount) : '');
  }
}
