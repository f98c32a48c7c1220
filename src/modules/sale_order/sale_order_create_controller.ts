/*
 * Holds the state of a new sales order and turns it into one request. Loading fills the customer,
 * product and payment mode lists; the user's choices then change the selected fields and the
 * lines, and submit checks them all before the shared form helper sends the request. That helper
 * also owns the text buffers, the loading and submitting flags and the closed state, which is
 * tested after each picker or sheet so that a late result does not touch a closed form. The
 * pickers and the item sheet run through one gate.
 */
import { makeAutoObservable, observable, runInAction, type IObservableArray } from 'mobx';
import type { ReactNode } from 'react';

import type { CustomerModel } from '../../app/model/customer_model';
import { modeNeedsReference, type PaymentModeOption } from '../../app/model/payment_mode_option';
import {
  CreateInvoiceRequest,
  InvoiceItemRequest,
} from '../../app/model/request/create_invoice_request';
import type { ProductModel, SaleOrderItemModel } from '../../app/model/sale_invoice_model';
import { SaleInvoiceRepository } from '../../app/repository/sale_invoice_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { UserSession } from '../../app/storage/user_session';
import { AppPickers } from '../../common/utils/app_pickers';
import { DATE_WINDOW_DAYS, dateWindow } from '../../common/utils/date_window';
import { AppValidators } from '../../common/utils/app_validators';
import { FormModel } from '../../common/utils/form_model';
import { dismissKeyboard } from '../../common/utils/keyboard';
import { Money } from '../../common/utils/money';
import { OverlayGate } from '../../common/utils/overlay_gate';
import { messageOr } from '../../common/utils/server_message';
import { loadOutcome } from '../../common/utils/shared_load';
import type { TextBuffer } from '../../common/utils/text_buffer';
import { showCustomerPicker } from '../customer/customer_picker';
import { CreateForm } from '../create_form/create_form';

/**
 * Narrowed to the two calls used, so a test can pass a small object instead of the whole
 * repository.
 */
export type SaleInvoiceCalls = Pick<SaleInvoiceRepository, 'getCreateFormData' | 'createInvoice'>;
export type CustomerPicker = typeof showCustomerPicker;
/**
 * Null means no date was chosen, and the form keeps the one it has.
 */
export type DatePicker = (first: Date, initial: Date, last: Date) => Promise<Date | null>;
/** Draws the add-item sheet over the products offered; the form's screen hands it in. */
export type ItemSheet = (
  products: ProductModel[],
  close: (line?: SaleOrderItemModel) => void,
) => ReactNode;

/**
 * Used both for an answer without usable data or message and for a load that throws.
 */
const FORM_DATA_FAILED = 'Could not load invoice form data.';

/** The order form: form data, customer, date, lines, the optional payment, and sending. */
export class SaleOrderCreateController implements Controller {
  /**
   * Created in the constructor before the text buffers, which it hands out.
   */
  readonly form: CreateForm;
  readonly notesController: TextBuffer;
  readonly paymentAmountController: TextBuffer;
  readonly referenceController: TextBuffer;
  /** Only the payment amount has a validator, and only while its field is shown. */
  readonly formKey = new FormModel({
    // Returns null while the payment is off, so a hidden field cannot block sending. It reads the
    // buffer when validation runs; this initializer itself runs before the constructor has set the
    // buffer.
    paymentAmount: () =>
      this.receivePayment ? AppValidators.amount(this.paymentAmountController.text) : null,
  });
  /**
   * Shallow, so the models inside are stored as given. The array object stays the same for the
   * controller's life and loads swap its contents.
   */
  readonly customers: IObservableArray<CustomerModel> = observable.array([], { deep: false });
  readonly products: IObservableArray<ProductModel> = observable.array([], { deep: false });
  readonly paymentModes: IObservableArray<PaymentModeOption> = observable.array([], {
    deep: false,
  });
  /**
   * Null is the sole sign of no choice; a customer with an empty name counts as chosen.
   */
  selectedCustomer: CustomerModel | null = null;
  invoiceDate: Date = new Date();
  readonly items: IObservableArray<SaleOrderItemModel> = observable.array([], { deep: false });
  receivePayment = false;
  /**
   * Stays set while the payment is off, so switching back on returns to the same mode.
   */
  selectedPaymentMode: PaymentModeOption | null = null;

  /**
   * Shared by both pickers and the item sheet, which lets addItem see that one of them is already
   * open.
   */
  private readonly overlayGate = new OverlayGate();

  constructor(
    private readonly _repository: SaleInvoiceCalls = new SaleInvoiceRepository(),
    private readonly overlays = new BaseOverlays(),
    private readonly pickCustomer: CustomerPicker = showCustomerPicker,
    private readonly pickDate: DatePicker = AppPickers.pickDate,
  ) {
    this.form = new CreateForm(overlays);
    this.notesController = this.form.text();
    this.paymentAmountController = this.form.text();
    this.referenceController = this.form.text();
    // The private names are listed as a type argument because MobX's override type does not see
    // them otherwise. The arrays are observable already and the helpers are left as they are.
    // autoBind matters: refreshCustomers is passed on as a bare function and would lose its this.
    makeAutoObservable<
      SaleOrderCreateController,
      '_repository' | 'overlays' | 'pickCustomer' | 'pickDate' | 'overlayGate'
    >(
      this,
      {
        _repository: false,
        overlays: false,
        pickCustomer: false,
        pickDate: false,
        overlayGate: false,
        form: false,
        notesController: false,
        paymentAmountController: false,
        referenceController: false,
        formKey: false,
        customers: false,
        products: false,
        paymentModes: false,
        items: false,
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

  /**
   * False with the payment off even if cheque is still selected, and the request then gets an
   * empty reference.
   */
  get needsReference(): boolean {
    return this.receivePayment && modeNeedsReference(this.selectedPaymentMode);
  }

  /**
   * The promise is dropped on purpose; the outcome is read from the form's loading state and
   * error.
   */
  onInit(): void {
    void this.loadFormData();
  }

  onClose(): void {
    this.form.close();
  }

  /**
   * Also serves Retry. The first function fetches and sorts the answer into data or an error, the
   * second applies the data to the lists.
   */
  loadFormData(): Promise<void> {
    return this.form.load(
      async () =>
        // A success without usable form data: the server's text would read as good news.
        loadOutcome(
          await this._repository.getCreateFormData({ showLoader: false }),
          FORM_DATA_FAILED,
          {
            successMessageAsError: false,
          },
        ),
      (data) => {
        this.customers.replace(data.customers);
        this.products.replace(data.products);
        this.paymentModes.replace(data.paymentModes);
        // A mode chosen earlier survives a reload; the first option is used just when none is set,
        // and an empty list leaves null.
        this.selectedPaymentMode ??= data.paymentModes[0] ?? null;
      },
      { fallback: FORM_DATA_FAILED, tag: 'SaleOrder' },
    );
  }

  /**
   * Hands the picker the current list and the refresh method, so a customer added there can appear
   * without leaving it. A null result keeps the earlier choice.
   */
  async selectCustomer(): Promise<void> {
    const customer = await this.overlayGate.run(() =>
      this.pickCustomer(this.customers, this.refreshCustomers),
    );
    // The form may have been closed while the picker was open.
    if (customer && !this.form.isClosed) {
      // Code after an await is no longer inside the method's MobX action, so the change needs its
      // own.
      runInAction(() => {
        this.selectedCustomer = customer;
      });
    }
  }

  /** After a customer was added from the picker; failures keep the previous list. */
  async refreshCustomers(): Promise<readonly CustomerModel[]> {
    // Shows the loader, unlike the first load.
    const answer = await this._repository.getCreateFormData({ showLoader: true });
    if (answer?.isSuccess && answer.data) {
      const customers = answer.data.customers;
      // Products and payment modes in the answer are ignored, so the lines and the chosen mode are
      // not disturbed.
      runInAction(() => this.customers.replace(customers));
    }
    return this.customers;
  }

  async selectDate(): Promise<void> {
    const zone = await UserSession.timeZone();
    // Reading the time zone is asynchronous, so the form can close before the picker opens.
    if (this.form.isClosed) return;
    const { first, last } = dateWindow(new Date(), zone, DATE_WINDOW_DAYS);
    // Opens at the date currently held; the limits come from today in the user's time zone.
    const picked = await this.overlayGate.run(() => this.pickDate(first, this.invoiceDate, last));
    if (picked && !this.form.isClosed) {
      runInAction(() => {
        this.invoiceDate = picked;
      });
    }
  }

  /**
   * Offers the products not yet in the order and adds the line the sheet returns. The two warnings
   * are kept apart: one for a form without products, one for an order that already holds them all.
   */
  async addItem(sheet: ItemSheet): Promise<void> {
    // A second quick tap would stack a second sheet over the first.
    if (this.overlayGate.isOpen) return;
    dismissKeyboard();
    if (this.products.length === 0) {
      this.overlays.warningShowSnackBar('No products available');
      return;
    }
    // With lines for 10 and 11 out of products 10, 11 and 12, the offer is 12 alone.
    const taken = new Set(this.items.map((line) => line.product.id));
    const offer = this.products.filter((p) => !taken.has(p.id));
    if (offer.length === 0) {
      this.overlays.warningShowSnackBar('Each product can be added only once');
      return;
    }
    // Waits until the sheet closes; a dismissed sheet gives no line and nothing is added.
    const line = await this.overlayGate.run(() =>
      this.overlays.showBottomSheet<SaleOrderItemModel>((close) => sheet(offer, close)),
    );
    if (!line || this.form.isClosed) return;
    runInAction(() => {
      // The sheet offered only free products, but a line may not repeat one in any case.
      if (!this.items.some((l) => l.product.id === line.product.id)) this.items.push(line);
    });
  }

  removeItem(index: number): void {
    // The lower bound matters because splice counts negative indexes from the end: -1 would remove
    // the last line.
    if (index >= 0 && index < this.items.length) this.items.splice(index, 1);
  }

  /**
   * Switching on fills the amount once. Lines changed later do not update it, so submit compares
   * it with the total of that moment.
   */
  toggleReceivePayment(value: boolean): void {
    this.receivePayment = value;
    if (!value) {
      this.paymentAmountController.clear();
      this.referenceController.clear();
      return;
    }
    // Covers a mode that is still unset, for instance when the load had none to offer.
    this.selectedPaymentMode ??= this.paymentModes[0] ?? null;
    const total = this.totalAmount;
    // Text already typed is kept, and a total of 0 leaves the field blank.
    if (this.paymentAmountController.text.trim() === '' && total > 0) {
      this.paymentAmountController.set(Money.fillText(total));
    }
  }

  changePaymentMode(option: PaymentModeOption): void {
    this.selectedPaymentMode = option;
    // Going from cheque to another mode that needs a reference keeps the typed text.
    if (!modeNeedsReference(option)) this.referenceController.clear();
  }

  /**
   * The form runs these steps in order: check builds the request, send passes it on with the
   * form's key, and then saved or refused supplies the text to show. A null from check ends the
   * attempt with nothing sent.
   */
  async submit(): Promise<void> {
    await this.form.submit({
      check: () => this._checkedRequest(),
      send: (request, key) => this._repository.createInvoice(request, key),
      saved: (answer, request) => ({
        // A payment taken with the order is stored as a receipt.
        changes: request.receivePayment
          ? ['invoices', 'summary', 'receipts']
          : ['invoices', 'summary'],
        message: messageOr(answer.message, 'Invoice created'),
      }),
      refused: (answer) => messageOr(answer.message, 'Could not create invoice.'),
    });
  }

  /** The order's checks in their order; the request, or null once one has said why not. */
  private _checkedRequest(): CreateInvoiceRequest | null {
    const customer = this.selectedCustomer;
    if (customer === null) {
      this.overlays.warningShowSnackBar('Please select a customer');
      return null;
    }
    if (this.items.length === 0) {
      this.overlays.warningShowSnackBar('Please add at least one item');
      return null;
    }
    // Comes after the customer and line checks, so those warnings appear first. A failure here
    // shows at the field and needs no snack bar.
    if (!this.formKey.validate()) return null;
    let paymentAmount: number | null = null;
    if (this.receivePayment) {
      // Reached when the form data had no payment modes.
      if (this.selectedPaymentMode === null) {
        this.overlays.warningShowSnackBar('Please select a payment mode');
        return null;
      }
      paymentAmount = Money.parse(this.paymentAmountController.text);
      // The field's validator has passed, so the amount reads as a number above 0.
      if (paymentAmount === null) return null;
      // As shown: the total it filled in (1442.727 shows and fills 1442.73) always passes.
      if (Money.exceeds(paymentAmount, this.totalAmount)) {
        this.overlays.warningShowSnackBar('Payment cannot be more than the invoice total');
        return null;
      }
    }
    // Each payment value depends on receivePayment again, because the selected mode outlives the
    // switch. A line without a discount passes null for its id.
    return new CreateInvoiceRequest(
      customer.id,
      this.invoiceDate,
      this.items.map(
        (line) => new InvoiceItemRequest(line.product.id, line.quantity, line.discount?.id ?? null),
      ),
      this.notesController.text.trim(),
      this.receivePayment,
      paymentAmount,
      this.receivePayment ? (this.selectedPaymentMode?.key ?? null) : null,
      this.needsReference ? this.referenceController.text.trim() : '',
    );
  }
}
