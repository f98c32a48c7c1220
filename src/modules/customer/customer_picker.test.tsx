/*
 * Tests the customer picker at three levels: the lookup of a just-added customer on its own, the
 * sheet over a bare host, and the whole add flow through the create screen. The add flow runs once
 * against the back-office and otherwise against a scripted server that sets what the save answers.
 * The tests share one pattern: open the picker, keep its pending promise, act on the screen, then
 * await the promise for the chosen customer or null.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import axios from 'axios';
import { Dimensions } from 'react-native';

import { withBackoffice } from '../../../test/support/backoffice';
import { dashboardSettled, renderApp, resetApp } from '../../../test/support/render_app';
import { renderHost } from '../../../test/support/render_host';
import { ScriptedServer } from '../../../test/support/scripted_server';
import { CustomerModel } from '../../app/model/customer_model';
import { overlayStore } from '../../app/storage/overlay_store';
import { findAddedCustomer, showCustomerPicker } from './customer_picker';

const backoffice = withBackoffice();
afterEach(resetApp);

/**
 * The argument order differs from the constructor's: here city comes before mobile, and the
 * constructor's fifth argument is left blank.
 */
const c = (id: number, name: string, city = '', mobile = '', address = '') =>
  new CustomerModel(id, name, mobile, city, '', address);

/**
 * The values overlap on purpose for the search tests: "valley" is in the first shop's name and the
 * second's city, and "987" is in the first and third mobiles. The last shop has a name and nothing
 * else.
 */
const SHOPS = [
  c(1, 'Green Valley Stores', 'Indore', '9876500001', 'MG Road'),
  c(2, 'Sharma Traders', 'Valleyview', '9123400002'),
  c(3, 'Mehta & Sons', 'Bhopal', '8000098700', 'Near Clocktower'),
  c(4, 'Apna Bazaar'),
];

/** Opens the picker; `picked` resolves with what it returns. */
async function openPicker(
  customers: readonly CustomerModel[],
  onCustomerAdded?: () => Promise<readonly CustomerModel[] | void>,
): Promise<{ picked: Promise<CustomerModel | null> }> {
  // The starting value satisfies TypeScript, which cannot see that the callback below assigns the
  // variable before it is read.
  let picked: Promise<CustomerModel | null> = Promise.resolve(null);
  // The callback starts the picker without awaiting it, since that promise settles only after a
  // choice and waiting here would hang.
  await act(async () => {
    picked = showCustomerPicker(customers, onCustomerAdded);
  });
  // The sheet's code arrives through a dynamic import, so it has to be waited for.
  expect(await screen.findByTestId('customerPicker')).toBeOnTheScreen();
  // The promise is wrapped in an object because an async function that returns a bare promise
  // adopts it: awaiting openPicker would then wait for the choice itself.
  return { picked };
}

/**
 * Uses the query form so that an empty list gives [] instead of throwing.
 */
const rowNames = () =>
  screen.queryAllByTestId('customerPicker.row.name').map((t) => t.props.children as string);

/** Waits (redraws included) until the create screen has gone, then gives the picker's answer. */
async function afterCreateScreen(picked: Promise<CustomerModel | null>) {
  // Hidden elements are included so that a create screen still mounted but no longer visible
  // counts as present.
  await waitFor(() =>
    expect(
      screen.queryByTestId('customerCreate.screen', { includeHiddenElements: true }),
    ).toBeNull(),
  );
  return picked;
}
const search = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Search by name or mobile'), text);

describe('findAddedCustomer', () => {
  const reloaded = [c(41, 'A', '', '9000000041'), c(42, 'Server copy', '', '9000000042')];
  // In the first row the typed mobile "1" matches no entry, so the match can come only from the
  // id. In the last row the leading blank makes the mobiles unequal, as the lookup compares them
  // without trimming.
  it.each([
    ['id 42 in the list: that entry', c(42, 'Typed', '', '1'), reloaded[1]],
    ['id 42 missing (the reload failed): the created record', c(43, 'New', '', '2'), 'created'],
    ['id 0: the entry with the same mobile', c(0, 'Typed', '', '9000000042'), reloaded[1]],
    ['id 0 and no such mobile: none', c(0, 'Typed', '', '9999999999'), null],
    ['id 0 and a mobile differing only in blanks: none', c(0, 'T', '', ' 9000000042'), null],
  ])('%s', (_, created, expected) => {
    // The word "created" stands for the row's own record, which the table cannot refer to. toBe
    // checks identity, so an equal copy would fail.
    expect(findAddedCustomer(reloaded, created)).toBe(expected === 'created' ? created : expected);
  });
});

describe('the sheet', () => {
  beforeEach(() => renderHost());

  it('shows title, close, search and the customers in their order with their detail lines', async () => {
    const { picked } = await openPicker(SHOPS, async () => {});
    expect(screen.getByText('Select Customer')).toBeOnTheScreen();
    // A window 1000 high must give a sheet 700 high; the style prop has to be an array holding
    // exactly this height object.
    expect(screen.getByTestId('customerPicker').props.style).toContainEqual({
      height: Dimensions.get('window').height * 0.7,
    });
    expect(rowNames()).toEqual(SHOPS.map((s) => s.name));
    // The first shop has both address and city, and the address is shown; the second has no
    // address, so its city takes that place.
    expect(screen.getByText('MG Road  •  9876500001')).toBeOnTheScreen();
    expect(screen.getByText('Valleyview  •  9123400002')).toBeOnTheScreen();
    // No detail line at all for a customer without place and mobile.
    const bare = screen.getAllByTestId('customerPicker.row')[3];
    // Comparing the full list of texts means that even an empty detail line would fail here.
    expect(
      within(bare)
        .getAllByRole('text')
        .map((t) => t.props.children),
    ).toEqual(['A', 'Apna Bazaar']);

    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(await picked).toBeNull();
    expect(overlayStore.sheets).toHaveLength(0);
  });

  it('filters on every keystroke: trimmed, any case, name or city or mobile, never address', async () => {
    await openPicker(SHOPS);
    await search('  VALLEY ');
    expect(rowNames()).toEqual(['Green Valley Stores', 'Sharma Traders']);
    await search('987');
    expect(rowNames()).toEqual(['Green Valley Stores', 'Mehta & Sons']);
    // "Clocktower" occurs only in the third shop's address, so an empty result shows that
    // addresses are not searched.
    await search('clocktower');
    expect(rowNames()).toEqual([]);
    expect(screen.getByText('No customer found')).toBeOnTheScreen();
    await search('');
    expect(rowNames()).toEqual(SHOPS.map((s) => s.name));
  });

  it.each([
    ['a filter caller (no add callback): no add row', SHOPS, false],
    ['a create form with an empty list: the add row', [], true],
  ])('%s', async (_, customers, canAdd) => {
    // The picker offers the add row whenever a callback is passed, so an empty function is enough
    // to turn it on.
    const { picked } = await openPicker(customers, canAdd ? async () => {} : undefined);
    expect(screen.queryByRole('button', { name: 'Add Customer' }) !== null).toBe(canAdd);
    expect(screen.queryByText('Create a new customer') !== null).toBe(canAdd);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(await picked).toBeNull();
  });

  it('the add row stays above "No customer found"', async () => {
    await openPicker(SHOPS, async () => {});
    await search('nobody');
    expect(screen.getByText('No customer found')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add Customer' })).toBeOnTheScreen();
  });

  it('tapping a row returns that customer', async () => {
    const { picked } = await openPicker(SHOPS, async () => {});
    await search('sharma');
    await fireEvent.press(screen.getByText('Sharma Traders'));
    // The very object passed in must come back, not a copy.
    expect(await picked).toBe(SHOPS[1]);
  });

  it('a tap outside returns none', async () => {
    const { picked } = await openPicker(SHOPS);
    await fireEvent.press(screen.getByTestId('sheet.backdrop'));
    expect(await picked).toBeNull();
  });

  it('with 5,000 customers draws only a window of rows, and a search narrows it at once', async () => {
    // Names count from 1 but mobiles from 0, so mobile 9000004999 belongs to Shop 5000, while Shop
    // 4999 has 9000004998.
    const many = Array.from({ length: 5000 }, (_, i) =>
      c(i + 1, `Shop ${i + 1}`, i % 2 === 0 ? 'Indore' : 'Bhopal', String(9000000000 + i)),
    );
    await openPicker(many, async () => {});
    const drawn = rowNames();
    // The lower bound rules out an empty list; the upper one is loose, so the exact number of rows
    // drawn may vary.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(60);
    expect(drawn.slice(0, 3)).toEqual(['Shop 1', 'Shop 2', 'Shop 3']);

    await search('shop 4999');
    expect(rowNames()).toEqual(['Shop 4999']);
    await search('9000004999');
    expect(rowNames()).toEqual(['Shop 5000']);
  });
});

describe('adding a customer from the picker', () => {
  it("against the back-office: comes back selected as the reloaded list's entry", async () => {
    const session = await backoffice().login();
    await renderApp({ apiBaseUrl: backoffice().apiBaseUrl, session });
    await dashboardSettled();
    const headers = { Authorization: `Bearer ${session.token}` };
    const load = async () => {
      const answer = await axios.get<{ data: { customers: Record<string, unknown>[] } }>(
        `${backoffice().apiBaseUrl}sale-visits/create`,
        { headers },
      );
      return answer.data.data.customers.map((json) => CustomerModel.fromJson(json));
    };
    // The form's list, reloaded in place as the create forms do.
    const list = await load();
    // Refills the same array and resolves with nothing, so the picker falls back to the list it
    // was given, which by then holds the new customer.
    const reload = jest.fn(async () => {
      list.splice(0, list.length, ...(await load()));
    });

    const { picked } = await openPicker(list, reload);
    await fireEvent.press(screen.getByRole('button', { name: 'Add Customer' }));
    expect(await screen.findByTestId('customerCreate.screen')).toBeOnTheScreen();
    // The picker pushes the create screen only after its sheet has closed.
    expect(overlayStore.sheets).toHaveLength(0);
    await fireEvent.changeText(screen.getByTestId('customerCreate.name'), 'Zenith Mart');
    await fireEvent.changeText(screen.getByTestId('customerCreate.mobile'), '9555500042');
    await fireEvent.changeText(screen.getByTestId('customerCreate.address'), 'Station Road');
    await fireEvent.press(screen.getByTestId('customerCreate.save'));

    const chosen = await afterCreateScreen(picked);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(chosen).toMatchObject({ name: 'Zenith Mart', mobile: '9555500042' });
    // toContain compares by identity, so the record built from the save's answer would not pass;
    // the result must be the reloaded entry.
    expect(list).toContain(chosen);
    // The sheet does not open again after the save.
    expect(overlayStore.sheets).toHaveLength(0);
  });

  describe('with scripted answers', () => {
    let server: ScriptedServer;
    beforeEach(async () => {
      server = await ScriptedServer.start();
      // Signed out: the login screen underneath makes no requests of its own.
      await renderApp({ apiBaseUrl: server.apiBaseUrl });
    });
    afterEach(() => server.close());

    async function addThroughForm(
      list: CustomerModel[],
      reload: () => Promise<readonly CustomerModel[] | void>,
    ) {
      const { picked } = await openPicker(list, reload);
      await fireEvent.press(screen.getByRole('button', { name: 'Add Customer' }));
      await fireEvent.changeText(await screen.findByTestId('customerCreate.name'), 'Typed Name');
      await fireEvent.changeText(screen.getByTestId('customerCreate.mobile'), '9000000042');
      await fireEvent.changeText(screen.getByTestId('customerCreate.address'), 'Road');
      await fireEvent.press(screen.getByTestId('customerCreate.save'));
      return afterCreateScreen(picked);
    }

    // Must be called before the form is saved; data decides whether the answer carries a customer
    // record.
    const answerWith = (data: unknown) =>
      server.on('POST', '/api/customers', { body: { isSuccess: true, message: 'Added', data } });

    it('id 42: the entry with id 42 after the reload', async () => {
      answerWith({ customer: { id: 42, name: 'Typed Name', mobile: '9000000042' } });
      const list = [...SHOPS];
      const fresh = c(42, 'Typed Name (server)', 'Jaipur', '9000000042');
      // Here the reload resolves with a new array and leaves the original list alone, so the entry
      // can be found only through the returned value.
      expect(await addThroughForm(list, async () => [...SHOPS, fresh])).toBe(fresh);
    });

    // In both cases the picker searches the original list, finds no id 42 and falls back to the
    // created record.
    it.each([
      ['left the list as it was', async () => {}],
      [
        'raised',
        async () => {
          throw new Error('offline');
        },
      ],
    ])('id 42, the reload %s: the created record itself', async (_, reload) => {
      answerWith({ customer: { id: 42, name: 'Typed Name', mobile: '9000000042' } });
      const chosen = await addThroughForm([...SHOPS], reload);
      expect(chosen).toBeInstanceOf(CustomerModel);
      expect(chosen).toMatchObject({ id: 42, name: 'Typed Name', mobile: '9000000042' });
    });

    it.each([
      ['has its mobile: that entry', [c(77, 'From server', '', '9000000042')], 77],
      ['lacks its mobile: none', [c(77, 'Other', '', '9000000077')], null],
    ])('no record in the answer, the reloaded list %s', async (_, fresh, id) => {
      // With no record in the answer, the match has to come from the typed mobile 9000000042,
      // which is why the entry found may carry another id, 77.
      answerWith(null);
      // A copy, because the reload pushes into it and SHOPS is shared with the other tests.
      const list = [...SHOPS];
      const chosen = await addThroughForm(list, async () => {
        list.push(...fresh);
      });
      expect(chosen?.id ?? null).toBe(id);
    });

    it('backing out of the create screen returns none and reloads nothing', async () => {
      const reload = jest.fn(async () => {});
      const { picked } = await openPicker(SHOPS, reload);
      await fireEvent.press(screen.getByRole('button', { name: 'Add Customer' }));
      expect(await screen.findByTestId('customerCreate.screen')).toBeOnTheScreen();
      await fireEvent.press(screen.getByLabelText('Back'));
      // Without a created customer the picker returns null before it reaches the reload callback.
      expect(await afterCreateScreen(picked)).toBeNull();
      expect(reload).not.toHaveBeenCalled();
      expect(server.requestsTo('/api/customers')).toHaveLength(0);
    });
  });
});
