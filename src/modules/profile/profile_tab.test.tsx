/*
 * Tests the profile tab inside the rendered app: the user card, the two information dialogs and
 * the logout flow. `openProfile` signs in against a test back office, may alter the user first,
 * and returns the app's fakes for looking at storage and log. The logout tests share `askLogout`,
 * which stops at the open confirmation dialog so that each test can choose its own answer. Request
 * counts are compared with a number taken earlier in the same test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import net from 'net';

import { DEMO, withBackoffice } from '../../../test/support/backoffice';
import {
  dashboardSettled,
  layOutTabBar,
  renderApp,
  resetApp,
  type AppFakes,
} from '../../../test/support/render_app';
import { LoginResponseModel, UserModel } from '../../app/model/user_model';
import { setAppSettings } from '../../constants/app_settings';

const backoffice = withBackoffice();
afterEach(resetApp);

/**
 * `edit` changes the user of the stored session alone; the token stays the one the back office
 * issued, so requests made by the app are still accepted.
 */
async function openProfile(edit: (user: UserModel) => UserModel = (u) => u) {
  const login = await backoffice().login();
  const session = new LoginResponseModel(login.token, login.tokenType, edit(login.user));
  const { fakes } = await renderApp({ apiBaseUrl: backoffice().apiBaseUrl, session });
  await dashboardSettled();
  await layOutTabBar();
  // Counted before the press: the answer may already be in when the press returns.
  const profiles = backoffice().requestsTo('profile').length;
  await fireEvent.press(screen.getByTestId('home.tab.profile'));
  await backoffice().waitForRequests('profile', profiles + 1);
  return { fakes, token: login.token };
}

/**
 * Returns the raw `children` of the element, or null if it is not on the screen. Null lets the
 * case without an e-mail assert that the row is absent, and the raw string keeps the line break in
 * the About text for an exact comparison.
 */
const textOf = (testID: string) => screen.queryByTestId(testID)?.props.children ?? null;

it.each([
  ['the signed-in user', (u: UserModel) => u, [DEMO.name, DEMO.email, DEMO.phone]],
  [
    'a user without an e-mail',
    (u: UserModel) => new UserModel(u.id, u.name, '', u.phone),
    [DEMO.name, null, DEMO.phone],
  ],
])('shows %s', async (_, edit, [name, email, phone]) => {
  await openProfile(edit);
  expect([textOf('profile.name'), textOf('profile.email'), textOf('profile.phone')]).toEqual([
    name,
    email,
    phone,
  ]);
});

it.each([
  ['profile.menu.help', 'Help & Support', 'For any issue with the app, please contact your admin.'],
  ['profile.menu.about', 'Tessaro', 'Sales Team App\nVersion 1.0.0'],
])('%s opens its dialog', async (menu, title, message) => {
  await openProfile();
  await fireEvent.press(screen.getByTestId(menu));
  expect(screen.getByTestId('dialog.title')).toHaveTextContent(title, { exact: true });
  expect(textOf('dialog.message')).toBe(message);
  expect(screen.getByTestId('dialog.confirm')).toHaveTextContent('OK');
  // An information dialog has one button. The logout dialog, in contrast, must offer a cancel
  // button too.
  expect(screen.queryByTestId('dialog.cancel')).toBeNull();
  await fireEvent.press(screen.getByTestId('dialog.confirm'));
  expect(screen.queryByTestId('dialog.title')).toBeNull();
});

async function askLogout() {
  await fireEvent.press(screen.getByTestId('profile.logout'));
  expect(screen.getByTestId('dialog.title')).toHaveTextContent('Logout', { exact: true });
  expect(textOf('dialog.message')).toBe('Are you sure you want to logout?');
  expect(screen.getByTestId('dialog.confirm')).toHaveTextContent('Logout');
  expect(screen.getByTestId('dialog.cancel')).toHaveTextContent('Cancel');
}

/**
 * Joins the keys of plain preferences and of the secret store, so that an empty list proves both
 * were cleared.
 */
const storedKeys = (fakes: AppFakes) => [
  ...fakes.prefs.values.keys(),
  ...fakes.secrets.values.keys(),
];

describe('logout', () => {
  it('cancel keeps the user signed in', async () => {
    const { fakes } = await openProfile();
    const before = backoffice().requestsTo('logout').length;
    await askLogout();
    await fireEvent.press(screen.getByTestId('dialog.cancel'));
    expect(screen.queryByTestId('dialog.title')).toBeNull();
    expect(screen.getByTestId('profile.name')).toBeVisible();
    // Eight is the number of keys that a signed-in app holds over both stores at this point.
    // Storing one more value per session changes it.
    expect(storedKeys(fakes)).toHaveLength(8);
    expect(backoffice().requestsTo('logout')).toHaveLength(before);
  });

  it('confirm ends the session on the server and on the phone, then shows login', async () => {
    const { fakes } = await openProfile();
    const before = backoffice().requestsTo('logout').length;
    await askLogout();
    await fireEvent.press(screen.getByTestId('dialog.confirm'));
    expect(await screen.findByTestId('login.submit')).toBeOnTheScreen();
    // `slice(before)` leaves the requests made since the dialog was opened. Matching against an
    // array also compares its length, so this demands exactly one POST, answered with 200.
    expect(backoffice().requestsTo('logout', 'POST').slice(before)).toMatchObject([
      { status: 200 },
    ]);
    expect(storedKeys(fakes)).toEqual([]);
  });

  it('with the server unreachable still signs out on the phone', async () => {
    const { fakes } = await openProfile();
    // Taken before the address changes; the equal count at the end shows that the logout call did
    // not reach the back office.
    const before = backoffice().requestsTo('logout').length;
    // The probe still answers (the phone is online); only the API host is gone.
    setAppSettings({ apiBaseUrl: `http://127.0.0.1:${await closedPort()}/api/` });
    // The address has to be switched after `openProfile`, because login and dashboard still need
    // the working server.
    await askLogout();
    await fireEvent.press(screen.getByTestId('dialog.confirm'));
    expect(await screen.findByTestId('login.submit')).toBeOnTheScreen();
    expect(storedKeys(fakes)).toEqual([]);
    expect(backoffice().requestsTo('logout')).toHaveLength(before);
    expect(fakes.log.messages('BaseAPI').join('\n')).toMatch(/silentFail type=connectionError/);
    // Silent: no error snack bar on the way out.
    expect(screen.queryByTestId('snackbar.error')).toBeNull();
  });
});

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. Listening on it and closing again yields a number
  // at which connections are refused at once instead of timing out.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Has to be read while the server is listening, since `address()` returns null after closing.
  const { port } = server.address() as net.AddressInfo;
  // Waiting for the close matters: until then the port would still accept a connection.
  await new Promise((resolve) => server.close(resolve));
  return port;
}
