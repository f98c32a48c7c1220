/*
 * Runs the whole app against a test back office and checks the home shell: switching tabs, the
 * Android back button, and what happens when the server refuses the token. Apart from the icon
 * check, each test begins with openHome, which signs in and waits for the dashboard to settle.
 * Tests that expect traffic note the number of requests before an action and then look only at
 * what came after it. resetApp runs after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { DEMO, withBackoffice } from '../../../test/support/backoffice';
import {
  dashboardSettled,
  expectSnack,
  layOutTabBar,
  renderApp,
  resetApp,
} from '../../../test/support/render_app';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { Controllers } from '../../app/routes/controller_registry';
import { VisitListController } from '../sales_visit/visit_list_controller';
import { HOME_TAB, HomeController } from './home_controller';
import { TABS } from './home_screen';

// Android's back handling (jest runs as iOS, where back events do not exist).
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

/**
 * A function, not the server itself: it is called inside the tests, each time the current back
 * office is needed.
 */
const backoffice = withBackoffice();
afterEach(resetApp);

/**
 * These are the endings of the tab bar's test IDs, in the order of HOME_TAB; 'home' is the tab
 * that HOME_TAB calls dashboard.
 */
const TAB_NAMES = ['home', 'orders', 'receipts', 'visits', 'profile'] as const;
type Tab = (typeof TAB_NAMES)[number];

/**
 * Logs in at the back office first and hands the session to renderApp, so the app opens already
 * signed in. The session is returned for tests that revoke its token.
 */
async function openHome() {
  const session = await backoffice().login();
  await renderApp({ apiBaseUrl: backoffice().apiBaseUrl, session });
  await dashboardSettled();
  await layOutTabBar();
  return session;
}

const tab = (name: Tab) => screen.getByTestId(`home.tab.${name}`);
/**
 * Lets a query reach elements that are hidden from the user, such as the views of a tab that is
 * mounted but not shown.
 */
const hidden = { includeHiddenElements: true };

/**
 * Sends the event that the Android BackHandler listens for, so the handlers run as they would for
 * the real button.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

it('switches tabs, showing only the chosen one and keeping all five mounted', async () => {
  await openHome();
  // Both elements are kept so that they can be compared by identity after the switching.
  const dashboard = screen.getByTestId('dashboard.scroll');
  const profileName = screen.getByTestId('profile.name', hidden);
  expect(profileName).not.toBeVisible();

  // Starts on the tab already shown and ends on Profile, which the checks after the loop count on.
  // Filtering all the names proves that exactly one tab is selected at each step.
  for (const name of TAB_NAMES) {
    await fireEvent.press(tab(name));
    expect(TAB_NAMES.filter((t) => tab(t).props.accessibilityState?.selected)).toEqual([name]);
  }
  expect(screen.getByTestId('profile.name')).toBeVisible();
  expect(screen.getByTestId('profile.name')).toHaveTextContent(DEMO.name);
  expect(dashboard).not.toBeVisible();
  // The same views as before: none was rebuilt by switching.
  expect(screen.getByTestId('dashboard.scroll', hidden)).toBe(dashboard);
  // toBe compares identity: a tab that had been unmounted and built again would give another
  // element with the same content.
  expect(screen.getByTestId('profile.name')).toBe(profileName);
  // Pressing Home in the loop began a refresh of the dashboard; it is waited for, so no load is
  // still running when the test ends.
  await dashboardSettled();
  // Choosing Visits started its list's load; the hidden tab draws the answer.
  await act(() => Controllers.find(VisitListController).loadVisits());
});

it('choosing Profile asks the server for the profile', async () => {
  await openHome();
  // Starting the app may already have asked for the profile, so only requests beyond this count
  // belong to the press.
  const before = backoffice().requestsTo('profile').length;
  await fireEvent.press(tab('profile'));
  await backoffice().waitForRequests('profile', before + 1, 'GET');
  expect(
    backoffice()
      .requestsTo('profile')
      .slice(before)
      .map((r) => r.status),
  ).toEqual([200]);
});

it('choosing Profile with a revoked token ends the session', async () => {
  const { token } = await openHome();
  // Only the server knows of this. The app still holds the token and finds out when choosing
  // Profile makes a request with it.
  await backoffice().revoke(token);
  await fireEvent.press(tab('profile'));
  await expectSnack('error', 'Session expired. Please login again.');
  expect(screen.getByTestId('login.submit')).toBeOnTheScreen();
});

it.each<Tab>(['orders', 'receipts', 'visits', 'profile'])(
  'back on %s returns to Home and refreshes the dashboard',
  async (name) => {
    await openHome();
    await fireEvent.press(tab(name));
    expect(tab(name)).toBeSelected();
    // Counted after the switch and before the back press, so one more attendance request can be
    // put down to the return to Home.
    const loads = backoffice().requestsTo('get-attendance').length;
    await pressBack();
    expect(tab('home')).toBeSelected();
    await backoffice().waitForRequests('get-attendance', loads + 1);
    await dashboardSettled();
  },
);

it('back on Home is left to the system', async () => {
  await openHome();
  // On the first tab handleBack returns false, and a back press that nobody consumes ends in
  // exitApp.
  const exitApp = jest.spyOn(BackHandler, 'exitApp');
  const loads = backoffice().requestsTo('get-attendance').length;
  await pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(tab('home')).toBeSelected();
  // Pressing the Home tab again would refresh it, but back on Home must not, so the count stays
  // the same.
  expect(backoffice().requestsTo('get-attendance')).toHaveLength(loads);
  exitApp.mockRestore();
});

it('every tab shows another icon while it is selected', () => {
  // Collects the titles of the offending tabs, so a failure names them.
  expect(TABS.filter((t) => t.icon === t.selectedIcon).map((t) => t.title)).toEqual([]);
});

it('a 401 while a dialog, a sheet and the loader are open closes them all before login', async () => {
  const { token } = await openHome();
  await fireEvent.press(screen.getByTestId('dashboard.attendance.checkIn'));
  expect(screen.getByTestId('dialog.title')).toHaveTextContent('Check In', { exact: true });
  const overlays = new BaseOverlays();
  // The starting value makes the last check fail if the sheet was never opened, since it would
  // resolve to this text and not to undefined.
  let sheet: Promise<string | undefined> = Promise.resolve('not opened');
  await act(async () => {
    // The promise is kept, not awaited: it settles when the sheet closes, so waiting here would
    // block the test.
    sheet = overlays.showBottomSheet<string>(() => <Text>A sheet</Text>);
    overlays.showLoader();
  });
  // The hidden option is needed because the loader opened after the sheet covers it.
  expect(screen.getByText('A sheet', hidden)).toBeOnTheScreen();

  await backoffice().revoke(token);
  // Taken after the revocation, so the list compared at the end holds only what the app sent from
  // here on.
  const before = backoffice().requests().length;
  // The overlays cover the tab bar; the request comes from the app itself, as a reload would.
  await act(async () => Controllers.find(HomeController).changeTab(HOME_TAB.profile));
  await expectSnack('error', 'Session expired. Please login again.');
  expect(screen.getByTestId('login.submit')).toBeOnTheScreen();
  // Hidden elements are included, or an overlay that is merely covered would pass for a closed
  // one.
  expect(screen.queryByTestId('dialog', hidden)).toBeNull();
  expect(screen.queryByText('A sheet', hidden)).toBeNull();
  expect(screen.queryByTestId('overlay.loader', hidden)).toBeNull();
  // Closing the sheet from outside resolves its promise with undefined, so code waiting for a
  // choice is not left hanging and gets no error.
  await expect(sheet).resolves.toBeUndefined();
  // The check-in never goes on: only the request that met the 401 reached the server.
  expect(
    backoffice()
      .requests()
      .slice(before)
      .map((r) => `${r.path} ${r.status}`),
  ).toEqual(['/api/profile 401']);
});
