/*
 * Drives the whole app up to the receipts tab and checks what a user sees there. One group of
 * tests runs against a reference back-office and takes its expected figures from that server's own
 * answer. The other scripts the server's replies, to reach states such as an empty list or a
 * refusal followed by a retry.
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
import { ScriptedServer } from '../../../test/support/scripted_server';
import { LoginResponseModel } from '../../app/model/user_model';
import { AppFormatters } from '../../common/utils/app_formatters';

const backoffice = withBackoffice();
afterEach(resetApp);

/**
 * Serves the scripted tests, which make no login; the back-office tests log in for their token
 * instead.
 */
const SESSION = LoginResponseModel.fromData({
  token: 'scripted-token',
  token_type: 'Bearer',
  user: { id: 1, name: 'Asha Verma', email: 'demo@tessaro.app', phone: '9876543210' },
});

/**
 * Returns right after the press, without waiting for the list, so a caller must await something on
 * the tab before it checks anything.
 */
async function openReceipts(apiBaseUrl: string, session: LoginResponseModel) {
  await renderApp({ apiBaseUrl, session });
  await layOutTabBar();
  await fireEvent.press(screen.getByTestId('home.tab.receipts'));
}

describe('against the reference back-office', () => {
  it('groups the server receipts by customer under the total collection and opens one', async () => {
    const session = await backoffice().login();
    // The test reads the same list with the same token, so the total, the count and the names
    // follow the server's data instead of fixed numbers.
    const { data } = await axios.get<{ data: { amount: number; customer: { name: string } }[] }>(
      `${backoffice().apiBaseUrl}payment-vouchers`,
      { headers: { Authorization: `Bearer ${session.token}` } },
    );
    await openReceipts(backoffice().apiBaseUrl, session);
    await dashboardSettled();
    const total = data.data.reduce((sum, v) => sum + v.amount, 0);
    expect(await screen.findByTestId('receipts.banner.total')).toHaveTextContent(
      AppFormatters.currency(total),
    );
    expect(screen.getByTestId('receipts.banner.count')).toHaveTextContent(
      `${data.data.length} receipts`,
    );
    // The first receipt sent is expected to lead the first group, as its row 0.
    expect(screen.getByTestId('receipts.group.0.name')).toHaveTextContent(
      data.data[0].customer.name,
    );

    await fireEvent.press(screen.getByTestId('receipts.group.0.row.0'));
    const sheet = await screen.findByTestId('receiptDetail.sheet');
    expect(within(sheet).getByTestId('receiptDetail.amount')).toHaveTextContent(
      AppFormatters.currency(data.data[0].amount),
    );
    expect(within(sheet).getByText('Receipt No')).toBeOnTheScreen();
    // Opening a receipt must also ask the server for that one record. The cast is needed because
    // the type given to the request above leaves out `id`.
    await backoffice().waitForRequests(
      `payment-vouchers/${(data.data[0] as { id?: number }).id}`,
      1,
    );
  });

  it('choosing the tab again reloads the list', async () => {
    const session = await backoffice().login();
    await openReceipts(backoffice().apiBaseUrl, session);
    await screen.findByTestId('receipts.banner.total');
    await dashboardSettled();
    // Counted after the first load is on screen, so that a late first request is not taken for the
    // reload. The tab was already chosen once in openReceipts, which makes the next press the
    // second.
    const before = backoffice().requestsTo('payment-vouchers', 'GET').length;
    await fireEvent.press(screen.getByTestId('home.tab.receipts'));
    await backoffice().waitForRequests('payment-vouchers', before + 1, 'GET');
  });
});

describe('against a scripted server', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await ScriptedServer.start();
    // Paths without a script of their own get a refusal, so the other mounted tabs are answered
    // too.
    server.fallback = { body: { isSuccess: false, message: '', data: null } };
  });
  afterEach(async () => {
    await server.close();
  });

  // The server's message takes the place of the default hint, while the panel's title stays.
  it('an empty answer with a message shows it in the empty panel, with 0 receipts', async () => {
    server.on('GET', '/api/payment-vouchers', {
      body: { isSuccess: true, message: 'Nothing collected yet', data: [] },
    });
    await openReceipts(server.apiBaseUrl, SESSION);
    expect(await screen.findByText('Nothing collected yet')).toBeOnTheScreen();
    expect(screen.getByText('No payment receipts')).toBeOnTheScreen();
    expect(screen.getByTestId('receipts.banner.count')).toHaveTextContent('0 receipts');
  });

  it('a refusal shows the error panel; Retry loads the list', async () => {
    // The handler below reads this flag at each request, so clearing it before Retry is pressed
    // turns the next answer into a list.
    let refuse = true;
    server.on('GET', '/api/payment-vouchers', () =>
      refuse
        ? { body: { isSuccess: false, message: 'Receipts are offline', data: null } }
        : {
            body: {
              isSuccess: true,
              data: [
                {
                  id: 1,
                  voucher_no: '',
                  invoice_no: 'INV-1',
                  amount: 10,
                  customer_name: 'Walk-in',
                },
              ],
            },
          },
    );
    await openReceipts(server.apiBaseUrl, SESSION);
    expect(await screen.findByText('Could not load receipts')).toBeOnTheScreen();
    expect(screen.getByText('Receipts are offline')).toBeOnTheScreen();
    refuse = false;
    await fireEvent.press(screen.getByTestId('receipts.retry'));
    // No receipt number: the invoice number is the title and is in the subtitle too.
    await waitFor(() =>
      expect(screen.getByTestId('receipts.group.0.row.0.title')).toHaveTextContent('INV-1'),
    );
    expect(screen.getByTestId('receipts.group.0.row.0.subtitle')).toHaveTextContent('INV-1');
    expect(screen.getByTestId('receipts.banner.count')).toHaveTextContent('1 receipt');
  });
});
