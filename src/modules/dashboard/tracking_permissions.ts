import type { PunchType } from '../../app/model/request/save_attendance_request';
import { LocationHelper } from '../../app/services/location_helper';
import { LocationTrackingService } from '../../app/services/location_tracking_service';
import type { BaseOverlays } from '../../app/storage/base_overlays';
import { scheduler } from '../../platform/scheduler';

/** Whether background tracking can really run, from the same checks as the blocked warning. */
export interface TrackingHealth {
  registered: boolean;
  alwaysPermission: boolean;
  batteryExempt: boolean;
}

/**
 * The permission and battery dialogs around attendance: what a punch needs before it may send,
 * and the warning, once per home screen, that tracking is blocked while checked in. Platform
 * errors reach the caller.
 */
export class TrackingPermissions {
  private warningShown = false;
  // Once closed, no further dialog opens and no system screen is asked for.
  private closed = false;

  constructor(private readonly overlays: BaseOverlays) {}

  close(): void {
    this.closed = true;
  }

  /** True when the punch may take a fix; every refusal has shown its own message (or none). */
  ensureForPunch(type: PunchType): Promise<boolean> {
    return type === 'check_in' ? this._ensureForCheckIn() : this._ensureLocation();
  }

  async health(): Promise<TrackingHealth> {
    return {
      registered: await LocationTrackingService.isRegistered(),
      alwaysPermission: await LocationHelper.hasBackgroundPermission(),
      batteryExempt: await LocationHelper.isIgnoringBatteryOptimizations(),
    };
  }

  /**
   * At most once in this controller's life, however often the dashboard reloads. The health
   * after the user's answer when it may have changed, otherwise null.
   */
  async warnIfBlocked(health: TrackingHealth): Promise<TrackingHealth | null> {
    if (this.warningShown) return null;
    if (health.alwaysPermission && health.batteryExempt) return null;
    this.warningShown = true;
    // Where the page itself reports (the web) there is no "all the time" level and no battery
    // optimization: only the site's location access counts.
    if (!scheduler.get().runsInBackground) return this._warnWebTrackingBlocked();
    const open = await this.overlays.showConfirmationDialog(
      'Location Tracking Stopped',
      'You are checked in, but location "Allow all the time" or battery optimization is turned off for this app. Please allow both so your location is saved every 15 minutes.',
      'Open Settings',
      'Later',
      { barrierDismissible: true },
    );
    if (open) await LocationHelper.openAppSettings();
    return null;
  }

  /** A check-out never asks for the always level or the battery exemption. */
  private async _ensureLocation(): Promise<boolean> {
    const message = await LocationHelper.ensureForegroundPermission();
    if (this.closed) return false;
    if (message !== null) {
      this.overlays.warningShowSnackBar(message);
      return false;
    }
    return true;
  }

  private async _ensureForCheckIn(): Promise<boolean> {
    if (!(await this._ensureLocation())) return false;
    if (!(await this._discloseTrackingOnThePage())) return false;
    if (!(await LocationHelper.hasBackgroundPermission())) {
      if (this.closed) return false;
      const go = await this.overlays.showConfirmationDialog(
        'Allow Location All the Time',
        // Play's prominent disclosure: what is collected, that it runs in the background, and why.
        'Tessaro collects your location to record your working day for your company: from check-in to check-out your location is saved every 15 minutes, even when the app is closed or not in use. Please choose "Allow all the time" on the next screen.',
        'Continue',
        'Cancel',
        { barrierDismissible: false },
      );
      if (!go || this.closed) return false;
      if (!(await LocationHelper.requestBackgroundPermission())) {
        if (this.closed) return false;
        const open = await this.overlays.showConfirmationDialog(
          'Permission Required',
          'Check-in needs location access "Allow all the time". Open Settings > Permissions > Location, select "Allow all the time", then tap Check In again.',
          'Open Settings',
          'Cancel',
          { barrierDismissible: true },
        );
        if (open) await LocationHelper.openAppSettings();
        return false;
      }
    }
    if (await LocationHelper.isIgnoringBatteryOptimizations()) return !this.closed;
    if (this.closed) return false;
    const go = await this.overlays.showConfirmationDialog(
      'Turn Off Battery Optimization',
      'Battery optimization can stop location tracking while the app is closed. Please tap "Allow" on the next screen.',
      'Continue',
      'Cancel',
      { barrierDismissible: false },
    );
    if (!go || this.closed) return false;
    if (await LocationHelper.requestIgnoreBatteryOptimizations()) return !this.closed;
    if (this.closed) return false;
    this.overlays.warningShowSnackBar(
      'Check-in needs battery optimization turned off for this app. Please allow it and tap Check In again.',
    );
    return false;
  }

  /**
   * Where the page itself reports (the web), a granted location already counts as "all the
   * time" and no system screen follows: the salesperson is told before the day's first report all
   * the same. True when check-in may go on.
   */
  private async _discloseTrackingOnThePage(): Promise<boolean> {
    if (scheduler.get().runsInBackground) return true;
    const go = await this.overlays.showConfirmationDialog(
      'Location Tracking',
      'Tessaro collects your location to record your working day for your company: from check-in to check-out your location is saved every 15 minutes while this page is open.',
      'Continue',
      'Cancel',
      { barrierDismissible: false },
    );
    return go && !this.closed;
  }

  /** What is true in a browser: this site's location access, and only while the page is open. */
  private async _warnWebTrackingBlocked(): Promise<TrackingHealth | null> {
    if (await LocationHelper.isPermissionBlocked()) {
      // The page cannot ask again; only the browser's site settings can allow it.
      await this.overlays.showAlertDialog(
        'Location Tracking Stopped',
        "You are checked in, but this browser blocks location for this site. Allow location for this site in the browser's settings: while this page is open, your location is then saved every 15 minutes.",
      );
      return null;
    }
    const allow = await this.overlays.showConfirmationDialog(
      'Location Tracking Stopped',
      'You are checked in, but this browser is not sharing your location. While this page is open, your location is saved every 15 minutes once you allow it.',
      'Allow Location',
      'Later',
      { barrierDismissible: true },
    );
    if (!allow || this.closed) return null;
    await LocationHelper.requestBackgroundPermission();
    if (this.closed) return null;
    return this.health();
  }
}
