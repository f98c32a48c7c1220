import { CustomerModel } from './customer_model';
import {
  decimalNumber,
  isJsonMap,
  trimmedText,
  wholeNumber,
  utcWallDateTime,
  type JsonMap,
} from './json_readers';
import { PaymentModeOption } from './payment_mode_option';

/**
 * The first value that is present and not null (`a ?? b ?? c`, without building the candidates
 * for each of a year's records). An empty string is present, so it ends the search: servers that
 * send "" for a key mean "no value", not "look elsewhere".
 */
function firstOf(a: unknown, b: unknown, c?: unknown): unknown {
  return a ?? b ?? c ?? undefined;
}

const NO_MAP: JsonMap = Object.freeze({});

/** Only read, never changed: no copy. */
function asMap(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

function asString(value: unknown): string {
  return trimmedText(value);
}

function asInt(value: unknown): number {
  return wholeNumber(value);
}

function asDouble(value: unknown): number {
  return decimalNumber(value);
}

/** Not converted: a zoned text keeps its UTC wall time, as the invoice dates do. */
function asDateTime(value: unknown): Date | null {
  return utcWallDateTime(asString(value));
}

/** A stored payment receipt ("payment voucher" on the server) as the server lists it. */
export class PaymentVoucherModel {
  constructor(
    readonly id: number,
    readonly voucherNo: string,
    readonly paymentDate: Date | null,
    readonly amount: number,
    readonly paymentMode: string,
    readonly paymentModeLabel: string,
    readonly referenceNo: string,
    readonly status: string,
    readonly statusLabel: string,
    readonly remarks: string,
    readonly invoiceNo: string,
    readonly customer: CustomerModel,
    readonly pdfUrl: string,
    readonly whatsappUrl: string,
  ) {}

  static fromJson(json: JsonMap): PaymentVoucherModel {
    const invoice = asMap(json['sale_invoice']) ?? asMap(json['invoice']) ?? NO_MAP;
    const customer = asMap(json['customer']) ?? asMap(invoice['customer']) ?? NO_MAP;

    const paymentMode = asString(json['payment_mode']);
    const modeLabel = firstOf(json['payment_mode_label'], json['payment_mode_name']);
    const status = asString(json['status']);
    const statusLabel = firstOf(json['status_label'], json['status_name']);

    return new PaymentVoucherModel(
      asInt(json['id']),
      asString(firstOf(json['voucher_no'], json['receipt_no'], json['voucher_number'])),
      asDateTime(firstOf(json['payment_date'], json['voucher_date'], json['date'])),
      asDouble(json['amount']),
      paymentMode,
      modeLabel === undefined ? paymentMode : asString(modeLabel),
      asString(json['reference_no']),
      status,
      statusLabel === undefined ? status : asString(statusLabel),
      asString(firstOf(json['remarks'], json['notes'])),
      asString(firstOf(json['invoice_no'], invoice['invoice_no'])),
      new CustomerModel(
        asInt(firstOf(customer['id'], json['customer_id'])),
        asString(firstOf(customer['name'], json['customer_name'], invoice['customer_name'])),
        asString(firstOf(customer['mobile'], json['customer_mobile'], invoice['customer_mobile'])),
        '',
        asString(customer['email']),
        asString(customer['address']),
      ),
      asString(json['pdf_url']),
      asString(json['whatsapp_url']),
    );
  }

  /** Object elements of a JSON array, in order; anything else gives an empty list. */
  static listFrom(value: unknown): PaymentVoucherModel[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonMap).map((m) => PaymentVoucherModel.fromJson(m));
  }

  /** The receipt number, or the invoice number when the receipt has none. */
  get displayNo(): string {
    return this.voucherNo !== '' ? this.voucherNo : this.invoiceNo;
  }

  get displayMode(): string {
    return this.paymentModeLabel !== '' ? this.paymentModeLabel : this.paymentMode;
  }

  get displayStatus(): string {
    return this.statusLabel !== '' ? this.statusLabel : this.status;
  }
}

/**
 * One open invoice offered by the receipt form. It carries no customer id: the form matches
 * invoices to customers by mobile or name.
 */
export class VoucherInvoiceOption {
  constructor(
    readonly id: number,
    readonly invoiceNo: string,
    readonly customerName: string,
    readonly customerMobile: string,
    readonly grandTotal: number,
    readonly paidAmount: number,
    readonly dueAmount: number,
  ) {}

  static fromJson(json: JsonMap): VoucherInvoiceOption {
    return new VoucherInvoiceOption(
      asInt(json['id']),
      asString(json['invoice_no']),
      asString(json['customer_name']),
      asString(json['customer_mobile']),
      asDouble(json['grand_total']),
      asDouble(json['paid_amount']),
      asDouble(json['due_amount']),
    );
  }

  /** Name and mobile joined by a bullet; either alone; or "". */
  get detailLine(): string {
    if (this.customerName !== '' && this.customerMobile !== '') {
      return `${this.customerName}  \u2022  ${this.customerMobile}`;
    }
    if (this.customerName === '') return this.customerMobile;
    return this.customerName;
  }
}

/** What the new-receipt form needs: open invoices, payment modes and statuses. */
export class VoucherFormData {
  constructor(
    readonly invoices: VoucherInvoiceOption[],
    readonly paymentModes: PaymentModeOption[],
    readonly statuses: PaymentModeOption[],
  ) {}

  static fromJson(json: JsonMap): VoucherFormData {
    const invoices = json['invoices'];
    return new VoucherFormData(
      Array.isArray(invoices)
        ? invoices.filter(isJsonMap).map((m) => VoucherInvoiceOption.fromJson(m))
        : [],
      PaymentModeOption.fromMap(json['payment_modes']),
      PaymentModeOption.fromMap(json['statuses']),
    );
  }

  /** The record from an answer's data, or null when the data is not a JSON object. */
  static maybeFromJson(data: unknown): VoucherFormData | null {
    return isJsonMap(data) ? VoucherFormData.fromJson(data) : null;
  }
}
