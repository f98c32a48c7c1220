import { ApiResponse } from '../backend/api_response';
import { BaseAPI } from '../backend/base_api';
import type { IdempotencyKey } from '../backend/idempotency_key';
import { RequestFailure, TransportFailure, type ApiHttpResponse } from '../backend/request_failure';

/** An envelope, or why none came back (the user has been told unless the call was silent). */
export type Answer<T> = ApiResponse<T> | TransportFailure;

export interface RequestOptions<T> {
  parse?: (data: unknown) => T;
  /** The create form's key: told how the request ended, so a resend can reuse it. */
  key?: IdempotencyKey;
}

/** Base of every repository: one request in, one envelope or nothing out. */
export class BaseRepository {
  protected readonly api: BaseAPI = new BaseAPI();

  /**
   * Nothing when the request did not complete (the user has been told unless it was silent);
   * errors of `parse` and anything that is not a request failure reach the caller.
   */
  async request<T = unknown>(
    call: () => Promise<ApiHttpResponse | null>,
    options: RequestOptions<T> = {},
  ): Promise<ApiResponse<T> | null> {
    const answer = await this.send(call, options);
    return answer instanceof TransportFailure ? null : answer;
  }

  /** As `request`, with the failure as a value for callers that act on it. */
  async send<T = unknown>(
    call: () => Promise<ApiHttpResponse | null>,
    { parse, key }: RequestOptions<T> = {},
  ): Promise<Answer<T>> {
    let response: ApiHttpResponse | null;
    try {
      response = await call();
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error;
      const failure = TransportFailure.of(error);
      key?.settle(failure);
      return failure;
    }
    // Not sent (no connection): the key stays for the next try.
    if (response === null) return TransportFailure.notSent();
    key?.settle(null);
    return ApiResponse.fromJson<T>(response.data, parse);
  }

  /** A create request, sent with its form's idempotency key when it has one. */
  protected create<T = unknown>(
    path: string,
    data: Record<string, unknown>,
    key: IdempotencyKey | undefined,
    options: { parse?: (data: unknown) => T; showLoader?: boolean } = {},
  ): Promise<Answer<T>> {
    const { parse, showLoader } = options;
    return this.send(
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
