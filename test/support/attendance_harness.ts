/*
 * Starts a scripted local server, points the app's settings at it, puts fakes behind the platform
 * adapters and collects the snack messages shown. All of this goes through module-wide singletons,
 * so run one harness at a time and close it before starting the next. Closing restores the
 * settings but leaves the fakes installed until the next start replaces them.
 */
import { reaction } from 'mobx';

import { LoginResponseModel, UserModel } from '../../src/app/model/user_model';
import { SessionService } from '../../src/app/services/session_service';
import { overlayStore } from '../../src/app/storage/overlay_store';
import { UserSession } from '../../src/app/storage/user_session';
import { appSettings, setAppSettings } from '../../src/constants/app_settings';
import { notifications } from '../../src/platform/notifications';
import { FakeNotifications } from '../../src/platform/notifications/fake';
import { FakeLog } from '../../src/platform/log/fake';
import { logSink } from '../../src/platform/log/log';
import { network } from '../../src/platform/network';
import { FakeNetwork } from '../../src/platform/network/fake';
import { preferences } from '../../src/platform/preferences';
import { FakePreferences } from '../../src/platform/preferences/fake';
import { secureStore } from '../../src/platform/secure_store';
import { FakeSecureStore } from '../../src/platform/secure_store/fake';
import { ScriptedServer } from './scripted_server';

/** A scripted back-office with the app's HTTP stack pointed at it, and what the user saw. */
export interface BackendHarness {
  server: ScriptedServer;
  net: FakeNetwork;
  log: FakeLog;
  snacks: string[];
  signIn(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Copied at import, before a harness changes the settings, so closing has the originals to put
 * back.
 */
const initialSettings = { ...appSettings };

/** Real HTTP through the node build of axios (test/setup.ts maps it). */
export async function startBackend(): Promise<BackendHarness> {
  // Must come first: the settings take their addresses from the running server.
  const server = await ScriptedServer.start();
  setAppSettings({
    apiBaseUrl: server.apiBaseUrl,
    probeUrl: server.url('/generate_204'),
    httpTimeoutMs: 1000,
    probeTimeoutMs: 300,
  });
  server.on('GET', '/generate_204', { status: 204 });
  server.on('GET', '/', { status: 200, body: 'ok' });
  const net = new FakeNetwork(['wifi']);
  network.set(net);
  notifications.set(new FakeNotifications());
  preferences.set(new FakePreferences());
  secureStore.set(new FakeSecureStore());
  const log = new FakeLog();
  logSink.set(log.sink);
  overlayStore.hostMounted();
  // As at start-up: a 401 the client meets ends the session.
  SessionService.start();
  const snacks: string[] = [];
  // A reaction skips the value present when it is created, so only later snacks are recorded; the
  // check passes over the change back to no snack.
  const stop = reaction(
    () => overlayStore.snack,
    (snack) => {
      if (snack) snacks.push(snack.message);
    },
  );
  return {
    server,
    net,
    log,
    snacks,
    // Stores a session directly, so no login request reaches the server.
    signIn: () =>
      UserSession.save(
        new LoginResponseModel('tok-1', 'Bearer', new UserModel(7, 'Asha', 'a@x.in', '98')),
      ),
    async close() {
      // Stopped first, so nothing the teardown does to the overlay is recorded.
      stop();
      overlayStore.hostUnmounted();
      setAppSettings(initialSettings);
      await server.close();
    },
  };
}
