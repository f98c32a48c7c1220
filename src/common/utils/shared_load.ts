import type { ApiResponse } from '../../app/backend/api_response';
import { hasText, messageOr } from './server_message';

export { hasText };

/**
 * One load at a time: whoever asks while it runs gets the running promise, so pull-to-refresh,
 * Retry and a form's follow-up reload send one request.
 */
export class SharedLoad {
  private current: Promise<void> | null = null;

  constructor(private readonly start: () => Promise<void>) {}

  /** The load under way, if any. */
  get running(): Promise<void> | null {
    return this.current;
  }

  run(): Promise<void> {
    if (this.current) return this.current;
    const load = this.start().finally(() => {
      this.current = null;
    });
    this.current = load;
    return load;
  }
}

export type LoadOutcome<T> =
  | { ok: true; data: T; message: string | null }
  /** `answered` is false when no answer came: the client has told the user and what is shown stays. */
  | { ok: false; error: string; answered: boolean };

export interface LoadOutcomeOptions {
  /** Whether a success without data shows its own message; otherwise the fallback. */
  successMessageAsError?: boolean;
}

/** What a load's answer means: the data, or the text to show and whether an answer came at all. */
export function loadOutcome<T>(
  answer: ApiResponse<T | null> | null,
  fallback: string,
  { successMessageAsError = true }: LoadOutcomeOptions = {},
): LoadOutcome<NonNullable<T>> {
  if (answer === null) return { ok: false, error: fallback, answered: false };
  if (answer.isSuccess && answer.data !== null && answer.data !== undefined) {
    return { ok: true, data: answer.data, message: answer.message };
  }
  const useMessage = !answer.isSuccess || successMessageAsError;
  return {
    ok: false,
    error: useMessage ? messageOr(answer.message, fallback) : fallback,
    answered: true,
  };
}

export interface ListOutcome<T> {
  /** The list to show; null keeps what is shown. */
  items: T[] | null;
  loadError: string | null;
  /** The server's message for an empty list, if it sent one. */
  emptyMessage: string | null;
}

/** A list load's answer: no answer keeps the list, a refusal empties it, an empty list may carry a message. */
export function listOutcome<T>(
  answer: ApiResponse<T[]> | null,
  fallback: string,
  options?: LoadOutcomeOptions,
): ListOutcome<T> {
  const outcome = loadOutcome(answer, fallback, options);
  if (outcome.ok) {
    const emptyMessage =
      outcome.data.length === 0 && hasText(outcome.message) ? outcome.message : null;
    return { items: outcome.data, loadError: null, emptyMessage };
  }
  return { items: outcome.answered ? [] : null, loadError: outcome.error, emptyMessage: null };
}
