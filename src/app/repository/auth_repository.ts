import { ApiConsts } from '../../constants/api_consts';
import { device, type DeviceAdapter } from '../../platform/device';
import { log } from '../../platform/log/log';
import type { ApiResponse } from '../backend/api_response';
import { LoginResponseModel } from '../model/user_model';
import { BaseRepository } from './base_repository';

const FALLBACK_DEVICE_NAME = 'Mobile App';

export class AuthRepository extends BaseRepository {
  constructor(private readonly deviceAdapter?: DeviceAdapter) {
    super();
  }

  /** Sent without an Authorization header; the Login button shows progress, not the loader. */
  async login(email: string, password: string): Promise<ApiResponse<LoginResponseModel> | null> {
    const deviceName = await this._deviceName();
    return this.request(
      () =>
        this.api.post(ApiConsts.login, {
          data: { email, password, device_name: deviceName },
          headers: {},
          showLoader: false,
        }),
      { parse: LoginResponseModel.fromData },
    );
  }

  /** Silent: the phone signs out locally whatever the server says. */
  logout(): Promise<ApiResponse<unknown> | null> {
    return this.request(() => this.api.post(ApiConsts.logout, { silentFail: true }));
  }

  getProfile(): Promise<ApiResponse<unknown> | null> {
    return this.request(() => this.api.get(ApiConsts.profile, { showLoader: false }));
  }

  /** "brand model" with one space, or "Mobile App" when the device cannot tell. */
  private async _deviceName(): Promise<string> {
    try {
      const { brand, model } = await (this.deviceAdapter ?? device.get()).brandAndModel();
      const parts = [brand, model].map((p) => (p ?? '').trim()).filter((p) => p !== '');
      if (parts.length === 0) throw new Error('brand and model are unknown');
      return parts.join(' ');
    } catch (error) {
      log('AuthRepository', `Device name unavailable: ${String(error)}`);
      return FALLBACK_DEVICE_NAME;
    }
  }
}
