// The failures every layer may raise; the HTTP layer turns them into the envelope.

/** A failure with the words the user sees; the status is the HTTP status sent. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export class ValidationError extends ApiError {
  constructor(errors: Record<string, string[]>) {
    const first = Object.values(errors)[0]?.[0] ?? 'Some information is invalid.';
    super(422, first, errors);
  }
}

export const notFound = (what = 'Record'): ApiError => new ApiError(404, `${what} not found.`);
export const conflict = (message: string): ApiError => new ApiError(409, message);
