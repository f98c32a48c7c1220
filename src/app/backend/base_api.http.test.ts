/*
 * Drives the shared BaseAPI over HTTP against a scripted server and checks what the caller gets,
 * what the user is shown and what is logged. Before each test a new server starts, the settings
 * point at it with short timeouts, and fakes replace the network, preferences, secure store and
 * log. A test then scripts its routes, makes its calls and reads the results from the server's
 * request list, `snacks` and the fake log. The session is kept in those fresh stores, so a test
 * that needs a user calls signIn itself.
 */
import { reaction } from 'mobx';

import { ScriptedServer, eventually } from '../../../test/support/scripted_server';
import { appSettings, setAppSettings } from '../../constants/app_settings';
import { FakeLog } from '../../platform/log/fake';
import { logSink } from '../../platform/log/log';
import { FakeNetwork } from '../../platform/network/fake';
import { network } from '../../platform/network';
import { preferences } from '../../platform/preferences';
import { FakePreferences } from '../../platform/preferences/fake';
import { secureStore } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { LoginResponseModel, UserModel } from '../model/user_model';
import { AppNavigator } from '../routes/navigation';
import { LocationTrackingService } from '../services/location_tracking_service';
import { SessionService } from '../services/session_service';
import { overlayStore } from '../storage/overlay_store';
import { UserSession } from '../storage/user_session';
import { BaseAPI } from './base_api';
import { RequestFailure } from './request_failure';

/**
 * Copied before any test changes the settings, so that afterEach can put back the real timeouts
 * and addresses.
 */
const initialSettings = { ...appSettings };
let server: ScriptedServer;
let fakeLog: FakeLog;
let net: FakeNetwork;
let prefs: FakePreferences;
let snacks: string[];
let stopSnackWatch: () => void;
/**
 * Created once, before any hook has run, so it has to pick up the settings and fakes that
 * beforeEach installs later.
 */
const api = new BaseAPI();

/**
 * Must run after beforeEach, since it saves into the stores installed there. The first two
 * arguments come back in the session header as "Bearer tok-1".
 */
async function signIn(): Promise<void> {
  await UserSession.save(
    new LoginResponseModel('tok-1', 'Bearer', new UserModel(7, 'Asha', 'a@x.in', '98')),
  );
}

/**
 * Turns an expected rejection into a value the test can inspect. Any other error is thrown on, so
 * an unrelated mistake fails the test under its own message.
 */
async function failureOf(call: Promise<unknown>): Promise<RequestFailure> {
  try {
    await call;
  } catch (error) {
    if (error instanceof RequestFailure) return error;
    throw error;
  }
  // Reached only when the call resolved, for instance with null; without this throw the test would
  // go on with no failure to inspect.
  throw new Error('expected a request failure');
}

beforeEach(async () => {
  server = await ScriptedServer.start();
  // The 400 ms limit keeps the timeout tests quick and appears word for word in the log lines they
  // expect. Scripted delays for successful answers must stay below it.
  setAppSettings({
    apiBaseUrl: server.apiBaseUrl,
    probeUrl: server.url('/generate_204'),
    httpTimeoutMs: 400,
    probeTimeoutMs: 300,
  });
  net = new FakeNetwork(['wifi']);
  network.set(net);
  prefs = new FakePreferences();
  preferences.set(prefs);
  secureStore.set(new FakeSecureStore());
  fakeLog = new FakeLog();
  logSink.set(fakeLog.sink);
  overlayStore.hostMounted();
  SessionService.start();
  snacks = [];
  // A MobX reaction runs on changes, not for the value present at the start, so the list holds the
  // messages of this test in order.
  stopSnackWatch = reaction(
    () => overlayStore.snack,
    (snack) => {
      // Clearing the snack is a change too, and it carries no message to record.
      if (snack) snacks.push(snack.message);
    },
  );
});

afterEach(async () => {
  // The callback reads the variable `snacks`, not one fixed array, so a reaction left running
  // would add duplicates to the next test's list.
  stopSnackWatch();
  overlayStore.hostUnmounted();
  jest.restoreAllMocks();
  setAppSettings(initialSettings);
  await server.close();
});

describe('BaseAPI over HTTP', () => {
  it('is one shared instance', () => {
    expect(new BaseAPI()).toBe(api);
  });

  it('sends the session header, the query and JSON, and decodes a JSON answer', async () => {
    await signIn();
    // The 150 ms delay leaves time to see the loader while the call is open, yet ends well inside
    // the 400 ms timeout.
    server.on('GET', '/api/dashboard', {
      body: { isSuccess: true, data: { total: 3 } },
      delayMs: 150,
    });
    // Not awaited yet, because the loader has to be checked between the request's arrival and its
    // answer.
    const pending = api.get('dashboard', { queryParameters: { page: 2 } });
    await eventually(() => server.requestsTo('/api/dashboard').length === 1);
    expect(overlayStore.loaderVisible).toBe(true);

    // The caller gets the status and the whole decoded body; the envelope's inner `data` is not
    // unwrapped at this level.
    await expect(pending).resolves.toEqual({
      status: 200,
      data: { isSuccess: true, data: { total: 3 } },
    });
    expect(overlayStore.loaderVisible).toBe(false);
    const [sent] = server.requestsTo('/api/dashboard');
    expect(sent.url).toBe('/api/dashboard?page=2');
    expect(sent.headers.authorization).toBe('Bearer tok-1');
    expect(sent.headers.accept).toBe('application/json');
  });

  it('posts login with only the default headers', async () => {
    server.on('POST', '/api/login', { body: { isSuccess: true } });
    await api.post('login', { data: { email: 'a@x.in' }, headers: {}, showLoader: false });
    const [sent] = server.requestsTo('/api/login');
    expect(sent.headers.authorization).toBeUndefined();
    // A partial match, since a charset may follow the media type.
    expect(sent.headers['content-type']).toContain('application/json');
    expect(JSON.parse(sent.body)).toEqual({ email: 'a@x.in' });
    expect(overlayStore.loaderVisible).toBe(false);
  });

  it('keeps a non-JSON answer as text', async () => {
    server.on('GET', '/api/profile', { body: 'hello', contentType: 'text/html' });
    await expect(api.get('profile')).resolves.toEqual({ status: 200, data: 'hello' });
  });

  it('shows the timeout message and raises, logging one line', async () => {
    // A silent route never answers, so the client's own timer has to end the call.
    server.on('GET', '/api/dashboard', { silent: true });
    const failure = await failureOf(api.get('dashboard'));
    expect(failure.kind).toBe('receiveTimeout');
    expect(snacks).toEqual(['Connection timeout. Please try again.']);
    // Comparing the whole list also proves there is just one line. The status is null because no
    // response ever came.
    expect(fakeLog.messages('BaseAPI')).toEqual([
      'API error type=receiveTimeout status=null message=timeout of 400ms exceeded',
    ]);
    expect(overlayStore.loaderVisible).toBe(false);
  });

  it('silentFail: shows nothing, logs one line and returns nothing', async () => {
    // One timeout and one bad status, to show that both kinds of failure resolve to null instead
    // of rejecting.
    server.on('GET', '/api/get-attendance', { silent: true });
    server.on('POST', '/api/save-location', { status: 500, body: { message: 'x' } });
    await expect(api.get('get-attendance', { silentFail: true })).resolves.toBeNull();
    await expect(api.post('save-location', { silentFail: true })).resolves.toBeNull();
    expect(snacks).toEqual([]);
    expect(fakeLog.messages('BaseAPI')).toEqual([
      'BaseAPI get silentFail type=receiveTimeout message=timeout of 400ms exceeded',
      'BaseAPI post silentFail type=badResponse message=Request failed with status code 500',
    ]);
  });

  // Columns: name, status, body, content type, expected message. The last two rows sit on either
  // side of the length limit: 250 characters of plain text are shown as they are, 251 give way to
  // the fixed sentence for status 400.
  it.each<[string, number, unknown, string | null, string]>([
    [
      'HTML 500',
      500,
      '<html><body>Oops</body></html>',
      'text/html',
      'Server error. Please try again later.',
    ],
    [
      '422 with an errors map',
      422,
      { message: '', errors: { email: ['Email is taken'] } },
      undefined as unknown as string,
      'Email is taken',
    ],
    ['400 plain text of 250', 400, 'e'.repeat(250), 'text/plain', 'e'.repeat(250)],
    [
      '400 plain text of 251',
      400,
      'e'.repeat(251),
      'text/plain',
      'Invalid request. Please try again.',
    ],
  ])('%s', async (_name, status, body, contentType, expected) => {
    // The content type is left out when the row has none, so the server's default applies.
    server.on('POST', '/api/customers', {
      status,
      body,
      ...(contentType === undefined ? {} : { contentType }),
    });
    const failure = await failureOf(api.post('customers', { data: {} }));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.status).toBe(status);
    expect(snacks).toEqual([expected]);
  });

  it.each<[string, unknown, string]>([
    ["the server's message", { message: 'Invalid credentials' }, 'Invalid credentials'],
    ['no message', '', 'Session expired. Please login again.'],
  ])('401 to login shows %s and ends no session', async (_name, body, expected) => {
    // Signing in first gives the test a session that a wrongly handled 401 would end.
    await signIn();
    const ended = jest.spyOn(SessionService, 'endSession');
    server.on('POST', '/api/login', { status: 401, body });
    await failureOf(api.post('login', { headers: {} }));
    // Ending a session is asynchronous, so a short wait gives an unwanted call time to show up
    // before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(snacks).toEqual([expected]);
    expect(ended).not.toHaveBeenCalled();
    await expect(UserSession.isLoggedIn()).resolves.toBe(true);
  });

  it('two 401s together end the session once with one message', async () => {
    await signIn();
    // No navigator is mounted here, so its presence is faked and the navigation itself is only
    // recorded.
    jest.spyOn(AppNavigator, 'hasContext').mockReturnValue(true);
    const replaceAll = jest.spyOn(AppNavigator, 'replaceAll').mockImplementation(() => {});
    const stop = jest.spyOn(LocationTrackingService, 'stop').mockResolvedValue(undefined);
    server.on('GET', '/api/dashboard', { status: 401, body: { message: 'Unauthenticated.' } });
    server.on('GET', '/api/sale-invoices', { status: 401, body: { message: 'Unauthenticated.' } });
    // A store that takes real time, so the second 401 arrives while the first is being handled.
    prefs.latencyMs = 30;

    // Both callers still get their own failure, although the session is ended only once.
    const failures = await Promise.all([
      failureOf(api.get('dashboard')),
      failureOf(api.get('sale-invoices')),
    ]);
    expect(failures.map((f) => f.response?.status)).toEqual([401, 401]);
    // The failures can reach the callers before the session has finished ending, so the test polls
    // for the navigation and for the handling flag to drop.
    await eventually(
      () => replaceAll.mock.calls.length > 0 && !SessionService.handlingUnauthorized,
    );
    // Leaves time for a second navigation or message to appear, which the exact counts below would
    // then catch.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(replaceAll.mock.calls).toEqual([['/login']]);
    expect(stop).toHaveBeenCalledTimes(1);
    // The fixed sentence is shown, not the server's "Unauthenticated."
    expect(snacks).toEqual(['Session expired. Please login again.']);
    await expect(UserSession.isLoggedIn()).resolves.toBe(false);
  });

  it('a 401 after the session is gone shows nothing and navigates nowhere', async () => {
    // With a navigator reported as present, the lack of navigation can only come from the missing
    // session.
    jest.spyOn(AppNavigator, 'hasContext').mockReturnValue(true);
    const replaceAll = jest.spyOn(AppNavigator, 'replaceAll').mockImplementation(() => {});
    server.on('GET', '/api/profile', { status: 401, body: {} });
    await failureOf(api.get('profile'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(replaceAll).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });

  // Even the call without silentFail resolves to null here instead of rejecting. Two calls leave
  // one message, since the silent one adds none, and neither the probe nor the request goes out.
  it('without attachments sends nothing and says so (unless silent)', async () => {
    net.attachmentList = ['none'];
    await expect(api.get('dashboard')).resolves.toBeNull();
    await expect(api.post('save-location', { silentFail: true })).resolves.toBeNull();
    expect(snacks).toEqual(['No internet connection']);
    expect(net.probedUrls).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('a refused connection is a connection error', async () => {
    // Starting and closing a second server yields an address on which nothing listens any more.
    const gone = await ScriptedServer.start();
    await gone.close();
    // The probe still reaches the scripted server; the request meets a closed port.
    setAppSettings({ apiBaseUrl: gone.apiBaseUrl, probeUrl: server.url('/generate_204') });
    const failure = await failureOf(api.get('dashboard'));
    expect(failure.kind).toBe('connectionError');
    expect(snacks).toEqual([
      'Unable to connect to the server. Please check your internet connection.',
    ]);
  });
});
