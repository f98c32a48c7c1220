/*
 * Drives the privacy screen through the whole rendered app against a test back office, once online
 * and once offline with a retry. Both tests enter by `openPrivacy`, which logs in, walks from the
 * dashboard to the profile tab and opens the screen from its menu. The network fake it returns
 * lets a test go back online while the screen is open.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { withBackoffice } from '../../../test/support/backoffice';
import {
  dashboardSettled,
  layOutTabBar,
  renderApp,
  resetApp,
  type AppFakes,
} from '../../../test/support/render_app';

const backoffice = withBackoffice();
afterEach(resetApp);

/**
 * `prepare` runs after the dashboard has settled and the profile tab is open, but before the
 * privacy row is pressed. A network change made there therefore meets the privacy load and leaves
 * login and dashboard alone.
 */
async function openPrivacy(prepare: (fakes: AppFakes) => void = () => {}): Promise<AppFakes> {
  const session = await backoffice().login();
  const { fakes } = await renderApp({ apiBaseUrl: backoffice().apiBaseUrl, session });
  await dashboardSettled();
  await layOutTabBar();
  await fireEvent.press(screen.getByTestId('home.tab.profile'));
  prepare(fakes);
  const before = backoffice().requestsTo('privacy').length;
  await fireEvent.press(screen.getByTestId('profile.menu.privacy'));
  expect(await screen.findByTestId('privacy.list')).toBeOnTheScreen();
  // Offline the request does not reach the back office, so waiting for one more would not end
  // well.
  if (fakes.net.attachmentList[0] !== 'none') {
    await backoffice().waitForRequests('privacy', before + 1);
  }
  return fakes;
}

it('says what is recorded, why, who receives it, for how long and whom to ask', async () => {
  await openPrivacy();
  expect(screen.getByTestId('privacy.collected')).toHaveTextContent(
    /At each check-in and check-out: your position and its street address/,
  );
  expect(screen.getByTestId('privacy.collected.trail')).toHaveTextContent(
    'Every 15 minutes while you are checked in, also when the app is closed: your position and its street address. A notification shows while this runs.',
  );
  expect(screen.getByTestId('privacy.purpose')).toHaveTextContent(/To keep your attendance/);
  // The `s` flag lets the dot cross a line break, so one pattern covers both lines of the section
  // and checks their order.
  expect(screen.getByTestId('privacy.recipients')).toHaveTextContent(
    /Your company, through its back-office server\..*geocoder/s,
  );
  // An arrived request does not mean a drawn answer, hence `findBy` here. The contact address
  // comes with the same notice, so `getBy` is enough for it further down.
  expect(await screen.findByTestId('privacy.retention.days')).toHaveTextContent(
    'Your location trail, and the positions and addresses of your check-ins and check-outs, are deleted after 90 days. Your check-in and check-out times stay, as your attendance record.',
  );
  expect(screen.getByTestId('privacy.contact.text')).toHaveTextContent(
    'For questions about your data, or a copy of it, contact privacy@tessaro.example.',
  );
  await fireEvent.press(screen.getByLabelText('Back'));
  expect(await screen.findByTestId('profile.menu.privacy')).toBeOnTheScreen();
});

it('offline, it says the period could not be loaded and Retry fetches it', async () => {
  const fakes = await openPrivacy((f) => {
    f.net.attachmentList = ['none'];
  });
  expect(await screen.findByTestId('privacy.retention.error')).toHaveTextContent(
    'Could not load how long your data is kept.',
  );
  // The other sections stand without the server.
  expect(screen.getByTestId('privacy.collected')).toBeOnTheScreen();
  expect(screen.getByTestId('privacy.contact.text')).toHaveTextContent(
    'For questions about your data, or a copy of it, please contact your admin.',
  );
  // The network has to be back before Retry is pressed, or the second load would fail like the
  // first.
  fakes.net.attachmentList = ['wifi'];
  const before = backoffice().requestsTo('privacy').length;
  await fireEvent.press(screen.getByTestId('privacy.retry'));
  await backoffice().waitForRequests('privacy', before + 1);
  expect(await screen.findByTestId('privacy.retention.days')).toHaveTextContent(/after 90 days/);
});
