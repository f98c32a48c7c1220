import type { ApiResponse } from '../backend/api_response';
import { ApiConsts } from '../../constants/api_consts';
import { DashboardModel } from '../model/dashboard_model';
import { BaseRepository } from './base_repository';

/** Today's figures. Stateless. */
export class DashboardRepository extends BaseRepository {
  /** Data that is not a JSON object gives a successful answer without a record. */
  getDashboard(): Promise<ApiResponse<DashboardModel | null> | null> {
    return this.request(() => this.api.get(ApiConsts.dashboard, { showLoader: false }), {
      parse: DashboardModel.maybeFromJson,
    });
  }
}
