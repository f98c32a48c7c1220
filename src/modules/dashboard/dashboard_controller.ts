import { makeAutoObservable, runInAction } from 'mobx';

import {
  AttendanceState,
  attendanceStateOf,
  type AttendanceModel,
} from '../../app/model/attendance_model';
import type { DashboardModel } from '../../app/model/dashboard_model';
import { AttendanceRepository } from '../../app/repository/attendance_repository';
import { DashboardRepository } from '../../app/repository/dashboard_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { LocationHelper } from '../../app/services/location_helper';
import { LocationTrackingService } from '../../app/services/location_tracking_service';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { AppFormatters } from '../../common/utils/app_formatters';
import { loadOutcome, SharedLoad } from '../../common/utils/shared_load';
import { errorText, log } from '../../platform/log/log';
import { watchShown } from '../saved_changes';
import { HeaderClock, WorkingHoursClock } from './dashboard_clocks';
import { PunchFlow } from './punch_flow';
import { TrackingPermissions, type TrackingHealth } from './tracking_permissions';

export type { TrackingHealth } from './tracking_permissions';

export type AttendanceCalls = Pick<AttendanceRepository, 'getAttendance' | 'saveAttendance'>;
export type DashboardCalls = Pick<DashboardRepository, 'getDashboard'>;

/**
 * The dashboard tab's state: today's record with its clock and tracking, and today's figures.
 * The punch, the permission dialogs and the two clocks are parts of their own; this composes them.
 */
export class DashboardController implements Controller {
  attendance: AttendanceModel | null = null;
  isAttendanceLoading = false;
  summary: DashboardModel | null = null;
  isSummaryLoading = false;
  summaryError: string | null = null;
  /** Null while not checked in; recomputed at each attendance load, never stored. */
  trackingHealth: TrackingHealth | null = null;

  private readonly summaryLoad = new SharedLoad(() => this._fetchSummary());
  private readonly attendanceLoad = new SharedLoad(() =>
    this._fetchAttendance().catch((e: unknown) => {
      // Platform errors from the tracking checks end the load; the record is already shown.
      log('LocationTracking', `Tracking check failed: ${errorText(e)}`);
    }),
  );
  private readonly permissions: TrackingPermissions;
  private readonly punchFlow: PunchFlow;
  private readonly headerClock = new HeaderClock();
  private readonly workingHoursClock = new WorkingHoursClock();
  // Once closed, answers that arrive later change nothing: no timers, tracking or overlays.
  private closed = false;
  private readonly watching: (() => void)[] = [];

  constructor(
    private readonly repository: AttendanceCalls = new AttendanceRepository(),
    private readonly dashboardRepository: () => DashboardCalls = () => new DashboardRepository(),
    private readonly overlays = new BaseOverlays(),
  ) {
    this.permissions = new TrackingPermissions(overlays);
    this.punchFlow = new PunchFlow(repository, this.permissions, overlays, async () => {
      await this.loadAttendance();
      void this.loadSummary();
    });
    makeAutoObservable<
      DashboardController,
      | 'repository'
      | 'dashboardRepository'
      | 'overlays'
      | 'summaryLoad'
      | 'attendanceLoad'
      | 'permissions'
      | 'punchFlow'
      | 'headerClock'
      | 'workingHoursClock'
      | 'closed'
      | 'watching'
    >(
      this,
      {
        repository: false,
        dashboardRepository: false,
        overlays: false,
        summaryLoad: false,
        attendanceLoad: false,
        permissions: false,
        punchFlow: false,
        headerClock: false,
        workingHoursClock: false,
        closed: false,
        watching: false,
      },
      { autoBind: true },
    );
  }

  /** From the confirmation of a punch until it ends. */
  get isPunching(): boolean {
    return this.punchFlow.isPunching;
  }

  get attendanceState(): AttendanceState {
    return attendanceStateOf(this.attendance);
  }

  /** The clock text: live while checked in, the day's total once it is done. */
  get workingHours(): string {
    return this.workingHoursClock.text;
  }

  /** By the local hour of the header's clock. */
  get greeting(): string {
    return this.headerClock.greeting;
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
    return this.headerClock.dateText;
  }

  onInit(): void {
    this.headerClock.start();
    // Asked for today's record, the whole dashboard refreshes; a save changes only the figures.
    this.watching.push(
      watchShown('attendance', this.refreshAll),
      watchShown('summary', this.loadSummary),
    );
    void this.loadAttendance();
    void this.loadSummary();
  }

  onClose(): void {
    this.closed = true;
    for (const stop of this.watching.splice(0)) stop();
    this.punchFlow.close();
    this.permissions.close();
    this.workingHoursClock.stop();
    this.headerClock.stop();
  }

  checkIn(): Promise<void> {
    return this.punchFlow.punch('check_in');
  }

  checkOut(): Promise<void> {
    return this.punchFlow.punch('check_out');
  }

  /** Shared while running: concurrent callers wait for the same request. */
  loadAttendance(): Promise<void> {
    return this.attendanceLoad.run();
  }

  loadSummary(): Promise<void> {
    return this.summaryLoad.run();
  }

  async refreshAll(): Promise<void> {
    this.headerClock.tick();
    await Promise.all([this.loadAttendance(), this.loadSummary()]);
  }

  /** The tracking-health line's action. */
  openAppSettings(): Promise<void> {
    return LocationHelper.openAppSettings();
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
    this.workingHoursClock.restart(record);
    if (record.canCheckOut) {
      await LocationTrackingService.start();
      if (this.closed) return;
      const health = await this.permissions.health();
      if (this.closed) return;
      runInAction(() => {
        this.trackingHealth = health;
      });
      const after = await this.permissions.warnIfBlocked(health);
      if (after === null || this.closed) return;
      runInAction(() => {
        this.trackingHealth = after;
      });
    } else {
      runInAction(() => {
        this.trackingHealth = null;
      });
      await LocationTrackingService.stop();
    }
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

  private _timeLabel(text: string | undefined, at: Date | null | undefined): string {
    if (text !== undefined && text !== '') return AppFormatters.apiTime(text);
    if (at) return AppFormatters.time(at);
    return '--:--';
  }

  private setAttendanceLoading(value: boolean): void {
    this.isAttendanceLoading = value;
  }

  private setSummaryLoading(value: boolean): void {
    this.isSummaryLoading = value;
    this.summaryError = null;
  }
}
