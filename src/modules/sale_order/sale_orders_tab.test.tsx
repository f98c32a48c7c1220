/*
 * Drives the orders tab inside the rendered app against a test back office. Each test logs in,
 * opens the tab through the tab bar and compares what is drawn with the invoices that the same
 * back office returns to a direct request. Requests are counted as well, to show that choosing the
 * tab again reloads the list and that opening a card asks for its detail.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import axios from 'axios';

import { withBackoffice } from '../../../test/support/backoffice';
import {
  dashboardSettled,
  layOutTabBar,
  renderApp,
  resetApp,
} from '../../../test/support/render_app';
import { Controllers } from '../../app/routes/controller_registry';
import { AppFormatters } from '../../common/utils/app_formatters';
import { SaleOrderListController } from './sale_order_list_controller';

const backoffice = withBackoffice();
afterEach(resetApp);

interface ListedInvoice {
  id: number;
  invoice_no: string;
  grand_total: number;
  customer: { id: number; name: string };
}

/**
 * Asks for the list outside the app with the session's own token, so the expected values do not
 * pass through the app's models or controller.
 */
async function serverInvoices(token: string): Promise<ListedInvoice[]> {
  const response = await axios.get<{ data: ListedInvoice[] }>(
    `${backoffice().apiBaseUrl}sale-invoices`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  return response.data.data;
}

/** The list's load has answered and been drawn. */
const ordersSettled = () =>
  waitFor(() => expect(Controllers.find(SaleOrderListController).list.isLoading).toBe(false));

/**
 * The order matters: the dashboard must settle and the tab bar be laid out before the tab is
 * pressed. Finding the first card is not enough, because cards stay on screen during a reload; the
 * last wait lets that load end as well.
 */
async function openOrders() {
  const session = await backoffice().login();
  await renderApp({ apiBaseUrl: backoffice().apiBaseUrl, session });
  await dashboardSettled();
  await layOutTabBar();
  await fireEvent.press(screen.getByTestId('home.tab.orders'));
  await screen.findByTestId('orders.card.0');
  await ordersSettled();
  return session;
}

it('lists the server invoices with their count and sum, and reloads when chosen again', async () => {
  const { token } = await openOrders();
  const invoices = await serverInvoices(token);
  // Added in list order from 0, the same way as the controller's total, so rounding of fractions
  // cannot make the two differ.
  const sum = invoices.reduce((s, i) => s + i.grand_total, 0);
  expect(screen.getByTestId('orders.count')).toHaveTextContent(`${invoices.length} invoices`);
  expect(screen.getByTestId('orders.sum')).toHaveTextContent(AppFormatters.currency(sum));
  const first = screen.getByTestId('orders.card.0');
  expect(within(first).getByText(invoices[0].invoice_no)).toBeOnTheScreen();
  expect(within(first).getByTestId('orders.card.0.total')).toHaveTextContent(
    AppFormatters.currency(invoices[0].grand_total),
  );
  // Created by the home screen and loaded once, then once for each choice of the tab.
  const loads = backoffice().requestsTo('sale-invoices', 'GET').length;
  // The count was read just before this press, so the wait is for exactly one request more,
  // however many the start of the app caused.
  await fireEvent.press(screen.getByTestId('home.tab.orders'));
  await backoffice().waitForRequests('sale-invoices', loads + 1, 'GET');
  await ordersSettled();
});

it('opens the detail of a card with its amounts, customer and actions', async () => {
  const { token } = await openOrders();
  const [first] = await serverInvoices(token);
  await fireEvent.press(screen.getByTestId('orders.card.0'));
  // The detail screen is awaited, since it appears after the press; the checks that follow can
  // then read it directly.
  expect(await screen.findByTestId('orders.detail.screen')).toBeOnTheScreen();
  expect(screen.getByTestId('orders.detail.grandTotal.value')).toHaveTextContent(
    AppFormatters.currency(first.grand_total),
  );
  expect(screen.getByTestId('orders.detail.customer.name')).toHaveTextContent(first.customer.name);
  expect(screen.getByTestId('orders.detail.pdf')).toBeOnTheScreen();
  expect(screen.getByTestId('orders.detail.whatsapp')).toBeOnTheScreen();
  // The amounts above come from the card's invoice or from this request; the wait proves that the
  // detail was asked for by its id.
  await backoffice().waitForRequests(`sale-invoices/${first.id}`, 1, 'GET');
});
