/*
 * Drives the order form's controller without a screen, from loading the form data to the request
 * it sends. A fake repository queues answers, records requests and can hold a send open, while a
 * stub picker returns whatever customer the test has set. Most cases load a controller, push lines
 * straight into it and then read its fields, the recorded requests or the current snack bar. The
 * fake, the pick and the picker log are rebuilt before each test, and the controller registry is
 * cleared after it.
 */
import { notAnswered } from '../../../test/support/builders';
import { ApiResponse } from '../../app/backend/api_response';
import type { TransportFailure } from '../../app/backend/request_failure';
import { CustomerModel } from '../../app/model/customer_model';
import type { CreateInvoiceRequest } from '../../app/model/request/create_invoice_request';
import {
  InvoiceFormData,
  ProductDiscountModel,
  ProductModel,
  SaleOrderItemModel,
} from '../../app/model/sale_invoice_model';
import { Controllers } from '../../app/routes/controller_registry';
import { overlayStore, type SnackKind } from '../../app/storage/overlay_store';
import { FakeLog } from '../../platform/log/fake';
import { logSink } from '../../platform/log/log';
import { DashboardController } from '../dashboard/dashboard_controller';
import {
  SaleOrderCreateController,
  type CustomerPicker,
  type SaleInvoiceCalls,
} from './sale_order_create_controller';
import { SaleOrderListController } from './sale_order_list_controller';

/**
 * Two kinds of nothing: the outer null is no answer at all, the inner null an answer that carries
 * no usable form data.
 */
type FormAnswer = ApiResponse<InvoiceFormData | null> | null;

/**
 * The rows differ on purpose. Prices and percentages come as numbers and as strings, Oil has no
 * discounts, and Gupta Stores has no mobile. Tea at 100 less 33.3333 % is 66.6667, a total that
 * does not end on a whole paisa.
 */
const FORM = {
  customers: [
    { id: 1, name: 'Shree Traders', mobile: '9876543210' },
    { id: 2, name: 'Gupta Stores' },
  ],
  products: [
    {
      id: 10,
      title: 'Rice',
      price: 100,
      discounts: [{ id: 5, title: 'Scheme', discount_percent: 10 }],
    },
    { id: 11, title: 'Oil', price: '50.5' },
    { id: 12, title: 'Tea', price: 100, discounts: [{ id: 6, discount_percent: '33.3333' }] },
  ],
  payment_modes: { cash: 'Cash', cheque: 'Cheque', upi: 'UPI' },
};
/**
 * Wraps the parsed JSON in a success; a test spreads FORM and overrides one list to get a variant.
 */
const formData = (json: Record<string, unknown> = FORM) =>
  new ApiResponse(true, null, InvoiceFormData.fromJson(json));

/**
 * Stands in for the repository. Calls are recorded before an answer is given, so a test can count
 * them even while a send is held.
 */
class FakeInvoices implements SaleInvoiceCalls {
  /**
   * Used up from the front, one per load. Once empty, each further load gets the full FORM.
   */
  formAnswers: FormAnswer[] = [];
  formCalls: { showLoader?: boolean }[] = [];
  /**
   * Given to every send until a test replaces it, so a repeated submit meets the same answer.
   */
  createAnswer: ApiResponse<unknown> | TransportFailure = new ApiResponse(
    true,
    'Invoice INV-0009 created',
    null,
  );
  readonly sent: CreateInvoiceRequest[] = [];
  /**
   * Null lets sends answer at once; hold() puts a pending promise here.
   */
  private gate: Promise<void> | null = null;
  /**
   * Does nothing until hold() swaps in the resolver of the current gate.
   */
  release: () => void = () => {};

  /**
   * Call it before submitting, since createInvoice looks at the gate when it is called. The
   * promise's executor runs at once, so release is ready as soon as this returns.
   */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  /**
   * The length is tested first because null is itself a valid queued answer: a queued null means
   * no answer, while an empty queue means the default form.
   */
  async getCreateFormData(options: { showLoader?: boolean } = {}): Promise<FormAnswer> {
    this.formCalls.push(options);
    return this.formAnswers.length > 0 ? (this.formAnswers.shift() ?? null) : formData();
  }

  /**
   * Takes just the request; the key the controller also passes is not recorded.
   */
  async createInvoice(
    request: CreateInvoiceRequest,
  ): Promise<ApiResponse<unknown> | TransportFailure> {
    // Recorded ahead of the gate, so a second send slipping through during a hold would show up in
    // the count.
    this.sent.push(request);
    if (this.gate) await this.gate;
    return this.createAnswer;
  }
}

let repo: FakeInvoices;
let picked: CustomerModel | null;
let pickerCalls: { customers: readonly CustomerModel[]; canAdd: boolean }[];

/**
 * Notes the list it was given and whether an add callback came with it, then returns the test's
 * choice; null stands for closing without a pick.
 */
const picker: CustomerPicker = async (customers, onCustomerAdded) => {
  pickerCalls.push({ customers, canAdd: onCustomerAdded !== undefined });
  return picked;
};

/**
 * Calls loadFormData itself instead of onInit, which starts the load without returning its
 * promise, so the lists are settled when this resolves.
 */
async function loaded(): Promise<SaleOrderCreateController> {
  const c = new SaleOrderCreateController(repo, undefined, picker);
  await c.loadFormData();
  return c;
}

/**
 * The cast hides a miss: an id that is not in the loaded products comes back as undefined.
 */
const product = (c: SaleOrderCreateController, id: number) =>
  c.products.find((p) => p.id === id) as ProductModel;

/**
 * Pushes onto items directly and so skips the sheet and the duplicate check of addItem. The
 * discount is the product's first one, or null when not asked for.
 */
function line(c: SaleOrderCreateController, id: number, quantity: number, withDiscount = false) {
  const p = product(c, id);
  c.items.push(new SaleOrderItemModel(p, quantity, p.price, withDiscount ? p.discounts[0] : null));
}

/**
 * Reduces the stored snack bar to the two fields the tests compare; null means none is showing.
 */
function snack(): { kind: SnackKind; message: string } | null {
  const s = overlayStore.snack;
  return s ? { kind: s.kind, message: s.message } : null;
}

// The store is told a host is mounted, as it would be with the app's overlays on screen; afterEach
// undoes it.
beforeEach(() => {
  logSink.set(new FakeLog().sink);
  repo = new FakeInvoices();
  picked = null;
  pickerCalls = [];
  overlayStore.hostMounted();
});

// Clearing the registry keeps the list and dashboard controllers of one test from reloading in the
// next.
afterEach(() => {
  overlayStore.hostUnmounted();
  Controllers.clear();
});

describe('loading the form data', () => {
  // The first key of the payment_modes object becomes the first option, hence cash.
  it('fills the lists without the loader and selects the first payment mode', async () => {
    const c = await loaded();
    expect(repo.formCalls).toEqual([{ showLoader: false }]);
    expect([c.customers.length, c.products.length, c.paymentModes.map((m) => m.key)]).toEqual([
      2,
      3,
      ['cash', 'cheque', 'upi'],
    ]);
    expect(c.selectedPaymentMode?.key).toBe('cash');
    expect([c.form.isLoading, c.form.loadError]).toEqual([false, null]);
  });

  // Each row ends in loadError. The last one matters most: the server's 'OK' must not be shown as
  // the reason for a failure, so the fixed text takes its place.
  it.each<[string, FormAnswer, string]>([
    ['no answer', null, 'Could not load invoice form data.'],
    ['a refusal with a message', new ApiResponse(false, 'Not allowed', null), 'Not allowed'],
    [
      'a refusal without one',
      new ApiResponse(false, null, null),
      'Could not load invoice form data.',
    ],
    [
      'a success whose data is not an object',
      new ApiResponse<InvoiceFormData | null>(true, 'OK', null),
      'Could not load invoice form data.',
    ],
  ])('%s sets the error', async (_, answer, message) => {
    repo.formAnswers = [answer];
    const c = await loaded();
    expect(c.form.loadError).toBe(message);
  });

  it('an unexpected error still ends the spinner with the error and Retry', async () => {
    // Replaces the method on this instance alone; the next test gets a fresh fake. A rejection
    // takes a different path from a null answer but must end in the same text.
    repo.getCreateFormData = () => Promise.reject(new Error('storage unavailable'));
    const c = await loaded();
    expect([c.form.isLoading, c.form.loadError]).toEqual([
      false,
      'Could not load invoice form data.',
    ]);
  });

  // The line at 50.5 fills in a valid amount, so the field's validator passes and the check
  // reaches the missing mode.
  it('an empty payment mode list selects none; sending with a payment then asks for a mode', async () => {
    repo.formAnswers = [formData({ ...FORM, payment_modes: [] })];
    const c = await loaded();
    c.selectedCustomer = c.customers[0];
    line(c, 11, 1);
    c.toggleReceivePayment(true);
    expect(c.selectedPaymentMode).toBeNull();
    await c.submit();
    expect(snack()).toEqual({ kind: 'warning', message: 'Please select a payment mode' });
    expect(repo.sent).toHaveLength(0);
  });
});

describe('totals and the payment amount', () => {
  // The sum is 0 + 100 + 50.5 = 150.5; the field gets it with two decimals.
  it('two lines of 100 and 50.5 total 150.5 and fill in 150.50', async () => {
    const c = await loaded();
    line(c, 10, 1);
    line(c, 11, 1);
    expect(c.totalAmount).toBe(150.5);
    c.toggleReceivePayment(true);
    expect(c.paymentAmountController.text).toBe('150.50');
  });

  // A total of 0 is not filled in. The 20 is set while the payment is off, and switching it on
  // leaves it because the field is no longer blank.
  it('no lines leave the amount empty; a typed amount is never overwritten', async () => {
    const c = await loaded();
    c.toggleReceivePayment(true);
    expect(c.paymentAmountController.text).toBe('');
    c.toggleReceivePayment(false);
    c.paymentAmountController.set('20');
    line(c, 10, 1);
    c.toggleReceivePayment(true);
    expect(c.paymentAmountController.text).toBe('20');
  });

  // 12.125 is exact in binary, a true half, and goes up to 12.13. 1.005 is stored slightly below
  // its written value, so it goes down to 1.00.
  it.each([
    [12.125, '12.13'],
    [1.005, '1.00'],
    [66.66666700000001, '66.67'],
  ])('a total of %p is filled in as %p', async (price, expected) => {
    const c = await loaded();
    c.items.push(new SaleOrderItemModel(new ProductModel(99, 'X', price, []), 1, price));
    c.toggleReceivePayment(true);
    expect(c.paymentAmountController.text).toBe(expected);
  });

  // Two at 100 make 200. As switching off empties the amount, switching on again fills it afresh,
  // while the cheque mode is still selected.
  it('switching off clears amount and reference, keeps the mode', async () => {
    const c = await loaded();
    line(c, 10, 2);
    c.toggleReceivePayment(true);
    c.changePaymentMode(c.paymentModes[1]);
    c.referenceController.set('CHQ-1');
    c.toggleReceivePayment(false);
    expect([c.paymentAmountController.text, c.referenceController.text]).toEqual(['', '']);
    expect(c.selectedPaymentMode?.key).toBe('cheque');
    c.toggleReceivePayment(true);
    expect(c.paymentAmountController.text).toBe('200.00');
  });

  // Moving from UPI to cash drops the typed reference, so it cannot travel with a cash payment.
  it('cash clears the reference and needs none; other keys need one', async () => {
    const c = await loaded();
    c.toggleReceivePayment(true);
    expect(c.needsReference).toBe(false);
    c.changePaymentMode(c.paymentModes[2]);
    expect(c.needsReference).toBe(true);
    c.referenceController.set('UTR-9');
    c.changePaymentMode(c.paymentModes[0]);
    expect([c.needsReference, c.referenceController.text]).toEqual([false, '']);
  });
});

describe('submit', () => {
  // Everything but the lines is in place, so a refusal in the cases below comes from what each one
  // arranges or leaves out.
  async function ready() {
    const c = await loaded();
    c.selectedCustomer = c.customers[0];
    return c;
  }

  // A null message means the refusal shows at the amount field instead of in a snack bar. The row
  // without lines arranges nothing, since ready() adds none.
  it.each<[string, (c: SaleOrderCreateController) => void, string | null]>([
    ['no customer', (c) => (c.selectedCustomer = null), 'Please select a customer'],
    ['no lines', () => undefined, 'Please add at least one item'],
    [
      'an empty amount: the field says so, no snack bar',
      (c) => {
        line(c, 10, 1);
        c.toggleReceivePayment(true);
        c.paymentAmountController.set('');
      },
      null,
    ],
    [
      'an amount of 0',
      (c) => {
        line(c, 10, 1);
        c.toggleReceivePayment(true);
        c.paymentAmountController.set('0');
      },
      null,
    ],
    [
      '0.01 above the total',
      (c) => {
        // One at 100 gives a total of 100, so 100.01 is the smallest excess in paise.
        line(c, 10, 1);
        c.toggleReceivePayment(true);
        c.paymentAmountController.set('100.01');
      },
      'Payment cannot be more than the invoice total',
    ],
    [
      '66.68 over a total of 66.6667 (shown as 66.67)',
      (c) => {
        // 100 less 33.3333 % is 66.6667, capped as 66.67; 66.68 is one paisa over.
        line(c, 12, 1, true);
        c.toggleReceivePayment(true);
        c.paymentAmountController.set('66.68');
      },
      'Payment cannot be more than the invoice total',
    ],
  ])('refuses %s', async (_, arrange, message) => {
    const c = await ready();
    arrange(c);
    await c.submit();
    // No snack bar becomes null, which matches the rows that expect a field error.
    expect(snack()?.message ?? null).toBe(message);
    if (message === null) expect(c.formKey.errorOf('paymentAmount')).not.toBeNull();
    expect(repo.sent).toHaveLength(0);
  });

  // 66.67 is larger than the raw 66.6667 and would fail a plain comparison; it passes because both
  // sides are compared in paise.
  it('the filled 66.67 of a total of 66.6667 passes, as does an amount equal to the total', async () => {
    const c = await ready();
    line(c, 12, 1, true);
    c.toggleReceivePayment(true);
    expect(c.paymentAmountController.text).toBe('66.67');
    await c.submit();
    expect(snack()?.kind).toBe('success');
    expect(repo.sent).toHaveLength(1);
    expect(repo.sent[0].paymentAmount).toBe(66.67);

    // A second form on the same fake, so its request is at index 1. 2.5 × 100 less 10 % is 225,
    // exactly the total.
    const d = await ready();
    line(d, 10, 2.5, true);
    d.toggleReceivePayment(true);
    d.paymentAmountController.set('225');
    await d.submit();
    expect(repo.sent[1].paymentAmount).toBe(225);
  });

  // The list and the dashboard are registered first, because the reload after saving has to reach
  // controllers that are already open.
  it('sends the order as built, once under a double tap, and reloads the list', async () => {
    let listLoads = 0;
    const list = new SaleOrderListController({
      // Counts the load and answers null, as the list's contents do not matter here.
      getInvoices: async () => {
        listLoads += 1;
        return null;
      },
    });
    Controllers.put(SaleOrderListController, list, 'home');
    let summaryLoads = 0;
    const dashboard = new DashboardController(
      { getAttendance: async () => null, saveAttendance: async () => null },
      () => ({
        getDashboard: async () => {
          summaryLoads += 1;
          return null;
        },
      }),
    );
    Controllers.put(DashboardController, dashboard, 'home');
    const c = await ready();
    line(c, 10, 2.5, true);
    line(c, 11, 2);
    c.notesController.set('  Deliver by noon ');
    c.toggleReceivePayment(true);
    c.changePaymentMode(c.paymentModes[1]);
    c.referenceController.set(' CHQ-77 ');
    c.paymentAmountController.set('100.5');
    // Keeps the first send waiting, so the second submit arrives while it is still running.
    repo.hold();
    const first = c.submit();
    const second = c.submit();
    // Read before anything is awaited: the flag has to be up as soon as submit returns, or a quick
    // second tap would get through.
    expect(c.form.isSubmitting).toBe(true);
    repo.release();
    await Promise.all([first, second]);
    expect(repo.sent).toHaveLength(1);
    // Notes and reference arrive trimmed, and the line without a discount has no
    // product_discount_id key. The total is 225 + 101 = 326, so 100.5 also shows that part payment
    // is accepted. The date is matched by shape because it depends on the day of the run.
    expect(repo.sent[0].toJson()).toEqual({
      customer_id: 1,
      invoice_date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      notes: 'Deliver by noon',
      items: [
        { product_id: 10, quantity: 2.5, product_discount_id: 5 },
        { product_id: 11, quantity: 2 },
      ],
      receive_payment: true,
      payment_amount: 100.5,
      payment_mode: 'cheque',
      reference_no: 'CHQ-77',
    });
    expect(c.form.isSubmitting).toBe(false);
    // Once on creation, once after the order.
    expect([listLoads, summaryLoads]).toEqual([2, 2]);
    expect(snack()).toEqual({ kind: 'success', message: 'Invoice INV-0009 created' });
  });

  // The cheque mode stays selected after switching off, so the request itself has to leave it out.
  it('with the payment off sends no payment keys even with a mode and a reference', async () => {
    const c = await ready();
    line(c, 10, 1);
    c.toggleReceivePayment(true);
    c.changePaymentMode(c.paymentModes[1]);
    c.referenceController.set('CHQ');
    c.toggleReceivePayment(false);
    await c.submit();
    expect(Object.keys(repo.sent[0].toJson())).not.toContain('payment_mode');
  });

  // The expected snack bar is null for a send that got no answer: the controller adds no message
  // of its own in that case.
  it.each<
    [string, ApiResponse<unknown> | TransportFailure, { kind: SnackKind; message: string } | null]
  >([
    [
      'a refusal shows its message',
      new ApiResponse(false, 'Customer blocked', null),
      { kind: 'error', message: 'Customer blocked' },
    ],
    [
      'a refusal without one',
      new ApiResponse(false, null, null),
      { kind: 'error', message: 'Could not create invoice.' },
    ],
    ['no answer shows nothing more', notAnswered(), null],
  ])('%s and keeps the form for another try', async (_, answer, expected) => {
    repo.createAnswer = answer;
    const c = await ready();
    line(c, 10, 1);
    await c.submit();
    expect(snack()).toEqual(expected);
    expect(c.items).toHaveLength(1);
    // Sending again shows that the failed try released the submitting state and left the order
    // complete.
    await c.submit();
    expect(repo.sent).toHaveLength(2);
  });
});

describe('lines', () => {
  // With Rice and Oil in the order, Tea alone is on offer; once it is added too, the next addItem
  // warns and opens no sheet.
  it('offers only products not in the order, and refuses when none is left', async () => {
    const c = await loaded();
    line(c, 10, 1);
    line(c, 11, 1);
    const offered: number[][] = [];
    // Not awaited yet, since the promise stays pending until the sheet closes. The callback notes
    // what it is asked to draw.
    const adding = c.addItem((products) => {
      offered.push(products.map((p) => p.id));
      return null;
    });
    // The sheet is already in the store here, because addItem reaches it without waiting for
    // anything first.
    const sheet = overlayStore.sheets.at(-1);
    // The sheet draws over the one product still free.
    expect(sheet?.render(() => undefined)).toBeNull();
    expect(offered).toEqual([[12]]);
    const tea = product(c, 12);
    // Closing with a line is how the sheet hands over its result; addItem then adds it.
    overlayStore.closeSheet(sheet?.id ?? -1, new SaleOrderItemModel(tea, 3, tea.price));
    await adding;
    expect(c.items.map((l) => l.product.id)).toEqual([10, 11, 12]);
    await c.addItem(() => null);
    expect(snack()).toEqual({ kind: 'warning', message: 'Each product can be added only once' });
    c.removeItem(0);
    expect(c.items.map((l) => l.product.id)).toEqual([11, 12]);
  });

  // Closing without a line leaves the order as it was. The second half needs a new controller,
  // loaded with an empty product list, to reach the other warning.
  it('a dismissed sheet adds nothing; no products at all is said so', async () => {
    const c = await loaded();
    const adding = c.addItem(() => null);
    overlayStore.closeSheet(overlayStore.sheets.at(-1)?.id ?? -1);
    await adding;
    expect(c.items).toHaveLength(0);
    repo.formAnswers = [formData({ ...FORM, products: [] })];
    const empty = await loaded();
    await empty.addItem(() => null);
    expect(snack()).toEqual({ kind: 'warning', message: 'No products available' });
  });

  // 1.5 × 200 is 300, less 10 % is 270.
  it('a line of 1.5 at 200 under 10 % is 270', () => {
    const l = new SaleOrderItemModel(
      new ProductModel(1, 'X', 200, []),
      1.5,
      200,
      ProductDiscountModel.fromJson({ discount_percent: 10 }),
    );
    expect(l.amount).toBe(270);
  });
});

describe('customer and date', () => {
  // canAdd is true because the controller passes its refresh method along. A later null pick keeps
  // Gupta Stores.
  it('the picker gets the form customers and the add path; a pick becomes the customer', async () => {
    const c = await loaded();
    picked = c.customers[1];
    await c.selectCustomer();
    expect(pickerCalls).toEqual([{ customers: c.customers, canAdd: true }]);
    expect(c.selectedCustomer?.name).toBe('Gupta Stores');
    picked = null;
    await c.selectCustomer();
    expect(c.selectedCustomer?.name).toBe('Gupta Stores');
  });

  // The answer also holds an empty product list, which must not touch the three loaded products or
  // the line. The null answer afterwards leaves the refreshed customers in place.
  it('refreshing customers replaces only the customers, with the loader', async () => {
    const c = await loaded();
    line(c, 10, 1);
    repo.formAnswers = [
      formData({ ...FORM, customers: [{ id: 42, name: 'New Shop' }], products: [] }),
    ];
    const list = await c.refreshCustomers();
    expect(repo.formCalls.at(-1)).toEqual({ showLoader: true });
    expect(list.map((x) => x.id)).toEqual([42]);
    expect([c.products.length, c.items.length]).toEqual([3, 1]);
    repo.formAnswers = [null];
    await c.refreshCustomers();
    expect(c.customers.map((x) => x.id)).toEqual([42]);
  });

  // The Date constructor carries day numbers outside the month: from 15 January, day 15 - 30 = -15
  // is 16 December. Counting calendar days this way is not thrown off by a clock change.
  it('the date picker spans 30 calendar days either side of today and starts at the invoice date', async () => {
    const asked: Date[][] = [];
    const chosen = new Date(2026, 0, 2);
    const c = new SaleOrderCreateController(repo, undefined, picker, async (...dates) => {
      asked.push(dates);
      return chosen;
    });
    const initial = c.invoiceDate;
    const now = new Date();
    await c.selectDate();
    const [first, start, last] = asked[0];
    const today = [now.getFullYear(), now.getMonth(), now.getDate()] as const;
    expect(first).toEqual(new Date(today[0], today[1], today[2] - 30));
    expect(last).toEqual(new Date(today[0], today[1], today[2] + 30));
    // Compared by identity: the picker receives the very date the form holds, and the chosen one
    // is stored unchanged.
    expect(start).toBe(initial);
    expect(c.invoiceDate).toBe(chosen);
  });
});

// The customer check looks for null alone, so one with just an id and no name still passes.
it('an empty customer is a customer: the order can be sent with it', async () => {
  const c = await loaded();
  c.selectedCustomer = CustomerModel.fromJson({ id: 3 });
  line(c, 11, 1);
  await c.submit();
  expect(repo.sent[0].customerId).toBe(3);
});
