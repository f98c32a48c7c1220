import { makeAutoObservable, observable, runInAction } from 'mobx';

import type { SaleVisitModel } from '../../app/model/sale_visit_model';
import { SaleVisitRepository } from '../../app/repository/sale_visit_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { listOutcome, SharedLoad } from '../../common/utils/shared_load';

export type VisitListCalls = Pick<SaleVisitRepository, 'getVisits'>;

const LOAD_FAILED = 'Could not load visits.';

/** The visits tab's list, in the server's order. Loaded on demand; no start-up load. */
export class VisitListController implements Controller {
  visits: SaleVisitModel[] = [];
  isLoading = false;
  loadError: string | null = null;
  /** The server's message for an empty list, if it sent one. */
  emptyMessage: string | null = null;

  private readonly load = new SharedLoad(() => this._fetch());
  private closed = false;

  constructor(private readonly repository: VisitListCalls = new SaleVisitRepository()) {
    makeAutoObservable<VisitListController, 'repository' | 'load' | 'closed'>(
      this,
      // Replaced whole on every load, never changed in place: no need to watch each record.
      { repository: false, load: false, closed: false, visits: observable.ref },
      { autoBind: true },
    );
  }

  onClose(): void {
    this.closed = true;
  }

  /** Joins the load under way, or starts one. */
  loadVisits(): Promise<void> {
    return this.load.run();
  }

  private async _fetch(): Promise<void> {
    this.isLoading = true;
    this.loadError = null;
    this.emptyMessage = null;
    let answer: Awaited<ReturnType<VisitListCalls['getVisits']>>;
    try {
      answer = await this.repository.getVisits();
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
    if (this.closed) return;
    // A success without a list is no list either; the server's message, if any, says why.
    const outcome = listOutcome(answer, LOAD_FAILED);
    runInAction(() => {
      if (outcome.items !== null) this.visits = outcome.items;
      this.loadError = outcome.loadError;
      this.emptyMessage = outcome.emptyMessage;
    });
  }
}
