/*
 * Runs the connection check against two scripted servers, one standing for the API and one for the
 * public probe. A fake network says what is attached and records the probed addresses, so the
 * tests can check the order of the probes as well as the answer. The settings are shared by the
 * whole module, so each test points them at its own servers and puts them back afterwards.
 */
import { ScriptedServer } from '../../../test/support/scripted_server';
import { appSettings, setAppSettings } from '../../constants/app_settings';
import { network } from '../../platform/network';
import { FakeNetwork } from '../../platform/network/fake';
import { checkInternetConnection } from './utils';

/**
 * A copy taken before any test changes the settings, for `afterEach` to restore.
 */
const initialSettings = { ...appSettings };
let api: ScriptedServer;
let probe: ScriptedServer;
let net: FakeNetwork;

beforeEach(async () => {
  api = await ScriptedServer.start();
  probe = await ScriptedServer.start();
  probe.on('GET', '/generate_204', { status: 204 });
  // The short time limit also bounds how long the silent-server test waits.
  setAppSettings({
    apiBaseUrl: api.apiBaseUrl,
    probeUrl: probe.url('/generate_204'),
    probeTimeoutMs: 300,
  });
  net = new FakeNetwork(['wifi']);
  network.set(net);
});

afterEach(async () => {
  setAppSettings(initialSettings);
  await Promise.all([api.close(), probe.close()]);
});

describe('checkInternetConnection', () => {
  it('answers no without probing when nothing is attached', async () => {
    // A list holding only "none" and an empty list both count as not attached.
    net.attachmentList = ['none'];
    await expect(checkInternetConnection()).resolves.toBe(false);
    net.attachmentList = [];
    await expect(checkInternetConnection()).resolves.toBe(false);
    expect(net.probedUrls).toEqual([]);
  });

  it('counts a 404 from the server root as reachable, without asking the public probe', async () => {
    await expect(checkInternetConnection()).resolves.toBe(true);
    expect(net.probedUrls).toEqual([api.url('/')]);
    // The probe of the root carries no authorization header.
    expect(api.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/', undefined],
    ]);
  });

  it('falls through to the public probe after the root stays silent past the limit', async () => {
    api.on('GET', '/', { silent: true });
    const started = Date.now();
    await expect(checkInternetConnection()).resolves.toBe(true);
    // The bound lies 20 ms under the 300 ms limit, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(net.probedUrls).toEqual([api.url('/'), probe.url('/generate_204')]);
  });

  it('answers no when both probes fail', async () => {
    await Promise.all([api.close(), probe.close()]);
    await expect(checkInternetConnection()).resolves.toBe(false);
    // Both servers are started again because `afterEach` closes whatever these variables hold.
    api = await ScriptedServer.start();
    probe = await ScriptedServer.start();
  });

  it('answers no when the platform fails', async () => {
    // The rejection must end as a plain false, since callers are promised that the check never
    // throws.
    net.attachments = () => Promise.reject(new Error('no service'));
    await expect(checkInternetConnection()).resolves.toBe(false);
  });
});
