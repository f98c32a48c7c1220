import { random } from '../../platform/random';
import type { RequestFailure } from './base_api';

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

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
 * The `Idempotency-Key` of one create form. A key is made when a body is first sent and kept
 * while the same body is sent again after a failure without a definite answer, so the server
 * can tell a resend from a new record; other content, or a definite answer, starts a new key.
 * Each screen has its own, so opening the form again starts afresh.
 */
export class IdempotencyKey {
  private _key: string | null = null;
  private _content: string | null = null;

  constructor(private readonly _newKey: () => string = () => random.get().uuid()) {}

  /** The key to send `body` with. */
  keyFor(body: Record<string, unknown>): string {
    const content = JSON.stringify(body);
    if (this._key === null || this._content !== content) {
      this._key = this._newKey();
      this._content = content;
    }
    return this._key;
  }

  /** Whether sending `body` now would be a resend under the key already given out. */
  isResendOf(body: Record<string, unknown>): boolean {
    return this._key !== null && this._content === JSON.stringify(body);
  }

  /** The request was answered (`null`) or failed: keep the key only while the outcome is open. */
  settle(failure: RequestFailure | null): void {
    if (failure === null || isDefiniteAnswer(failure)) {
      this._key = null;
      this._content = null;
    }
  }
}
