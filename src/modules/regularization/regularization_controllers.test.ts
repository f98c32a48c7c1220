/*
 * Tests the regularization list and create controllers against a fake repository, fake pickers and
 * the app's overlay store. FakeRequests serves both controllers, records what it is asked and can
 * hold its answers back, so that a test can act while a request is running. The shared setup
 * copies each snack into an array, and the teardown resets the global state the tests touch:
 * overlay host, registered controllers, pickers and spies. The create tests fix the clock and fill
 * the form through its picker methods before they submit.
 */
import { reaction } from 'mobx';

import { notAnswered } from '../../../test/support/builders';
import { ApiResponse } from '../../app/backend/api_response';
import type { TransportFailure } from '../../app/backend/request_failure';
import { RegularizationModel } from '../../app/model/regularization_model';
import type { CreateRegularizationRequest } from '../../app/model/request/create_regularization_request';
import { Controllers } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { overlayStore, type SnackKind } from '../../app/storage/overlay_store';
import type { TimeOfDay } from '../../common/utils/app_formatters';
import { pickers } from '../../platform/pickers';
import { FakePickers } from '../../platform/pickers/fake';
import {
  RegularizationCreateController,
  type RegularizationCreateCalls,
} from './regularization_create_controller';
import {
  RegularizationListController,
  type RegularizationListCalls,
} from './regularization_list_controller';

/**
 * Null stands for a request that got no answer. A refusal is an ApiResponse whose first argument
 * is false.
 */
type ListAnswer = ApiResponse<RegularizationModel[]> | null;
/**
 * Here a missing answer is a TransportFailure, not null as for the list.
 */
type CreateAnswer = ApiResponse<unknown> | TransportFailure;

/** Answers in turn; each request waits until `release` when held. */
class FakeRequests implements RegularizationListCalls, RegularizationCreateCalls {
  /**
   * Used up from the front. Once it is empty, a list request gets null, the same as no answer.
   */
  listAnswers: ListAnswer[] = [];
  /**
   * A success without a message by default, so a plain submit ends with the controller's fallback
   * text.
   */
  createAnswer: CreateAnswer = new ApiResponse(true, null, null);
  lists = 0;
  readonly created: CreateRegularizationRequest[] = [];
  private gate: Promise<void> | null = null;
  release: () => void = () => {};

  /**
   * The promise's executor runs at once, so release is ready when hold returns. Release clears the
   * gate before it resolves, so a request that follows from the held one, such as a list reload
   * after a save, passes straight through.
   */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.release = () => {
        this.gate = null;
        resolve();
      };
    });
  }

  async getRegularizations(): Promise<ListAnswer> {
    // Counted before the wait, so a held request already shows in the count.
    this.lists += 1;
    if (this.gate) await this.gate;
    // The answer leaves the queue only after the gate has opened.
    return this.listAnswers.shift() ?? null;
  }

  async createRegularization(request: CreateRegularizationRequest): Promise<CreateAnswer> {
    // Recorded before the wait, so a second send under a double tap would show up here. The key
    // that the controller passes as second argument is ignored.
    this.created.push(request);
    if (this.gate) await this.gate;
    return this.createAnswer;
  }
}

/**
 * Builds the models through listFrom from records with nothing but a reason, which is how the
 * tests tell the rows apart.
 */
const listOf = (...reasons: string[]) =>
  new ApiResponse(true, null, RegularizationModel.listFrom(reasons.map((reason) => ({ reason }))));

let snacks: { kind: SnackKind; message: string }[];
let stopSnacks: () => void;
let fake: FakeRequests;

beforeEach(() => {
  fake = new FakeRequests();
  snacks = [];
  overlayStore.hostMounted();
  // A reaction does not run for the value present when it is created, so a snack left by an
  // earlier test is not recorded. The null that follows a cleared snack is skipped.
  stopSnacks = reaction(
    () => overlayStore.snack,
    (snack) => {
      if (snack) snacks.push({ kind: snack.kind, message: snack.message });
    },
  );
});

// The overlay store, the controller registry and the pickers are shared by all tests here. A list
// controller left registered could otherwise add its own requests or reloads to a later test.
afterEach(() => {
  stopSnacks();
  overlayStore.hostUnmounted();
  Controllers.clear();
  pickers.reset();
  jest.restoreAllMocks();
});

describe('RegularizationListController', () => {
  // Returns after the first load has finished. That load uses up the first answer, and later
  // loadRequests calls take the rest in turn.
  async function loaded(...answers: ListAnswer[]) {
    fake.listAnswers = answers;
    const c = new RegularizationListController(fake);
    c.onInit();
    await c.loadRequests();
    return c;
  }

  // Reduces the controller to plain values, so a whole state can be compared in one toEqual.
  const state = (c: RegularizationListController) => ({
    reasons: c.requests.map((r) => r.reason),
    isLoading: c.list.isLoading,
    loadError: c.list.loadError,
    emptyMessage: c.list.emptyMessage,
  });

  // Two rows are easy to miss: an empty message counts as no message, and a success without data
  // is reported as a failed load with the fallback text.
  it.each([
    ['a list', listOf('a', 'b'), { reasons: ['a', 'b'], loadError: null, emptyMessage: null }],
    [
      'an empty list with a message',
      new ApiResponse(true, 'Your requests will appear here.', []),
      { reasons: [], loadError: null, emptyMessage: 'Your requests will appear here.' },
    ],
    [
      'an empty list without a message',
      new ApiResponse(true, '', []),
      { reasons: [], loadError: null, emptyMessage: null },
    ],
    [
      'a refusal with a message',
      new ApiResponse(false, 'Not allowed', null),
      { reasons: [], loadError: 'Not allowed', emptyMessage: null },
    ],
    [
      'a refusal without a message',
      new ApiResponse(false, null, null),
      { reasons: [], loadError: 'Could not load requests.', emptyMessage: null },
    ],
    [
      'a success without data',
      new ApiResponse(true, null, null),
      { reasons: [], loadError: 'Could not load requests.', emptyMessage: null },
    ],
  ])('after %s', async (_, answer, expected) => {
    // Every row must also end with isLoading false, so that is added here and not repeated in the
    // table.
    expect(state(await loaded(answer as ListAnswer))).toEqual({ ...expected, isLoading: false });
  });

  // The helper uses up the list 'a', so the two calls below get null and then the refusal. Without
  // an answer the old rows stay beside the error; with a refusal they go.
  it('a reload without an answer keeps the list; a refusal empties it', async () => {
    const c = await loaded(
      listOf('a'),
      null,
      new ApiResponse<RegularizationModel[]>(false, 'Down', null),
    );
    await c.loadRequests();
    expect(state(c)).toMatchObject({ reasons: ['a'], loadError: 'Could not load requests.' });
    await c.loadRequests();
    expect(state(c)).toMatchObject({ reasons: [], loadError: 'Down' });
  });

  it('shares a running load with later callers', async () => {
    fake.hold();
    fake.listAnswers = [listOf('a')];
    const c = new RegularizationListController(fake);
    const first = c.loadRequests();
    const second = c.loadRequests();
    expect(c.list.isLoading).toBe(true);
    // The very same promise is expected, not just one that settles at the same time. The request
    // count of 1 below confirms it.
    expect(second).toBe(first);
    fake.release();
    await first;
    expect([fake.lists, c.requests.length, c.list.isLoading]).toEqual([1, 1, false]);
  });

  it('ignores an answer that arrives after the route has gone', async () => {
    fake.hold();
    fake.listAnswers = [listOf('a')];
    const c = new RegularizationListController(fake);
    const load = c.loadRequests();
    // Closing has to come between the start of the load and the release. The load's promise still
    // resolves, but its rows are not stored.
    c.onClose();
    fake.release();
    await load;
    expect(c.requests).toEqual([]);
  });
});

describe('RegularizationCreateController', () => {
  // Months count from 0, so this is 4 May 2024, 10:15 local time.
  const NOW = new Date(2024, 4, 4, 10, 15);
  let picks: FakePickers;

  beforeEach(() => {
    picks = new FakePickers();
    pickers.set(picks);
  });

  // The undefined selects the default overlays, whose snacks reach the overlay store that the
  // setup listens to.
  const form = () => new RegularizationCreateController(fake, undefined, () => NOW);

  // Sets each time just before the picker that is to return it. The date is left at its start
  // value, 3 May.
  async function filled(checkIn: TimeOfDay, checkOut: TimeOfDay, reason: string) {
    const c = form();
    picks.nextTime = checkIn;
    await c.selectCheckInTime();
    picks.nextTime = checkOut;
    await c.selectCheckOutTime();
    c.reason.set(reason);
    return c;
  }

  it('starts at yesterday with no times and an empty reason', () => {
    const c = form();
    expect([c.date, c.checkIn, c.checkOut, c.reason.text, c.form.isSubmitting]).toEqual([
      new Date(2024, 4, 3, 10, 15),
      null,
      null,
      '',
      false,
    ]);
  });

  // Thirty days back from 4 May is 4 April. The form's first date carries 10:15, yet the recorded
  // initial date is midnight, so the time of day is dropped on the way to the fake picker.
  it('offers thirty days back up to today, starting at the chosen date', async () => {
    const c = form();
    picks.nextDate = new Date(2024, 4, 1);
    await c.selectDate();
    expect(c.date).toEqual(new Date(2024, 4, 1));
    await c.selectDate(); // cancelled
    expect(c.date).toEqual(new Date(2024, 4, 1));
    expect(picks.dateRequests).toEqual([
      { first: new Date(2024, 3, 4), initial: new Date(2024, 4, 3), last: new Date(2024, 4, 4) },
      { first: new Date(2024, 3, 4), initial: new Date(2024, 4, 1), last: new Date(2024, 4, 4) },
    ]);
  });

  // A cancelled pick stores nothing, not even the default: the third request opens at 09:30 again.
  // Only after 07:05 has been picked does the fourth open there.
  it('opens the time pickers at 09:30 and 18:30, then at the chosen times', async () => {
    const c = form();
    await c.selectCheckInTime();
    await c.selectCheckOutTime();
    expect([c.checkIn, c.checkOut]).toEqual([null, null]);
    picks.nextTime = { hour: 7, minute: 5 };
    await c.selectCheckInTime();
    await c.selectCheckInTime();
    expect(picks.timeRequests).toEqual([
      { hour: 9, minute: 30 },
      { hour: 18, minute: 30 },
      { hour: 9, minute: 30 },
      { hour: 7, minute: 5 },
    ]);
  });

  // The times are compared as minutes of one day: 22:00 is 1320 and 02:00 is 120, so a night shift
  // counts as ending before it starts. The first row also has an empty reason, to show that the
  // time warning wins.
  it.each([
    [
      'a missing time, even with an empty reason',
      null,
      { hour: 18, minute: 30 },
      '',
      'Please select both check-in and check-out time',
    ],
    [
      'equal times',
      { hour: 9, minute: 30 },
      { hour: 9, minute: 30 },
      'Forgot',
      'Check-out time must be after check-in time',
    ],
    [
      'a shift across midnight',
      { hour: 22, minute: 0 },
      { hour: 2, minute: 0 },
      'Night shift',
      'Check-out time must be after check-in time',
    ],
  ])(
    'refuses %s with a warning and keeps the values',
    async (_, checkIn, checkOut, reason, warning) => {
      const c = form();
      if (checkIn) {
        picks.nextTime = checkIn;
        await c.selectCheckInTime();
      }
      picks.nextTime = checkOut;
      await c.selectCheckOutTime();
      c.reason.set(reason);
      await c.submit();
      expect(snacks).toEqual([{ kind: 'warning', message: warning }]);
      // No error under the field proves that the check stopped at the times and never reached the
      // reason.
      expect(c.formKey.errorOf('reason')).toBeNull();
      expect([c.checkIn, c.checkOut, c.reason.text]).toEqual([checkIn, checkOut, reason]);
      expect(fake.created).toEqual([]);
    },
  );

  // One minute is enough: 570 is below 571. The three spaces count as no reason, and the message
  // goes under the field, so no snack appears.
  it('refuses a blank reason under the field once both times are fine', async () => {
    const c = await filled({ hour: 9, minute: 30 }, { hour: 9, minute: 31 }, '   ');
    await c.submit();
    expect(c.formKey.errorOf('reason')).toBe('Please enter a reason');
    expect([snacks, fake.created]).toEqual([[], []]);
  });

  it('sends one request under a double tap, closes and reloads the list', async () => {
    // Registered so that the save has a list controller to reload.
    Controllers.put(RegularizationListController, new RegularizationListController(fake), 'list');
    const back = jest.spyOn(AppNavigator, 'back').mockImplementation(() => {});
    const c = await filled({ hour: 7, minute: 5 }, { hour: 18, minute: 30 }, '  Phone died  ');
    picks.nextDate = new Date(2024, 4, 3);
    await c.selectDate();
    // Held only once the form is filled, so both submits fall within one running request.
    fake.hold();
    const first = c.submit();
    const second = c.submit();
    expect(c.form.isSubmitting).toBe(true);
    fake.release();
    await Promise.all([first, second]);
    // The hour is padded to 07:05 and the spaces around the reason are gone by the time the
    // request becomes JSON.
    expect(fake.created.map((r) => r.toJson())).toEqual([
      {
        attendance_date: '2024-05-03',
        check_in_time: '07:05',
        check_out_time: '18:30',
        reason: 'Phone died',
      },
    ]);
    expect(back).toHaveBeenCalledTimes(1);
    // The form itself asks for no lists, so both requests come from the registered list
    // controller.
    expect(fake.lists).toBe(2);
    expect(snacks).toEqual([{ kind: 'success', message: 'Request sent to admin for approval' }]);
    expect(c.form.isSubmitting).toBe(false);
  });

  it.each([
    ['the server message', new ApiResponse(false, 'Already requested', null), 'Already requested'],
    ['the fallback', new ApiResponse(false, null, null), 'Could not send request.'],
  ])('a refusal stays on the form with %s', async (_, answer, message) => {
    const back = jest.spyOn(AppNavigator, 'back').mockImplementation(() => {});
    fake.createAnswer = answer;
    const c = await filled({ hour: 9, minute: 30 }, { hour: 18, minute: 30 }, 'Forgot');
    await c.submit();
    expect(snacks).toEqual([{ kind: 'error', message }]);
    expect(back).not.toHaveBeenCalled();
    expect(c.reason.text).toBe('Forgot');
  });

  // A TransportFailure counts neither as saved nor as refused: no snack, no navigation, and the
  // form can be submitted again.
  it('no answer leaves the form as it is, without a message of its own', async () => {
    const back = jest.spyOn(AppNavigator, 'back').mockImplementation(() => {});
    fake.createAnswer = notAnswered();
    const c = await filled({ hour: 9, minute: 30 }, { hour: 18, minute: 30 }, 'Forgot');
    await c.submit();
    expect([snacks, back.mock.calls.length, c.form.isSubmitting]).toEqual([[], 0, false]);
  });

  it('a success after the form was left keeps the screen below, but reloads the list and says so', async () => {
    Controllers.put(RegularizationListController, new RegularizationListController(fake), 'list');
    const back = jest.spyOn(AppNavigator, 'back').mockImplementation(() => {});
    const c = await filled({ hour: 9, minute: 30 }, { hour: 18, minute: 30 }, 'Forgot');
    fake.hold();
    const sending = c.submit();
    // The form closes while the request is held. Going back now would remove a different screen,
    // so back must not be called, while the reload and the success message still happen.
    c.onClose();
    fake.release();
    await sending;
    expect(back).not.toHaveBeenCalled();
    expect(fake.lists).toBe(2);
    expect(snacks).toEqual([{ kind: 'success', message: 'Request sent to admin for approval' }]);
  });

  // The counterpart of the success above: same order of steps, but a refusal is dropped once the
  // form has gone.
  it('a refusal after the form was left shows nothing over the screen below', async () => {
    fake.createAnswer = new ApiResponse(false, 'Already requested', null);
    const c = await filled({ hour: 9, minute: 30 }, { hour: 18, minute: 30 }, 'Forgot');
    fake.hold();
    const sending = c.submit();
    c.onClose();
    fake.release();
    await sending;
    expect(snacks).toEqual([]);
  });
});
