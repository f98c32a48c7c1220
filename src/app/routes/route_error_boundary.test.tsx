/*
 * Drives the whole app to a screen whose redraw throws, then checks that the route's boundary
 * shows a failure view in its place, writes one log line and draws the screen again after a retry.
 * The date formatter is made to throw only once the dashboard has settled, so the first draw
 * succeeds and a later one fails.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { withBackoffice } from '../../../test/support/backoffice';
import {
  dashboardSettled,
  layOutTabBar,
  renderApp,
  resetApp,
} from '../../../test/support/render_app';
import { AppFormatters } from '../../common/utils/app_formatters';

const backoffice = withBackoffice();
afterEach(async () => {
  jest.restoreAllMocks();
  await resetApp();
});

it('a screen that fails to draw says so and is logged; Try again draws it anew', async () => {
  const session = await backoffice().login();
  const { fakes } = await renderApp({ apiBaseUrl: backoffice().apiBaseUrl, session });
  await dashboardSettled();
  await layOutTabBar();
  // Re-choosing the tab moves the header's clock on, so its date line is drawn again.
  const dayDate = jest.spyOn(AppFormatters, 'dayDate').mockImplementation(() => {
    throw new Error('no date data');
  });
  // React reports a caught render error on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await fireEvent.press(screen.getByTestId('home.tab.home'));

  expect(await screen.findByTestId('route.error')).toBeOnTheScreen();
  expect(screen.getByRole('header')).toHaveTextContent('Something went wrong');
  expect(screen.getByTestId('route.error.retry')).toHaveTextContent(/Try again/);
  expect(screen.queryByTestId('dashboard.scroll')).toBeNull();
  expect(fakes.log.messages('App')).toEqual([
    expect.stringMatching(/^Screen \/home failed to draw: no date data/),
  ]);

  // The formatter must work again before the retry: the boundary only clears its failed flag, so
  // the redraw would otherwise throw straight back into the failure view.
  dayDate.mockRestore();
  await fireEvent.press(screen.getByTestId('route.error.retry'));
  expect(await screen.findByTestId('dashboard.scroll')).toBeOnTheScreen();
  expect(screen.queryByTestId('route.error')).toBeNull();
  await dashboardSettled();
});
