import { makeAutoObservable } from 'mobx';

import type { RegularizationModel } from '../../app/model/regularization_model';
import { AttendanceRepository } from '../../app/repository/attendance_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { ListLoad } from '../../common/utils/shared_load';
import { watchShown } from '../saved_changes';

export type RegularizationListCalls = Pick<AttendanceRepository, 'getRegularizations'>;

const LOAD_FAILED = 'Could not load requests.';

/** The salesperson's regularization requests, newest as the server orders them. */
export class RegularizationListController implements Controller {
  /** The requests as loaded, with the load's state. */
  readonly list: ListLoad<RegularizationModel>;
  private stopWatching = (): void => {};

  constructor(private readonly repository: RegularizationListCalls = new AttendanceRepository()) {
    this.list = new ListLoad(() => this.repository.getRegularizations(), LOAD_FAILED);
    makeAutoObservable<RegularizationListController, 'repository' | 'stopWatching'>(
      this,
      { repository: false, list: false, stopWatching: false },
      { autoBind: true },
    );
  }

  get requests(): RegularizationModel[] {
    return this.list.items;
  }

  onInit(): void {
    this.stopWatching = watchShown('regularizations', this.loadRequests);
    void this.loadRequests();
  }

  onClose(): void {
    this.stopWatching();
    this.list.close();
  }

  /** Shared while running: pull-to-refresh, Retry and the form's reload send one request. */
  loadRequests(): Promise<void> {
    return this.list.load();
  }
}
