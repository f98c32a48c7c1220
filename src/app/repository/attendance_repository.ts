import type { ApiResponse } from '../backend/api_response';
import type { IdempotencyKey } from '../backend/idempotency_key';
import { ApiConsts } from '../../constants/api_consts';
import { AttendanceModel } from '../model/attendance_model';
import { RegularizationModel } from '../model/regularization_model';
import type { CreateRegularizationRequest } from '../model/request/create_regularization_request';
import type { SaveAttendanceRequest } from '../model/request/save_attendance_request';
import type { SaveLocationRequest } from '../model/request/save_location_request';
import { BaseRepository, type Answer } from './base_repository';

/** Today's attendance, punches, the periodic location reports and regularizations. Stateless. */
export class AttendanceRepository extends BaseRepository {
  /** Data that is not a JSON object gives a successful answer without a record. */
  getAttendance({
    silent = false,
  }: { silent?: boolean } = {}): Promise<ApiResponse<AttendanceModel | null> | null> {
    return this.request(
      () => this.api.get(ApiConsts.getAttendance, { showLoader: false, silentFail: silent }),
      { parse: AttendanceModel.maybeFromJson },
    );
  }

  saveAttendance(request: SaveAttendanceRequest): Promise<ApiResponse<unknown> | null> {
    return this.request(() =>
      this.api.post(ApiConsts.saveAttendance, {
        data: request.toJson(),
        showLoader: false,
        silentFail: false,
      }),
    );
  }

  /** Silent: the background run only logs the outcome. */
  saveLocation(request: SaveLocationRequest): Promise<ApiResponse<unknown> | null> {
    return this.request(() =>
      this.api.post(ApiConsts.saveLocation, {
        data: request.toJson(),
        showLoader: false,
        silentFail: true,
      }),
    );
  }

  /** Data that is not an array reads as an empty list. */
  getRegularizations(): Promise<ApiResponse<RegularizationModel[]> | null> {
    return this.request(
      () => this.api.get(ApiConsts.attendanceRegularizations, { showLoader: false }),
      { parse: RegularizationModel.listFrom },
    );
  }

  /** The answer's data (the stored request) is not read. */
  createRegularization(
    request: CreateRegularizationRequest,
    key?: IdempotencyKey,
  ): Promise<Answer<unknown>> {
    return this.create(ApiConsts.attendanceRegularizations, request.toJson(), key, {
      showLoader: false,
    });
  }
}
