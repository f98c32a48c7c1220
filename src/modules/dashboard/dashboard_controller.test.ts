/*
 * Drives the dashboard controller through punching, attendance loading, shutdown, the
 * working-hours text and the summary, with scripted repositories and fake platform services in
 * place of real ones. Before each test the services are installed globally and a new controller is
 * built on them; a test then adjusts the fakes' public fields, calls the controller and plays the
 * user by closing dialogs in the overlay store. Calls that open a dialog are started without
 * awaiting, since they finish after the dialog is answered. Outcomes are read from what the fakes
 * recorded, from the collected snack messages and from the controller's observable state.
 */
import { reaction } from 'mobx';

import { ApiResponse } from '../../app/backend/api_response';
import { AttendanceModel } from '../../app/model/attendance_model';
import { DashboardModel } from '../../app/model/dashboard_model';
import type { SaveAttendanceRequest } from '../../app/model/request/save_attendance_request';
import { Controllers } from '../../app/routes/controller_registry';
import { LocationHelper } from '../../app/services/location_helper';
import { LOCATION_TRACKING_TASK } from '../../app/services/location_tracking_service';
import { SessionService } from '../../app/services/session_service';
import { overlayStore, type SnackKind } from '../../app/storage/overlay_store';
import { battery } from '../../platform/battery';
import { FakeBattery } from '../../platform/battery/fake';
import { geocoder } from '../../platform/geocoder';
import { FakeGeocoder } from '../../platform/geocoder/fake';
import { location } from '../../platform/location';
import { FakeLocation } from '../../platform/location/fake';
import { notifications } from '../../platform/notifications';
import { FakeNotifications } from '../../platform/notifications/fake';
import { FakeLog } from '../../platform/log/fake';
import { logSink } from '../../platform/log/log';
import { preferences } from '../../platform/preferences';
import { FakePreferences } from '../../platform/preferences/fake';
import { scheduler } from '../../platform/scheduler';
import { FakeScheduler } from '../../platform/scheduler/fake';
import { secureStore } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import {
  DashboardController,
  type AttendanceCalls,
  type DashboardCalls,
} from './dashboard_controller';

/**
 * Null means the request got no answer at all, which is a different case from a successful
 * response whose data is null; the load tests cover both.
 */
type AttendanceAnswer = ApiResponse<AttendanceModel | null> | null;

/**
 * Leaving out the message makes the response carry null, which is how the tests reach the
 * controller's own wording, such as "Checked in at 09:15 AM".
 */
const ok = <T>(data: T | null, message: string | null = null) =>
  new ApiResponse<T>(true, message, data);
/**
 * Typed with never so that one refusal fits the attendance, the save and the dashboard answers
 * alike.
 */
const refused = (message: string | null = null) => new ApiResponse<never>(false, message, null);
const record = (json: Record<string, unknown>) => AttendanceModel.fromJson(json);
/**
 * Running day: the record that turns on tracking and, once it also has a check-in time, the
 * ticking clock.
 */
const CHECKED_IN = { can_check_in: false, can_check_out: true };
const NOT_CHECKED_IN = { can_check_in: true, can_check_out: false };

/** Answers from a script; a gate holds the next answer until released. */
class FakeAttendance implements AttendanceCalls {
  /**
   * An Error here is thrown by the fake rather than returned, so one field scripts both answers
   * and failures. By default the day has not started.
   */
  attendance: AttendanceAnswer | Error = ok(record(NOT_CHECKED_IN));
  saveAnswer: ApiResponse<unknown> | null | Error = ok(null);
  gets = 0;
  readonly saved: SaveAttendanceRequest[] = [];
  private gate: Promise<void> | null = null;
  /**
   * Does nothing until hold() replaces it, so calling it without a gate is harmless.
   */
  release: () => void = () => {};

  /**
   * A promise runs its executor at once, so release is already the new resolver when this returns.
   * The gate is not cleared on release: later calls await a resolved promise and pass straight
   * through until hold() is called again.
   */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  async getAttendance(): Promise<AttendanceAnswer> {
    // Counted before the gate, so a held request already shows up in gets and a duplicate cannot
    // hide behind it.
    this.gets += 1;
    if (this.gate) await this.gate;
    if (this.attendance instanceof Error) throw this.attendance;
    return this.attendance;
  }

  async saveAttendance(request: SaveAttendanceRequest): Promise<ApiResponse<unknown> | null> {
    // Recorded before the scripted failure is thrown, so saved lists the requests that were sent,
    // including those refused or failed.
    this.saved.push(request);
    if (this.saveAnswer instanceof Error) throw this.saveAnswer;
    // The server now reports the day as running.
    if (this.saveAnswer?.isSuccess && request.type === 'check_in')
      this.attendance = ok(record(CHECKED_IN));
    return this.saveAnswer;
  }
}

/**
 * Works like the attendance fake: calls are counted first, then held by the gate, then answered or
 * thrown. The default answer has two orders today, the figure the failed-reload test expects to
 * survive.
 */
class FakeDashboard implements DashboardCalls {
  answer: ApiResponse<DashboardModel | null> | null | Error = ok(
    DashboardModel.fromJson({ today_orders: 2 }),
  );
  gets = 0;
  private gate: Promise<void> | null = null;
  release: () => void = () => {};

  hold(): void {
    this.gate = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  async getDashboard(): Promise<ApiResponse<DashboardModel | null> | null> {
    this.gets += 1;
    if (this.gate) await this.gate;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let repo: FakeAttendance;
let dash: FakeDashboard;
let loc: FakeLocation;
let bat: FakeBattery;
let sched: FakeScheduler;
let snacks: { kind: SnackKind; message: string }[];
let stopWatch: () => void;
let c: DashboardController;

/**
 * Lets pending promise chains advance by up to 30 microtask turns. It uses no timer, so it also
 * works under fake timers; a chain needing more turns would still be unfinished when it returns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

/** Answers the dialog on top, checking it is the expected one. */
async function answer(title: string, confirmed: boolean): Promise<void> {
  // The dialog opens some promise steps after the call that leads to it, so those steps must run
  // before the list is read. Nothing is awaited after closing, so a test that inspects the next
  // dialog directly has to settle again.
  await settle();
  const dialog = overlayStore.dialogs[0];
  // Fails with a readable title mismatch when no dialog is open, before the id is read from
  // undefined.
  expect(dialog?.title).toBe(title);
  overlayStore.closeDialog(dialog.id, confirmed);
}

beforeEach(() => {
  repo = new FakeAttendance();
  dash = new FakeDashboard();
  loc = new FakeLocation();
  // The battery exemption is held by default, so tests about something else never meet its dialog;
  // the battery tests switch the status to denied.
  bat = new FakeBattery('granted');
  sched = new FakeScheduler();
  location.set(loc);
  battery.set(bat);
  geocoder.set(new FakeGeocoder([{ street: 'MG Road' }]));
  scheduler.set(sched);
  notifications.set(new FakeNotifications());
  logSink.set(new FakeLog().sink);
  overlayStore.hostMounted();
  snacks = [];
  // A reaction does not run for the value present at its start, so a snack left by an earlier test
  // is not collected. Kind and message are copied out, and the change back to no snack is skipped.
  stopWatch = reaction(
    () => overlayStore.snack,
    (s) => {
      if (s) snacks.push({ kind: s.kind, message: s.message });
    },
  );
  // The dashboard repository is passed as a function, while the attendance one is passed directly.
  c = new DashboardController(repo, () => dash);
});

afterEach(() => {
  // Closing comes before the return to real timers, so timers made under the fake clock are
  // cancelled under it too. Some tests have already closed the controller, so onClose must stand a
  // second call.
  c.onClose();
  stopWatch();
  overlayStore.hostUnmounted();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('punch', () => {
  it('two quick taps show one confirmation', async () => {
    // Neither call is awaited, because the first stays pending on its confirmation, which this
    // test leaves open.
    void c.checkIn();
    void c.checkIn();
    await settle();
    expect(overlayStore.dialogs.map((d) => d.title)).toEqual(['Check In']);
  });

  it.each([
    ['check in', () => c.checkIn(), 'Check In', { barrierDismissible: true, isDestructive: false }],
    [
      'check out',
      () => c.checkOut(),
      'Check Out',
      { barrierDismissible: true, isDestructive: true },
    ],
  ])('a dismissed %s confirmation changes nothing', async (_, punch, title, flags) => {
    const done = punch();
    await settle();
    expect(overlayStore.dialogs[0]).toMatchObject({ title, ...flags });
    await answer(title, false);
    await done;
    // The empty location calls show that the confirmation comes before any permission request.
    expect([repo.saved.length, snacks.length, c.isPunching, loc.calls.length]).toEqual([
      0,
      0,
      false,
      0,
    ]);
  });

  it('check-in at while in use: cancelling the "all the time" dialog ends silently', async () => {
    loc.permission = 'whileInUse';
    const done = c.checkIn();
    await answer('Check In', true);
    // The punch stays marked as running after the confirmation, while the next dialog is still to
    // be answered; that is what keeps the button busy between dialogs.
    expect(c.isPunching).toBe(true);
    await answer('Allow Location All the Time', false);
    await done;
    expect([repo.saved.length, snacks.length, c.isPunching]).toEqual([0, 0, false]);
    expect(loc.calls).toEqual([]);
  });

  it('discloses background collection, and asks for "all the time" only after Continue', async () => {
    loc.permission = 'whileInUse';
    loc.requestResult = 'always';
    const done = c.checkIn();
    await answer('Check In', true);
    // answer() returns right after closing the confirmation, so the disclosure needs further
    // promise turns to open.
    await settle();
    const disclosure = overlayStore.dialogs[0];
    expect(disclosure).toMatchObject({
      title: 'Allow Location All the Time',
      confirmLabel: 'Continue',
      barrierDismissible: false,
    });
    // Matches the three facts the disclosure must state, namely that location is collected, how
    // often, and that it goes on with the app closed, and leaves the rest of the wording free.
    for (const said of [/collects your location/, /every 15 minutes/, /closed or not in use/]) {
      expect(disclosure.message).toMatch(said);
    }
    // While the disclosure is up, the system has not been asked.
    expect(loc.calls).toEqual([]);
    await answer('Allow Location All the Time', true);
    await done;
    // One request and no visit to the settings page: the scripted result "always" is enough for
    // the punch to go on and send its request.
    expect(loc.calls).toEqual(['requestPermission']);
    expect(repo.saved).toHaveLength(1);
  });

  describe('where the page is the scheduler (the web)', () => {
    beforeEach(() => {
      // The outer sched variable still points at the scheduler from the first setup, so this group
      // must not assert on it; the browser group further down reassigns both.
      scheduler.set(new FakeScheduler(false));
    });

    it.each([
      ['Continue checks in', true, 1],
      ['Cancel ends silently', false, 0],
    ])('a granted location still shows the tracking disclosure: %s', async (_, go, punches) => {
      const done = c.checkIn();
      await answer('Check In', true);
      await settle();
      expect(overlayStore.dialogs[0]).toMatchObject({
        title: 'Location Tracking',
        message:
          'Tessaro collects your location to record your working day for your company: from check-in to check-out your location is saved every 15 minutes while this page is open.',
        confirmLabel: 'Continue',
        cancelLabel: 'Cancel',
        barrierDismissible: false,
      });
      // The request has to wait for the choice: nothing may be sent while the disclosure is still
      // open.
      expect(repo.saved).toHaveLength(0);
      await answer('Location Tracking', go);
      await done;
      // A completed check-in shows a success message, so only other kinds are counted; they must
      // be zero whether the user continues or cancels.
      expect([repo.saved.length, snacks.filter((x) => x.kind !== 'success').length]).toEqual([
        punches,
        0,
      ]);
      expect(overlayStore.dialogs).toHaveLength(0);
    });
  });

  it('on the phone, with "all the time" already granted, no second disclosure is shown', async () => {
    const done = c.checkIn();
    await answer('Check In', true);
    // This await is itself the check for an extra dialog: an unexpected one would stay unanswered
    // and the test would run into its timeout.
    await done;
    expect(repo.saved).toHaveLength(1);
  });

  it('check-in where the user keeps while in use offers the settings page', async () => {
    loc.permission = 'whileInUse';
    loc.requestResult = 'whileInUse';
    const done = c.checkIn();
    await answer('Check In', true);
    // The confirmation is gone and the next dialog has not opened yet; the answer() call below
    // settles first and then finds it.
    expect(overlayStore.dialogs).toHaveLength(0);
    await answer('Allow Location All the Time', true);
    await answer('Permission Required', true);
    await done;
    // The system is asked first, and only when the user still leaves it at while in use is the
    // settings page opened. The punch ends there without a message and has to be tapped again.
    expect(loc.calls).toEqual(['requestPermission', 'openAppSettings']);
    expect([repo.saved.length, snacks.length]).toEqual([0, 0]);
  });

  it('check-in with always but no exemption shows only the battery dialog; a refusal warns', async () => {
    bat.status = 'denied';
    // The user agrees in the app's own dialog but refuses in the system's, which earns a warning.
    // Cancelling the app's dialog, as in the next test, stays silent and never reaches the system.
    bat.requestResult = 'denied';
    const done = c.checkIn();
    await answer('Check In', true);
    await answer('Turn Off Battery Optimization', true);
    await done;
    expect(snacks).toEqual([
      {
        kind: 'warning',
        message:
          'Check-in needs battery optimization turned off for this app. Please allow it and tap Check In again.',
      },
    ]);
    expect(repo.saved).toEqual([]);
  });

  it('cancelling the battery dialog ends silently', async () => {
    bat.status = 'denied';
    const done = c.checkIn();
    await answer('Check In', true);
    await answer('Turn Off Battery Optimization', false);
    await done;
    expect([bat.requests, snacks.length, repo.saved.length]).toEqual([0, 0, 0]);
  });

  it.each([
    ['check in', () => c.checkIn(), 'Check In'],
    ['check out', () => c.checkOut(), 'Check Out'],
  ])(
    '%s with location off shows the foreground message and sends nothing',
    async (_, punch, title) => {
      loc.serviceEnabled = false;
      // Both the service and the permission fall short, yet just the GPS message appears. This
      // fixes the order: the service is checked before the "all the time" dialog, which would
      // otherwise leave the punch waiting.
      loc.permission = 'whileInUse';
      const done = punch();
      await answer(title, true);
      await done;
      expect(snacks).toEqual([
        { kind: 'warning', message: 'Please turn on location (GPS) and try again.' },
      ]);
      expect(repo.saved).toEqual([]);
    },
  );

  it('check-out never asks for always or the exemption', async () => {
    // These two settings each stop a check-in with a dialog. A check-out needs a single position
    // and no background collection, so it goes through with them.
    loc.permission = 'whileInUse';
    bat.status = 'denied';
    repo.saveAnswer = ok(null, 'Bye');
    const done = c.checkOut();
    await answer('Check Out', true);
    await done;
    expect([loc.calls, bat.requests, repo.saved[0].type]).toEqual([[], 0, 'check_out']);
    expect(snacks).toEqual([{ kind: 'success', message: 'Bye' }]);
  });

  it('no fix: warns and sends nothing', async () => {
    loc.fix = new Error('off');
    const done = c.checkIn();
    await answer('Check In', true);
    await done;
    expect(snacks).toEqual([
      { kind: 'warning', message: 'Could not get your location. Please try again.' },
    ]);
    expect(repo.saved).toEqual([]);
  });

  it('a request without an answer adds no message of its own', async () => {
    repo.saveAnswer = null;
    const done = c.checkIn();
    await answer('Check In', true);
    await done;
    // No reload follows either: gets stays at zero, because without an answer it is unknown
    // whether the server took the punch.
    expect([snacks.length, repo.gets, c.isPunching]).toEqual([0, 0, false]);
  });

  it('a successful check-in without a message: the time, the reload, the clock and tracking', async () => {
    // Pins local time to 1 May 2024, 09:15 (months count from zero), so the success text can be
    // compared exactly. The microtask functions stay real so that promise chains still advance.
    jest.useFakeTimers({
      now: new Date(2024, 4, 1, 9, 15, 0),
      doNotFake: ['nextTick', 'queueMicrotask'],
    });
    const done = c.checkIn();
    await answer('Check In', true);
    await done;
    expect(repo.saved[0].toJson()).toEqual({
      type: 'check_in',
      latitude: 22.7195687,
      longitude: 75.8577258,
      address: 'MG Road',
    });
    expect(snacks).toEqual([{ kind: 'success', message: 'Checked in at 09:15 AM' }]);
    // One load of each kind follows the punch. The fake repository switched its record to checked
    // in when the save succeeded, so this reload is what registers the tracking task checked
    // below.
    expect([repo.gets, dash.gets, c.isPunching]).toEqual([1, 1, false]);
    expect(sched.registered.has(LOCATION_TRACKING_TASK)).toBe(true);
    expect(c.trackingLine).toEqual({ ok: true, text: 'Location tracking on' });
  });

  // The last two columns are the server's message and the text shown: the server's wording wins,
  // and the fallback names the action that failed. A refusal changes nothing on the server, so no
  // reload follows.
  it.each([
    ['check in', () => c.checkIn(), 'Check In', null, 'Could not check in.'],
    ['check out', () => c.checkOut(), 'Check Out', null, 'Could not check out.'],
    ['check in', () => c.checkIn(), 'Check In', 'Already checked in', 'Already checked in'],
  ])('a refused %s shows one error', async (_, punch, title, message, shown) => {
    repo.saveAnswer = refused(message);
    const done = punch();
    await answer(title, true);
    await done;
    expect(snacks).toEqual([{ kind: 'error', message: shown }]);
    expect(repo.gets).toBe(0);
  });

  it.each([
    [
      'the permission check',
      () => {
        loc.permissionError = new Error('location service died');
      },
      { kind: 'warning', message: 'Location permission is required to mark attendance.' },
      'Punch permission check failed: location service died',
    ],
    [
      'the fix',
      () => {
        // Rejects at the helper itself, unlike the no-fix test, which makes the platform's
        // position fail. It applies to one call, and restoring the mocks after the test removes
        // the spy.
        jest.spyOn(LocationHelper, 'currentFix').mockRejectedValueOnce(new Error('no provider'));
      },
      { kind: 'warning', message: 'Could not get your location. Please try again.' },
      'Punch location failed: no provider',
    ],
    [
      'the request (stored session unreadable)',
      () => {
        repo.saveAnswer = new Error('keystore unavailable');
      },
      { kind: 'error', message: 'Could not check in.' },
      'Punch request failed: keystore unavailable',
    ],
  ] as const)(
    'a failure in %s is shown and logged, and ends the punch',
    async (_, fail, shown, line) => {
      // Replaces the shared sink before the punch starts, so the exact line logged under the
      // "PunchFlow" tag can be read back.
      const logged = new FakeLog();
      logSink.set(logged.sink);
      fail();
      const done = c.checkIn();
      await answer('Check In', true);
      await done;
      expect([snacks, c.isPunching]).toEqual([[shown], false]);
      expect(logged.messages('PunchFlow')).toEqual([line]);
      // The button works again.
      void c.checkIn();
      // A punch flag left set by the failure would swallow this second tap, and no confirmation
      // would open.
      await settle();
      expect(overlayStore.dialogs).toHaveLength(1);
    },
  );
});

describe('attendance load', () => {
  it('concurrent loads share one request', async () => {
    repo.hold();
    const first = c.loadAttendance();
    const second = c.loadAttendance();
    // Compares the promise objects themselves, so the running promise has to be handed out as it
    // is. An async method wraps its result in a new promise on each call and would fail here even
    // with a single request.
    expect(first).toBe(second);
    expect(c.isAttendanceLoading).toBe(true);
    repo.release();
    await Promise.all([first, second]);
    expect([repo.gets, c.isAttendanceLoading]).toEqual([1, false]);
  });

  it.each([
    ['no answer', null],
    ['a refusal', refused('x')],
    ['a success without a record', ok<AttendanceModel>(null)],
  ])('after %s the previous record and tracking stay', async (_, next) => {
    repo.attendance = ok(record(CHECKED_IN));
    await c.loadAttendance();
    repo.attendance = next;
    await c.loadAttendance();
    expect(c.attendance?.canCheckOut).toBe(true);
    // A single register call across both loads: an answer without a usable record neither cancels
    // the task nor registers it again.
    expect(sched.calls).toEqual([`register ${LOCATION_TRACKING_TASK}`]);
  });

  it('a request that raises ends the spinner so Retry is offered', async () => {
    repo.attendance = new Error('keystore unavailable');
    // The attendance load absorbs the error and resolves, whereas the summary load further down
    // passes the same kind of error to its caller.
    await expect(c.loadAttendance()).resolves.toBeUndefined();
    expect([c.attendance, c.isAttendanceLoading]).toEqual([null, false]);
  });

  it('a record that cannot check out stops tracking', async () => {
    // Starts with a task left registered, while the default record cannot check out; loading that
    // record has to remove the task.
    await sched.register(LOCATION_TRACKING_TASK, { intervalMinutes: 15 });
    await c.loadAttendance();
    expect(sched.registered.size).toBe(0);
    expect(c.trackingLine).toBeNull();
  });

  it('warns once that tracking is blocked, however often it reloads', async () => {
    repo.attendance = ok(record(CHECKED_IN));
    loc.permission = 'whileInUse';
    const load = c.loadAttendance();
    await answer('Location Tracking Stopped', true);
    await load;
    expect(loc.calls).toEqual(['openAppSettings']);
    // The permission is still while in use, so tracking is as blocked as before; the reload must
    // not raise the dialog a second time.
    await c.refreshAll();
    await settle();
    expect(overlayStore.dialogs).toHaveLength(0);
  });

  describe('in a browser', () => {
    beforeEach(() => {
      sched = new FakeScheduler(false);
      scheduler.set(sched);
      repo.attendance = ok(record(CHECKED_IN));
    });

    it('says what is true there and offers to allow location, nothing Android-only', async () => {
      loc.permission = 'denied';
      loc.requestResult = 'always';
      const load = c.loadAttendance();
      await settle();
      const [dialog] = overlayStore.dialogs;
      expect([dialog.title, dialog.confirmLabel, dialog.cancelLabel]).toEqual([
        'Location Tracking Stopped',
        'Allow Location',
        'Later',
      ]);
      expect(dialog.message).toBe(
        'You are checked in, but this browser is not sharing your location. While this page is open, your location is saved every 15 minutes once you allow it.',
      );
      overlayStore.closeDialog(dialog.id, true);
      await load;
      expect(loc.calls).toEqual(['requestPermission']);
      expect(c.trackingHealth?.alwaysPermission).toBe(true);
    });

    it('with location blocked for the site, only says where to allow it', async () => {
      // Here another request cannot bring up the browser's prompt, so the dialog is a plain alert
      // with OK and, as the empty calls show, no permission is requested afterwards.
      loc.permission = 'deniedForever';
      const load = c.loadAttendance();
      await settle();
      const [dialog] = overlayStore.dialogs;
      expect([dialog.kind, dialog.title, dialog.confirmLabel]).toEqual([
        'alert',
        'Location Tracking Stopped',
        'OK',
      ]);
      expect(dialog.message).toMatch(
        /while this page is open, your location is then saved every 15 minutes/,
      );
      overlayStore.closeDialog(dialog.id, true);
      await load;
      expect(loc.calls).toEqual([]);
    });
  });

  // The columns are the location permission, the battery status, whether registering the task
  // fails, and the expected text. Each blocked row breaks one condition alone, so the text must
  // name that one.
  it.each([
    ['everything in place', 'always', 'granted', false, 'Location tracking on'],
    [
      'while in use',
      'whileInUse',
      'granted',
      false,
      'Location tracking blocked: location not allowed all the time',
    ],
    [
      'battery optimised',
      'always',
      'denied',
      false,
      'Location tracking blocked: battery optimization on',
    ],
    [
      'the task not scheduled',
      'always',
      'granted',
      true,
      'Location tracking blocked: background task not scheduled',
    ],
  ] as const)('the tracking line with %s', async (_, permission, status, failRegister, text) => {
    repo.attendance = ok(record(CHECKED_IN));
    loc.permission = permission;
    bat.status = status;
    if (failRegister) sched.registerError = new Error('no');
    const load = c.loadAttendance();
    await settle();
    // Blocked rows may open the warning dialog, and the load would wait on it; declining lets the
    // load finish without changing the scripted permission.
    if (overlayStore.dialogs[0]) overlayStore.closeDialog(overlayStore.dialogs[0].id, false);
    await load;
    expect(c.trackingLine?.text).toBe(text);
  });
});

describe('after the controller is closed', () => {
  it('a load that answers late starts no clock, no tracking and no dialog', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    loc.permission = 'whileInUse';
    // The check-in time matters: the working-hours clock starts its interval for a checked-in
    // record that has one, so without it the timer count would be zero even if the late answer
    // were applied.
    repo.attendance = ok(record({ ...CHECKED_IN, check_in_at: new Date().toISOString() }));
    repo.hold();
    const load = c.loadAttendance();
    // Closed while the gate still holds the answer, so the whole result arrives at a controller
    // that is already shut down.
    c.onClose();
    repo.release();
    await load;
    expect([c.attendance, sched.calls, overlayStore.dialogs, jest.getTimerCount()]).toEqual([
      null,
      [],
      [],
      0,
    ]);
  });

  it('the end of the session, with a load in flight, leaves no task and no timer', async () => {
    preferences.set(new FakePreferences());
    secureStore.set(new FakeSecureStore());
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    repo.attendance = ok(record({ ...CHECKED_IN, check_in_at: new Date().toISOString() }));
    repo.hold();
    dash.hold();
    // Registers the controller so that ending the session can reach and close it; the test does
    // not call onClose itself before its checks.
    Controllers.put(DashboardController, c, 'home');
    const ended = SessionService.endSession();
    // Both answers arrive while the session is ending, the moment at which a late record could
    // register the task again or start a clock.
    repo.release();
    dash.release();
    await ended;
    await settle();
    expect([sched.registered.size, jest.getTimerCount(), overlayStore.dialogs]).toEqual([0, 0, []]);
    // The registry outlives the test, so it is emptied to keep this controller from reaching the
    // next one.
    Controllers.clear();
  });

  it('a check-in whose confirmation is open when the session ends sends nothing', async () => {
    preferences.set(new FakePreferences());
    secureStore.set(new FakeSecureStore());
    Controllers.put(DashboardController, c, 'home');
    const punch = c.checkIn();
    await settle();
    expect(overlayStore.dialogs.map((d) => d.title)).toEqual(['Check In']);
    await SessionService.endSession();
    // The punch can finish only because ending the session closed its confirmation, and that has
    // to count as a refusal: no request, no permission call, and the punch flag down.
    await punch;
    expect([overlayStore.dialogs, repo.saved, loc.calls, c.isPunching]).toEqual([
      [],
      [],
      [],
      false,
    ]);
    Controllers.clear();
  });
});

describe('working-hours clock and labels', () => {
  const NOW = new Date(2024, 4, 1, 14, 0, 0);
  beforeEach(() => {
    // Runs after the outer setup, so the shared controller was built before the clock was pinned.
    jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'queueMicrotask'] });
  });
  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

  it('counts from check-in, one second per tick', async () => {
    // 2 hours, 5 minutes and 9 seconds are 7509 seconds, shown as 02:05:09. Advancing the fake
    // timers moves the system time too, so each tick recomputes the difference from check-in.
    repo.attendance = ok(
      record({ ...CHECKED_IN, check_in_at: ago((2 * 3600 + 5 * 60 + 9) * 1000) }),
    );
    await c.loadAttendance();
    expect(c.workingHours).toBe('02:05:09');
    jest.advanceTimersByTime(1000);
    expect(c.workingHours).toBe('02:05:10');
    jest.advanceTimersByTime(2000);
    expect(c.workingHours).toBe('02:05:12');
    c.onClose();
    // Five more seconds pass after closing; the text stays at 02:05:12 because the interval is
    // gone.
    jest.advanceTimersByTime(5000);
    expect(c.workingHours).toBe('02:05:12');
  });

  it('does not wrap at 24 hours', async () => {
    repo.attendance = ok(record({ ...CHECKED_IN, check_in_at: ago(26 * 3600 * 1000) }));
    await c.loadAttendance();
    expect(c.workingHours).toBe('26:00:00');
  });

  // The server's 07:30 wins although its timestamps span eight hours. Without that text, 09:00:00
  // to 17:20:05 gives 08:20:05, and with no end time there is nothing to subtract.
  it.each([
    [
      'the server text, unchanged',
      {
        check_in_at: '2024-05-01 09:00:00',
        check_out_at: '2024-05-01 17:00:00',
        working_hours: '07:30',
      },
      '07:30',
    ],
    [
      'the timestamps when the text is empty',
      { check_in_at: '2024-05-01 09:00:00', check_out_at: '2024-05-01 17:20:05' },
      '08:20:05',
    ],
    ['zero without a check-out time', { check_in_at: '2024-05-01 09:00:00' }, '00:00:00'],
  ])('a completed day shows %s and does not tick', async (_, json, expected) => {
    repo.attendance = ok(record({ can_check_in: false, can_check_out: false, ...json }));
    await c.loadAttendance();
    expect(c.workingHours).toBe(expected);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('with no record shows zero and no times', () => {
    expect([c.workingHours, c.checkInLabel, c.checkOutLabel]).toEqual([
      '00:00:00',
      '--:--',
      '--:--',
    ]);
  });

  // The time field comes before the timestamp, and a value that is not a time is shown as it
  // stands, so "late" beats 09:00. The timestamp is used when the field is absent.
  it.each([
    [{ check_in_time: '14:05:00' }, '02:05 PM'],
    [{ check_in_time: 'late', check_in_at: '2024-05-01 09:00:00' }, 'late'],
    [{ check_in_at: '2024-05-01 09:07:00' }, '09:07 AM'],
    [{}, '--:--'],
  ])('check-in label of %p is %p', async (json, expected) => {
    repo.attendance = ok(record(json));
    await c.loadAttendance();
    expect(c.checkInLabel).toBe(expected);
  });

  // Noon and 17:00 already belong to the later greeting, and midnight starts the morning again.
  it.each([
    [11, 59, 'Good Morning'],
    [12, 0, 'Good Afternoon'],
    [16, 59, 'Good Afternoon'],
    [17, 0, 'Good Evening'],
    [0, 0, 'Good Morning'],
  ])('at %i:%i the greeting is %s', (hour, minute, expected) => {
    jest.setSystemTime(new Date(2024, 4, 1, hour, minute));
    // A new controller is needed because the shared one was created before the system time was
    // set.
    expect(new DashboardController(repo, () => dash).greeting).toBe(expected);
  });
});

describe('summary', () => {
  it.each([
    ['no answer', null, 'Could not load dashboard.'],
    ['a refusal with a message', refused('Server busy'), 'Server busy'],
    ['a refusal without one', refused(), 'Could not load dashboard.'],
    ['a success without a record', ok<DashboardModel>(null), 'Could not load dashboard.'],
  ])('%s sets the error', async (_, next, error) => {
    dash.answer = next;
    await c.loadSummary();
    expect([c.summary, c.summaryError, c.isSummaryLoading]).toEqual([null, error, false]);
  });

  // The error is left to the caller, but the loading flag must still be cleared or the spinner
  // would stay up.
  it('a request that raises reaches the caller and ends the spinner', async () => {
    dash.answer = new Error('keystore unavailable');
    await expect(c.loadSummary()).rejects.toThrow('keystore unavailable');
    expect([c.summary, c.isSummaryLoading]).toEqual([null, false]);
  });

  it('a failed reload keeps the earlier figures', async () => {
    await c.loadSummary();
    dash.answer = null;
    await c.loadSummary();
    // The figure comes from the first load; a reload without an answer must not replace it with
    // null.
    expect(c.summary?.todayOrders).toBe(2);
  });

  it('pull-to-refresh during a summary load waits for it instead of asking again', async () => {
    dash.hold();
    const running = c.loadSummary();
    const refresh = c.refreshAll();
    expect(c.isSummaryLoading).toBe(true);
    dash.release();
    await Promise.all([running, refresh]);
    // The refresh joins the summary request already running and still starts its own attendance
    // load, which gives one call each.
    expect([dash.gets, repo.gets]).toEqual([1, 1]);
  });

  it('onInit starts both loads', async () => {
    c.onInit();
    await settle();
    expect([dash.gets, repo.gets]).toEqual([1, 1]);
  });
});
