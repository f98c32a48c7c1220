import { makeAutoObservable, runInAction } from 'mobx';

import type { UserModel } from '../../app/model/user_model';
import { AuthRepository } from '../../app/repository/auth_repository';
import { Controllers, type Controller } from '../../app/routes/controller_registry';
import { SessionService } from '../../app/services/session_service';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { UserSession } from '../../app/storage/user_session';
import { DashboardController } from '../dashboard/dashboard_controller';
import { SaleOrderListController } from '../sale_order/sale_order_list_controller';
import { VisitListController } from '../sales_visit/visit_list_controller';

export const HOME_TAB = { dashboard: 0, orders: 1, receipts: 2, visits: 3, profile: 4 } as const;

/** The home shell: which tab is shown, who is signed in, and logout. */
export class HomeController implements Controller {
  currentTab: number = HOME_TAB.dashboard;
  user: UserModel | null = null;
  // A closed shell sends nothing more: its session has ended.
  private closed = false;

  constructor(
    private readonly authRepository = new AuthRepository(),
    private readonly overlays = new BaseOverlays(),
  ) {
    makeAutoObservable<HomeController, 'authRepository' | 'overlays' | 'closed'>(
      this,
      { authRepository: false, overlays: false, closed: false },
      { autoBind: true },
    );
  }

  get userName(): string {
    const name = this.user?.name ?? '';
    return name === '' ? 'Sales Executive' : name;
  }

  onInit(): void {
    void this.loadUser();
  }

  onClose(): void {
    this.closed = true;
  }

  /** Shows the tab and reloads it; choosing the shown tab again is how a tab is refreshed. */
  changeTab(index: number): void {
    if (this.closed) return;
    this.currentTab = index;
    switch (index) {
      case HOME_TAB.dashboard:
        void Controllers.maybeFind(DashboardController)?.refreshAll();
        break;
      case HOME_TAB.orders:
        void Controllers.maybeFind(SaleOrderListController)?.loadInvoices();
        break;
      case HOME_TAB.visits:
        void Controllers.maybeFind(VisitListController)?.loadVisits();
        break;
      case HOME_TAB.profile:
        // Only lets the server's failures surface (an expired session ends here).
        void this.authRepository.getProfile();
        break;
      default:
        break;
    }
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
