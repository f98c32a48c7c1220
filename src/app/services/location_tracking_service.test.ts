/*
 * Tests location reporting against a stubbed backend and fake platform adapters: what one
 * background run does with the attendance answer, how the task is registered and cancelled, the
 * notification that accompanies it, and the timed reports while the app is in front. The shared
 * setup signs in and starts tracking, so a test begins with the task registered and a stubbed save
 * endpoint. Most tests then run the service once and compare the requests sent, the tasks left in
 * the scheduler and the exact log lines.
 */
import { startBackend, type BackendHarness } from '../../../test/support/attendance_harness';
import { setAppSettings } from '../../constants/app_settings';
import { geocoder } from '../../platform/geocoder';
import { FakeGeocoder } from '../../platform/geocoder/fake';
import { location } from '../../platform/location';
import { FakeLocation } from '../../platform/location/fake';
import { scheduler } from '../../platform/scheduler';
import { FakeScheduler } from '../../platform/scheduler/fake';
import { UserSession } from '../storage/user_session';
import {
  defineLocationTrackingTask,
  locationTrackingDispatcher,
} from './location_tracking_dispatcher';
import { notifications } from '../../platform/notifications';
import { FakeNotifications } from '../../platform/notifications/fake';
import {
  LOCATION_TRACKING_TASK,
  LocationTrackingService,
  TRACKING_NOTICE,
} from './location_tracking_service';
import { SessionService } from './session_service';

let b: BackendHarness;
let sched: FakeScheduler;
let loc: FakeLocation;

/**
 * An open day: checked in, with check-out still to come. The tests for a closed day set both flags
 * to false.
 */
const checkedIn = { body: { isSuccess: true, data: { can_check_in: false, can_check_out: true } } };
const tracking = () => b.log.messages('LocationTracking');

beforeEach(async () => {
  b = await startBackend();
  await b.signIn();
  sched = new FakeScheduler();
  scheduler.set(sched);
  loc = new FakeLocation({ fix: { latitude: 22.7195687, longitude: 75.8577258 } });
  location.set(loc);
  geocoder.set(new FakeGeocoder([{ street: 'MG Road', locality: 'Indore' }]));
  // The fakes must be in place first, because this start registers the task in `sched`, where the
  // tests later expect to find it or see it gone.
  await LocationTrackingService.start();
  // Drops what sign-in and start have logged. Without this, `Tracking started` would head the
  // exact lists of lines compared below.
  b.log.lines.length = 0;
  b.server.on('POST', '/api/save-location', { body: { isSuccess: true, message: 'Saved' } });
});

afterEach(async () => {
  LocationTrackingService.reset();
  await b.close();
});

describe('a background run', () => {
  it('while checked in sends the fix and logs the answer', async () => {
    b.server.on('GET', '/api/get-attendance', checkedIn);
    await LocationTrackingService.recordLocation();
    expect(JSON.parse(b.server.requestsTo('/api/save-location')[0].body)).toEqual({
      latitude: 22.7195687,
      longitude: 75.8577258,
      address: 'MG Road, Indore',
    });
    expect(loc.positionRequests).toEqual([{ background: true }]);
    expect(tracking()).toEqual(['Location saved=true Saved']);
    expect(b.snacks).toEqual([]);
  });

  // No request goes out, so the result is null, meaning no answer, where false means the server
  // refused. The logged line ends in a space because no message follows it. The task stays
  // registered, so later runs can still report.
  it('without any network still takes the fix and logs null', async () => {
    b.net.attachmentList = ['none'];
    await LocationTrackingService.recordLocation();
    expect(b.server.requests.filter((r) => r.path.startsWith('/api/'))).toEqual([]);
    expect(tracking()).toEqual(['Location saved=null ']);
    expect(sched.registered.has(LOCATION_TRACKING_TASK)).toBe(true);
    expect(b.snacks).toEqual([]);
  });

  // None of these answers says that the day is closed, so the run must go on and send its
  // position. The refusal from the save endpoint then shows in the log that this point was
  // reached.
  it.each([
    ['an unsuccessful answer', { body: { isSuccess: false, message: 'No' } }],
    ['a success without a record', { body: { isSuccess: true } }],
    ['a server error', { status: 500, body: 'down' }],
  ])('goes on after %s', async (_, reply) => {
    b.server.on('GET', '/api/get-attendance', reply);
    b.server.on('POST', '/api/save-location', { body: { isSuccess: false, message: 'Late' } });
    await LocationTrackingService.recordLocation();
    expect(tracking()).toEqual(['Location saved=false Late']);
  });

  it('with only a position remembered from long ago sends nothing', async () => {
    b.server.on('GET', '/api/get-attendance', checkedIn);
    loc.fix = new Error('no signal');
    // Sixteen minutes is over both of LocationHelper's limits, 5 minutes for a punch and 15 for a
    // trail report, so the remembered position cannot stand in and there is no fix to send.
    loc.lastKnown = { latitude: 1, longitude: 2, ageMs: 16 * 60_000 };
    await LocationTrackingService.recordLocation();
    expect(b.server.requestsTo('/api/save-location')).toEqual([]);
    expect(tracking()).toEqual(['Location ignored: no fix']);
  });

  it('for a day the server has closed cancels the task and sends nothing', async () => {
    b.server.on('GET', '/api/get-attendance', {
      body: { isSuccess: true, data: { can_check_in: false, can_check_out: false } },
    });
    await LocationTrackingService.recordLocation();
    expect(b.server.requestsTo('/api/save-location')).toEqual([]);
    expect(sched.registered.size).toBe(0);
    expect(tracking()).toEqual(['Tracking stopped']);
  });

  it('after sign-out cancels the task without any request', async () => {
    // The stored session is cleared directly, not through `SessionService.endSession`, so it is
    // the run itself that has to notice the sign-out and cancel the task.
    await UserSession.clear();
    await LocationTrackingService.recordLocation();
    expect(b.server.requests.filter((r) => r.path.startsWith('/api/'))).toEqual([]);
    expect(sched.registered.size).toBe(0);
  });

  // The permission is checked before a position is asked for, hence the empty `positionRequests`.
  // Keeping the task lets a later run report once the permission has been given.
  it.each([['denied'], ['deniedForever']] as const)(
    'with the permission %s logs it, sends nothing and keeps the task',
    async (permission) => {
      b.server.on('GET', '/api/get-attendance', checkedIn);
      loc.permission = permission;
      await LocationTrackingService.recordLocation();
      expect(tracking()).toEqual([`Location ignored: permission ${permission}`]);
      expect(loc.positionRequests).toEqual([]);
      expect(b.server.requestsTo('/api/save-location')).toEqual([]);
      expect(sched.registered.has(LOCATION_TRACKING_TASK)).toBe(true);
    },
  );

  it('with no fix at all logs it', async () => {
    b.server.on('GET', '/api/get-attendance', checkedIn);
    // This permission passes the check, so the run gets as far as the position call and fails
    // there. The log tells the two cases apart: `no fix` here, `permission …` above.
    loc.permission = 'whileInUse';
    loc.fix = new Error('background location refused');
    await LocationTrackingService.recordLocation();
    expect(tracking()).toEqual(['Location ignored: no fix']);
    expect(b.server.requestsTo('/api/save-location')).toEqual([]);
  });

  it('a 401 ends the session, which cancels the task', async () => {
    b.server.on('GET', '/api/get-attendance', {
      status: 401,
      body: { message: 'Unauthenticated' },
    });
    await LocationTrackingService.recordLocation();
    expect(await UserSession.isLoggedIn()).toBe(false);
    expect(sched.registered.size).toBe(0);
  });
});

describe('registration', () => {
  it('keeps the first schedule when started twice, at 15 minutes', async () => {
    await LocationTrackingService.start();
    // One registration comes from the setup and one from this test, yet the scheduler holds a
    // single entry. The log has one line only because the setup's own was cleared.
    expect(sched.calls).toEqual([
      `register ${LOCATION_TRACKING_TASK}`,
      `register ${LOCATION_TRACKING_TASK}`,
    ]);
    expect([...sched.registered]).toEqual([[LOCATION_TRACKING_TASK, { intervalMinutes: 15 }]]);
    expect(tracking()).toEqual(['Tracking started']);
  });

  // The third column names the field on the fake scheduler that makes the matching call fail. The
  // error must end up in the log and not reach the caller.
  it.each([
    [
      'start',
      () => LocationTrackingService.start(),
      'registerError',
      'Tracking start failed: no scheduler',
    ],
    [
      'stop',
      () => LocationTrackingService.stop(),
      'cancelError',
      'Tracking stop failed: no scheduler',
    ],
  ] as const)('logs a failed %s and does not throw', async (_, call, field, line) => {
    sched[field] = new Error('no scheduler');
    await expect(call()).resolves.toBeUndefined();
    expect(tracking()).toEqual([line]);
  });

  it('a stop issued while a start is still registering wins', async () => {
    // Like the native adapter: a check, then the call, each a round trip.
    class TwoStepScheduler extends FakeScheduler {
      /**
       * Register decides on what it read 5 ms earlier, and cancel gives up when nothing is
       * registered yet. Run side by side, cancel would find nothing and register would then add
       * the task, leaving tracking on after a stop. An empty map at the end shows that the stop
       * took effect after the start.
       */
      override async register(name: string, options: { intervalMinutes: number }) {
        const known = await this.isRegistered(name);
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (!known) this.registered.set(name, options);
      }
      override async cancel(name: string) {
        if (!(await this.isRegistered(name))) return;
        this.registered.delete(name);
      }
    }
    // This stop still goes to the setup's scheduler, so the race below begins with tracking off.
    await LocationTrackingService.stop();
    const twoStep = new TwoStepScheduler();
    scheduler.set(twoStep);
    // The array order matters: start is called first, and stop is called before start has
    // finished.
    await Promise.all([LocationTrackingService.start(), LocationTrackingService.stop()]);
    expect(twoStep.registered.size).toBe(0);
  });

  it('ending the session stops tracking', async () => {
    await SessionService.endSession();
    expect(sched.registered.size).toBe(0);
  });

  it('the dispatcher runs the report for its own task only', async () => {
    defineLocationTrackingTask();
    b.server.on('GET', '/api/get-attendance', checkedIn);
    // A foreign task name returns before anything is requested. The run through the scheduler
    // below then proves that the dispatcher was defined under the right name.
    await locationTrackingDispatcher('some.other.task');
    expect(b.server.requestsTo('/api/get-attendance')).toEqual([]);
    await sched.run(LOCATION_TRACKING_TASK);
    expect(tracking()).toEqual(['Location saved=true Saved']);
  });

  it('init logs a missing background entry point and carries on', async () => {
    // The scheduler is new for each test and has no task defined yet, so this first init fails and
    // is logged; the second, after the definition, logs nothing.
    await LocationTrackingService.init();
    expect(tracking()).toEqual([
      `Scheduler init failed: task ${LOCATION_TRACKING_TASK} is not defined`,
    ]);
    defineLocationTrackingTask();
    b.log.lines.length = 0;
    await LocationTrackingService.init();
    expect(tracking()).toEqual([]);
  });
});

describe('the tracking notification', () => {
  let notes: FakeNotifications;
  const shown = () => [...notes.shown.values()].map((n) => [n.title, n.body]);
  // The outer setup has already started tracking before `notes` is in place, so the tests here
  // start it again to bring a notice into this fake.
  beforeEach(() => {
    LocationTrackingService.reset();
    notes = new FakeNotifications();
    notifications.set(notes);
  });

  it('is shown while tracking is on and removed when it stops', async () => {
    await LocationTrackingService.start();
    expect(shown()).toEqual([
      ['Location tracking on', 'Recording your location every 15 minutes while checked in'],
    ]);
    expect(TRACKING_NOTICE.channelName).toBe('Location tracking');
    // Starting again must not add a second notice beside the first.
    await LocationTrackingService.start();
    expect(notes.shown.size).toBe(1);
    await LocationTrackingService.stop();
    expect(shown()).toEqual([]);
  });

  it.each([
    ['sign-out', () => SessionService.endSession()],
    [
      'a background run that finds the day closed',
      async () => {
        b.server.on('GET', '/api/get-attendance', {
          body: { isSuccess: true, data: { can_check_in: false, can_check_out: false } },
        });
        await LocationTrackingService.recordLocation();
      },
    ],
  ])('goes with %s', async (_, end) => {
    await LocationTrackingService.start();
    expect(notes.shown.size).toBe(1);
    await end();
    expect(notes.shown.size).toBe(0);
  });

  it('asks for the permission once; refused, tracking still runs without it', async () => {
    notes.allowed = false;
    notes.grantOnAsk = false;
    await LocationTrackingService.start();
    await LocationTrackingService.start();
    // Two starts but one question: after a refusal the second start does not ask again, and the
    // schedule does not depend on the answer.
    expect(notes.asked).toBe(1);
    expect(shown()).toEqual([]);
    expect(sched.registered.has(LOCATION_TRACKING_TASK)).toBe(true);
    expect(tracking()).toEqual(['Tracking started', 'Tracking started']);
  });

  it('a failing notification is logged and changes nothing else', async () => {
    notes.error = new Error('no channel');
    await LocationTrackingService.start();
    expect(sched.registered.has(LOCATION_TRACKING_TASK)).toBe(true);
    // The order of the lines shows that the notice comes after registration, so its failure leaves
    // the schedule as it was.
    expect(tracking()).toEqual(['Tracking started', 'Tracking notice failed: no channel']);
  });
});

describe('foreground reporting', () => {
  beforeEach(() => {
    // The waits below fall between multiples of this interval: about 200 ms in no report is due,
    // at 600 one has been sent, and at 1000 two.
    setAppSettings({ trackingIntervalMs: 400 });
    b.server.on('GET', '/api/get-attendance', checkedIn);
  });

  const reports = () => b.server.requestsTo('/api/save-location').length;
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('reports once per interval while active and registered, and stops with tracking', async () => {
    LocationTrackingService.handleAppState('active');
    await wait(200);
    expect(reports()).toBe(0);
    await wait(400);
    expect(reports()).toBe(1);
    await wait(400);
    expect(reports()).toBe(2);
    await LocationTrackingService.stop();
    // Longer than one interval, so a timer still running after the stop would add a third report.
    await wait(500);
    expect(reports()).toBe(2);
  });

  it('does not report while in the background', async () => {
    LocationTrackingService.handleAppState('active');
    LocationTrackingService.handleAppState('background');
    await wait(600);
    expect(reports()).toBe(0);
  });

  it('coming back to the foreground waits a full interval again', async () => {
    LocationTrackingService.handleAppState('active');
    await wait(550);
    expect(reports()).toBe(1);
    LocationTrackingService.handleAppState('background');
    LocationTrackingService.handleAppState('active');
    // Returning at about 550 ms starts a new wait, which puts the next report at about 950. This
    // check comes at about 800 and still counts one.
    await wait(250);
    expect(reports()).toBe(1);
  });
});
