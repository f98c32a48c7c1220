import {
  AppState,
  Platform,
  type AppStateStatus,
  type NativeEventSubscription,
} from 'react-native';

import { appSettings } from '../../constants/app_settings';
import { location } from '../../platform/location';
import { errorText, log } from '../../platform/log/log';
import { notifications, type OngoingNotice } from '../../platform/notifications';
import { scheduler } from '../../platform/scheduler';
import { SaveLocationRequest } from '../model/request/save_location_request';
import { AttendanceRepository } from '../repository/attendance_repository';
import { UserSession } from '../storage/user_session';
import { LocationHelper, TRAIL_LAST_KNOWN_MAX_AGE_MS } from './location_helper';

const TAG = 'LocationTracking';
/** Unique name and task name of the periodic report. */
export const LOCATION_TRACKING_TASK = 'com.tessaro.locationTracking';
/** Shown while tracking is on, so the salesperson always knows their location is being recorded. */
export const TRACKING_NOTICE: OngoingNotice = {
  id: 'com.tessaro.locationTracking.notice',
  channelId: 'location-tracking',
  channelName: 'Location tracking',
  title: 'Location tracking on',
  body: 'Recording your location every 15 minutes while checked in',
};
/** The platform scheduler runs no more often than this. */
const MIN_SCHEDULER_MINUTES = 15;

/**
 * The periodic location report while checked in. The platform scheduler runs it while the app
 * is closed; while the app is in the foreground (where Android's job skips the JavaScript) and on
 * the web (which has no scheduler), an in-app timer runs the same report.
 */
export class LocationTrackingService {
  private static appState: AppStateStatus | null = null;
  private static appStateSubscription: NativeEventSubscription | null = null;
  private static foregroundTimer: ReturnType<typeof setTimeout> | null = null;
  private static lastForegroundReportAt: number | null = null;
  private static foregroundRunning = false;
  // Bumped on every cancel, so a report still running does not schedule a stale timer.
  private static generation = 0;
  // Registration and cancellation each take several scheduler calls; run one at a time, in call
  // order, so a stop issued after a start always wins.
  private static schedulerQueue: Promise<unknown> = Promise.resolve();
  // The notification permission is asked for once per start of the app, not at every refresh.
  private static noticePermissionAsked = false;

  /** Start-up: checks the background entry point and starts foreground reporting. */
  static async init(): Promise<void> {
    try {
      if (!scheduler.get().isTaskDefined(LOCATION_TRACKING_TASK)) {
        throw new Error(`task ${LOCATION_TRACKING_TASK} is not defined`);
      }
    } catch (e) {
      log(TAG, `Scheduler init failed: ${errorText(e)}`);
    }
    try {
      const s = LocationTrackingService;
      s.appStateSubscription?.remove();
      s.appState = AppState.currentState;
      s.appStateSubscription = AppState.addEventListener('change', s.handleAppState);
      await s.syncForeground();
    } catch (e) {
      log(TAG, `Foreground reporting failed to start: ${errorText(e)}`);
    }
  }

  /** Registers the periodic task; an existing registration keeps its schedule. */
  static async start(): Promise<void> {
    try {
      const minutes = Math.max(
        MIN_SCHEDULER_MINUTES,
        Math.round(appSettings.trackingIntervalMs / 60000),
      );
      await LocationTrackingService.serially(() =>
        scheduler.get().register(LOCATION_TRACKING_TASK, { intervalMinutes: minutes }),
      );
      log(TAG, 'Tracking started');
      await LocationTrackingService.showNotice();
    } catch (e) {
      log(TAG, `Tracking start failed: ${errorText(e)}`);
    }
    await LocationTrackingService.syncForeground();
  }

  static async stop(): Promise<void> {
    LocationTrackingService.cancelForeground();
    try {
      await LocationTrackingService.serially(() => scheduler.get().cancel(LOCATION_TRACKING_TASK));
      log(TAG, 'Tracking stopped');
    } catch (e) {
      log(TAG, `Tracking stop failed: ${errorText(e)}`);
    }
    try {
      await notifications.get().dismiss(TRACKING_NOTICE.id);
    } catch (e) {
      log(TAG, `Tracking notice removal failed: ${errorText(e)}`);
    }
  }

  private static async showNotice(): Promise<void> {
    const s = LocationTrackingService;
    const mayAsk = !s.noticePermissionAsked;
    s.noticePermissionAsked = true;
    try {
      await notifications.get().showOngoing(TRACKING_NOTICE, { mayAsk });
    } catch (e) {
      log(TAG, `Tracking notice failed: ${errorText(e)}`);
    }
  }

  static async isRegistered(): Promise<boolean> {
    try {
      return await scheduler.get().isRegistered(LOCATION_TRACKING_TASK);
    } catch {
      return false;
    }
  }

  /** One run: stops tracking only when the server positively says "not checked in". */
  static async recordLocation(): Promise<void> {
    const s = LocationTrackingService;
    if (!(await UserSession.isLoggedIn())) {
      await s.stop();
      return;
    }
    const repository = new AttendanceRepository();
    const answer = await repository.getAttendance({ silent: true });
    if (answer?.isSuccess && answer.data && !answer.data.canCheckOut) {
      await s.stop();
      return;
    }
    const permission = await location.get().checkPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      log(TAG, `Location ignored: permission ${permission}`);
      return;
    }
    const fix = await LocationHelper.currentFix({
      background: true,
      maxLastKnownAgeMs: TRAIL_LAST_KNOWN_MAX_AGE_MS,
    });
    if (fix === null) {
      log(TAG, 'Location ignored: no fix');
      return;
    }
    const saved = await repository.saveLocation(
      new SaveLocationRequest(fix.latitude, fix.longitude, fix.address),
    );
    // No coordinates or address: Android keeps app logs where other apps' reports can read them.
    log(TAG, `Location saved=${saved ? String(saved.isSuccess) : 'null'} ${saved?.message ?? ''}`);
  }

  /** AppState listener: reports in the foreground only while the app is active. */
  static handleAppState(state: AppStateStatus): void {
    const s = LocationTrackingService;
    const wasActive = s.appState === 'active';
    s.appState = state;
    if (Platform.OS === 'web' || wasActive === (state === 'active')) return;
    // Leaving the foreground stops the timer at once; coming back waits a full interval again.
    s.cancelForeground();
    if (state === 'active') void s.syncForeground();
  }

  /** Drops timers and listeners (tests, and a fresh init). */
  static reset(): void {
    const s = LocationTrackingService;
    s.cancelForeground();
    s.appStateSubscription?.remove();
    s.appStateSubscription = null;
    s.appState = null;
    s.lastForegroundReportAt = null;
    s.foregroundRunning = false;
    s.noticePermissionAsked = false;
  }

  private static serially<T>(operation: () => Promise<T>): Promise<T> {
    const s = LocationTrackingService;
    const run = s.schedulerQueue.then(operation, operation);
    s.schedulerQueue = run.catch(() => undefined);
    return run;
  }

  private static foregroundAllowed(): boolean {
    // The web page is the scheduler: it reports while open, visible or not.
    return Platform.OS === 'web' || LocationTrackingService.appState === 'active';
  }

  private static async syncForeground(): Promise<void> {
    const s = LocationTrackingService;
    const generation = s.generation;
    const registered = await s.isRegistered();
    // Checked after the wait: the app may have left the foreground meanwhile.
    if (generation !== s.generation) return;
    if (!registered || !s.foregroundAllowed()) {
      s.cancelForeground();
      return;
    }
    // A run may just have happened in the background: the first foreground report waits a
    // full interval.
    if (s.foregroundTimer === null) s.scheduleForeground(appSettings.trackingIntervalMs);
  }

  private static scheduleForeground(delayMs: number): void {
    const s = LocationTrackingService;
    s.foregroundTimer = setTimeout(() => {
      s.foregroundTimer = null;
      void s.foregroundTick();
    }, delayMs);
  }

  private static async foregroundTick(): Promise<void> {
    const s = LocationTrackingService;
    if (!s.foregroundAllowed()) return;
    const generation = s.generation;
    const interval = appSettings.trackingIntervalMs;
    const now = Date.now();
    const last = s.lastForegroundReportAt;
    // Never two reports in one interval, whatever the timers did.
    if (!s.foregroundRunning && (last === null || now - last >= interval)) {
      s.foregroundRunning = true;
      s.lastForegroundReportAt = now;
      try {
        await s.recordLocation();
      } catch (e) {
        log(TAG, `Location report failed: ${errorText(e)}`);
      } finally {
        s.foregroundRunning = false;
      }
    }
    const registered = await s.isRegistered();
    if (generation !== s.generation || s.foregroundTimer !== null) return;
    if (registered && s.foregroundAllowed()) {
      const since = Date.now() - (s.lastForegroundReportAt ?? Date.now());
      s.scheduleForeground(Math.max(0, interval - since));
    }
  }

  private static cancelForeground(): void {
    const s = LocationTrackingService;
    s.generation += 1;
    if (s.foregroundTimer !== null) clearTimeout(s.foregroundTimer);
    s.foregroundTimer = null;
  }
}
