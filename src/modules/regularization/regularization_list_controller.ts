import { makeAutoObservable, runInAction } from 'mobx';

import type { RegularizationModel } from '../../app/model/regularization_model';
import { AttendanceRepository } from '../../app/repository/attendance_repository';
import type { Controller } from '../../app/routes/controller_registry';

export type RegularizationListCalls = Pick<AttendanceRepository, 'getRegularizations'>;

const LOAD_FAILED = 'Could not load requests.';

/** The salesperson's regularization requests, newest as the server orders them. */
export class RegularizationListController implements Controller {
  requests: RegularizationModel[] = [];
  isLoading = false;
  loadError: string | null = null;
  emptyMessage: string | null = null;

  private pendingLoad: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly repository: RegularizationListCalls = new AttendanceRepository()) {
    makeAutoObservable<RegularizationListController, 'repository' | 'pendingLoad' | 'closed'>(
      this,
      { repository: false, pendingLoad: false, closed: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.loadRequests();
  }

  onClose(): void {
    this.closed = true;
  }

  /** Shared while running: pull-to-refresh, Retry and the form's reload send one request. */
  loadRequests(): Promise<void> {
    if (this.pendingLoad) return this.pendingLoad;
    const load = this._fetch().finally(() => {
      this.pendingLoad = null;
    });
    this.pendingLoad = load;
    return load;
  }

  private async _fetch(): Promise<void> {
    this.isLoading = true;
    this.loadError = null;
    this.emptyMessage = null;
    let answer: Awaited<ReturnType<RegularizationListCalls['getRegularizations']>>;
    try {
      answer = await this.repository.getRegularizations();
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
    // The route has gone: nothing left to draw.
    if (this.closed) return;
    runInAction(() => {
      if (answer === null) {
        // The client has told the user; the list keeps what it held.
        this.loadError = LOAD_FAILED;
      } else if (answer.isSuccess && answer.data !== null) {
        this.requests = answer.data;
        if (answer.data.length === 0) {
          this.emptyMessage = hasText(answer.message) ? answer.message : null;
        }
      } else {
        this.loadError = hasText(answer.message) ? answer.message : LOAD_FAILED;
        this.requests = [];
      }
    });
  }
}

function hasText(message: string | null): message is string {
  return message !== null && message !== '';
}
