import { sessionExpiry } from '../backend/session_expiry';
import { AppRoutes } from '../routes/app_routes';
import { Controllers } from '../routes/controller_registry';
import { AppNavigator } from '../routes/navigation';
import { BaseOverlays } from '../storage/base_overlays';
import { UserSession } from '../storage/user_session';
import { LocationTrackingService } from './location_tracking_service';

const onSessionExpired = (): Promise<void> => SessionService.handleUnauthorized();

/** Ends the session, on logout or when the server answers 401. */
export class SessionService {
  /** A 401-driven session end is under way (process-wide). */
  static handlingUnauthorized = false;

  /**
   * Called at start-up, in the foreground and in each background run: from then on a 401 that
   * the client meets ends the session. Starting again changes nothing.
   */
  static start(): void {
    sessionExpiry.listen(onSessionExpired);
  }

  static async endSession(): Promise<void> {
    // Nothing of the old session may act on the login screen: an open dialog would still run
    // its screen's action, and a late answer could register tracking again after the stop.
    new BaseOverlays().closeAll();
    Controllers.closeAll();
    await LocationTrackingService.stop();
    await UserSession.clear();
    if (AppNavigator.hasContext()) AppNavigator.replaceAll(AppRoutes.login);
  }

  static async handleUnauthorized(): Promise<void> {
    if (SessionService.handlingUnauthorized) return;
    // Taken before the first wait: 401s arriving together must not both pass the login check.
    SessionService.handlingUnauthorized = true;
    try {
      if (!(await UserSession.isLoggedIn())) return;
      await SessionService.endSession();
      if (AppNavigator.hasContext()) {
        new BaseOverlays().showSnackBar('Session expired. Please login again.');
      }
    } finally {
      SessionService.handlingUnauthorized = false;
    }
  }
}
