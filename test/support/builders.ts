import { ApiResponse } from '../../src/app/backend/api_response';
import { TransportFailure } from '../../src/app/backend/request_failure';
import { CustomerModel } from '../../src/app/model/customer_model';
import { VoucherInvoiceOption } from '../../src/app/model/payment_voucher_model';
import { SaleInvoiceModel } from '../../src/app/model/sale_invoice_model';

/** The records tests need, built with the fields a test names and plain defaults for the rest. */

export interface CustomerFields {
  id?: number;
  name?: string;
  mobile?: string;
  city?: string;
  email?: string;
  address?: string;
}

export function customer({
  id = 0,
  name = '',
  mobile = '',
  city = '',
  email = '',
  address = '',
}: CustomerFields = {}): CustomerModel {
  return new CustomerModel(id, name, mobile, city, email, address);
}

export interface OpenInvoiceFields {
  id?: number;
  /** "INV-" and the id unless given. */
  invoiceNo?: string;
  customerName?: string;
  customerMobile?: string;
  dueAmount?: number;
  paidAmount?: number;
  /** Paid and due together unless given. */
  grandTotal?: number;
}

/** An unpaid invoice as the receipt form offers it. */
export function openInvoice({
  id = 1,
  invoiceNo = `INV-${id}`,
  customerName = '',
  customerMobile = '',
  dueAmount = 100,
  paidAmount = 0,
  grandTotal = paidAmount + dueAmount,
}: OpenInvoiceFields = {}): VoucherInvoiceOption {
  return new VoucherInvoiceOption(
    id,
    invoiceNo,
    customerName,
    customerMobile,
    grandTotal,
    paidAmount,
    dueAmount,
  );
}

/** A listed sale invoice, read from its JSON as the server sends it ("INV-" and the id). */
export function saleInvoice(id: number, json: Record<string, unknown> = {}): SaleInvoiceModel {
  return SaleInvoiceModel.fromJson({ id, invoice_no: `INV-${id}`, ...json });
}

/** A successful envelope carrying `data`. */
export function answered<T>(data: T, message: string | null = null): ApiResponse<T> {
  return new ApiResponse(true, message, data);
}

/** An envelope that says no. */
export function refused<T = never>(message: string | null = null): ApiResponse<T> {
  return new ApiResponse<T>(false, message, null);
}

/** A request that never went out: the client has said why (no connection). */
export function notAnswered(): TransportFailure {
  return TransportFailure.notSent();
}
