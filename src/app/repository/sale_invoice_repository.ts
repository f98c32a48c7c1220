import type { ApiResponse } from '../backend/api_response';
import { ApiConsts } from '../../constants/api_consts';
import { InvoiceFormData } from '../model/sale_invoice_model';
import { BaseRepository } from './base_repository';

/** Sale invoices ("orders" on screen). Stateless. */
export class SaleInvoiceRepository extends BaseRepository {
  /** Data that is not a JSON object gives a successful answer without a record. */
  getCreateFormData({
    showLoader = true,
  }: { showLoader?: boolean } = {}): Promise<ApiResponse<InvoiceFormData | null> | null> {
    return this.request(() => this.api.get(ApiConsts.saleInvoicesCreate, { showLoader }), {
      parse: InvoiceFormData.maybeFromJson,
    });
  }
}
