/*
 * Runs a `CreateForm` through saves, form-data loads and closing, with navigation, snack bars and
 * the visit source replaced by recorders. A helper builds the save steps and can hold the answer
 * back, which lets a test tap again or close the form while the request is out. Save tests compare
 * the returned outcome with the recorded route closings, list reloads and messages; the form and
 * its recorders are made anew before each test.
 */
import { answered, notAnswered, refused } from '../../../test/support/builders';
import type { ApiResponse } from '../../app/backend/api_response';
import { RequestFailure, TransportFailure } from '../../app/backend/request_failure';
import { Controllers } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { FakeLog } from '../../platform/log/fake';
import type { LoadOutcome } from '../../common/utils/shared_load';
import { logSink } from '../../platform/log/log';
import { VisitListController } from '../sales_visit/visit_list_controller';
import { CreateForm, type SaveSteps } from './create_form';

/**
 * A transport failure is returned as a value, not thrown; `submit` tells it from an envelope by
 * its class.
 */
type Answer = ApiResponse<string> | TransportFailure;

let shown: string[];
let back: jest.SpyInstance;
let visitLoads: number;
let form: CreateForm;

/** A form whose request answers with `answer`, once `release` is called when held. */
function steps(answer: Answer, { hold = false } = {}) {
  const sent: string[] = [];
  let release = () => {};
  // The promise executor runs at once, so `release` already opens the gate when `steps` returns.
  // Without `hold` it stays a no-op.
  const gate = hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const save: SaveSteps<string, string> = {
    check: () => 'the request',
    send: async (request, key) => {
      sent.push(request);
      // A wrong key makes `send` throw, which rejects `submit` and fails the test.
      expect(key).toBe(form.requestKey);
      await gate;
      return answer;
    },
    saved: (a, request) => ({
      changes: ['visits'],
      message: `${a.data ?? ''} saved from ${request}`,
      result: 'the record',
    }),
    refused: (a) => a.message ?? 'Could not save.',
  };
  return { save, sent, release: () => release() };
}

beforeEach(() => {
  shown = [];
  visitLoads = 0;
  logSink.set(new FakeLog().sink);
  back = jest.spyOn(AppNavigator, 'back').mockImplementation(() => {});
  form = new CreateForm({
    successShowSnackBar: (m) => shown.push(`success: ${m}`),
    showSnackBar: (m) => shown.push(`error: ${m}`),
  });
  // A real list controller is registered so that the "visits" change has something to reload. Its
  // source counts the calls, which makes `visitLoads` the number of reloads.
  Controllers.put(
    VisitListController,
    new VisitListController({
      getVisits: async () => {
        visitLoads += 1;
        return null;
      },
    }),
    'home',
  );
});

afterEach(() => {
  // The registry is shared between tests, so the controller put there must not outlive its own.
  Controllers.clear();
  jest.restoreAllMocks();
});

describe('the save', () => {
  it('stored: closes with its result, reloads what it changed and says so', async () => {
    const { save } = steps(answered('Visit'));
    expect(await form.submit(save)).toEqual({ kind: 'saved', answer: answered('Visit') });
    expect(back.mock.calls).toEqual([['the record']]);
    expect([visitLoads, shown]).toEqual([1, ['success: Visit saved from the request']]);
  });

  it('sends once under a double tap and shows progress meanwhile', async () => {
    const { save, sent, release } = steps(answered('Visit'), { hold: true });
    const first = form.submit(save);
    // The first call has run up to its pending request by now, so `isSubmitting` is already true
    // and this one returns null without waiting for the gate.
    const second = form.submit(save);
    expect(form.isSubmitting).toBe(true);
    await expect(second).resolves.toBeNull();
    release();
    await first;
    expect([sent, form.isSubmitting]).toEqual([['the request'], false]);
  });

  it('a check that stops sends nothing', async () => {
    const { save, sent } = steps(answered('Visit'));
    // A null from `check` ends the save before `isSubmitting` is set. The check itself tells the
    // user why, hence no message here.
    await expect(form.submit({ ...save, check: () => null })).resolves.toBeNull();
    expect([sent, shown, form.isSubmitting]).toEqual([[], [], false]);
  });

  it('refused: stays and shows why', async () => {
    const { save } = steps(refused('Customer blocked'));
    expect(await form.submit(save)).toMatchObject({ kind: 'refused' });
    expect([back.mock.calls, visitLoads, shown]).toEqual([[], 0, ['error: Customer blocked']]);
  });

  // The last column is the expected `isOpen`: true when no response arrived, false once the server
  // answered with a 422.
  it.each([
    ['never sent', notAnswered(), true],
    ['timed out', TransportFailure.of(new RequestFailure('receiveTimeout', 'x', 'timeout')), true],
    [
      'refused by status (422)',
      TransportFailure.of(new RequestFailure('badResponse', 'x', '', { status: 422, data: {} })),
      false,
    ],
  ])('no answer (%s): the failure as a value, nothing more shown', async (_, failure, open) => {
    const { save } = steps(failure);
    const outcome = await form.submit(save);
    expect(outcome).toEqual({ kind: 'notAnswered', failure });
    expect(outcome?.kind === 'notAnswered' && outcome.failure.isOpen).toBe(open);
    expect([back.mock.calls, visitLoads, shown]).toEqual([[], 0, []]);
  });

  it('stored after the form was left: the screen below stays, the list reloads, the success shows', async () => {
    const { save, release } = steps(answered('Visit'), { hold: true });
    const saving = form.submit(save);
    form.close();
    release();
    expect(await saving).toMatchObject({ kind: 'saved' });
    // Going back now would close the screen below, so no call is expected, while the stored record
    // still reloads the list and is announced.
    expect([back.mock.calls, visitLoads, shown]).toEqual([
      [],
      1,
      ['success: Visit saved from the request'],
    ]);
  });

  it('refused after the form was left: nothing over the screen below', async () => {
    const { save, release } = steps(refused('Customer blocked'), { hold: true });
    const saving = form.submit(save);
    form.close();
    release();
    expect(await saving).toMatchObject({ kind: 'refused' });
    expect(shown).toEqual([]);
  });
});

describe('the form data', () => {
  const fallback = { fallback: 'Could not load form data.', tag: 'Form' };

  it('applies the data, or keeps the failure text for Retry', async () => {
    const applied: string[] = [];
    const ok = { ok: true as const, data: 'data', message: null };
    const loading = form.load(
      () => Promise.resolve(ok),
      (d) => applied.push(d),
      fallback,
    );
    // `load` sets the flag before its first await, so it can be read without waiting.
    expect(form.isLoading).toBe(true);
    await loading;
    expect([applied, form.isLoading, form.loadError]).toEqual([['data'], false, null]);
    const failed = { ok: false as const, error: 'Maintenance', answered: true };
    await form.load<string>(
      () => Promise.resolve(failed),
      (d) => applied.push(d),
      fallback,
    );
    // The second load leaves the applied data alone and shows the outcome's own text, not the
    // fallback.
    expect([applied, form.loadError]).toEqual([['data'], 'Maintenance']);
  });

  it('an unexpected error is a failed load with the fallback, so Retry stays', async () => {
    // The thrown text goes to the log only; the screen gets the fallback.
    await form.load(() => Promise.reject(new Error('storage unavailable')), jest.fn(), fallback);
    expect([form.isLoading, form.loadError]).toEqual([false, 'Could not load form data.']);
  });

  it('an answer after the form closed changes nothing', async () => {
    const apply = jest.fn();
    // `load` calls its fetch synchronously, so the real resolver has replaced this no-op before
    // the answer is given.
    let answer: (value: LoadOutcome<string>) => void = () => {};
    const loading = form.load<string>(
      () => new Promise((resolve) => (answer = resolve)),
      apply,
      fallback,
    );
    form.close();
    answer({ ok: true, data: 'late', message: null });
    await loading;
    // The spinner flag is cleared even for a closed form; only the data and the error text are
    // dropped.
    expect([apply.mock.calls, form.isLoading]).toEqual([[], false]);
  });
});

// Closing disposes each buffer handed out by `text`, and a disposed buffer keeps its last value,
// here "typed".
it('closing disposes its text buffers: late keystrokes are dropped', () => {
  const text = form.text('typed');
  form.close();
  text.set('late');
  expect([text.text, text.isDisposed, form.isClosed]).toEqual(['typed', true, true]);
});
