import type { ApiResponse } from '../backend/api_response';
import type { IdempotencyKey } from '../backend/idempotency_key';
import { ApiConsts } from '../../constants/api_consts';
import { PaymentVoucherModel, VoucherFormData } from '../model/payment_voucher_model';
import type { CreateVoucherRequest } from '../model/request/create_voucher_request';
import { BaseRepository, type Answer } from './base_repository';

/** Receipts ("payment vouchers" on the server). Stateless; every failure is reported. */
export class PaymentVoucherRepository extends BaseRepository {
  /** The filter keys are never set by the app, so no query string goes out. */
  getVouchers(
    filter: { status?: string; saleInvoiceId?: number; search?: string } = {},
  ): Promise<ApiResponse<PaymentVoucherModel[]> | null> {
    const query = BaseRepository.cleanQuery({
      status: filter.status,
      sale_invoice_id: filter.saleInvoiceId,
      search: filter.search,
    });
    return this.request(
      () => this.api.get(ApiConsts.paymentVouchers, { queryParameters: query, showLoader: false }),
      { parse: PaymentVoucherModel.listFrom },
    );
  }

  /** Data that is not a JSON object gives a successful answer without a record. */
  getCreateFormData(): Promise<ApiResponse<VoucherFormData | null> | null> {
    return this.request(
      () => this.api.get(ApiConsts.paymentVouchersCreate, { showLoader: false }),
      {
        parse: VoucherFormData.maybeFromJson,
      },
    );
  }

  createVoucher(request: CreateVoucherRequest, key?: IdempotencyKey): Promise<Answer<unknown>> {
    return this.create(ApiConsts.paymentVouchers, request.toJson(), key);
  }

  getVoucherDetail(id: number): Promise<ApiResponse<unknown> | null> {
    return this.request(() =>
      this.api.get(ApiConsts.paymentVoucherDetail(id), { showLoader: false }),
    );
  }
}
