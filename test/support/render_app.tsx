import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { LoginResponseModel } from '../../src/app/model/user_model';
import { MyApp } from '../../src/app/my_app';
import { Controllers } from '../../src/app/routes/controller_registry';
import { SessionService } from '../../src/app/services/session_service';
import { overlayStore } from '../../src/app/storage/overlay_store';
import { UserSession } from '../../src/app/storage/user_session';
import { snackInset } from '../../src/common/widgets/snack_clearance';
import { appSettings, serverRootOf, setAppSettings } from '../../src/constants/app_settings';
import { DashboardController } from '../../src/modules/dashboard/dashboard_controller';
import { SPLASH_DELAY_MS } from '../../src/modules/splash/splash_screen';
import { battery } from '../../src/platform/battery';
import { camera } from '../../src/platform/camera';
import { FakeCamera } from '../../src/platform/camera/fake';
import { FakeBattery } from '../../src/platform/battery/fake';
import { device } from '../../src/platform/device';
import { FakeDevice } from '../../src/platform/device/fake';
import { geocoder } from '../../src/platform/geocoder';
import { FakeGeocoder } from '../../src/platform/geocoder/fake';
import { location } from '../../src/platform/location';
import { FakeLocation } from '../../src/platform/location/fake';
import { FakeLog } from '../../src/platform/log/fake';
import { logSink } from '../../src/platform/log/log';
import { network } from '../../src/platform/network';
import { notifications } from '../../src/platform/notifications';
import { FakeNotifications } from '../../src/platform/notifications/fake';
import { FakeNetwork } from '../../src/platform/network/fake';
import { preferences } from '../../src/platform/preferences';
import { FakePreferences } from '../../src/platform/preferences/fake';
import { random } from '../../src/platform/random';
import { FakeRandom } from '../../src/platform/random/fake';
import { scheduler } from '../../src/platform/scheduler';
import { FakeScheduler } from '../../src/platform/scheduler/fake';
import { secureStore } from '../../src/platform/secure_store';
import { FakeSecureStore } from '../../src/platform/secure_store/fake';

// The native provider reports insets only from a device; the library's own stand-in gives zeros.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

export interface AppFakes {
  prefs: FakePreferences;
  secrets: FakeSecureStore;
  net: FakeNetwork;
  scheduler: FakeScheduler;
  location: FakeLocation;
  camera: FakeCamera;
  notifications: FakeNotifications;
  log: FakeLog;
}

export interface RenderAppOptions {
  /** The API root the app talks to ("http://127.0.0.1:PORT/api/"). */
  apiBaseUrl: string;
  /** Stored before the app starts, as a previous sign-in would have left it. */
  session?: LoginResponseModel;
  /** Runs after the fakes are in place and before the app renders (seed storage, etc.). */
  setup?: (fakes: AppFakes) => void | Promise<void>;
  /** false leaves the splash running (and fake timers installed) for the caller. */
  pastSplash?: boolean;
}

export type AppScreen = typeof screen;

const initialSettings = { ...appSettings };

function installFakes(apiBaseUrl: string): AppFakes {
  const fakes: AppFakes = {
    prefs: new FakePreferences(),
    secrets: new FakeSecureStore(),
    net: new FakeNetwork(['wifi']),
    scheduler: new FakeScheduler(),
    location: new FakeLocation(),
    camera: new FakeCamera(),
    notifications: new FakeNotifications(),
    log: new FakeLog(),
  };
  preferences.set(fakes.prefs);
  secureStore.set(fakes.secrets);
  network.set(fakes.net);
  scheduler.set(fakes.scheduler);
  location.set(fakes.location);
  camera.set(fakes.camera);
  notifications.set(fakes.notifications);
  logSink.set(fakes.log.sink);
  device.set(new FakeDevice());
  battery.set(new FakeBattery());
  geocoder.set(new FakeGeocoder());
  random.set(new FakeRandom());
  // As main() does before the app starts: a 401 ends the session.
  SessionService.start();
  // The probe reaches the API host first, so the connectivity check needs no other server.
  setAppSettings({
    apiBaseUrl,
    probeUrl: `${serverRootOf(apiBaseUrl) ?? apiBaseUrl}generate_204`,
    httpTimeoutMs: 3000,
    probeTimeoutMs: 1000,
  });
  return fakes;
}

/**
 * The whole app as it starts (no scheduler start-up promise), on platform fakes and real HTTP.
 * By default it returns once the splash has handed over to login or home.
 */
export async function renderApp(
  options: RenderAppOptions,
): Promise<{ screen: AppScreen; fakes: AppFakes }> {
  const fakes = installFakes(options.apiBaseUrl);
  if (options.session) await UserSession.save(options.session);
  await options.setup?.(fakes);
  // Only the splash's delay is faked; sockets and promise jobs stay real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await render(<MyApp />);
  if (options.pastSplash === false) return { screen, fakes };
  await passSplash();
  return { screen, fakes };
}

/** Runs the splash's delay on the fake clock, then returns to real timers. */
export async function passSplash(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(SPLASH_DELAY_MS));
  jest.useRealTimers();
  await waitFor(() => expect(screen.queryByTestId('splash.screen')).toBeNull());
}

/**
 * Gives the home screen's tab bar the size a device would report: Paper's bar ignores touches
 * until it has been laid out, and jest lays nothing out.
 */
export async function layOutTabBar(): Promise<void> {
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } },
  });
}

export { expectSnack } from './render_host';

/**
 * Waits until the dashboard's attendance and summary loads have answered, so no redraw from
 * the server lands after the test has moved on.
 */
export async function dashboardSettled(): Promise<DashboardController> {
  let dashboard: DashboardController | undefined;
  await waitFor(
    () => {
      dashboard = Controllers.find(DashboardController);
      expect(dashboard.isAttendanceLoading || dashboard.isSummaryLoading).toBe(false);
    },
    { timeout: 15000 },
  );
  return dashboard as DashboardController;
}

/** Between tests: unmount, drop every controller, overlay and stored sign-in. */
export async function resetApp(): Promise<void> {
  jest.useRealTimers();
  await cleanup();
  Controllers.clear();
  overlayStore.reset();
  snackInset.set(0);
  await UserSession.clear();
  SessionService.handlingUnauthorized = false;
  setAppSettings(initialSettings);
}
