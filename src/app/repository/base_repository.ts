import { ApiResponse } from '../backend/api_response';
import { BaseAPI, RequestFailure, type ApiHttpResponse } from '../backend/base_api';
import type { IdempotencyKey } from '../backend/idempotency_key';

/** Base of every repository: one request in, one envelope or nothing out. */
export class BaseRepository {
  protected readonly api: BaseAPI = new BaseAPI();

  /**
   * Nothing when the request did not complete (the user has been told unless it was silent);
   * errors of `parse` and anything that is not a request failure reach the caller.
   */
  async request<T = unknown>(
    call: () => Promise<ApiHttpResponse | null>,
    options: { parse?: (data: unknown) => T; key?: IdempotencyKey } = {},
  ): Promise<ApiResponse<T> | null> {
    let response: ApiHttpResponse | null;
    try {
      response = await call();
    } catch (error) {
      if (error instanceof RequestFailure) {
        options.key?.settle(error);
        return null;
      }
      throw error;
    }
    // Not sent (no connection): the key stays for the next try.
    if (response === null) return null;
    options.key?.settle(null);
    return ApiResponse.fromJson<T>(response.data, options.parse);
  }

  /** A create request, sent with its form's idempotency key when it has one. */
  protected create<T = unknown>(
    path: string,
    data: Record<string, unknown>,
    key: IdempotencyKey | undefined,
    options: { parse?: (data: unknown) => T; showLoader?: boolean } = {},
  ): Promise<ApiResponse<T> | null> {
    const { parse, showLoader } = options;
    return this.request(
      () => this.api.post(path, { data, showLoader, idempotencyKey: key?.keyFor(data) }),
      { parse, key },
    );
  }

  /** A copy without null, undefined or empty-text values; 0, false and blanks stay. */
  static cleanQuery(query: Record<string, unknown>): Record<string, unknown> {
    const cleaned: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(query)) {
      if (value === null || value === undefined || value === '') continue;
      cleaned[key] = value;
    }
    return cleaned;
  }
}
