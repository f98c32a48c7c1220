/*
 * Fetches the privacy notice and keeps it as observable state for a screen to draw. Opening the
 * route and a later retry both go through `loadNotice`, whose SharedLoad runs `_fetch`; that ends
 * by setting either `notice` or `loadError`. After `onClose` an arriving answer is dropped.
 */
import { makeAutoObservable, runInAction } from 'mobx';

import type { PrivacyNoticeModel } from '../../app/model/privacy_notice_model';
import { PrivacyRepository } from '../../app/repository/privacy_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { SharedLoad } from '../../common/utils/shared_load';

export type PrivacyCalls = Pick<PrivacyRepository, 'getPrivacyNotice'>;

export const PRIVACY_LOAD_FAILED = 'Could not load how long your data is kept.';

/** The privacy screen: its fixed texts need nothing; the retention period comes from the server. */
export class PrivacyController implements Controller {
  notice: PrivacyNoticeModel | null = null;
  isLoading = false;
  loadError: string | null = null;

  private readonly load = new SharedLoad(() => this._fetch());
  private closed = false;

  constructor(private readonly repository: PrivacyCalls = new PrivacyRepository()) {
    makeAutoObservable<PrivacyController, 'repository' | 'load' | 'closed'>(
      this,
      { repository: false, load: false, closed: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.loadNotice();
  }

  onClose(): void {
    this.closed = true;
  }

  loadNotice(): Promise<void> {
    return this.load.run();
  }

  private async _fetch(): Promise<void> {
    this.isLoading = true;
    this.loadError = null;
    let answer: Awaited<ReturnType<PrivacyCalls['getPrivacyNotice']>>;
    // There is no catch: if the repository call throws, the loading flag is still reset and the
    // error goes on to the caller.
    try {
      answer = await this.repository.getPrivacyNotice();
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
    if (this.closed) return;
    runInAction(() => {
      const notice = answer?.isSuccess ? answer.data : null;
      // A period of 0 days counts as a failed load, while 90 is stored. A failed reload leaves an
      // earlier `notice` in place.
      if (notice && notice.locationRetentionDays > 0) this.notice = notice;
      else this.loadError = PRIVACY_LOAD_FAILED;
    });
  }
}
