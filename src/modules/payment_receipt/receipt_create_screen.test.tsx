/*
 * Exercises the receipt form through what is drawn and pressed, with three different backings. The
 * full journey talks to the back-office and checks the request it received, the load failure uses
 * a server with scripted answers, and the rounding cases give the controller hand-made
 * repositories. The last two register their controller before rendering, so the screen works with
 * the prepared one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import axios from 'axios';

import { startBackend } from '../../../test/support/attendance_harness';
import { withBackoffice } from '../../../test/support/backoffice';
import {
  dashboardSettled,
  layOutTabBar,
  renderApp,
  resetApp,
} from '../../../test/support/render_app';
import { renderHost } from '../../../test/support/render_host';
import { ApiResponse } from '../../app/backend/api_response';
import { CustomerModel } from '../../app/model/customer_model';
import { PaymentModeOption } from '../../app/model/payment_mode_option';
import { VoucherFormData, VoucherInvoiceOption } from '../../app/model/payment_voucher_model';
import type { CreateVoucherRequest } from '../../app/model/request/create_voucher_request';
import { InvoiceFormData } from '../../app/model/sale_invoice_model';
import type { LoginResponseModel } from '../../app/model/user_model';
import { Controllers } from '../../app/routes/controller_registry';
import { DashboardController } from '../dashboard/dashboard_controller';
import { ReceiptCreateController } from './receipt_create_controller';
import { ReceiptCreateScreen } from './receipt_create_screen';

// The form's rules case by case are in receipt_create_controller.test.ts; here the screen draws
// them, and one journey through the app records a receipt against the back-office.

const backoffice = withBackoffice();
afterEach(resetApp);

/**
 * The fields of the raw JSON answer that the journey reads, in the server's own naming rather than
 * the app's model.
 */
interface OpenInvoice {
  id: number;
  invoice_no: string;
  customer_name: string;
  customer_mobile: string;
  due_amount: number;
}

/**
 * Asks the same endpoint as the form, but directly with the session's token, so the expected
 * values do not pass through the app's own parsing.
 */
async function openInvoices(session: LoginResponseModel): Promise<OpenInvoice[]> {
  const { data } = await axios.get<{ data: { invoices: OpenInvoice[] } }>(
    `${backoffice().apiBaseUrl}payment-vouchers/create`,
    { headers: { Authorization: `Bearer ${session.token}` } },
  );
  return data.data.invoices;
}

async function openFormFromReceiptsTab(apiBaseUrl: string, session: LoginResponseModel) {
  await renderApp({ apiBaseUrl, session });
  await layOutTabBar();
  await fireEvent.press(screen.getByTestId('home.tab.receipts'));
  await fireEvent.press(await screen.findByTestId('receipts.new'));
}

it('records a receipt from the receipts tab and reloads the list and the dashboard; the quick action opens the form too', async () => {
  const session = await backoffice().login();
  const invoices = await openInvoices(session);
  const invoice = invoices.find((i) => i.due_amount > 10) as OpenInvoice;
  await openFormFromReceiptsTab(backoffice().apiBaseUrl, session);
  // Lets the dashboard finish its opening load first, so those requests are not mistaken for the
  // reload that saving should cause.
  await dashboardSettled();
  await screen.findByTestId('receiptCreate.save');

  await fireEvent.press(screen.getByTestId('receiptCreate.customer'));
  const picker = await screen.findByTestId('customerPicker');
  await fireEvent.changeText(
    within(picker).getByTestId('customerPicker.search'),
    invoice.customer_name,
  );
  // The search can leave several elements with this name, so the first is pressed. Scoping to the
  // picker keeps matching text elsewhere on the screen out of the query.
  await fireEvent.press(within(picker).getAllByText(invoice.customer_name)[0]);
  await waitFor(() => expect(screen.queryByTestId('customerPicker')).toBeNull());

  // Mirrors the controller's rule: a customer with one open invoice gets it applied without a
  // picker, so the invoice picker is used here only when there are several.
  const own = invoices.filter((i) => i.customer_mobile === invoice.customer_mobile);
  if (own.length > 1) {
    await fireEvent.press(screen.getByTestId('receiptCreate.invoice'));
    await fireEvent.press(await screen.findByTestId(`invoicePicker.row.${invoice.id}`));
  }
  expect(screen.getByTestId('receiptCreate.invoice.text')).toHaveTextContent(invoice.invoice_no);
  expect(screen.getByTestId('receiptCreate.amount').props.value).toBe(
    invoice.due_amount.toFixed(2),
  );

  // The input filter cuts the third decimal instead of rounding: 10.999 becomes 10.99, not 11.00.
  await fireEvent.changeText(screen.getByTestId('receiptCreate.amount'), '10.999');
  expect(screen.getByTestId('receiptCreate.amount').props.value).toBe('10.99');
  // Choosing the cheque mode is what brings up the reference field, so this press has to come
  // before the text is entered.
  await fireEvent.press(screen.getByTestId('receiptCreate.mode.cheque'));
  expect(screen.getByText('Cheque Number')).toBeOnTheScreen();
  await fireEvent.changeText(screen.getByTestId('receiptCreate.reference'), '000123');

  // Both counts are taken just before saving. Waiting for each count plus one then shows that a
  // further request followed the save.
  const summaries = backoffice().requestsTo('dashboard').length;
  const lists = backoffice().requestsTo('payment-vouchers', 'GET').length;
  await fireEvent.press(screen.getByTestId('receiptCreate.save'));
  expect(await screen.findByTestId('snackbar.success')).toBeOnTheScreen();
  // The number in the text can come only from the server's message; the controller's fallback,
  // 'Receipt saved', would not match this pattern.
  expect(screen.getByTestId('snackbar.message')).toHaveTextContent(/^Receipt RCP-\d+ saved$/);
  await waitFor(() => expect(screen.queryByTestId('receiptCreate.screen')).toBeNull());
  await backoffice().waitForRequests('payment-vouchers', lists + 1, 'GET');
  await backoffice().waitForRequests('dashboard', summaries + 1);
  const [post] = backoffice().requestsTo('payment-vouchers', 'POST');
  // Compares the whole body, so an extra or missing field fails as well. The date is matched by
  // shape because it depends on the day of the run. The reference keeps its leading zeros as a
  // string, and 'paid' is the preselected status that the journey leaves untouched.
  expect(post.body).toEqual({
    sale_invoice_id: invoice.id,
    payment_date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) as unknown as string,
    amount: 10.99,
    payment_mode: 'cheque',
    reference_no: '000123',
    status: 'paid',
    remarks: '',
  });
  // The new receipt is expected at the top of the reloaded list, as the first row of the first
  // group.
  await waitFor(() =>
    expect(screen.getByTestId('receipts.group.0.row.0.amount')).toHaveTextContent('₹10.99'),
  );
  await dashboardSettled();
  expect(Controllers.find(DashboardController).summaryError).toBeNull();

  // The dashboard's quick action opens the form too; back returns without saving.
  await fireEvent.press(screen.getByTestId('home.tab.home'));
  await fireEvent.press(await screen.findByTestId('dashboard.quick.paymentReceipt'));
  expect(await screen.findByText('New Payment Receipt')).toBeOnTheScreen();
  await screen.findByTestId('receiptCreate.save');
  await fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(screen.queryByTestId('receiptCreate.screen')).toBeNull());
  // Still one POST, the one from the first half, which shows that opening the form and going back
  // sent nothing.
  expect(backoffice().requestsTo('payment-vouchers', 'POST')).toHaveLength(1);
});

it('a failed form load offers Retry', async () => {
  const b = await startBackend();
  try {
    await b.signIn();
    // The handler below is a function that reads this flag on each request, so flipping it changes
    // the next answer without registering the route again.
    let refuse = true;
    b.server.on('GET', '/api/sale-invoices/create', () => ({
      body: refuse
        ? { isSuccess: false, message: 'Form data is offline', data: null }
        : { isSuccess: true, data: { customers: [{ id: 1, name: 'Shree' }], products: [] } },
    }));
    // This half of the load succeeds from the start, so the refusal on screen comes from the other
    // endpoint alone. The empty statuses also show that the form opens without any status to
    // select.
    b.server.on('GET', '/api/payment-vouchers/create', {
      body: {
        isSuccess: true,
        data: { invoices: [], payment_modes: { cash: 'Cash' }, statuses: {} },
      },
    });
    // Registered ahead of rendering, since the screen looks its controller up when it renders.
    Controllers.put(ReceiptCreateController, new ReceiptCreateController(), 'receipt-form');
    await renderHost(<ReceiptCreateScreen />);
    expect(await screen.findByText('Could not load form')).toBeOnTheScreen();
    expect(screen.getByText('Form data is offline')).toBeOnTheScreen();
    refuse = false;
    await fireEvent.press(screen.getByTestId('receiptCreate.retry'));
    expect(await screen.findByTestId('receiptCreate.save')).toBeOnTheScreen();
    // Cash is the only mode in the answer, so its being selected shows that the retried load
    // applied its defaults.
    expect(screen.getByTestId('receiptCreate.mode.cash')).toBeSelected();
  } finally {
    // In a finally block so that a failed expectation does not leave the server running.
    await b.close();
  }
});

describe('the amount it fills in from the due', () => {
  // Name and mobile equal those of the invoice below, so the controller counts that invoice as
  // this customer's.
  const SHREE = new CustomerModel(1, 'Shree Traders', '9123456780', '', '', '');
  // A due the server keeps in tenths of a paisa: shown and filled as 1500.56.
  const DUE = new VoucherInvoiceOption(
    11,
    'INV-11',
    'Shree Traders',
    '9123456780',
    2000,
    499.445,
    1500.555,
  );

  // Each row holds the title, the text to type or null to keep the filled amount, the amount
  // expected in the request, and the expected warning or null. The two amounts lie on either side
  // of the limit, 1500.56 and 1500.57.
  it.each([
    ['the filled amount is sent', null, 1500.56, null],
    ['one paisa more is refused', '1500.57', null, 'Amount cannot be more than due ₹1,500.56'],
  ])('%s', async (_, typed, sentAmount, warning) => {
    const sent: CreateVoucherRequest[] = [];
    Controllers.put(
      ReceiptCreateController,
      new ReceiptCreateController({
        invoices: {
          getCreateFormData: async () =>
            new ApiResponse(true, null, new InvoiceFormData([SHREE], [], [])),
        },
        vouchers: {
          getCreateFormData: async () =>
            new ApiResponse(
              true,
              null,
              new VoucherFormData(
                [DUE],
                PaymentModeOption.fromMap({ cash: 'Cash' }),
                PaymentModeOption.fromMap({ paid: 'Paid' }),
              ),
            ),
          createVoucher: async (request) => {
            // Records the request before refusing it, so the amount can be inspected without a
            // successful save closing the form.
            sent.push(request);
            return new ApiResponse(false, 'Stopped here', null);
          },
        },
        // Resolves at once with the customer, so pressing the field selects without drawing a
        // picker.
        pickCustomer: async () => SHREE,
      }),
      'receipt-form',
    );
    await renderHost(<ReceiptCreateScreen />);
    await fireEvent.press(await screen.findByTestId('receiptCreate.customer'));
    // No invoice was pressed: it is the customer's only one, so choosing the customer applied it.
    expect(screen.getByTestId('receiptCreate.invoice.text')).toHaveTextContent('INV-11');
    expect(screen.getByTestId('receiptCreate.amount')).toHaveProp('value', '1500.56');
    if (typed !== null)
      await fireEvent.changeText(screen.getByTestId('receiptCreate.amount'), typed);
    await fireEvent.press(screen.getByTestId('receiptCreate.save'));

    if (warning === null) {
      expect(await screen.findByTestId('snackbar.error')).toBeOnTheScreen();
      // 1500.56 is numerically above the stored 1500.555 and still goes out, because the limit is
      // compared at the precision shown.
      expect(sent.map((r) => r.amount)).toEqual([sentAmount]);
    } else {
      expect(await screen.findByTestId('snackbar.warning')).toBeOnTheScreen();
      expect(screen.getByTestId('snackbar.message')).toHaveTextContent(warning);
      // The warning has to stop the submit before the repository is called, not merely appear
      // beside it.
      expect(sent).toHaveLength(0);
    }
  });
});
