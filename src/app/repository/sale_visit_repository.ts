import type { ApiResponse } from '../backend/api_response';
import type { IdempotencyKey } from '../backend/idempotency_key';
import { ApiConsts } from '../../constants/api_consts';
import type { CreateVisitRequest } from '../model/request/create_visit_request';
import { SaleVisitModel, VisitFormData } from '../model/sale_visit_model';
import { BaseRepository, type Answer } from './base_repository';

/** The salesperson's visits, the new-visit form's data and saving a visit. Stateless. */
export class SaleVisitRepository extends BaseRepository {
  getVisits(): Promise<ApiResponse<SaleVisitModel[]> | null> {
    return this.request(() => this.api.get(ApiConsts.saleVisits, { showLoader: false }), {
      parse: SaleVisitModel.listFrom,
    });
  }

  /** Data that is not a JSON object gives a successful answer without form data. */
  getCreateFormData({
    showLoader = true,
  }: { showLoader?: boolean } = {}): Promise<ApiResponse<VisitFormData | null> | null> {
    return this.request(() => this.api.get(ApiConsts.saleVisitsCreate, { showLoader }), {
      parse: VisitFormData.maybeFromJson,
    });
  }

  /** The answer's data is passed on as received. */
  createVisit(request: CreateVisitRequest, key?: IdempotencyKey): Promise<Answer<unknown>> {
    return this.create(ApiConsts.saleVisits, request.toJson(), key);
  }
}
