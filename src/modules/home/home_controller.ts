import { makeAutoObservable, runInAction } from 'mobx';

import type { UserModel } from '../../app/model/user_model';
import { AuthRepository } from '../../app/repository/auth_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { SessionService } from '../../app/services/session_service';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { UserSession } from '../../app/storage/user_session';
import { reloadShown, watchShown, type Shown } from '../saved_changes';

export const HOME_TAB = { dashboard: 0, orders: 1, receipts: 2, visits: 3, profile: 4 } as const;

/** What each tab shows, in tab order: choosing a tab reloads it. */
const TAB_SHOWS: readonly (readonly Shown[])[] = [
  ['attendance', 'summary'],
  ['invoices'],
  ['receipts'],
  ['visits'],
  ['profile'],
];

/** The home shell: which tab is shown, who is signed in, and logout. */
export class HomeController implements Controller {
  currentTab: number = HOME_TAB.dashboard;
  user: UserModel | null = null;
  // A closed shell sends nothing more: its session has ended.
  private closed = false;
  private stopWatching = (): void => {};

  constructor(
    private readonly authRepository = new AuthRepository(),
    private readonly overlays = new BaseOverlays(),
  ) {
    makeAutoObservable<HomeController, 'authRepository' | 'overlays' | 'closed' | 'stopWatching'>(
      this,
      { authRepository: false, overlays: false, closed: false, stopWatching: false },
      { autoBind: true },
    );
  }

  get userName(): string {
    const name = this.user?.name ?? '';
    return name === '' ? 'Sales Executive' : name;
  }

  onInit(): void {
    // The answer is not shown: the request only lets the server's failures surface (an
    // expired session ends here).
    this.stopWatching = watchShown('profile', () => this.authRepository.getProfile());
    void this.loadUser();
  }

  onClose(): void {
    this.closed = true;
    this.stopWatching();
  }

  /** Shows the tab and reloads it; choosing the shown tab again is how a tab is refreshed. */
  changeTab(index: number): void {
    if (this.closed) return;
    this.currentTab = index;
    reloadShown(TAB_SHOWS[index] ?? []);
  }

  /** Back on any tab but the first returns to the first; true when the back was consumed. */
  handleBack(): boolean {
    if (this.currentTab === HOME_TAB.dashboard) return false;
    this.changeTab(HOME_TAB.dashboard);
    return true;
  }

  async logout(): Promise<void> {
    const confirmed = await this.overlays.showConfirmationDialog(
      'Logout',
      'Are you sure you want to logout?',
      'Logout',
      'Cancel',
      { isDestructive: true },
    );
    if (!confirmed || this.closed) return;
    await this.authRepository.logout();
    await SessionService.endSession();
  }

  private async loadUser(): Promise<void> {
    const user = await UserSession.user();
    runInAction(() => {
      this.user = user;
    });
  }
}
