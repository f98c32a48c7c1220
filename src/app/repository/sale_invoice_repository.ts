/*
 * Reads and creates sale invoices by handing BaseRepository a path and, where the data is turned
 * into models, a parser. The reads go through `request`, which gives null when no envelope came
 * back. Creating goes through `create`, which returns the TransportFailure itself, so the caller
 * can act on it.
 */
import type { ApiResponse } from '../backend/api_response';
import type { IdempotencyKey } from '../backend/idempotency_key';
import { ApiConsts } from '../../constants/api_consts';
import type { CreateInvoiceRequest } from '../model/request/create_invoice_request';
import { InvoiceFormData, SaleInvoiceModel } from '../model/sale_invoice_model';
import { BaseRepository, type Answer } from './base_repository';

/** The sale-invoice calls. Stateless; every failure shows the client's message. */
export class SaleInvoiceRepository extends BaseRepository {
  getInvoices(): Promise<ApiResponse<SaleInvoiceModel[]> | null> {
    // With all three values null the cleaned query is {}, so the list is requested without a
    // filter.
    const query = BaseRepository.cleanQuery({
      payment_status: null,
      customer_id: null,
      search: null,
    });
    return this.request(
      () => this.api.get(ApiConsts.saleInvoices, { queryParameters: query, showLoader: false }),
      { parse: SaleInvoiceModel.listFrom },
    );
  }

  /** Data that is not a JSON object gives a successful answer without form data. */
  getCreateFormData({
    showLoader = true,
  }: { showLoader?: boolean } = {}): Promise<ApiResponse<InvoiceFormData | null> | null> {
    return this.request(() => this.api.get(ApiConsts.saleInvoicesCreate, { showLoader }), {
      parse: InvoiceFormData.maybeFromJson,
    });
  }

  createInvoice(request: CreateInvoiceRequest, key?: IdempotencyKey): Promise<Answer<unknown>> {
    // A given key is settled on a response or a RequestFailure, and left as it is when nothing was
    // sent.
    return this.create(ApiConsts.saleInvoices, request.toJson(), key);
  }

  getInvoiceDetail(id: number): Promise<ApiResponse<unknown> | null> {
    return this.request(() => this.api.get(ApiConsts.saleInvoiceDetail(id), { showLoader: false }));
  }
}
