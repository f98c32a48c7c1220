/*
 * Exercises VisitCreateController with a fake repository, a fake camera and a mocked customer
 * picker, covering form loading, the clock, photos and saving. Each test starts from fresh fakes,
 * adjusts their answers, then calls open(), which registers the controller and so starts its load
 * and clock. Form answers meant for the first load must be set before open(); save answers, shots
 * and the picked customer are read later, at the moment of use. Snack messages are gathered by a
 * MobX reaction into one array that the tests compare. Clearing the registry closes the
 * controller, which some tests do early to check what is stopped or released.
 */
import { reaction } from 'mobx';

import { notAnswered } from '../../../test/support/builders';
import { ApiResponse } from '../../app/backend/api_response';
import type { TransportFailure } from '../../app/backend/request_failure';
import { CustomerModel } from '../../app/model/customer_model';
import type { CreateVisitRequest } from '../../app/model/request/create_visit_request';
import { VisitFormData } from '../../app/model/sale_visit_model';
import { Controllers } from '../../app/routes/controller_registry';
import { overlayStore, type SnackKind } from '../../app/storage/overlay_store';
import { FakeCamera, fakeJpeg, type FakeShot } from '../../platform/camera/fake';
import { DashboardController } from '../dashboard/dashboard_controller';
import {
  CLOCK_INTERVAL_MS,
  VisitCreateController,
  type PickCustomer,
  type VisitCreateCalls,
} from './visit_create_controller';
import { VisitListController } from './visit_list_controller';

const ok = <T>(data: T | null, message: string | null = null) =>
  new ApiResponse<T>(true, message, data);
/**
 * ApiResponse<never> fits wherever an ApiResponse of some other type is wanted, so one helper
 * serves both form and save answers.
 */
const refused = (message: string | null = null) => new ApiResponse<never>(false, message, null);

/**
 * Shares id 7 with the customer in formData but is a separate object; the picker returns this very
 * instance, so tests can compare it with toBe.
 */
const SHOP = new CustomerModel(7, 'Green Valley Stores', '9876543210', 'Indore', '', 'MG Road');
/**
 * Overrides replace whole keys: formData({ visit_types: {} }) has no types but keeps the default
 * customer.
 */
const formData = (json: Record<string, unknown> = {}) =>
  VisitFormData.fromJson({
    customers: [{ id: 7, name: 'Green Valley Stores' }],
    visit_types: { first_visit: 'First Visit', follow_up: 'Follow Up' },
    ...json,
  });

type FormAnswer = ApiResponse<VisitFormData | null> | null;

class FakeVisits implements VisitCreateCalls {
  /**
   * Answers for successive loads; the last one stays and serves each later load.
   */
  formAnswers: FormAnswer[] = [ok(formData())];
  saveAnswer: ApiResponse<unknown> | TransportFailure = ok({ id: 1 }, 'Visit saved successfully');
  readonly formCalls: { showLoader?: boolean }[] = [];
  readonly saved: Record<string, unknown>[] = [];
  private gate: Promise<void> | null = null;
  release: () => void = () => {};

  /**
   * The promise's executor runs at once, so release is ready when hold returns. The gate is not
   * reset: once released, later saves pass straight through.
   */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  async getCreateFormData(options: { showLoader?: boolean } = {}): Promise<FormAnswer> {
    this.formCalls.push(options);
    // With [refused, ok] the first load takes the refusal, and the second and later loads get ok,
    // because the last entry is read without being removed.
    return this.formAnswers.length > 1 ? (this.formAnswers.shift() ?? null) : this.formAnswers[0];
  }

  async createVisit(request: CreateVisitRequest): Promise<ApiResponse<unknown> | TransportFailure> {
    // Recorded before waiting at the gate, so a save counts as sent even while its answer is held
    // back.
    this.saved.push(request.toJson());
    if (this.gate) await this.gate;
    return this.saveAnswer;
  }
}

let repo: FakeVisits;
let cam: FakeCamera;
let picked: CustomerModel | null;
let pick: jest.MockedFunction<PickCustomer>;
let snacks: { kind: SnackKind; message: string }[];
let stopWatch: () => void;
let c: VisitCreateController;

/**
 * Lets pending promise chains run for 20 microtask turns. It uses no timer, so it also works while
 * Jest's fake timers stand still.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

function useCamera(...shots: FakeShot[]): void {
  cam = new FakeCamera(...shots);
}

/** A controller on its route with its form data loaded. */
async function open(): Promise<VisitCreateController> {
  // The camera is passed as a function reading `cam`, so a fake swapped in later would be the one
  // used.
  c = new VisitCreateController(repo, () => cam, pick);
  Controllers.put(VisitCreateController, c, 'visit');
  await settle();
  return c;
}

/** Everything the save needs, so each test can take one piece away. */
async function fillIn(): Promise<void> {
  await c.selectCustomer();
  // Needs the form data loaded, since it takes the second type, follow_up. The blanks around the
  // description below are there to show that only the request is trimmed.
  c.changeVisitType(c.visitTypes[1]);
  c.descriptionController.set('  Showed the new range  ');
}

beforeEach(() => {
  repo = new FakeVisits();
  useCamera();
  picked = SHOP;
  // Reads `picked` when called, so a test can change the choice between two pickings.
  pick = jest.fn<ReturnType<PickCustomer>, Parameters<PickCustomer>>(async () => picked);
  overlayStore.hostMounted();
  snacks = [];
  // A reaction skips the value present at the start and fires on changes only; the check inside
  // drops the change back to no snack.
  stopWatch = reaction(
    () => overlayStore.snack,
    (s) => {
      if (s) snacks.push({ kind: s.kind, message: s.message });
    },
  );
});

afterEach(() => {
  // Cleared while fake timers may still be installed, so the controller's interval is cancelled on
  // the same clock that created it.
  Controllers.clear();
  stopWatch();
  overlayStore.hostUnmounted();
  jest.useRealTimers();
});

describe('form data', () => {
  it('loads customers and visit types without the overlay and preselects no type', async () => {
    await open();
    expect(repo.formCalls).toEqual([{ showLoader: false }]);
    expect(c.customers.map((x) => x.id)).toEqual([7]);
    expect(c.visitTypes.map((t) => t.label)).toEqual(['First Visit', 'Follow Up']);
    expect([c.selectedVisitType, c.form.isLoading, c.form.loadError]).toEqual([null, false, null]);
  });

  it.each<[string, FormAnswer, string]>([
    ['no answer', null, 'Could not load visit form data.'],
    ['a refusal with its message', refused('Not allowed today'), 'Not allowed today'],
    ['a refusal without one', refused(), 'Could not load visit form data.'],
    [
      'a success without form data, with a message',
      ok(null, 'Form is being updated'),
      'Form is being updated',
    ],
    ['a success without form data or message', ok(null), 'Could not load visit form data.'],
  ])('%s fails the load; Retry loads again', async (_, answer, message) => {
    // open() consumes the failing answer; the explicit loadFormData call then gets the good one
    // and must also clear the error.
    repo.formAnswers = [answer, ok(formData())];
    await open();
    expect(c.form.loadError).toBe(message);
    await c.loadFormData();
    expect([c.form.loadError, c.visitTypes.length]).toEqual([null, 2]);
  });

  it('the add-customer path reloads into the same list, with the overlay', async () => {
    await open();
    const list = c.customers;
    repo.formAnswers = [ok(formData({ customers: [{ id: 7 }, { id: 42, name: 'New Shop' }] }))];
    // Plays a picker that adds a customer: it awaits the reload, then looks for id 42 in the array
    // it was given at the start. That finds the new shop only because the controller refills the
    // same array instead of assigning another.
    pick.mockImplementationOnce(async (customers, onCustomerAdded) => {
      await onCustomerAdded?.();
      return customers.find((x) => x.id === 42) ?? null;
    });
    await c.selectCustomer();
    expect(pick.mock.calls[0][0]).toBe(list);
    expect(repo.formCalls.at(-1)).toEqual({ showLoader: true });
    expect(c.customers).toBe(list);
    expect(c.selectedCustomer?.name).toBe('New Shop');
  });

  it('a picker closed without a choice keeps the customer', async () => {
    await open();
    await c.selectCustomer();
    picked = null;
    await c.selectCustomer();
    expect(c.selectedCustomer).toBe(SHOP);
  });
});

describe('clock', () => {
  it('shows the time now and moves on every 30 seconds without touching the choices', async () => {
    // 10:59:50 plus one 30-second tick is 11:00:20, so a single step changes both hour and minute.
    jest.useFakeTimers({ now: new Date(2024, 5, 1, 10, 59, 50) });
    await open();
    c.changeVisitType(c.visitTypes[0]);
    expect(c.visitDateTime.getMinutes()).toBe(59);
    jest.advanceTimersByTime(CLOCK_INTERVAL_MS);
    expect([c.visitDateTime.getHours(), c.visitDateTime.getMinutes()]).toEqual([11, 0]);
    expect(c.selectedVisitType?.key).toBe('first_visit');
    Controllers.clear();
    // Each tick assigns a new Date, so the identity check after three more intervals proves that
    // the timer has stopped.
    const closedAt = c.visitDateTime;
    jest.advanceTimersByTime(CLOCK_INTERVAL_MS * 3);
    expect(c.visitDateTime).toBe(closedAt);
  });

  it('sends the moment of saving, not of opening', async () => {
    jest.useFakeTimers({
      now: new Date(2024, 5, 1, 23, 58, 0),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    await open();
    await fillIn();
    // Moves the clock past midnight without firing the interval, so the new date and time can come
    // only from submit. They are read afresh there, giving 2 June 00:01 instead of 1 June 23:58.
    jest.setSystemTime(new Date(2024, 5, 2, 0, 1, 30));
    await c.submit();
    expect(repo.saved[0]).toMatchObject({ visit_date: '2024-06-02', visit_time: '00:01' });
    expect(c.visitDateTime).toEqual(new Date(2024, 5, 2, 0, 1, 30));
  });
});

describe('camera', () => {
  it('a photo replaces the earlier one, which is released', async () => {
    useCamera(fakeJpeg(1), fakeJpeg(2));
    await open();
    await c.takePhoto();
    const first = c.image?.uri;
    await c.takePhoto();
    expect(c.image?.uri).not.toBe(first);
    // `held` lists the photos not yet released: after two captures only the second may remain.
    expect([...cam.held]).toEqual([c.image?.uri]);
    expect(snacks).toEqual([]);
  });

  // A cancelled capture ends silently. An error is caught and warned about, while the empty file
  // and the PDF text do arrive as files and are refused by the isPhoto check, with the same
  // warning.
  it.each<[string, FakeShot, SnackKind[]]>([
    ['a cancelled capture', 'cancel', []],
    ['a refused camera', new Error('Camera permission not granted'), ['warning']],
    ['an empty file', new Uint8Array(0), ['warning']],
    ['a file that is no photo', new TextEncoder().encode('%PDF-1.7 not a photo'), ['warning']],
  ])('%s keeps the earlier photo', async (_, shot, kinds) => {
    useCamera(fakeJpeg(), shot);
    await open();
    await c.takePhoto();
    const earlier = c.image;
    await c.takePhoto();
    expect(c.image).toBe(earlier);
    expect(snacks.map((s) => s.kind)).toEqual(kinds);
    if (kinds.length > 0) {
      expect(snacks[0].message).toBe('Could not open the camera. Please allow camera access.');
    }
    // Nothing refused is held on to.
    expect(cam.held.size).toBe(1);
  });

  it('a second tap while the camera is open does not open it again', async () => {
    await open();
    // The first call sets its capturing flag before its first await, so the second, started in the
    // same turn, returns at once.
    await Promise.all([c.takePhoto(), c.takePhoto()]);
    expect(cam.captures).toBe(1);
  });

  it('removing the photo sends no image; closing the screen releases it', async () => {
    await open();
    await fillIn();
    await c.takePhoto();
    c.removeImage();
    expect(cam.held.size).toBe(0);
    await c.submit();
    expect(Object.keys(repo.saved[0])).not.toContain('image');

    await c.takePhoto();
    Controllers.clear();
    expect(cam.held.size).toBe(0);
  });
});

describe('saving', () => {
  // The functions read `c` when they run, not when the table is built, so they act on the
  // controller of the current test.
  it.each<[string, () => void, string]>([
    ['no customer', () => (c.selectedCustomer = null), 'Please select a customer'],
    ['no visit type', () => (c.selectedVisitType = null), 'Please select visit type'],
  ])('%s warns and sends nothing', async (_, takeAway, message) => {
    await open();
    await fillIn();
    takeAway();
    await c.submit();
    expect(snacks).toEqual([{ kind: 'warning', message }]);
    expect(repo.saved).toEqual([]);
  });

  it('a description of blanks shows its message under the field and sends nothing', async () => {
    await open();
    await fillIn();
    // The field is validated after customer and type, which fillIn has supplied; its message
    // belongs to the form key, so no snack is expected.
    c.descriptionController.set('   ');
    await c.submit();
    expect(c.formKey.errorOf('description')).toBe('Please enter description');
    expect([repo.saved.length, snacks.length]).toEqual([0, 0]);
  });

  it('without visit types no type can be chosen and saving warns', async () => {
    repo.formAnswers = [ok(formData({ visit_types: {} }))];
    await open();
    // fillIn cannot be used here: with an empty type list its visitTypes[1] would be undefined.
    await c.selectCustomer();
    c.descriptionController.set('Talked');
    await c.submit();
    expect(snacks).toEqual([{ kind: 'warning', message: 'Please select visit type' }]);
  });

  it('sends one request under a double tap, with the photo as Base64 and the text trimmed', async () => {
    const photo = fakeJpeg(9, 1000);
    useCamera(photo);
    await open();
    await fillIn();
    await c.takePhoto();
    // Holding the answer back keeps the first save in flight, so the second submit really overlaps
    // it.
    repo.hold();
    const first = c.submit();
    const second = c.submit();
    expect(c.form.isSubmitting).toBe(true);
    repo.release();
    await Promise.all([first, second]);
    expect(repo.saved).toHaveLength(1);
    expect(repo.saved[0]).toMatchObject({
      customer_id: 7,
      visit_type: 'follow_up',
      description: 'Showed the new range',
      image: Buffer.from(photo).toString('base64'),
    });
    expect(c.form.isSubmitting).toBe(false);
  });

  it('a success reloads the visits and the summary where they exist and says so', async () => {
    const counts = { visits: 0, summaries: 0 };
    Controllers.put(
      VisitListController,
      new VisitListController({
        getVisits: async () => {
          counts.visits += 1;
          return ok([]);
        },
      }),
      'home',
    );
    Controllers.put(
      DashboardController,
      new DashboardController(
        { getAttendance: async () => null, saveAttendance: async () => null },
        () => ({
          getDashboard: async () => {
            counts.summaries += 1;
            return null;
          },
        }),
      ),
      'home',
    );
    await settle();
    // Baseline before the form opens: the dashboard has loaded once on being registered, the visit
    // list not at all. The save must add exactly one to each.
    expect(counts).toEqual({ visits: 0, summaries: 1 });
    await open();
    await fillIn();
    // Without a server message, the success text is built from the customer's name.
    repo.saveAnswer = ok({ id: 1 }, null);
    await c.submit();
    await settle();
    expect(counts).toEqual({ visits: 1, summaries: 2 });
    expect(snacks).toEqual([{ kind: 'success', message: 'Visit saved for Green Valley Stores' }]);
  });

  it.each<
    [string, ApiResponse<unknown> | TransportFailure, { kind: SnackKind; message: string }[]]
  >([
    [
      'a refusal with its message',
      refused('The visit date cannot be in the future.'),
      [{ kind: 'error', message: 'The visit date cannot be in the future.' }],
    ],
    ['a refusal without one', refused(), [{ kind: 'error', message: 'Could not save visit.' }]],
    // The client has already shown why (the size limit's message, say).
    ['no answer', notAnswered(), []],
  ])('%s keeps the photo and the texts for another try', async (_, answer, expected) => {
    await open();
    await fillIn();
    await c.takePhoto();
    const photo = c.image;
    repo.saveAnswer = answer;
    await c.submit();
    expect(snacks).toEqual(expected);
    expect(c.image).toBe(photo);
    // The buffer keeps its outer blanks: trimming happens while building the request and does not
    // touch what the user typed.
    expect(c.descriptionController.text).toBe('  Showed the new range  ');
    expect([c.selectedCustomer, c.selectedVisitType?.key]).toEqual([SHOP, 'follow_up']);
    repo.saveAnswer = ok({ id: 2 });
    // Saving again without refilling anything must pass all the checks, which shows that the
    // failed attempt left the form complete.
    await c.submit();
    expect(repo.saved).toHaveLength(2);
  });
});
