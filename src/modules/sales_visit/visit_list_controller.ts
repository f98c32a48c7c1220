import { makeAutoObservable, runInAction } from 'mobx';

import type { SaleVisitModel } from '../../app/model/sale_visit_model';
import { SaleVisitRepository } from '../../app/repository/sale_visit_repository';
import type { Controller } from '../../app/routes/controller_registry';

export type VisitListCalls = Pick<SaleVisitRepository, 'getVisits'>;

const LOAD_FAILED = 'Could not load visits.';

/** The visits tab's list, in the server's order. Loaded on demand; no start-up load. */
export class VisitListController implements Controller {
  visits: SaleVisitModel[] = [];
  isLoading = false;
  loadError: string | null = null;
  /** The server's message for an empty list, if it sent one. */
  emptyMessage: string | null = null;

  private pendingLoad: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly repository: VisitListCalls = new SaleVisitRepository()) {
    makeAutoObservable<VisitListController, 'repository' | 'pendingLoad' | 'closed'>(
      this,
      { repository: false, pendingLoad: false, closed: false },
      { autoBind: true },
    );
  }

  onClose(): void {
    this.closed = true;
  }

  /** Joins the load under way, or starts one. */
  loadVisits(): Promise<void> {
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
    let answer: Awaited<ReturnType<VisitListCalls['getVisits']>>;
    try {
      answer = await this.repository.getVisits();
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
    if (this.closed) return;
    runInAction(() => {
      if (answer === null) {
        // Already reported by the client; what was shown stays.
        this.loadError = LOAD_FAILED;
      } else if (answer.isSuccess && answer.data !== null) {
        this.visits = answer.data;
        if (answer.data.length === 0) this.emptyMessage = nonEmpty(answer.message);
      } else {
        // A success without a list is no list either, but its message is no reason to show.
        this.loadError = answer.isSuccess ? LOAD_FAILED : (nonEmpty(answer.message) ?? LOAD_FAILED);
        this.visits = [];
      }
    });
  }
}

function nonEmpty(text: string | null): string | null {
  return text !== null && text !== '' ? text : null;
}
