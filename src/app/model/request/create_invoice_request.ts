import { AppFormatters } from '../../../common/utils/app_formatters';

/** One line of an order: product, quantity and the chosen discount, never a price. */
export class InvoiceItemRequest {
  constructor(
    readonly productId: number,
    readonly quantity: number,
    readonly productDiscountId: number | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { product_id: this.productId, quantity: this.quantity };
    // Without a discount the key is left out rather than sent as null.
    if (this.productDiscountId !== null) json.product_discount_id = this.productDiscountId;
    return json;
  }
}

/** The order to be created. The server prices it; the request carries no amounts but a payment. */
export class CreateInvoiceRequest {
  constructor(
    readonly customerId: number,
    readonly invoiceDate: Date,
    readonly items: InvoiceItemRequest[],
    readonly notes: string,
    readonly receivePayment: boolean,
    readonly paymentAmount: number | null = null,
    readonly paymentMode: string | null = null,
    readonly referenceNo: string | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      customer_id: this.customerId,
      invoice_date: AppFormatters.dateKey(this.invoiceDate),
      notes: this.notes,
      items: this.items.map((i) => i.toJson()),
      receive_payment: this.receivePayment,
    };
    if (this.receivePayment) {
      json.payment_amount = this.paymentAmount;
      json.payment_mode = this.paymentMode;
      json.reference_no = this.referenceNo;
    }
    return json;
  }
}
