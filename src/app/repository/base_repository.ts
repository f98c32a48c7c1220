import { ApiResponse } from '../backend/api_response';
import { BaseAPI, RequestFailure, type ApiHttpResponse } from '../backend/base_api';

/** Base of every repository: one request in, one envelope or nothing out. */
export class BaseRepository {
  protected readonly api: BaseAPI = new BaseAPI();

  /**
   * Nothing when the request did not complete (the user has been told unless it was silent);
   * errors of `parse` and anything that is not a request failure reach the caller.
   */
  async request<T = unknown>(
    call: () => Promise<ApiHttpResponse | null>,
    options: { parse?: (data: unknown) => T } = {},
  ): Promise<ApiResponse<T> | null> {
    let response: ApiHttpResponse | null;
    try {
      response = await call();
    } catch (error) {
      if (error instanceof RequestFailure) return null;
      throw error;
    }
    if (response === null) return null;
    return ApiResponse.fromJson<T>(response.data, options.parse);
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
