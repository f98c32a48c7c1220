import { makeObservable, observable, runInAction } from 'mobx';

/** What a load needs of the server's envelope (`ApiResponse` has this shape). */
export interface LoadAnswer<T> {
  readonly isSuccess: boolean;
  readonly message: string | null;
  readonly data: T | null;
}

/** A message worth showing: present and not blank. */
export function hasText(message: string | null | undefined): message is string {
  return message !== null && message !== undefined && message !== '';
}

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
  answer: LoadAnswer<T | null> | null,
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
    error: useMessage && hasText(answer.message) ? answer.message : fallback,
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
  answer: LoadAnswer<T[]> | null,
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

/**
 * A list screen's load: the items, whether a load runs, why the last one failed, the server's
 * message for an empty list. Overlapping loads share one request; once closed (its route has
 * gone) it sends nothing more and ignores an answer still in flight.
 */
export class ListLoad<T> {
  /** Replaced whole on every load, never changed in place: no need to watch each item. */
  items: T[] = [];
  isLoading = false;
  loadError: string | null = null;
  emptyMessage: string | null = null;

  private closed = false;
  private readonly shared = new SharedLoad(() => this.fetch());

  constructor(
    private readonly request: () => Promise<LoadAnswer<T[]> | null>,
    private readonly fallback: string,
  ) {
    makeObservable<ListLoad<T>>(this, {
      items: observable.ref,
      isLoading: observable,
      loadError: observable,
      emptyMessage: observable,
    });
  }

  /** The load under way, if any. */
  get running(): Promise<void> | null {
    return this.shared.running;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Joins the load under way, or starts one; nothing once closed. */
  load(): Promise<void> {
    // After logout a follow-up reload must not reach the server with a dead token.
    if (this.closed) return Promise.resolve();
    return this.shared.run();
  }

  close(): void {
    this.closed = true;
  }

  private async fetch(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.loadError = null;
      this.emptyMessage = null;
    });
    let answer: LoadAnswer<T[]> | null;
    try {
      answer = await this.request();
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
    if (this.closed) return;
    const outcome = listOutcome(answer, this.fallback);
    runInAction(() => {
      if (outcome.items !== null) this.items = outcome.items;
      this.loadError = outcome.loadError;
      this.emptyMessage = outcome.emptyMessage;
    });
  }
}
