/*
 * Drives the regularization screens inside the whole app against a test back office, from sign-in
 * to the requests that arrive there. One test raises a request through the form and follows it
 * back to the list, the other reaches the list from the profile tab. Both start with signedIn,
 * which installs fresh fake pickers, and afterEach undoes the app and the pickers so that nothing
 * carries over.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { withBackoffice } from '../../../test/support/backoffice';
import {
  dashboardSettled,
  expectSnack,
  layOutTabBar,
  renderApp,
  resetApp,
} from '../../../test/support/render_app';
import { AppFormatters } from '../../common/utils/app_formatters';
import { pickers } from '../../platform/pickers';
import { FakePickers } from '../../platform/pickers/fake';

const backoffice = withBackoffice();
let picks: FakePickers;

afterEach(async () => {
  await resetApp();
  pickers.reset();
});

async function signedIn() {
  const session = await backoffice().login();
  await renderApp({
    apiBaseUrl: backoffice().apiBaseUrl,
    session,
    setup: () => {
      picks = new FakePickers();
      pickers.set(picks);
    },
  });
  await dashboardSettled();
}

/**
 * Reads the text element inside a select field. The cast holds only while that element has a
 * single string as its child.
 */
const shown = (testID: string) => screen.getByTestId(`${testID}.text`).props.children as string;

it('the dashboard action opens the list, and a request raised there is listed as Pending', async () => {
  await signedIn();
  await fireEvent.press(screen.getByTestId('dashboard.quick.regularization'));
  expect(await screen.findByTestId('regularization.empty')).toHaveTextContent(
    /Your requests will appear here\.$/,
  );

  await fireEvent.press(screen.getByTestId('regularization.new'));
  await screen.findByTestId('regularizationCreate.submit');
  // The same step back of 24 hours that the controller takes for its starting date.
  const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000);
  expect([
    shown('regularizationCreate.date'),
    shown('regularizationCreate.checkIn'),
    shown('regularizationCreate.checkOut'),
  ]).toEqual([AppFormatters.date(yesterday), 'Select time', 'Select time']);

  // The fake's next time is set before the tap that asks for it, and set anew for the second
  // field.
  picks.nextTime = { hour: 9, minute: 30 };
  await fireEvent.press(screen.getByTestId('regularizationCreate.checkIn'));
  picks.nextTime = { hour: 18, minute: 30 };
  await fireEvent.press(screen.getByTestId('regularizationCreate.checkOut'));
  // The blanks around the word matter: the request body checked below is expected to hold 'Forgot'
  // without them.
  await fireEvent.changeText(screen.getByTestId('regularizationCreate.reason'), ' Forgot ');
  expect(shown('regularizationCreate.checkOut')).toBe('06:30 PM');
  await fireEvent.press(screen.getByTestId('regularizationCreate.submit'));

  await expectSnack('success', 'Request sent to admin for approval');
  // The reload behind the card is a request of its own, so the card may arrive later than the
  // snack bar.
  await waitFor(() =>
    expect(screen.getByTestId('regularization.card.0.status')).toHaveTextContent(/Pending$/),
  );
  expect(screen.queryByTestId('regularizationCreate.submit')).toBeNull();
  expect(backoffice().requestsTo('attendance-regularizations', 'POST')).toMatchObject([
    {
      status: 201,
      body: {
        attendance_date: AppFormatters.dateKey(yesterday),
        check_in_time: '09:30',
        check_out_time: '18:30',
        reason: 'Forgot',
      },
    },
  ]);
  // Opened, then reloaded after the request: two loads.
  expect(backoffice().requestsTo('attendance-regularizations', 'GET')).toHaveLength(2);
});

it("the profile's row opens the list", async () => {
  await signedIn();
  await layOutTabBar();
  await fireEvent.press(screen.getByTestId('home.tab.profile'));
  await fireEvent.press(screen.getByTestId('profile.menu.regularization'));
  expect(await screen.findByTestId('regularization.info')).toBeOnTheScreen();
  // Waits until the list's load has reached the back office, so the test does not end before the
  // request is made.
  await backoffice().waitForRequests('attendance-regularizations', 1, 'GET');
});
