const UNEXPECTED_RESPONSE = 'Unexpected response from server.';

function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return null;
}

/** The envelope {"isSuccess", "data", "message"} of every answer. */
export class ApiResponse<T> {
  constructor(
    readonly isSuccess: boolean,
    readonly message: string | null,
    readonly data: T | null,
  ) {}

  /**
   * Only the JSON value true counts as success; `parse` runs only for a successful answer that
   * carries data, and its errors reach the caller.
   */
  static fromJson<T>(body: unknown, parse?: (data: unknown) => T): ApiResponse<T> {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return new ApiResponse<T>(false, UNEXPECTED_RESPONSE, null);
    }
    const json = body as Record<string, unknown>;
    const isSuccess = json.isSuccess === true;
    const message = scalarText(json.message);
    const raw = json.data;
    if (!isSuccess || raw === undefined || raw === null) {
      return new ApiResponse<T>(isSuccess, message, null);
    }
    const data = parse ? parse(raw) : (raw as T);
    return new ApiResponse<T>(isSuccess, message, data);
  }
}
