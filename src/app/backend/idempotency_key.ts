import { random } from '../../platform/random';
import type { TransportFailure } from './request_failure';

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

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

  /**
   * The request was answered (`null`) or failed: the key stays only while the outcome is open,
   * which includes a request that never went out.
   */
  settle(failure: TransportFailure | null): void {
    if (failure === null || !failure.isOpen) {
      this._key = null;
      this._content = null;
    }
  }
}
