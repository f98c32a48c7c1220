import { ApiConsts } from '../../constants/api_consts';
import type { ApiResponse } from '../backend/api_response';
import { PrivacyNoticeModel } from '../model/privacy_notice_model';
import { BaseRepository } from './base_repository';

/** The server's statement of what it keeps and for how long. Stateless. */
export class PrivacyRepository extends BaseRepository {
  /** Silent: the privacy screen says itself when the period could not be loaded. */
  getPrivacyNotice(): Promise<ApiResponse<PrivacyNoticeModel | null> | null> {
    return this.request(
      () => this.api.get(ApiConsts.privacy, { showLoader: false, silentFail: true }),
      { parse: PrivacyNoticeModel.maybeFromJson },
    );
  }
}
