import { AppFormatters } from '../../../common/utils/app_formatters';

/** A new receipt against one invoice. Every key is always sent, references and remarks too. */
export class CreateVoucherRequest {
  constructor(
    readonly saleInvoiceId: number,
    readonly paymentDate: Date,
    readonly amount: number,
    readonly paymentMode: string,
    readonly status: string,
    readonly referenceNo: string,
    readonly remarks: string,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      sale_invoice_id: this.saleInvoiceId,
      payment_date: AppFormatters.dateKey(this.paymentDate),
      amount: this.amount,
      payment_mode: this.paymentMode,
      reference_no: this.referenceNo,
      status: this.status,
      remarks: this.remarks,
    };
  }
}
