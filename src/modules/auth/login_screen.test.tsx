/*
 * Drives the login route through the rendered app, from typing and validation to the request, the
 * stored session and the disposal of the controller. Ordinary sign-ins go to the shared back
 * office, while a scripted server supplies answers with a chosen status, body or delay. Both are
 * reached by passing their base URL to the app at start. The last group looks at the controller
 * registry directly to check when the controller is built and released.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { DEMO, withBackoffice } from '../../../test/support/backoffice';
import {
  dashboardSettled,
  expectSnack,
  renderApp,
  resetApp,
} from '../../../test/support/render_app';
import { ScriptedServer } from '../../../test/support/scripted_server';
import { AppPages } from '../../app/routes/app_pages';
import { AppRoutes } from '../../app/routes/app_routes';
import { Controllers, useController } from '../../app/routes/controller_registry';
import { RouteScope } from '../../app/routes/route_scope';
import { SessionKeys } from '../../app/storage/user_session';
import { LoginController } from './login_controller';

const backoffice = withBackoffice();
afterEach(resetApp);

/**
 * The default address is worked out at each call, so the back office is asked for it inside a
 * running test and not while the file loads. A scripted server's address replaces it.
 */
async function openLogin(apiBaseUrl = backoffice().apiBaseUrl) {
  const app = await renderApp({ apiBaseUrl });
  expect(screen.getByTestId('login.submit')).toBeOnTheScreen();
  return app;
}

async function signIn(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login.email'), email);
  await fireEvent.changeText(screen.getByTestId('login.password'), password);
  await fireEvent.press(screen.getByTestId('login.submit'));
}

/**
 * A field without a message has no error element, so the query's null becomes the result and the
 * tables can use null for "no message".
 */
const errorOf = (field: 'email' | 'password') =>
  screen.queryByTestId(`login.${field}.error`)?.props.children ?? null;

describe('validation', () => {
  // Blank input counts as missing, even four spaces that would meet the minimum password length.
  // Otherwise spaces in a password count: " ab " has four characters and passes. Spaces around the
  // e-mail are ignored.
  it.each([
    ['', '', 'Please enter email address', 'Please enter password'],
    ['   ', '    ', 'Please enter email address', 'Please enter password'],
    [
      'asha@shop',
      'abc',
      'Please enter a valid email address',
      'Password must be at least 4 characters',
    ],
    [' asha@shop.in ', 'abc', null, 'Password must be at least 4 characters'],
    ['asha.shop.in', ' ab ', 'Please enter a valid email address', null],
  ])(
    '"%s" / "%s" shows %p and %p only after Login',
    async (email, password, emailError, passwordError) => {
      await openLogin();
      // The number of login requests is taken before the tap and compared afterwards, so the check
      // holds whatever the back office had already received.
      const sent = backoffice().requestsTo('login').length;
      await fireEvent.changeText(screen.getByTestId('login.email'), email);
      await fireEvent.changeText(screen.getByTestId('login.password'), password);
      // The bad values are already in the fields here, yet no message may show before the first
      // tap.
      expect([errorOf('email'), errorOf('password')]).toEqual([null, null]);

      await fireEvent.press(screen.getByTestId('login.submit'));
      expect([errorOf('email'), errorOf('password')]).toEqual([emailError, passwordError]);
      expect(backoffice().requestsTo('login')).toHaveLength(sent);
    },
  );

  it('keeps the messages while typing, until the next attempt', async () => {
    await openLogin();
    await fireEvent.press(screen.getByTestId('login.submit'));
    await fireEvent.changeText(screen.getByTestId('login.email'), 'a@b.in');
    // The address is valid by now, but the message belongs to the last attempt. The second tap
    // clears it, while the empty password keeps that attempt from sending anything.
    expect(errorOf('email')).toBe('Please enter email address');
    await fireEvent.press(screen.getByTestId('login.submit'));
    expect(errorOf('email')).toBeNull();
    expect(errorOf('password')).toBe('Please enter password');
  });
});

it('sends the e-mail trimmed and the password as typed, showing progress on the button', async () => {
  const server = await ScriptedServer.start();
  try {
    // The 150 ms delay keeps the request pending long enough for the busy state to be seen after
    // the tap.
    server.on('POST', '/api/login', {
      status: 401,
      body: { isSuccess: false, message: 'Invalid email or password.', data: null },
      delayMs: 150,
    });
    await openLogin(server.apiBaseUrl);
    await signIn(`  ${DEMO.email} `, ' demo 1234 ');
    expect(screen.getByTestId('login.submit')).toBeBusy();
    await expectSnack('error', 'Invalid email or password.');
    const [request] = server.requestsTo('/api/login');
    expect(JSON.parse(request.body)).toEqual({
      email: DEMO.email,
      password: ' demo 1234 ',
      device_name: 'google Pixel 7',
    });
    // Signing in happens without a session, so the request must carry no authorization header.
    expect(request.headers.authorization).toBeUndefined();
  } finally {
    await server.close();
  }
});

// The third case claims success but brings no token, so it must end as a refusal. Empty messages
// are treated like absent ones.
it.each([
  ['without a message', { isSuccess: false, data: null }],
  ['with an empty message', { isSuccess: false, message: '', data: null }],
  ['with a token-less success and a blank message', { isSuccess: true, message: '', data: {} }],
])('a refused login %s shows the fallback text', async (_case, body) => {
  const server = await ScriptedServer.start();
  try {
    // The status is 200 in these cases, so the refusal has to come from the body and not from the
    // HTTP status.
    server.on('POST', '/api/login', { status: 200, body });
    await openLogin(server.apiBaseUrl);
    await signIn(DEMO.email, DEMO.password);
    await expectSnack('error', 'Login failed. Please try again.');
  } finally {
    await server.close();
  }
});

it("a refused login shows the server's message and keeps the form", async () => {
  const { fakes } = await openLogin();
  await signIn(DEMO.email, 'wrong-password');
  await expectSnack('error', 'Invalid email or password.');
  expect(screen.getByTestId('login.email').props.value).toBe(DEMO.email);
  expect(screen.getByTestId('login.password').props.value).toBe('wrong-password');
  expect(screen.getByTestId('login.submit')).toBeEnabled();
  expect(screen.getByTestId('login.submit')).not.toBeBusy();
  // The sizes of both stores are added, so one value written to either of them fails the test.
  expect(fakes.prefs.values.size + fakes.secrets.values.size).toBe(0);
});

it('a good login stores the session and opens home with "Login successful"', async () => {
  const { fakes } = await openLogin();
  await signIn(DEMO.email, DEMO.password);
  await expectSnack('success', 'Login successful');
  expect(screen.getByTestId('home.tab.home')).toBeSelected();
  expect(screen.queryByTestId('login.submit')).toBeNull();

  // The token is looked up in the secret store; its exact value differs by login, so only a run of
  // at least 20 characters without spaces is required.
  const token = fakes.secrets.values.get(SessionKeys.token);
  expect(token).toMatch(/\S{20,}/);
  const user = {
    id: expect.any(Number),
    name: DEMO.name,
    email: DEMO.email,
    phone: DEMO.phone,
    time_zone: 'Asia/Kolkata',
  };
  // The whole preference store is compared, so an additional key fails as well as a missing one.
  // Values are strings, which is why the flag reads "true" and the id is matched as digits.
  expect(Object.fromEntries(fakes.prefs.values)).toEqual({
    [SessionKeys.isLoggedIn]: 'true',
    [SessionKeys.tokenType]: 'Bearer',
    [SessionKeys.user]: expect.any(String),
    [SessionKeys.userId]: expect.stringMatching(/^\d+$/),
    [SessionKeys.userName]: DEMO.name,
    [SessionKeys.userEmail]: DEMO.email,
    [SessionKeys.userPhone]: DEMO.phone,
  });
  // The user record is stored as JSON text and is parsed before comparing, so the order of its
  // properties doesn't matter.
  expect(JSON.parse(fakes.prefs.values.get(SessionKeys.user) ?? '')).toEqual(user);
  // The token stays out of the plain preference store.
  expect([...fakes.prefs.values.values()].join()).not.toContain(token);
  await dashboardSettled();
});

it('the eye shows and hides the password', async () => {
  await openLogin();
  const password = () => screen.getByTestId('login.password');
  const eye = () => screen.getByTestId('login.togglePassword');
  expect(password().props.secureTextEntry).toBe(true);
  // The accessible name tells what a press will do, not the current state: "Show password" while
  // the text is hidden.
  expect(eye()).toHaveAccessibleName('Show password');
  await fireEvent.press(eye());
  expect(password().props.secureTextEntry).toBe(false);
  expect(eye()).toHaveAccessibleName('Hide password');
  await fireEvent.press(eye());
  expect(password().props.secureTextEntry).toBe(true);
});

describe('route lifetime', () => {
  it('opening "/login" builds no LoginController until the screen looks it up', async () => {
    // The binding comes from the app's own page table, so the test covers the real registration
    // for this route.
    const binding = AppPages.pages.find((p) => p.name === AppRoutes.login)?.binding;
    function LooksUp() {
      useController(LoginController);
      return <Text>screen</Text>;
    }
    const scope = (child: ReactNode) => (
      <RouteScope routeKey="login-1" argument={undefined} resultId={undefined} binding={binding}>
        {child}
      </RouteScope>
    );
    // The first render has a child that doesn't ask for the controller, which separates registered
    // from created. The second keeps the same scope and route key and swaps in a child that looks
    // it up.
    const { rerender } = await render(scope(<Text>not yet</Text>));
    expect(Controllers.isRegistered(LoginController)).toBe(true);
    expect(Controllers.isCreated(LoginController)).toBe(false);
    await rerender(scope(<LooksUp />));
    expect(Controllers.isCreated(LoginController)).toBe(true);
  });

  it('leaving "/login" after a good login disposes its controller and buffers', async () => {
    await openLogin();
    // The controller is fetched before signing in, because afterwards it is no longer registered
    // and its buffers could not be inspected.
    const login = Controllers.find(LoginController);
    await signIn(DEMO.email, DEMO.password);
    // The success message is shown after the switch to home, so waiting for it puts the checks
    // below behind the route change.
    await screen.findByTestId('snackbar.success', {}, { timeout: 10000 });
    expect(Controllers.isRegistered(LoginController)).toBe(false);
    expect([login.emailText.isDisposed, login.passwordText.isDisposed]).toEqual([true, true]);
    await dashboardSettled();
  });
});
