import { makeAutoObservable } from 'mobx';
import { AppState, type NativeEventSubscription } from 'react-native';

import {
  AttendanceState,
  attendanceStateOf,
  type AttendanceModel,
} from '../../app/model/attendance_model';
import { AppFormatters } from '../../common/utils/app_formatters';

/** The next local noon, 17:00 or midnight after `now`, when the greeting or the date changes. */
function nextHeaderChange(now: Date): number {
  for (const hour of [12, 17, 24]) {
    const at = new Date(now);
    at.setHours(hour, 0, 0, 0);
    if (at.getTime() > now.getTime()) return at.getTime();
  }
  return now.getTime() + 60_000;
}

/** The header's clock: moved on at each greeting or date change, at a refresh and on return. */
export class HeaderClock {
  now = new Date();

  private timer: ReturnType<typeof setTimeout> | null = null;
  private appStateSubscription: NativeEventSubscription | null = null;
  private stopped = false;

  constructor() {
    makeAutoObservable<HeaderClock, 'timer' | 'appStateSubscription' | 'stopped'>(
      this,
      { timer: false, appStateSubscription: false, stopped: false },
      { autoBind: true },
    );
  }

  /** By the local hour. */
  get greeting(): string {
    const hour = this.now.getHours();
    if (hour < 12) return 'Good Morning';
    if (hour < 17) return 'Good Afternoon';
    return 'Good Evening';
  }

  /** "EEEE, dd MMM yyyy". */
  get dateText(): string {
    return AppFormatters.dayDate(this.now);
  }

  start(): void {
    this.tick();
    this.appStateSubscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') this.tick();
    });
  }

  /** Moves the clock on now and again at the next greeting or date change. */
  tick(): void {
    if (this.stopped) return;
    const now = new Date();
    this.now = now;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(this.tick, nextHeaderChange(now) - now.getTime());
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.appStateSubscription?.remove();
    this.appStateSubscription = null;
  }
}

/** The working-hours text of today's record, ticking every second while checked in. */
export class WorkingHoursClock {
  text = '00:00:00';

  private record: AttendanceModel | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    makeAutoObservable<WorkingHoursClock, 'record' | 'timer'>(
      this,
      { record: false, timer: false },
      { autoBind: true },
    );
  }

  /** Computes the text for `record` once, then each second only while checked in. */
  restart(record: AttendanceModel): void {
    this.stop();
    this.record = record;
    this.update();
    if (attendanceStateOf(record) === AttendanceState.checkedIn && record.checkInAt) {
      this.timer = setInterval(this.update, 1000);
    }
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private update(): void {
    this.text = this._text();
  }

  private _text(): string {
    const record = this.record;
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
}
