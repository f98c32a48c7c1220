/*
 * Renders the order screen over a real controller and checks what the user sees and can press. The
 * controller is registered first and the screen rendered after it, so a test can change the
 * controller and watch the screen follow. Form answers come from a queue, and a send stays open
 * until the test releases it. The last group uses its own repository to follow a filled-in payment
 * amount from the total to the request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { notAnswered } from '../../../test/support/builders';
import { renderHost } from '../../../test/support/render_host';
import { ApiResponse } from '../../app/backend/api_response';
import type { CreateInvoiceRequest } from '../../app/model/request/create_invoice_request';
import { InvoiceFormData, SaleOrderItemModel } from '../../app/model/sale_invoice_model';
import { Controllers } from '../../app/routes/controller_registry';
import { AppFormatters } from '../../common/utils/app_formatters';
import { SaleOrderCreateController, type SaleInvoiceCalls } from './sale_order_create_controller';
import { SaleOrderCreateScreen } from './sale_order_create_screen';

/**
 * The outer null is no answer; the inner one an answer without usable data.
 */
type FormAnswer = ApiResponse<InvoiceFormData | null> | null;

/**
 * The customer's name is empty to bring out the placeholder. The three modes cover the cases of
 * the reference field: none for cash, a cheque number, and a general reference.
 */
const FORM = InvoiceFormData.fromJson({
  customers: [{ id: 1, name: '', mobile: '9876543210' }],
  products: [
    {
      id: 10,
      title: 'Rice',
      price: 200,
      discounts: [{ id: 5, title: 'Scheme', discount_percent: 10 }],
    },
  ],
  payment_modes: { cash: 'Cash', cheque: 'Cheque', card_swipe: 'Card' },
});

/**
 * Filled by each test before the screen is shown, because the controller's first load takes from
 * the front.
 */
let answers: FormAnswer[];
/**
 * Set when createInvoice is called, so a test has to press send before using it.
 */
let release: () => void;

/**
 * An empty queue gives null, which the form treats as a failed load.
 */
const repo: SaleInvoiceCalls = {
  getCreateFormData: async () => answers.shift() ?? null,
  createInvoice: () =>
    new Promise((resolve) => {
      // Ends the wait as a send without an answer, so the form stays open and its button can be
      // seen again.
      release = () => resolve(notAnswered());
    }),
};

/** What the salesperson would have chosen through the picker and the sheet. */
const arrange = (fn: () => void) => act(() => runInAction(fn));

/**
 * The returned controller is the one the screen draws from, which is why tests can add customers
 * and lines through it instead of opening the picker and the sheet.
 */
async function show(): Promise<SaleOrderCreateController> {
  const c = Controllers.put(SaleOrderCreateController, new SaleOrderCreateController(repo), 'x');
  await renderHost(<SaleOrderCreateScreen />);
  return c;
}

beforeEach(() => {
  answers = [];
});
// Without this the next test would start with this test's controller still registered.
afterEach(() => Controllers.clear());

// The first answer goes to the initial load and the second to Retry. The bar with the send button
// must be absent while there is no form to send.
it('a failed load shows the reason and Retry, which loads the form', async () => {
  answers = [new ApiResponse(false, 'Maintenance', null), new ApiResponse(true, null, FORM)];
  await show();
  expect(await screen.findByText('Could not load form')).toBeOnTheScreen();
  expect(screen.getByText('Maintenance')).toBeOnTheScreen();
  expect(screen.queryByTestId('orders.create.bar')).toBeNull();
  await fireEvent.press(screen.getByTestId('orders.create.retry'));
  expect(await screen.findByTestId('orders.create.form')).toBeOnTheScreen();
  expect(screen.getByText('No items added')).toBeOnTheScreen();
});

// Walks one form through its states in order: a discounted line, payment on, two changes of mode,
// the line removed, payment off. Each step builds on the one before.
it('draws lines, the total and the payment section as the controller holds them', async () => {
  answers = [new ApiResponse(true, null, FORM)];
  const c = await show();
  await screen.findByTestId('orders.create.form');
  const rice = c.products[0];
  // A customer without a name still reads as the placeholder.
  await arrange(() => {
    c.selectedCustomer = c.customers[0];
    // 1.5 × 200 is 300, less 10 % is 270: the figure expected for the line, the total and the
    // filled amount.
    c.items.push(new SaleOrderItemModel(rice, 1.5, rice.price, rice.discounts[0]));
  });
  expect(await screen.findByTestId('orders.create.item.0')).toBeOnTheScreen();
  expect(screen.getByTestId('orders.create.customer.text')).toHaveTextContent('Select customer');
  expect(screen.getByTestId('orders.create.item.0.quantity')).toHaveTextContent(
    `1.5 × ${AppFormatters.currency(200)}`,
  );
  expect(screen.getByTestId('orders.create.item.0.discount')).toHaveTextContent('Scheme (10% off)');
  expect(screen.getByTestId('orders.create.item.0.amount')).toHaveTextContent(
    AppFormatters.currency(270),
  );
  expect(screen.getByTestId('orders.create.total')).toHaveTextContent(AppFormatters.currency(270));

  // Switching on selects cash, the first mode, so no reference field is drawn until another mode
  // is pressed.
  await fireEvent(screen.getByTestId('orders.create.receivePayment'), 'valueChange', true);
  expect(screen.getByTestId('orders.create.paymentAmount')).toHaveProp('value', '270.00');
  expect(screen.queryByTestId('orders.create.reference')).toBeNull();
  await fireEvent.press(screen.getByTestId('orders.create.mode.cheque'));
  expect(screen.getByText('Cheque Number')).toBeOnTheScreen();
  // Any mode that is neither cash nor cheque here gets the general label.
  await fireEvent.press(screen.getByTestId('orders.create.mode.card_swipe'));
  expect(screen.getByText('Transaction / Reference No')).toBeOnTheScreen();

  await fireEvent.press(screen.getByTestId('orders.create.item.0.remove'));
  expect(screen.getByText('No items added')).toBeOnTheScreen();
  // The total is derived from the lines, so it returns to zero with the last one.
  expect(screen.getByTestId('orders.create.total')).toHaveTextContent(AppFormatters.currency(0));
  await fireEvent(screen.getByTestId('orders.create.receivePayment'), 'valueChange', false);
  expect(screen.queryByTestId('orders.create.payment')).toBeNull();
});

// The send is left pending, which keeps the button in its loading state for as long as the test
// needs.
it('the send button shows a spinner and ignores taps while the order is on its way', async () => {
  answers = [new ApiResponse(true, null, FORM)];
  const c = await show();
  await screen.findByTestId('orders.create.form');
  const rice = c.products[0];
  await arrange(() => {
    c.selectedCustomer = c.customers[0];
    c.items.push(new SaleOrderItemModel(rice, 1, rice.price));
  });
  // Starts the send and thereby sets release.
  await fireEvent.press(await screen.findByTestId('orders.create.submit'));
  expect(await screen.findByTestId('orders.create.submit.loading')).toBeOnTheScreen();
  // A second send would overwrite release, and the first would then stay pending after it is
  // called.
  await fireEvent.press(screen.getByTestId('orders.create.submit'));
  // Wrapped in act so that the state changes after the answer are rendered before the next check.
  await act(async () => release());
  // The label returning shows that the submitting state ended although the order was not saved.
  expect(await screen.findByText('Create Invoice')).toBeOnTheScreen();
});

describe('the payment it fills in from the total', () => {
  // 649 at 5 % off × 2.34 is 1442.727, shown and filled as 1442.73.
  const PRICED = InvoiceFormData.fromJson({
    customers: [{ id: 1, name: 'Shree Traders', mobile: '9123456780' }],
    products: [
      {
        id: 10,
        title: 'Basmati',
        price: 649,
        discounts: [{ id: 5, title: 'Scheme', discount_percent: 5 }],
      },
    ],
    payment_modes: { cash: 'Cash' },
  });

  // A null typed value leaves the filled amount alone. The sent amount is compared just in the row
  // without a warning, since the other sends nothing.
  it.each([
    ['the filled amount is sent', null, 1442.73, null],
    ['one paisa more is refused', '1442.74', null, 'Payment cannot be more than the invoice total'],
  ])('%s', async (_, typed, sentAmount, warning) => {
    const sent: CreateInvoiceRequest[] = [];
    // Has its own record of requests. The refusal ends each attempt after the request has been
    // captured, without the steps that follow a saved order.
    const recording: SaleInvoiceCalls = {
      getCreateFormData: async () => new ApiResponse(true, null, PRICED),
      createInvoice: async (request) => {
        sent.push(request);
        return new ApiResponse(false, 'Stopped here', null);
      },
    };
    const c = Controllers.put(
      SaleOrderCreateController,
      new SaleOrderCreateController(recording),
      'order-form',
    );
    await renderHost(<SaleOrderCreateScreen />);
    await screen.findByTestId('orders.create.form');
    const basmati = c.products[0];
    await arrange(() => {
      c.selectedCustomer = c.customers[0];
      // 649 less 5 % is 616.55, and 2.34 of that is 1442.727.
      c.items.push(new SaleOrderItemModel(basmati, 2.34, basmati.price, basmati.discounts[0]));
    });
    expect(screen.getByTestId('orders.create.total')).toHaveTextContent('₹1,442.73');
    await fireEvent(screen.getByTestId('orders.create.receivePayment'), 'valueChange', true);
    // The field holds the rounded total without currency sign or grouping, a form the amount
    // parser can read back.
    expect(screen.getByTestId('orders.create.paymentAmount')).toHaveProp('value', '1442.73');
    if (typed !== null) {
      await fireEvent.changeText(screen.getByTestId('orders.create.paymentAmount'), typed);
    }
    await fireEvent.press(screen.getByTestId('orders.create.submit'));

    // The error bar comes from the fake's refusal, so its presence means the request got past the
    // checks. Waiting for it also makes sure the send has finished before the record is read.
    if (warning === null) {
      expect(await screen.findByTestId('snackbar.error')).toBeOnTheScreen();
      // Comparing the whole list proves a single send as well as its amount: 1442.73 passes
      // although it is above the raw 1442.727.
      expect(sent.map((r) => r.paymentAmount)).toEqual([sentAmount]);
    } else {
      // A warning comes from the controller's own checks, before the repository is called, so the
      // record must be empty.
      expect(await screen.findByTestId('snackbar.warning')).toBeOnTheScreen();
      expect(screen.getByTestId('snackbar.message')).toHaveTextContent(warning);
      expect(sent).toHaveLength(0);
    }
  });
});
