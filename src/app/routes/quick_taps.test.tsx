/*
 * Drives the rendered app against a test back office to check that repeated taps do not stack up
 * forms or sheets. Each test signs in, reaches a button through the dashboard or a tab, presses it
 * twice and counts what opened, hidden elements included. One test goes the other way and opens
 * two forms of the same kind on purpose, to check that the lower one still works once the upper
 * one has closed.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { withBackoffice } from '../../../test/support/backoffice';
import {
  dashboardSettled,
  expectSnack,
  layOutTabBar,
  renderApp,
  resetApp,
} from '../../../test/support/render_app';
import { AppRoutes } from './app_routes';
import { navigationRef } from './navigation';

const backoffice = withBackoffice();
afterEach(resetApp);

async function home(): Promise<void> {
  const session = await backoffice().login();
  await renderApp({ apiBaseUrl: backoffice().apiBaseUrl, session });
  await dashboardSettled();
  await layOutTabBar();
}

/**
 * Goes back on the navigator directly instead of through AppNavigator.back, so no result is stored
 * for the opener.
 */
const back = () => act(() => navigationRef.goBack());

describe('two quick taps on a button that opens a form open one form', () => {
  it.each([
    ['the dashboard', 'dashboard.quick.saleOrder', 'orders.create.screen'],
    ['the dashboard', 'dashboard.quick.paymentReceipt', 'receiptCreate.screen'],
    ['the dashboard', 'dashboard.quick.salesVisit', 'visitCreate.screen'],
    ['home.tab.orders', 'orders.new', 'orders.create.screen'],
    ['home.tab.receipts', 'receipts.new', 'receiptCreate.screen'],
    ['home.tab.visits', 'visits.new', 'visitCreate.screen'],
  ])('from %s, %s', async (tab, button, form) => {
    await home();
    // The dashboard is already showing after home(), so only the rows that name a tab need a press
    // to get there.
    if (tab.startsWith('home.tab')) await fireEvent.press(screen.getByTestId(tab));
    const open = await screen.findByTestId(button);
    // The same element is pressed twice without waiting for the form between the presses.
    // AppNavigator.push shares one pending push per route until that route's screen is shown, so a
    // second push in that time opens nothing.
    await fireEvent.press(open);
    await fireEvent.press(open);
    await screen.findByTestId(form, {}, { timeout: 5000 });
    // A duplicate form would lie covered by the top one, and default queries skip hidden elements,
    // so they have to be included for the count to mean anything.
    expect(screen.getAllByTestId(form, { includeHiddenElements: true })).toHaveLength(1);

    await back();
    await waitFor(() =>
      expect(screen.queryByTestId(form, { includeHiddenElements: true })).toBeNull(),
    );
    // One back must be enough. With a second form underneath, the list would still hold that
    // form's route after home.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([AppRoutes.home]);
  });

  it('"New Request" in the regularization list', async () => {
    await home();
    await fireEvent.press(screen.getByTestId('dashboard.quick.regularization'));
    const open = await screen.findByTestId('regularization.new', {}, { timeout: 5000 });
    await fireEvent.press(open);
    await fireEvent.press(open);
    await screen.findByText('New Regularization', {}, { timeout: 5000 });
    const all = { includeHiddenElements: true };
    expect(screen.getAllByText('New Regularization', all)).toHaveLength(1);
    await back();
    await waitFor(() => expect(screen.queryByText('New Regularization', all)).toBeNull());
    expect(screen.getByTestId('regularization.new')).toBeOnTheScreen();
  });
});

it('with two forms of one kind open, the lower still takes typing and saves after Back', async () => {
  await home();
  await fireEvent.press(screen.getByTestId('home.tab.visits'));
  await screen.findByTestId('visits.card.0', {}, { timeout: 5000 });
  // Two routes of the same screen, as two pushes that land before either screen is drawn.
  await act(() => {
    // Dispatched straight to the navigator, because AppNavigator.push would join the second push
    // to the first and leave only one form open.
    navigationRef.dispatch(StackActions.push(AppRoutes.salesVisitCreate, {}));
    navigationRef.dispatch(StackActions.push(AppRoutes.salesVisitCreate, {}));
  });
  const all = { includeHiddenElements: true };
  await waitFor(() => expect(screen.getAllByTestId('visitCreate.submit', all)).toHaveLength(2), {
    timeout: 5000,
  });
  // Closes the upper form. Its controllers go with it, while those of the lower route must stay
  // alive for the steps that follow.
  await back();
  await waitFor(() => expect(screen.getAllByTestId('visitCreate.screen', all)).toHaveLength(1));

  await fireEvent.press(screen.getByTestId('visitCreate.customer'));
  const picker = await screen.findByTestId('customerPicker', {}, { timeout: 5000 });
  await fireEvent.press(within(picker).getByText('Agarwal & Sons'));
  await waitFor(() => expect(screen.queryByTestId('customerPicker')).toBeNull());
  expect(screen.getByTestId('visitCreate.customer.text')).toHaveTextContent('Agarwal & Sons');
  await fireEvent.press(screen.getByTestId('visitCreate.type.order_collection'));
  await fireEvent.changeText(screen.getByTestId('visitCreate.description'), 'Second look');
  // The typed text has to come back as the field's value, which shows that the remaining form
  // still redraws from its state.
  expect(screen.getByTestId('visitCreate.description')).toHaveProp('value', 'Second look');
  await fireEvent.press(screen.getByTestId('visitCreate.submit'));

  await expectSnack('success', 'Visit saved successfully');
  await waitFor(() => expect(screen.queryByTestId('visitCreate.screen')).toBeNull());
  // An array given to toMatchObject must match in length too, so this also proves that the visit
  // was posted exactly once.
  expect(backoffice().requestsTo('sale-visits', 'POST')).toMatchObject([
    { status: 201, body: { description: 'Second look' } },
  ]);
});

// Sheets have no entry in AppRoutes, so the joining of pushes by route name does not cover them
// and they need tests of their own.
describe('two quick taps on a control that opens a sheet open one sheet', () => {
  const all = { includeHiddenElements: true };

  it('a receipt row: one detail sheet and one detail request', async () => {
    await home();
    await fireEvent.press(screen.getByTestId('home.tab.receipts'));
    const row = await screen.findByTestId('receipts.group.0.row.0', {}, { timeout: 5000 });
    await fireEvent.press(row);
    await fireEvent.press(row);
    await screen.findByTestId('receiptDetail.sheet');
    expect(screen.getAllByTestId('receiptDetail.sheet', all)).toHaveLength(1);
    // Counts requests for a single receipt only: a path ending in /payment-vouchers/12 matches,
    // the plain list path does not. It is a function so that waitFor reads the log afresh on each
    // try.
    const details = () =>
      backoffice()
        .requests()
        .filter((r) => r.method === 'GET' && /^\/api\/payment-vouchers\/\d+$/.test(r.path));
    await waitFor(() => expect(details()).toHaveLength(1));
  });

  it('"Add Item" in the order form: one add-item sheet', async () => {
    await home();
    await fireEvent.press(screen.getByTestId('dashboard.quick.saleOrder'));
    const add = await screen.findByTestId('orders.create.addItem', {}, { timeout: 5000 });
    await fireEvent.press(add);
    await fireEvent.press(add);
    await screen.findByTestId('orders.addItem');
    expect(screen.getAllByTestId('orders.addItem', all)).toHaveLength(1);
  });
});
