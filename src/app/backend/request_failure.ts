export type RequestFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown'
  | 'responseDecodingTimeout';

export interface ApiHttpResponse {
  status: number;
  data: unknown;
}

/** A request that did not end in a 2xx answer. `path` is the relative path as requested. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: RequestFailureKind,
    readonly path: string,
    message: string,
    readonly response?: ApiHttpResponse,
  ) {
    super(message);
    this.name = 'RequestFailure';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

// The server did not act on these and says so: sending the same request again is safe.
const NOT_ACTED_ON = new Set([408, 409, 425, 429]);

/**
 * Whether a failed request got an answer that settles it: a refusal the server explained. No
 * response, a time-out, a 5xx or a "try again" status leaves open whether anything was booked.
 */
export function isDefiniteAnswer(failure: RequestFailure): boolean {
  const status = failure.response?.status;
  if (failure.kind !== 'badResponse' || status === undefined) return false;
  return status >= 400 && status < 500 && !NOT_ACTED_ON.has(status);
}

/**
 * A request that brought no envelope back, as a value: it never left the phone (no
 * connection), or it failed on the way. The client has already told the user, unless silent.
 */
export class TransportFailure {
  private constructor(
    /** Why it failed once sent; null when nothing was sent. */
    readonly failure: RequestFailure | null,
  ) {}

  /** No connection: nothing went out. */
  static notSent(): TransportFailure {
    return new TransportFailure(null);
  }

  static of(failure: RequestFailure): TransportFailure {
    return new TransportFailure(failure);
  }

  get wasSent(): boolean {
    return this.failure !== null;
  }

  /**
   * Whether the server may not have acted on it: never sent, or sent without a definite
   * answer. The same request can then go again under the same idempotency key.
   */
  get isOpen(): boolean {
    return this.failure === null || !isDefiniteAnswer(this.failure);
  }
}
