import { CustomerModel } from './customer_model';
import { PaymentModeOption } from './payment_mode_option';
import {
  decimalNumber,
  isJsonMap,
  parseDecimal,
  rawText,
  textOf,
  trimmedText,
  utcWallDateTime,
  wholeNumber,
  type JsonMap,
} from './json_readers';

/** One sale invoice (a "sale order" on screen) as the server reports it. */
export class SaleInvoiceModel {
  constructor(
    readonly id: number,
    readonly invoiceNo: string,
    readonly invoiceDate: Date | null,
    readonly customer: CustomerModel,
    readonly subTotal: number,
    readonly discountAmount: number,
    readonly grandTotal: number,
    readonly paidAmount: number,
    readonly dueAmount: number,
    readonly paymentStatusLabel: string,
    readonly notes: string,
    readonly pdfUrl: string,
    readonly whatsappUrl: string,
  ) {}

  static fromJson(json: JsonMap): SaleInvoiceModel {
    const r = SaleInvoiceModel;
    const customer = json['customer'];
    // "payment_status" and "created_at" are sent too; only the label and amounts are shown.
    return new SaleInvoiceModel(
      r._asInt(json['id']),
      r._asString(json['invoice_no']),
      r._asDateTime(json['invoice_date']),
      isJsonMap(customer) ? CustomerModel.fromJson(customer) : CustomerModel.empty,
      r._asDouble(json['sub_total']),
      r._asDouble(json['discount_amount']),
      r._asDouble(json['grand_total']),
      r._asDouble(json['paid_amount']),
      r._asDouble(json['due_amount']),
      r._asString(json['payment_status_label']),
      r._asString(json['notes']),
      r._asString(json['pdf_url']),
      r._asString(json['whatsapp_url']),
    );
  }

  /** Object elements of a JSON array, in order; anything else gives an empty list. */
  static listFrom(value: unknown): SaleInvoiceModel[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonMap).map((m) => SaleInvoiceModel.fromJson(m));
  }

  private static _asInt(value: unknown): number {
    return wholeNumber(value);
  }

  private static _asDouble(value: unknown): number {
    return decimalNumber(value);
  }

  private static _asString(value: unknown): string {
    return trimmedText(value);
  }

  /** Not converted to local time: the server's UTC wall time is kept (`utcWallDateTime`). */
  private static _asDateTime(value: unknown): Date | null {
    return utcWallDateTime(SaleInvoiceModel._asString(value));
  }
}

/** One discount that may be applied to a line of its product. */
export class ProductDiscountModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly discountPercent: number,
    /** Whether the percentage was written as a whole number (10) rather than a decimal (10.0). */
    readonly isWholePercent: boolean,
  ) {}

  /** The percentage as written for people: 10 for a whole number, 10.0 or 12.5 for a decimal. */
  get percentText(): string {
    return ProductDiscountModel.percentTextOf(this.discountPercent, this.isWholePercent);
  }

  static percentTextOf(percent: number, whole: boolean): string {
    const text = String(percent);
    if (whole || !Number.isFinite(percent) || /[.e]/.test(text)) return text;
    return `${text}.0`;
  }

  static fromJson(json: JsonMap): ProductDiscountModel {
    const text = textOf(json['discount_percent']);
    const whole = text !== null && /^\s*[+-]?\d+\s*$/.test(text);
    return new ProductDiscountModel(
      wholeNumber(json['id']),
      rawText(json['title']),
      text === null ? 0 : (parseDecimal(text) ?? 0),
      whole || text === null || parseDecimal(text) === null,
    );
  }
}

/** One product offered on the order form. */
export class ProductModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly price: number,
    readonly discounts: ProductDiscountModel[],
  ) {}

  static fromJson(json: JsonMap): ProductModel {
    // "name" and "rate" are consulted only when "title" / "price" are missing or null.
    const title = json['title'] ?? json['name'];
    const priceText = textOf(json['price'] ?? json['rate']);
    const discounts = json['discounts'];
    // "unit" is sent too and not used.
    return new ProductModel(
      wholeNumber(json['id']),
      rawText(title),
      priceText === null ? 0 : (parseDecimal(priceText) ?? 0),
      Array.isArray(discounts)
        ? discounts.filter(isJsonMap).map((d) => ProductDiscountModel.fromJson(d))
        : [],
    );
  }
}

/** One order line built on the phone; never read from or written to JSON as such. */
export class SaleOrderItemModel {
  constructor(
    readonly product: ProductModel,
    readonly quantity: number,
    readonly rate: number,
    readonly discount: ProductDiscountModel | null = null,
  ) {}

  /** Plain double arithmetic, no rounding at any step. */
  get discountedRate(): number {
    if (this.discount === null) return this.rate;
    return this.rate * (1 - this.discount.discountPercent / 100);
  }

  get amount(): number {
    return this.quantity * this.discountedRate;
  }
}

/** Object elements of a JSON array, in order; anything else gives an empty list. */
function _maps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** What the order form needs: customers, products with their discounts, payment modes. */
export class InvoiceFormData {
  constructor(
    readonly customers: CustomerModel[],
    readonly products: ProductModel[],
    readonly paymentModes: PaymentModeOption[],
  ) {}

  static fromJson(json: JsonMap): InvoiceFormData {
    return new InvoiceFormData(
      _maps(json['customers']).map((c) => CustomerModel.fromJson(c)),
      _maps(json['products']).map((p) => ProductModel.fromJson(p)),
      PaymentModeOption.fromMap(json['payment_modes']),
    );
  }

  /** The form data from an answer's data, or null when the data is not a JSON object. */
  static maybeFromJson(data: unknown): InvoiceFormData | null {
    return isJsonMap(data) ? InvoiceFormData.fromJson(data) : null;
  }
}
