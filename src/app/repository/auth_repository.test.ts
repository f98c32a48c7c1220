/*
 * Runs login, logout and profile calls against a local scripted server, with fakes for network,
 * storage, device and log. The fakes are installed in shared holders before each case, so the
 * repository and `UserSession` work on the same stores. A successful login reply is scripted for
 * all cases; the others are added where needed. Checks cover the request body and headers, the
 * parsed answer and the log lines.
 */
import { ScriptedServer } from '../../../test/support/scripted_server';
import { appSettings, setAppSettings } from '../../constants/app_settings';
import { FakeDevice } from '../../platform/device/fake';
import { FakeLog } from '../../platform/log/fake';
import { logSink } from '../../platform/log/log';
import { network } from '../../platform/network';
import { FakeNetwork } from '../../platform/network/fake';
import { preferences } from '../../platform/preferences';
import { FakePreferences } from '../../platform/preferences/fake';
import { secureStore } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { UserSession } from '../storage/user_session';
import { LoginResponseModel, UserModel } from '../model/user_model';
import { AuthRepository } from './auth_repository';

/**
 * A copy taken at load time, before any case changes the settings, so that each case can be
 * followed by a restore to these values.
 */
const initialSettings = { ...appSettings };
let server: ScriptedServer;
let fakeLog: FakeLog;

beforeEach(async () => {
  // The server has to be running first, because its address goes into the settings on the next
  // line.
  server = await ScriptedServer.start();
  setAppSettings({ apiBaseUrl: server.apiBaseUrl, probeUrl: server.url('/generate_204') });
  network.set(new FakeNetwork(['wifi']));
  // New stores for each case keep a session saved in one from adding an Authorization header in
  // another.
  preferences.set(new FakePreferences());
  secureStore.set(new FakeSecureStore());
  fakeLog = new FakeLog();
  logSink.set(fakeLog.sink);
  // The reply leaves out `token_type`, which is why the login case expects 'Bearer' in the parsed
  // answer.
  server.on('POST', '/api/login', {
    body: {
      isSuccess: true,
      message: 'Welcome',
      data: { token: 'tk', user: { id: 4, name: 'Asha', email: 'a@x.in', phone: '9' } },
    },
  });
});

afterEach(async () => {
  setAppSettings(initialSettings);
  await server.close();
});

/**
 * Reads the first login request of the case; with none recorded, `request` is undefined and the
 * case fails here.
 */
function sentLogin(): Record<string, unknown> {
  const [request] = server.requestsTo('/api/login');
  return JSON.parse(request.body) as Record<string, unknown>;
}

describe('AuthRepository', () => {
  // The password keeps its trailing space all the way to the server, since trimming would change
  // the credential. Brand and model are joined by one space to form the device name.
  it('logs in without an Authorization header and parses the answer', async () => {
    const repo = new AuthRepository(new FakeDevice({ brand: 'samsung', model: 'SM-A525F' }));
    const answer = await repo.login('a@x.in', 'pass ');
    expect(answer?.isSuccess).toBe(true);
    expect(answer?.message).toBe('Welcome');
    expect(answer?.data).toEqual(
      new LoginResponseModel('tk', 'Bearer', new UserModel(4, 'Asha', 'a@x.in', '9')),
    );
    expect(sentLogin()).toEqual({
      email: 'a@x.in',
      password: 'pass ',
      device_name: 'samsung SM-A525F',
    });
    expect(server.requestsTo('/api/login')[0].headers.authorization).toBeUndefined();
  });

  // Two ways to have no name: reading the device fails, or it succeeds with a null brand and a
  // blank model. A model of ' ' counts as unknown, so it must not be sent as a name. Either way
  // the login still goes out, and the reason is logged once.
  it.each<[string, FakeDevice, string | null]>([
    [
      'an unreadable device',
      new FakeDevice(undefined, new Error('no device info')),
      'Device name unavailable: Error: no device info',
    ],
    [
      'a device that knows nothing',
      new FakeDevice({ brand: null, model: ' ' }),
      'Device name unavailable: Error: brand and model are unknown',
    ],
  ])('names %s "Mobile App"', async (_name, fakeDevice, logLine) => {
    await new AuthRepository(fakeDevice).login('a@x.in', 'pass');
    expect(sentLogin().device_name).toBe('Mobile App');
    expect(fakeLog.messages('AuthRepository')).toEqual([logLine]);
  });

  it('sends logout and profile with the session header', async () => {
    // The session must be stored before the calls, because the expected header 'Bearer tk' is made
    // of its token type and token.
    await UserSession.save(new LoginResponseModel('tk', 'Bearer', new UserModel(4, 'A', '', '')));
    server.on('POST', '/api/logout', { body: { isSuccess: true } });
    server.on('GET', '/api/profile', { body: { isSuccess: true, data: { id: 4 } } });
    const repo = new AuthRepository(new FakeDevice());
    await expect(repo.logout()).resolves.toEqual(expect.objectContaining({ isSuccess: true }));
    // The profile data comes back just as sent: `{ id: 4 }` has not been filled out with the empty
    // name, email and phone that `UserModel` would add.
    await expect(repo.getProfile()).resolves.toEqual(
      expect.objectContaining({ isSuccess: true, data: { id: 4 } }),
    );
    const auth = [...server.requestsTo('/api/logout'), ...server.requestsTo('/api/profile')].map(
      (r) => r.headers.authorization,
    );
    expect(auth).toEqual(['Bearer tk', 'Bearer tk']);
  });

  // The promise resolves to null rather than rejecting, so a caller needs no catch for a server
  // error. The single log line shows that the failure took the silent path.
  it('a failing logout answers nothing and shows nothing', async () => {
    server.on('POST', '/api/logout', { status: 500, body: 'down' });
    await expect(new AuthRepository(new FakeDevice()).logout()).resolves.toBeNull();
    expect(fakeLog.messages('BaseAPI')).toEqual([
      'BaseAPI post silentFail type=badResponse message=Request failed with status code 500',
    ]);
  });
});
