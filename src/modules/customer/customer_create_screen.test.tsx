/*
 * Checks the customer form as drawn, on two levels. The first suite runs the whole app against the
 * back-office: it opens the form by its route, saves, is refused for a mobile already taken, and
 * leaves by Back. The second mounts the screen alone with a controller registered by hand and
 * scripts the server's replies, so that odd or slow answers can be produced at will. Both use the
 * helpers at the top, which type into, save and read the form through its test ids.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startBackend, type BackendHarness } from '../../../test/support/attendance_harness';
import { withBackoffice } from '../../../test/support/backoffice';
import { dashboardSettled, renderApp, resetApp } from '../../../test/support/render_app';
import { expectSnack, renderHost } from '../../../test/support/render_host';
import { CustomerModel } from '../../app/model/customer_model';
import { AppRoutes } from '../../app/routes/app_routes';
import { Controllers } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { CustomerCreateController } from './customer_create_controller';
import { CustomerCreateScreen } from './customer_create_screen';

// The form's rules case by case are in customer_create_controller.test.ts; here the screen
// draws them, and one journey through the app saves against the back-office.

type Field = 'name' | 'mobile' | 'email' | 'address';
const FIELDS: Field[] = ['name', 'mobile', 'email', 'address'];

/**
 * Goes through the fields' change handlers, so input rules such as the ten-digit limit apply.
 * Fields left out are not touched.
 */
async function fill(values: Partial<Record<Field, string>>) {
  for (const field of FIELDS) {
    const value = values[field];
    if (value !== undefined) {
      await fireEvent.changeText(screen.getByTestId(`customerCreate.${field}`), value);
    }
  }
}

const save = () => fireEvent.press(screen.getByTestId('customerCreate.save'));
/**
 * Uses a query that tolerates absence: a field without a message has no error element and is
 * reported as null.
 */
const errors = () =>
  FIELDS.map((f) => screen.queryByTestId(`customerCreate.${f}.error`)?.props.children ?? null);
const texts = () => FIELDS.map((f) => screen.getByTestId(`customerCreate.${f}`).props.value);

describe('through the app, against the back-office', () => {
  const backoffice = withBackoffice();
  afterEach(resetApp);

  /** Opens "/customer/create" above the current route; `closed` resolves with its result. */
  async function openCreate(): Promise<{ closed: Promise<unknown> }> {
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The promise from `push` settles when the route closes, so it is kept and not awaited;
      // waiting here would block before the form could be filled.
      result = AppNavigator.push(AppRoutes.customerCreate);
    });
    expect(await screen.findByTestId('customerCreate.screen')).toBeOnTheScreen();
    // Wrapped in an object on purpose: an async function that returned the promise itself would
    // adopt it, and `await openCreate()` would hang until the form had closed.
    return { closed: result };
  }

  /** Waits (redraws included) until the screen has gone, then gives its result. */
  async function closedWith(result: Promise<unknown>): Promise<unknown> {
    // Hidden ones count: the loader hides the screen from queries while it is up.
    await waitFor(() =>
      expect(
        screen.queryByTestId('customerCreate.screen', { includeHiddenElements: true }),
      ).toBeNull(),
    );
    return result;
  }

  it("saves once on a double tap, closes with the server's customer; the same mobile again is refused; back closes with none", async () => {
    const session = await backoffice().login();
    await renderApp({ apiBaseUrl: backoffice().apiBaseUrl, session });
    await dashboardSettled();
    const { closed: result } = await openCreate();
    const mobile = '9000000100';
    // Counted beforehand, so that the later check is on the increase and does not depend on
    // earlier requests.
    const postsBefore = backoffice().requestsTo('customers', 'POST').length;
    await fill({
      name: '  Green Valley Stores ',
      mobile,
      email: '  ',
      address: ' Main Bazaar, Jaipur ',
    });
    // Two taps within one frame: the second lands before the button can show its progress.
    const controller = Controllers.find(CustomerCreateController);
    // The first `submit` is started without waiting, so the second runs while the request is out
    // and has to be dropped. Tapping the button twice would test the button's busy state instead.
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
    // An id above 0 comes from the server; the controller's own substitute record carries 0.
    expect((created as CustomerModel).id).toBeGreaterThan(0);
    await expectSnack('success', 'Customer Green Valley Stores added');
    // The back-office's recording masks phone numbers and addresses; the answer above shows them.
    const posts = backoffice().requestsTo('customers', 'POST');
    // The e-mail was blanks only, and the recorded body has no value for it, though the returned
    // customer shows an empty text.
    expect(posts.at(-1)?.body).toEqual({
      name: 'Green Valley Stores',
      mobile: '[redacted]',
      address: '[redacted]',
    });
    expect(posts).toHaveLength(postsBefore + 1);
    expect(screen.queryByTestId('customerCreate.screen')).toBeNull();
    // The controller leaves the registry with its route, so the next opening starts with an empty
    // form.
    expect(Controllers.isRegistered(CustomerCreateController)).toBe(false);
    await dashboardSettled();

    // A refused save (the mobile is taken now) keeps the screen and every text.
    const { closed: again } = await openCreate();
    // Reuses the mobile saved above, which is what makes the back-office refuse. The rest of the
    // form is valid, so the request does go out.
    await fill({ name: 'Second', mobile, email: 'x@y.in', address: 'B' });
    await save();
    await expectSnack('error', 'A customer with this mobile number already exists.');
    expect(texts()).toEqual(['Second', mobile, 'x@y.in', 'B']);
    expect(screen.getByTestId('customerCreate.save')).toBeEnabled();

    await fireEvent.press(screen.getByLabelText('Back'));
    // Leaving by Back gives undefined, which lets the opener tell it from a save, whose result is
    // a customer.
    expect(await closedWith(again)).toBeUndefined();
    expect(screen.queryByTestId('customerCreate.screen')).toBeNull();
  });
});

describe('the screen, over HTTP to a scripted server', () => {
  let b: BackendHarness;
  let back: jest.SpyInstance;

  // The order matters: the server runs and the user is signed in before a request can be made, and
  // the controller is registered before the screen is rendered, as no route does it here. The spy
  // has no replacement, so `back` still runs while its calls are recorded.
  beforeEach(async () => {
    b = await startBackend();
    await b.signIn();
    back = jest.spyOn(AppNavigator, 'back');
    Controllers.put(CustomerCreateController, new CustomerCreateController(), 'customer-form');
    await renderHost(<CustomerCreateScreen />);
  });

  afterEach(async () => {
    Controllers.clear();
    jest.restoreAllMocks();
    await b.close();
  });

  const valid = { name: ' Shop ', mobile: '9876543210', email: ' a@b.in ', address: ' Road ' };

  it('shows the four fields, the title and the "Save Customer" bar', () => {
    expect(screen.getByText('Add Customer')).toBeOnTheScreen();
    for (const label of ['Customer Name', 'Mobile Number', 'Email (optional)', 'Address']) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }
    expect(screen.getByPlaceholderText('10 digit mobile number')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('e.g. Main Bazaar, Jaipur')).toBeOnTheScreen();
    // The limits are enforced by the inputs themselves: 100 characters for the name, 255 for the
    // address.
    expect(screen.getByTestId('customerCreate.name').props.maxLength).toBe(100);
    expect(screen.getByTestId('customerCreate.address').props).toMatchObject({
      maxLength: 255,
      multiline: true,
      numberOfLines: 3,
    });
    expect(screen.getByRole('button', { name: 'Save Customer' })).toBeEnabled();
  });

  it('shows the messages under the fields only after Save, and keeps them while typing', async () => {
    // One bad value and three empty fields give four messages at once, so a failing field does not
    // stop the others from being checked.
    await fill({ email: 'owner@shop' });
    expect(errors()).toEqual([null, null, null, null]);
    await save();
    expect(errors()).toEqual([
      'Please enter customer name',
      'Please enter mobile number',
      'Please enter a valid email address',
      'Please enter address',
    ]);
    await fill({ name: 'Shop' });
    expect(errors()[0]).toBe('Please enter customer name');
    expect(texts()).toEqual(['Shop', '', 'owner@shop', '']);
    // A form that fails its check must not reach the server at all.
    expect(b.server.requestsTo('/api/customers')).toHaveLength(0);
  });

  it('typing past ten digits changes nothing', async () => {
    const mobile = () => screen.getByTestId('customerCreate.mobile');
    // Without the x, ten digits remain and are accepted. The next text has eleven; since ten
    // already stand, the field keeps them.
    await fireEvent.changeText(mobile(), '98x76543210');
    expect(mobile().props.value).toBe('9876543210');
    await fireEvent.changeText(mobile(), '98765432109');
    expect(mobile().props.value).toBe('9876543210');
  });

  it('a success without a readable customer closes with a device-built one (id 0)', async () => {
    // The save counts as a success although `customer` is null. There is no message either, so
    // both the text shown and the record are made from what was typed.
    b.server.on('POST', '/api/customers', { body: { isSuccess: true, data: { customer: null } } });
    await fill(valid);
    await save();
    await expectSnack('success', 'Customer Shop added');
    expect(back.mock.calls).toEqual([
      [new CustomerModel(0, 'Shop', '9876543210', '', 'a@b.in', 'Road')],
    ]);
  });

  it.each([
    ["the server's message", { isSuccess: false, message: 'Shop is blocked' }, 'Shop is blocked'],
    ['the fallback without one', { isSuccess: false, data: null }, 'Could not save customer.'],
  ])('a failed save shows %s and stays', async (_, body, message) => {
    // `isSuccess: false` in the body is what makes this a refusal; the second case has no message
    // and falls back to the form's own text.
    b.server.on('POST', '/api/customers', { body });
    await fill(valid);
    await save();
    await expectSnack('error', message);
    expect(texts()).toEqual([' Shop ', '9876543210', ' a@b.in ', ' Road ']);
    expect(back).not.toHaveBeenCalled();
  });

  it('shows progress on the button while saving', async () => {
    // The delay keeps the request out long enough for the busy button to be seen right after the
    // tap.
    b.server.on('POST', '/api/customers', {
      body: { isSuccess: true, message: 'Saved', data: { id: 5 } },
      delayMs: 200,
    });
    await fill(valid);
    await save();
    expect(screen.getByTestId('customerCreate.save')).toBeBusy();
    await expectSnack('success', 'Saved');
    // Here the record lies directly in `data`, without the `customer` wrapper used above, and is
    // still read: id 5 reaches `back` as its first argument.
    expect((back.mock.calls[0] as [CustomerModel])[0]).toMatchObject({ id: 5 });
  });
});
