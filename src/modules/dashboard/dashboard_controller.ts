import { makeAutoObservable, runInAction } from 'mobx';
import { AppState, type NativeEventSubscription } from 'react-native';

import {
  AttendanceState,
  attendanceStateOf,
  type AttendanceModel,
} from '../../app/model/attendance_model';
import type { DashboardModel } from '../../app/model/dashboard_model';
import {
  SaveAttendanceRequest,
  type PunchType,
} from '../../app/model/request/save_attendance_request';
import { AttendanceRepository } from '../../app/repository/attendance_repository';
import { DashboardRepository } from '../../app/repository/dashboard_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { LocationHelper } from '../../app/services/location_helper';
import { LocationTrackingService } from '../../app/services/location_tracking_service';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { AppFormatters } from '../../common/utils/app_formatters';
import { messageOr } from '../../common/utils/server_message';
import { loadOutcome, SharedLoad } from '../../common/utils/shared_load';
import { log } from '../../platform/log/log';
import { scheduler } from '../../platform/scheduler';

/** Whether background tracking can really run, from the same checks as the blocked warning. */
export interface TrackingHealth {
  registered: boolean;
  alwaysPermission: boolean;
  batteryExempt: boolean;
}

export type AttendanceCalls = Pick<AttendanceRepository, 'getAttendance' | 'saveAttendance'>;
export type DashboardCalls = Pick<DashboardRepository, 'getDashboard'>;

const PUNCH_TEXT: Record<PunchType, { done: string; verb: string }> = {
  check_in: { done: 'Checked in', verb: 'check in' },
  check_out: { done: 'Checked out', verb: 'check out' },
};

/** The next local noon, 17:00 or midnight after `now`, when the greeting or the date changes. */
function nextHeaderChange(now: Date): number {
  for (const hour of [12, 17, 24]) {
    const at = new Date(now);
    at.setHours(hour, 0, 0, 0);
    if (at.getTime() > now.getTime()) return at.getTime();
  }
  return now.getTime() + 60_000;
}

/** Today's attendance with the punch flow and clock, and today's summary. */
export class DashboardController implements Controller {
  attendance: AttendanceModel | null = null;
  isAttendanceLoading = false;
  isPunching = false;
  workingHours = '00:00:00';
  summary: DashboardModel | null = null;
  isSummaryLoading = false;
  summaryError: string | null = null;
  /** Null while not checked in; recomputed at each attendance load, never stored. */
  trackingHealth: TrackingHealth | null = null;
  /** The header's clock: moved on at each greeting or date change, refresh and return. */
  now = new Date();

  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private readonly summaryLoad = new SharedLoad(() => this._fetchSummary());
  private readonly attendanceLoad = new SharedLoad(() =>
    this._fetchAttendance().catch((e: unknown) => {
      // Platform errors from the tracking checks end the load; the record is already shown.
      log(
        'LocationTracking',
        `Tracking check failed: ${e instanceof Error ? e.message : String(e)}`,
      );
    }),
  );
  private trackingWarningShown = false;
  // Covers the confirmation too, so two quick taps open one dialog.
  private punchInProgress = false;
  private headerTimer: ReturnType<typeof setTimeout> | null = null;
  private appStateSubscription: NativeEventSubscription | null = null;
  // Once closed, answers that arrive later change nothing: no timers, tracking or overlays.
  private closed = false;

  constructor(
    private readonly repository: AttendanceCalls = new AttendanceRepository(),
    private readonly dashboardRepository: () => DashboardCalls = () => new DashboardRepository(),
    private readonly overlays = new BaseOverlays(),
  ) {
    makeAutoObservable<
      DashboardController,
      | 'repository'
      | 'dashboardRepository'
      | 'overlays'
      | 'clockTimer'
      | 'summaryLoad'
      | 'attendanceLoad'
      | 'trackingWarningShown'
      | 'punchInProgress'
      | 'headerTimer'
      | 'appStateSubscription'
      | 'closed'
    >(
      this,
      {
        repository: false,
        dashboardRepository: false,
        overlays: false,
        clockTimer: false,
        summaryLoad: false,
        attendanceLoad: false,
        trackingWarningShown: false,
        punchInProgress: false,
        headerTimer: false,
        appStateSubscription: false,
        closed: false,
      },
      { autoBind: true },
    );
  }

  get attendanceState(): AttendanceState {
    return attendanceStateOf(this.attendance);
  }

  /** By the local hour of the header's clock. */
  get greeting(): string {
    const hour = this.now.getHours();
    if (hour < 12) return 'Good Morning';
    if (hour < 17) return 'Good Afternoon';
    return 'Good Evening';
  }

  /** The card's tracking line while checked in: on, or blocked with what is missing. */
  get trackingLine(): { ok: boolean; text: string } | null {
    const health = this.trackingHealth;
    if (health === null || this.attendanceState !== AttendanceState.checkedIn) return null;
    const missing: string[] = [];
    if (!health.registered) missing.push('background task not scheduled');
    if (!health.alwaysPermission) missing.push('location not allowed all the time');
    if (!health.batteryExempt) missing.push('battery optimization on');
    if (missing.length === 0) return { ok: true, text: 'Location tracking on' };
    return { ok: false, text: `Location tracking blocked: ${missing.join(', ')}` };
  }

  get checkInLabel(): string {
    return this._timeLabel(this.attendance?.checkInTime, this.attendance?.checkInAt);
  }

  get checkOutLabel(): string {
    return this._timeLabel(this.attendance?.checkOutTime, this.attendance?.checkOutAt);
  }

  /** The header's date line, "EEEE, dd MMM yyyy". */
  get dateText(): string {
    return AppFormatters.dayDate(this.now);
  }

  onInit(): void {
    this._tickHeaderClock();
    this.appStateSubscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') this._tickHeaderClock();
    });
    void this.loadAttendance();
    void this.loadSummary();
  }

  onClose(): void {
    this.closed = true;
    this._stopClock();
    if (this.headerTimer !== null) clearTimeout(this.headerTimer);
    this.headerTimer = null;
    this.appStateSubscription?.remove();
    this.appStateSubscription = null;
  }

  checkIn(): Promise<void> {
    return this._punch('check_in');
  }

  checkOut(): Promise<void> {
    return this._punch('check_out');
  }

  /** Shared while running: concurrent callers wait for the same request. */
  loadAttendance(): Promise<void> {
    return this.attendanceLoad.run();
  }

  loadSummary(): Promise<void> {
    return this.summaryLoad.run();
  }

  async refreshAll(): Promise<void> {
    this._tickHeaderClock();
    await Promise.all([this.loadAttendance(), this.loadSummary()]);
  }

  /** The tracking-health line's action. */
  openAppSettings(): Promise<void> {
    return LocationHelper.openAppSettings();
  }

  private async _punch(type: PunchType): Promise<void> {
    if (this.isPunching || this.punchInProgress) return;
    this.punchInProgress = true;
    try {
      const confirmed =
        type === 'check_in'
          ? await this.overlays.showConfirmationDialog(
              'Check In',
              'Start your day now? Your current location will be saved.',
              'Check In',
              'Cancel',
              { barrierDismissible: true },
            )
          : await this.overlays.showConfirmationDialog(
              'Check Out',
              'Are you sure you want to end your day?',
              'Check Out',
              'Cancel',
              { barrierDismissible: true, isDestructive: true },
            );
      if (!confirmed || this.closed) return;
      this.setPunching(true);
      await this._runPunch(type);
    } catch {
      // An unexpected failure ends the punch without a message of its own.
    } finally {
      this.punchInProgress = false;
      this.setPunching(false);
    }
  }

  private async _runPunch(type: PunchType): Promise<void> {
    if (type === 'check_in') {
      if (!(await this._ensureTrackingPermissions()) || this.closed) return;
    } else {
      // A check-out never asks for the always level or the battery exemption.
      const message = await LocationHelper.ensureForegroundPermission();
      if (this.closed) return;
      if (message !== null) {
        this.overlays.warningShowSnackBar(message);
        return;
      }
    }
    const fix = await LocationHelper.currentFix();
    if (this.closed) return;
    if (fix === null) {
      this.overlays.warningShowSnackBar('Could not get your location. Please try again.');
      return;
    }
    const answer = await this.repository.saveAttendance(
      new SaveAttendanceRequest(type, fix.latitude, fix.longitude, fix.address),
    );
    if (answer === null || this.closed) return;
    const text = PUNCH_TEXT[type];
    if (answer.isSuccess) {
      this.overlays.successShowSnackBar(
        messageOr(answer.message, `${text.done} at ${AppFormatters.time(new Date())}`),
      );
      await this.loadAttendance();
      void this.loadSummary();
    } else {
      this.overlays.showSnackBar(messageOr(answer.message, `Could not ${text.verb}.`));
    }
  }

  private async _ensureTrackingPermissions(): Promise<boolean> {
    const message = await LocationHelper.ensureForegroundPermission();
    if (this.closed) return false;
    if (message !== null) {
      this.overlays.warningShowSnackBar(message);
      return false;
    }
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
    if (await LocationHelper.isIgnoringBatteryOptimizations()) return true;
    if (this.closed) return false;
    const go = await this.overlays.showConfirmationDialog(
      'Turn Off Battery Optimization',
      'Battery optimization can stop location tracking while the app is closed. Please tap "Allow" on the next screen.',
      'Continue',
      'Cancel',
      { barrierDismissible: false },
    );
    if (!go || this.closed) return false;
    if (await LocationHelper.requestIgnoreBatteryOptimizations()) return true;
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

  private async _fetchAttendance(): Promise<void> {
    this.setAttendanceLoading(true);
    let answer: Awaited<ReturnType<AttendanceCalls['getAttendance']>>;
    try {
      answer = await this.repository.getAttendance();
    } finally {
      // A raised error (a storage failure, say) must still leave Retry on the card.
      this.setAttendanceLoading(false);
    }
    const record = answer?.isSuccess ? answer.data : null;
    // Anything but a record leaves the screen, the clock and tracking as they are.
    if (!record || this.closed) return;
    runInAction(() => {
      this.attendance = record;
    });
    this._startTimer();
    if (record.canCheckOut) {
      await LocationTrackingService.start();
      if (this.closed) return;
      const health = await this._checkTracking();
      if (this.closed) return;
      runInAction(() => {
        this.trackingHealth = health;
      });
      await this._warnIfTrackingBlocked(health);
    } else {
      runInAction(() => {
        this.trackingHealth = null;
      });
      await LocationTrackingService.stop();
    }
  }

  private async _checkTracking(): Promise<TrackingHealth> {
    return {
      registered: await LocationTrackingService.isRegistered(),
      alwaysPermission: await LocationHelper.hasBackgroundPermission(),
      batteryExempt: await LocationHelper.isIgnoringBatteryOptimizations(),
    };
  }

  /** At most once in this controller's life, however often the dashboard reloads. */
  private async _warnIfTrackingBlocked(health: TrackingHealth): Promise<void> {
    if (this.trackingWarningShown) return;
    if (health.alwaysPermission && health.batteryExempt) return;
    this.trackingWarningShown = true;
    // Where the page itself reports (the web) there is no "all the time" level and no battery
    // optimization: only the site's location access counts.
    if (!scheduler.get().runsInBackground) {
      await this._warnWebTrackingBlocked();
      return;
    }
    const open = await this.overlays.showConfirmationDialog(
      'Location Tracking Stopped',
      'You are checked in, but location "Allow all the time" or battery optimization is turned off for this app. Please allow both so your location is saved every 15 minutes.',
      'Open Settings',
      'Later',
      { barrierDismissible: true },
    );
    if (open) await LocationHelper.openAppSettings();
  }

  /** What is true in a browser: this site's location access, and only while the page is open. */
  private async _warnWebTrackingBlocked(): Promise<void> {
    if (await LocationHelper.isPermissionBlocked()) {
      // The page cannot ask again; only the browser's site settings can allow it.
      await this.overlays.showAlertDialog(
        'Location Tracking Stopped',
        "You are checked in, but this browser blocks location for this site. Allow location for this site in the browser's settings: while this page is open, your location is then saved every 15 minutes.",
      );
      return;
    }
    const allow = await this.overlays.showConfirmationDialog(
      'Location Tracking Stopped',
      'You are checked in, but this browser is not sharing your location. While this page is open, your location is saved every 15 minutes once you allow it.',
      'Allow Location',
      'Later',
      { barrierDismissible: true },
    );
    if (!allow || this.closed) return;
    await LocationHelper.requestBackgroundPermission();
    if (this.closed) return;
    const health = await this._checkTracking();
    if (this.closed) return;
    runInAction(() => {
      this.trackingHealth = health;
    });
  }

  private async _fetchSummary(): Promise<void> {
    this.setSummaryLoading(true);
    let answer: Awaited<ReturnType<DashboardCalls['getDashboard']>>;
    try {
      answer = await this.dashboardRepository().getDashboard();
    } finally {
      // A raised error reaches the caller, but the spinner must give way to Retry.
      runInAction(() => {
        this.isSummaryLoading = false;
      });
    }
    if (this.closed) return;
    const outcome = loadOutcome(answer, 'Could not load dashboard.');
    runInAction(() => {
      // A failure keeps the earlier figures on screen.
      if (outcome.ok) this.summary = outcome.data;
      else this.summaryError = outcome.error;
    });
  }

  private _startTimer(): void {
    this._stopClock();
    this._updateWorkingHours();
    if (this.attendanceState === AttendanceState.checkedIn && this.attendance?.checkInAt) {
      this.clockTimer = setInterval(this._updateWorkingHours, 1000);
    }
  }

  /** Moves the header's clock on now and again at the next greeting or date change. */
  private _tickHeaderClock(): void {
    if (this.closed) return;
    const now = new Date();
    this.now = now;
    if (this.headerTimer !== null) clearTimeout(this.headerTimer);
    this.headerTimer = setTimeout(this._tickHeaderClock, nextHeaderChange(now) - now.getTime());
  }

  private _stopClock(): void {
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
  }

  private _updateWorkingHours(): void {
    this.workingHours = this._clockText();
  }

  private _clockText(): string {
    const record = this.attendance;
    if (record === null) return '00:00:00';
    if (record.canCheckOut && record.checkInAt) {
      // A check-in ahead of the device clock shows zero rather than a negative time.
      return AppFormatters.duration(Math.max(0, Date.now() - record.checkInAt.getTime()));
    }
    if (record.workingHours !== '') return record.workingHours;
    if (record.checkInAt && record.checkOutAt) {
      return AppFormatters.duration(
        Math.max(0, record.checkOutAt.getTime() - record.checkInAt.getTime()),
      );
    }
    return '00:00:00';
  }

  private _timeLabel(text: string | undefined, at: Date | null | undefined): string {
    if (text !== undefined && text !== '') return AppFormatters.apiTime(text);
    if (at) return AppFormatters.time(at);
    return '--:--';
  }

  private setPunching(value: boolean): void {
    this.isPunching = value;
  }

  private setAttendanceLoading(value: boolean): void {
    this.isAttendanceLoading = value;
  }

  private setSummaryLoading(value: boolean): void {
    this.isSummaryLoading = value;
    this.summaryError = null;
  }
}
