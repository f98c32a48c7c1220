/*
 * Drives the add-customer form through the rendered app, from typing and saving to the promise the
 * route leaves behind. Tests either sign in against the real back-office or run signed out against
 * a scripted server, which supplies answers the back-office does not give. In each case the create
 * route is pushed first, the fields are filled, Save is pressed, and then the snack, the kept
 * texts or the route's result is checked. The back-office is shared between tests, so request
 * counts are compared with an earlier count and saved mobiles must be fresh.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { withBackoffice } from '../../../test/support/backoffice';
import {
  dashboardSettled,
  expectSnack,
  renderApp,
  resetApp,
} from '../../../test/support/render_app';
import { ScriptedServer } from '../../../test/support/scripted_server';
import { CustomerModel } from '../../app/model/customer_model';
import { AppRoutes } from '../../app/routes/app_routes';
import { Controllers } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { CustomerCreateController, mobileInput } from './customer_create_controller';

const backoffice = withBackoffice();
afterEach(resetApp);

type Field = 'name' | 'mobile' | 'email' | 'address';
/**
 * The order matters: errors() and texts() map over this list, so each expected array reads name,
 * mobile, email, address.
 */
const FIELDS: Field[] = ['name', 'mobile', 'email', 'address'];

/**
 * Module-level, so it keeps counting across tests: 9000000100, then 9000000101. The values stay
 * ten digits long and begin with 9, which the mobile rule accepts; one beginning with 5 is
 * refused.
 */
let nextMobile = 9000000100;
/** A mobile number no other test has used on the shared back-office. */
const freshMobile = () => String(nextMobile++);

/** Opens "/customer/create" above the current route; `closed` resolves with its result. */
async function openCreate(): Promise<{ closed: Promise<unknown> }> {
  let result: Promise<unknown> = Promise.resolve();
  await act(async () => {
    // Kept, not awaited: this promise settles only when the route closes, so awaiting it here
    // would block before any field is filled.
    result = AppNavigator.push(AppRoutes.customerCreate);
  });
  // The find query retries until the screen is drawn, so callers can use its fields straight away.
  expect(await screen.findByTestId('customerCreate.screen')).toBeOnTheScreen();
  // The promise is wrapped in an object because an async function adopts a promise it returns;
  // returned bare, `await openCreate()` would wait for the screen to close.
  return { closed: result };
}

/** Signed in, on home, with the create screen on top (real back-office). */
async function openCreateSignedIn() {
  const session = await backoffice().login();
  await renderApp({ apiBaseUrl: backoffice().apiBaseUrl, session });
  // Home makes its own requests when signed in; letting them finish first keeps them out of the
  // form's steps.
  await dashboardSettled();
  return openCreate();
}

/** Signed out (no loads of its own) against a scripted server, the create screen on top. */
async function openCreateOn(server: ScriptedServer) {
  await renderApp({ apiBaseUrl: server.apiBaseUrl });
  return openCreate();
}

async function fill(values: Partial<Record<Field, string>>) {
  // Fields are typed in FIELDS order, whatever the order of keys in `values`. An omitted field is
  // left untouched, while an empty string would still be typed.
  for (const field of FIELDS) {
    const value = values[field];
    if (value !== undefined) {
      await fireEvent.changeText(screen.getByTestId(`customerCreate.${field}`), value);
    }
  }
}

/** Waits (redraws included) until the screen has gone, then gives its result. */
async function closedWith(result: Promise<unknown>): Promise<unknown> {
  // Hidden ones count: the loader hides the screen from queries while it is up.
  await waitFor(() =>
    expect(
      screen.queryByTestId('customerCreate.screen', { includeHiddenElements: true }),
    ).toBeNull(),
  );
  // Returned only once the screen is gone; being async, the function hands the caller the settled
  // result and not the promise.
  return result;
}

const save = () => fireEvent.press(screen.getByTestId('customerCreate.save'));
/**
 * A field without a message has no error element, so it gives null and the array keeps its four
 * places.
 */
const errors = () =>
  FIELDS.map((f) => screen.queryByTestId(`customerCreate.${f}.error`)?.props.children ?? null);
/**
 * Reads the value shown in the input, so blanks the request would trim are still visible here.
 */
const texts = () => FIELDS.map((f) => screen.getByTestId(`customerCreate.${f}`).props.value);

it('shows the four fields, the title and the "Save Customer" bar', async () => {
  await openCreateSignedIn();
  expect(screen.getByText('Add Customer')).toBeOnTheScreen();
  for (const label of ['Customer Name', 'Mobile Number', 'Email (optional)', 'Address']) {
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  }
  expect(screen.getByPlaceholderText('10 digit mobile number')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('e.g. Main Bazaar, Jaipur')).toBeOnTheScreen();
  expect(screen.getByTestId('customerCreate.name').props.maxLength).toBe(100);
  expect(screen.getByTestId('customerCreate.address').props).toMatchObject({
    maxLength: 255,
    multiline: true,
    numberOfLines: 3,
  });
  expect(screen.getByRole('button', { name: 'Save Customer' })).toBeEnabled();
});

describe('validation', () => {
  // Each expected array follows FIELDS. The e-mail entry is null for blanks because that field is
  // optional and a blank text passes, while 'owner@shop' is checked and refused. 5876543210 has
  // ten digits and fails on its first digit, whereas 98765 fails on its length.
  it.each([
    [
      'an empty form',
      {},
      ['Please enter customer name', 'Please enter mobile number', null, 'Please enter address'],
    ],
    [
      'blanks only',
      { name: '   ', email: '   ', address: '  ' },
      ['Please enter customer name', 'Please enter mobile number', null, 'Please enter address'],
    ],
    [
      'a mobile beginning with 5 and a bad e-mail',
      { name: 'Shop', mobile: '5876543210', email: 'owner@shop', address: 'Main Bazaar' },
      [
        null,
        'Please enter a valid 10 digit mobile number',
        'Please enter a valid email address',
        null,
      ],
    ],
    [
      'a short mobile',
      { name: 'Shop', mobile: '98765', address: 'Main Bazaar' },
      [null, 'Please enter a valid 10 digit mobile number', null, null],
    ],
  ])('%s: messages only after Save, nothing sent, texts kept', async (_, values, expected) => {
    await openCreateSignedIn();
    // Earlier tests may have posted customers already, so the check below is that this count does
    // not grow.
    const sent = backoffice().requestsTo('customers', 'POST').length;
    await fill(values);
    expect(errors()).toEqual([null, null, null, null]);
    // Taken after filling and before Save, so it holds what the fields really kept after the
    // mobile filter.
    const before = texts();

    await save();
    expect(errors()).toEqual(expected);
    expect(texts()).toEqual(before);
    expect(backoffice().requestsTo('customers', 'POST')).toHaveLength(sent);
  });

  // Only the name is filled, so the second Save still fails on mobile and address. Nothing is sent
  // and the screen stays open, which lets the name's message be seen to disappear.
  it('keeps the messages while typing, until the next Save', async () => {
    await openCreateSignedIn();
    await save();
    await fill({ name: 'Shop' });
    expect(errors()[0]).toBe('Please enter customer name');
    await save();
    expect(errors()[0]).toBeNull();
  });
});

describe('the mobile field', () => {
  // The pasted '+91 98765 43210' becomes 919876543210, twelve digits; the previous text is empty,
  // so the first ten stay, 9198765432. The country code is not dropped. With 9876543210 already
  // standing, 98765432101 gives the previous text back.
  it.each([
    ['letters are refused', '', '98a7b6', '9876'],
    ['an eleventh digit is refused', '9876543210', '98765432101', '9876543210'],
    [
      'a longer paste into a shorter text is cut to ten digits',
      '',
      '+91 98765 43210',
      '9198765432',
    ],
    ['a number written with blanks and hyphens keeps its digits', '', '98765-432 10', '9876543210'],
  ])('%s', (_, previous, edited, expected) => {
    expect(mobileInput(previous, edited)).toBe(expected);
  });

  it('on the screen, typing past ten digits changes nothing', async () => {
    await openCreateSignedIn();
    // Looked up anew on each call, so the value read is the one drawn after the latest change.
    const mobile = () => screen.getByTestId('customerCreate.mobile');
    // Eleven characters with one letter leave exactly ten digits, so nothing is cut. The next edit
    // has eleven digits over a full field and is refused whole.
    await fireEvent.changeText(mobile(), '98x76543210');
    expect(mobile().props.value).toBe('9876543210');
    await fireEvent.changeText(mobile(), '98765432109');
    expect(mobile().props.value).toBe('9876543210');
  });
});

it("saves once on a double tap, trimmed, and closes with the server's customer", async () => {
  const { closed: result } = await openCreateSignedIn();
  const mobile = freshMobile();
  const postsBefore = backoffice().requestsTo('customers', 'POST').length;
  await fill({
    name: '  Green Valley Stores ',
    mobile,
    email: '  ',
    address: ' Main Bazaar, Jaipur ',
  });
  // Two taps within one frame: the second lands before the button can show its progress.
  const controller = Controllers.find(CustomerCreateController);
  // The first call sets isSaving before it reaches its first await, so the second returns at the
  // guard. The awaited call is therefore the one that does nothing; the real save is waited for by
  // closedWith below.
  await act(async () => {
    void controller.submit();
    await controller.submit();
  });

  const created = await closedWith(result);
  expect(created).toBeInstanceOf(CustomerModel);
  expect(created).toMatchObject({
    name: 'Green Valley Stores',
    mobile,
    email: '',
    address: 'Main Bazaar, Jaipur',
  });
  // A device-built customer has id 0, so a positive id shows that the record came from the
  // server's answer.
  expect((created as CustomerModel).id).toBeGreaterThan(0);
  await expectSnack('success', 'Customer Green Valley Stores added');
  // The back-office's recording masks phone numbers and addresses; the answer above shows them.
  const posts = backoffice().requestsTo('customers', 'POST');
  // The e-mail of two blanks is trimmed to an empty text, and the recorded body has no email key
  // at all.
  expect(posts.at(-1)?.body).toEqual({
    name: 'Green Valley Stores',
    mobile: '[redacted]',
    address: '[redacted]',
  });
  expect(posts).toHaveLength(postsBefore + 1);
  expect(screen.queryByTestId('customerCreate.screen')).toBeNull();
  // The controller must leave the registry with its route, or the next visit could find the old
  // texts.
  expect(Controllers.isRegistered(CustomerCreateController)).toBe(false);
});

it('a refused save (mobile already taken) keeps the screen and every text', async () => {
  const { closed: result } = await openCreateSignedIn();
  const mobile = freshMobile();
  await fill({ name: 'First', mobile, address: 'A' });
  await save();
  // The first customer must be saved and its screen gone before the second attempt, otherwise the
  // mobile would not be taken yet.
  await closedWith(result);
  await dashboardSettled();

  // The app is still signed in and on home, so only the route is opened again.
  const { closed: again } = await openCreate();
  await fill({ name: 'Second', mobile, email: 'x@y.in', address: 'B' });
  await save();
  await expectSnack('error', 'A customer with this mobile number already exists.');
  expect(texts()).toEqual(['Second', mobile, 'x@y.in', 'B']);
  expect(screen.getByTestId('customerCreate.save')).toBeEnabled();

  // Leaving by hand settles the second route's promise, and a refused save has produced no
  // customer to give.
  await act(async () => AppNavigator.back());
  expect(await closedWith(again)).toBeUndefined();
});

describe('answers the back-office does not give', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    // A new server for each test, so answers scripted in one test cannot reach another.
    server = await ScriptedServer.start();
  });
  afterEach(() => server.close());

  // The blanks around the texts show both sides of the rule: the request is trimmed, the fields
  // are not. The mobile has none because its filter would strip them.
  const valid = { name: ' Shop ', mobile: '9876543210', email: ' a@b.in ', address: ' Road ' };

  it('a success without a readable customer closes with a device-built one (id 0)', async () => {
    // The null customer leaves the response without data, so the controller builds one from the
    // trimmed request. The body has no message either, so the snack falls back to 'Customer Shop
    // added'.
    server.on('POST', '/api/customers', { body: { isSuccess: true, data: { customer: null } } });
    const { closed: result } = await openCreateOn(server);
    await fill(valid);
    await save();
    expect(await closedWith(result)).toEqual(
      new CustomerModel(0, 'Shop', '9876543210', '', 'a@b.in', 'Road'),
    );
    await expectSnack('success', 'Customer Shop added');
  });

  // The second body carries no message, which is what selects the controller's fallback text.
  it.each([
    ["the server's message", { isSuccess: false, message: 'Shop is blocked' }, 'Shop is blocked'],
    ['the fallback without one', { isSuccess: false, data: null }, 'Could not save customer.'],
  ])('a failed save shows %s and stays', async (_, body, message) => {
    server.on('POST', '/api/customers', { body });
    await openCreateOn(server);
    await fill(valid);
    await save();
    await expectSnack('error', message);
    expect(texts()).toEqual([' Shop ', '9876543210', ' a@b.in ', ' Road ']);
    expect(screen.getByTestId('customerCreate.screen')).toBeOnTheScreen();
  });

  it('shows progress on the button while saving', async () => {
    // The delay keeps the request open long enough to see the busy button. The record sits
    // directly in `data` here, without a `customer` wrapper, and is still read as id 5.
    server.on('POST', '/api/customers', {
      body: { isSuccess: true, message: 'Saved', data: { id: 5 } },
      delayMs: 200,
    });
    const { closed: result } = await openCreateOn(server);
    await fill(valid);
    await save();
    expect(screen.getByTestId('customerCreate.save')).toBeBusy();
    expect((await closedWith(result)) as CustomerModel).toMatchObject({ id: 5 });
    await expectSnack('success', 'Saved');
  });
});

// Back passes no customer, so the caller gets undefined even though a name had been typed.
it('going back closes with no result', async () => {
  const { closed: result } = await openCreateSignedIn();
  await fill({ name: 'Shop' });
  await fireEvent.press(screen.getByLabelText('Back'));
  expect(await closedWith(result)).toBeUndefined();
  expect(screen.queryByTestId('customerCreate.screen')).toBeNull();
});
