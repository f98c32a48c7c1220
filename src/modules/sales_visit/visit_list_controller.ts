import { makeAutoObservable } from 'mobx';

import type { SaleVisitModel } from '../../app/model/sale_visit_model';
import { SaleVisitRepository } from '../../app/repository/sale_visit_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { ListLoad } from '../../common/utils/shared_load';
import { watchShown } from '../saved_changes';

export type VisitListCalls = Pick<SaleVisitRepository, 'getVisits'>;

const LOAD_FAILED = 'Could not load visits.';

/** The visits tab's list, in the server's order. Loaded on demand; no start-up load. */
export class VisitListController implements Controller {
  /** The visits as loaded, with the load's state. */
  readonly list: ListLoad<SaleVisitModel>;
  private stopWatching = (): void => {};

  constructor(private readonly repository: VisitListCalls = new SaleVisitRepository()) {
    this.list = new ListLoad(() => this.repository.getVisits(), LOAD_FAILED);
    makeAutoObservable<VisitListController, 'repository' | 'stopWatching'>(
      this,
      { repository: false, list: false, stopWatching: false },
      { autoBind: true },
    );
  }

  get visits(): SaleVisitModel[] {
    return this.list.items;
  }

  /** No load of its own: the tab loads the list when it is first chosen. */
  onInit(): void {
    this.stopWatching = watchShown('visits', this.loadVisits);
  }

  onClose(): void {
    this.stopWatching();
    this.list.close();
  }

  /** Joins the load under way, or starts one. */
  loadVisits(): Promise<void> {
    return this.list.load();
  }
}
