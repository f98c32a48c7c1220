import { makeAutoObservable, observable, runInAction } from 'mobx';

import type { RegularizationModel } from '../../app/model/regularization_model';
import { AttendanceRepository } from '../../app/repository/attendance_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { listOutcome, SharedLoad } from '../../common/utils/shared_load';

export type RegularizationListCalls = Pick<AttendanceRepository, 'getRegularizations'>;

const LOAD_FAILED = 'Could not load requests.';

/** The salesperson's regularization requests, newest as the server orders them. */
export class RegularizationListController implements Controller {
  requests: RegularizationModel[] = [];
  isLoading = false;
  loadError: string | null = null;
  emptyMessage: string | null = null;

  private readonly load = new SharedLoad(() => this._fetch());
  private closed = false;

  constructor(private readonly repository: RegularizationListCalls = new AttendanceRepository()) {
    makeAutoObservable<RegularizationListController, 'repository' | 'load' | 'closed'>(
      this,
      // Replaced whole on every load, never changed in place: no need to watch each record.
      { repository: false, load: false, closed: false, requests: observable.ref },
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
    return this.load.run();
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
    const outcome = listOutcome(answer, LOAD_FAILED);
    runInAction(() => {
      if (outcome.items !== null) this.requests = outcome.items;
      this.loadError = outcome.loadError;
      this.emptyMessage = outcome.emptyMessage;
    });
  }
}
