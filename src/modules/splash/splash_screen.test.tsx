/*
 * Checks how long the splash stays, where it leads and that back does not return to it. The app is
 * rendered with different stored sessions and the clock is moved by hand up to the moment of the
 * decision. Android's back handling is swapped in for the whole file.
 */
import { act, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { withBackoffice, DEMO } from '../../../test/support/backoffice';
import {
  dashboardSettled,
  renderApp,
  resetApp,
  type RenderAppOptions,
} from '../../../test/support/render_app';
import { SessionKeys } from '../../app/storage/user_session';
import { SPLASH_DELAY_MS } from './splash_screen';

// Android's back handling (jest runs as iOS, where back events do not exist).
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const backoffice = withBackoffice();
afterEach(resetApp);

type Start = Omit<RenderAppOptions, 'apiBaseUrl'>;

// Each start is a function because the back-office can be asked for a login only once a test is
// running.
it.each<[string, 'login' | 'home', () => Promise<Start>]>([
  ['no stored session', 'login', async () => ({})],
  [
    'the logged-in flag with an empty token',
    'login',
    async () => ({
      setup: ({ prefs, secrets }) => {
        prefs.values.set(SessionKeys.isLoggedIn, 'true');
        secrets.values.set(SessionKeys.token, '');
      },
    }),
  ],
  ['a stored session', 'home', async () => ({ session: await backoffice().login() })],
])('with %s the splash opens %s after 1.5 s', async (_, target, start) => {
  await renderApp({ apiBaseUrl: backoffice().apiBaseUrl, pastSplash: false, ...(await start()) });
  expect(screen.getByText('Sales Team App')).toBeOnTheScreen();

  // Stops at 1499 ms, with the splash still up; the single millisecond added below reaches 1500
  // and fires the timer.
  await act(() => jest.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1));
  expect(screen.getByTestId('splash.screen')).toBeOnTheScreen();
  expect(screen.queryByTestId('login.submit')).toBeNull();

  await act(() => jest.advanceTimersByTimeAsync(1));
  // From here the test waits for screens and back-office answers, which need a clock that runs by
  // itself.
  jest.useRealTimers();
  if (target === 'login') {
    expect(await screen.findByTestId('login.submit')).toBeOnTheScreen();
  } else {
    expect(await screen.findByTestId('home.tab.home')).toBeSelected();
    expect(screen.getByTestId('dashboard.header.name')).toHaveTextContent(DEMO.name);
    await dashboardSettled();
  }
  expect(screen.queryByTestId('splash.screen')).toBeNull();
});

it('back on the login screen leaves the app rather than returning to the splash', async () => {
  await renderApp({ apiBaseUrl: backoffice().apiBaseUrl });
  const exitApp = jest.spyOn(BackHandler, 'exitApp');
  // Sends the event Android raises for its back button. React Native calls exitApp when no handler
  // claims the press, so one call means nothing tried to go back.
  await act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('login.submit')).toBeOnTheScreen();
  expect(screen.queryByTestId('splash.screen')).toBeNull();
  exitApp.mockRestore();
});
