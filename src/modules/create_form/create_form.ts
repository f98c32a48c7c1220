import { makeObservable, observable, runInAction } from 'mobx';

import type { ApiResponse } from '../../app/backend/api_response';
import { IdempotencyKey } from '../../app/backend/idempotency_key';
import { TransportFailure } from '../../app/backend/request_failure';
import type { Answer } from '../../app/repository/base_repository';
import { AppNavigator } from '../../app/routes/navigation';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { dismissKeyboard } from '../../common/utils/keyboard';
import type { LoadOutcome } from '../../common/utils/shared_load';
import { TextBuffer } from '../../common/utils/text_buffer';
import { errorText, log } from '../../platform/log/log';
import { announceSaved, type SavedChange } from '../saved_changes';

/** How a save ended; decided in one place, `CreateForm.submit`. */
export type SaveOutcome<T> =
  /** Stored: the form has closed (unless it was left already) and said so. */
  | { kind: 'saved'; answer: ApiResponse<T> }
  /** The server's envelope said no: the form stays filled and shows its message. */
  | { kind: 'refused'; answer: ApiResponse<T> }
  /**
   * No envelope came back; the client has said why and the form stays filled. While
   * `failure.isOpen`, the request key is kept, so sending again is the same record.
   */
  | { kind: 'notAnswered'; failure: TransportFailure };

/** What a stored record means to the rest of the app. */
export interface Saved {
  /** What the save changed: whatever shows it reloads. */
  changes: SavedChange[];
  /** The success snack bar's text. */
  message: string;
  /** What the route closes with (the customer form hands the new customer back). */
  result?: unknown;
}

/** One create form's save: its checks, its request and what an answer means. */
export interface SaveSteps<Q, T> {
  /**
   * The form's checks in their order, each telling the user why it stops (a warning, or the
   * field messages), then the request to send; null when a check stopped it.
   */
  check: () => Q | null;
  /** Sends the request under the form's idempotency key. */
  send: (request: Q, key: IdempotencyKey) => Promise<Answer<T>>;
  saved: (answer: ApiResponse<T>, request: Q) => Saved;
  /** The error snack bar's text when the server refuses. */
  refused: (answer: ApiResponse<T>) => string;
}

export type CreateFormOverlays = Pick<BaseOverlays, 'successShowSnackBar' | 'showSnackBar'>;

/**
 * What every create form has, owned by its controller: the form-data load, the closed flag,
 * the text buffers, `isSubmitting`, the request key and the end of a save.
 *
 * A new form's controller makes one (`this.form = new CreateForm(overlays)`), takes its text
 * fields from `form.text()`, closes it in `onClose`, loads its form data with `form.load` and
 * saves with `form.submit({ check, send, saved, refused })`: its own checks in their order, its
 * repository call, what a success changed and says, and its refusal text. Its screen is a
 * `CreateFormScreen` around its fields.
 */
export class CreateForm {
  isLoading = false;
  /** Why the form data could not be loaded; the screen offers Retry. */
  loadError: string | null = null;
  isSubmitting = false;
  /** Sent with the create request; a resend after a lost answer reuses it. */
  readonly requestKey: IdempotencyKey;

  private closed = false;
  private readonly buffers: TextBuffer[] = [];

  constructor(
    private readonly overlays: CreateFormOverlays = new BaseOverlays(),
    requestKey: IdempotencyKey = new IdempotencyKey(),
  ) {
    this.requestKey = requestKey;
    makeObservable(this, {
      isLoading: observable,
      loadError: observable,
      isSubmitting: observable,
    });
  }

  /** The route has gone: answers, picks and keystrokes that arrive later change nothing. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** A text field's buffer, disposed with the form. */
  text(initial = ''): TextBuffer {
    const buffer = new TextBuffer(initial);
    this.buffers.push(buffer);
    return buffer;
  }

  /** The controller's `onClose`. */
  close(): void {
    this.closed = true;
    for (const buffer of this.buffers) buffer.dispose();
  }

  /**
   * Loads the form data: the spinner while it runs, then `apply` with the data, or the failure
   * text under "Could not load form". An unexpected error is a failed load too, so Retry stays.
   */
  async load<T>(
    fetch: () => Promise<LoadOutcome<T>>,
    apply: (data: T) => void,
    { fallback, tag }: { fallback: string; tag: string },
  ): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.loadError = null;
    });
    let outcome: LoadOutcome<T>;
    try {
      outcome = await fetch();
    } catch (error) {
      log(tag, `Form data load failed: ${errorText(error)}`);
      outcome = { ok: false, error: fallback, answered: false };
    }
    runInAction(() => {
      this.isLoading = false;
      if (this.closed) return;
      if (outcome.ok) apply(outcome.data);
      else this.loadError = outcome.error;
    });
  }

  /**
   * The save: nothing while one is under way; the form's checks, the request, and what its
   * outcome means. A success is stored on the server even when the form was left while the
   * request was out: then the screen below stays, but the lists still reload and the success
   * is still shown, over whatever screen is showing. Null when nothing was sent.
   */
  async submit<Q, T>(steps: SaveSteps<Q, T>): Promise<SaveOutcome<T> | null> {
    // A second tap while the request is out must not send it twice.
    if (this.isSubmitting) return null;
    dismissKeyboard();
    const request = runInAction(steps.check);
    if (request === null) return null;
    runInAction(() => {
      this.isSubmitting = true;
    });
    let answer: Answer<T>;
    try {
      answer = await steps.send(request, this.requestKey);
    } finally {
      runInAction(() => {
        this.isSubmitting = false;
      });
    }
    return this.settle(answer, request, steps);
  }

  private settle<Q, T>(answer: Answer<T>, request: Q, steps: SaveSteps<Q, T>): SaveOutcome<T> {
    if (answer instanceof TransportFailure) return { kind: 'notAnswered', failure: answer };
    if (!answer.isSuccess) {
      if (!this.closed) this.overlays.showSnackBar(steps.refused(answer));
      return { kind: 'refused', answer };
    }
    const saved = steps.saved(answer, request);
    if (!this.closed) AppNavigator.back(saved.result);
    announceSaved(...saved.changes);
    this.overlays.successShowSnackBar(saved.message);
    return { kind: 'saved', answer };
  }
}
