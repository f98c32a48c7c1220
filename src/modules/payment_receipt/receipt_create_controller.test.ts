/*
 * Exercises the receipt form controller from loading through choosing and typing to saving, with
 * its repositories, pickers, messages and clock replaced by fakes. Each test builds its own
 * controller through make, usually by way of readyWith, which also loads the form, and choose or
 * filled, which bring it closer to a complete receipt. The fakes record messages and requests in
 * arrays that the tests read afterwards. Answers come from small queues, and a save without a
 * prepared answer stays pending until the test supplies one.
 */
import { customer, notAnswered, openInvoice } from '../../../test/support/builders';
import { ApiResponse } from '../../app/backend/api_response';
import type { TransportFailure } from '../../app/backend/request_failure';
import { CustomerModel } from '../../app/model/customer_model';
import { PaymentModeOption } from '../../app/model/payment_mode_option';
import { VoucherFormData, VoucherInvoiceOption } from '../../app/model/payment_voucher_model';
import type { CreateVoucherRequest } from '../../app/model/request/create_voucher_request';
import { InvoiceFormData } from '../../app/model/sale_invoice_model';
import { Controllers } from '../../app/routes/controller_registry';
import { ReceiptCreateController, type ReceiptCreateDeps } from './receipt_create_controller';
import { ReceiptListController } from './receipt_list_controller';

const SHREE = customer({ id: 1, name: 'Shree Traders', mobile: '9123456780' });
const ANAND = customer({ id: 2, name: 'Anand Mart', mobile: '9988776655' });
/**
 * One invoice belongs to the first customer and three carry the second one's name in different
 * ways: with the same mobile, in capitals without a mobile, and with another mobile. The matching
 * tests depend on exactly these differences, and on the first customer having a single invoice.
 */
const INVOICES = [
  openInvoice({
    id: 11,
    customerName: 'Shree Traders',
    customerMobile: '9123456780',
    dueAmount: 1500,
  }),
  openInvoice({
    id: 21,
    customerName: 'Anand Mart',
    customerMobile: '9988776655',
    dueAmount: 250.5,
  }),
  openInvoice({ id: 22, customerName: 'ANAND MART', customerMobile: '', dueAmount: 99 }),
  openInvoice({ id: 23, customerName: 'Anand Mart', customerMobile: '9000000000', dueAmount: 10 }),
];
/**
 * The order matters: the first mode is the default, and tests pick modes and statuses by index.
 */
const MODES = { cash: 'Cash', cheque: 'Cheque', upi: 'UPI' };
/**
 * "paid" stands second on purpose for the default test, as preferring it then differs from taking
 * the first.
 */
const STATUSES = { pending: 'Pending', paid: 'Paid' };

/**
 * Null stands for a request that got no answer, as opposed to an answer that refuses.
 */
type Answer<T> = ApiResponse<T> | null;

/**
 * A successful answer in which only the customers vary; the other two lists stay empty.
 */
function orderForm(customers = [SHREE, ANAND]): Answer<InvoiceFormData | null> {
  return new ApiResponse(true, null, new InvoiceFormData(customers, [], []));
}

/**
 * Modes and statuses are given as key-to-label maps; passing an empty map leaves the form without
 * a default for that choice.
 */
function receiptForm(
  invoices = INVOICES,
  modes: Record<string, string> = MODES,
  statuses: Record<string, string> = STATUSES,
): Answer<VoucherFormData | null> {
  return new ApiResponse(
    true,
    null,
    new VoucherFormData(
      invoices,
      PaymentModeOption.fromMap(modes),
      PaymentModeOption.fromMap(statuses),
    ),
  );
}

interface Setup {
  /**
   * Answers are used up in order and the last one repeats, so a single entry serves any number of
   * loads.
   */
  orders?: Answer<InvoiceFormData | null>[];
  receipts?: Answer<VoucherFormData | null>[];
  /**
   * Left out, the save stays pending until answerCreate is called, which lets a test look at the
   * form while it is submitting.
   */
  create?: ApiResponse<unknown> | TransportFailure;
  pickCustomer?: CustomerModel | null;
  pickInvoice?: VoucherInvoiceOption | null;
}

/**
 * Months count from zero, so this is 10 May 2024 at 11:30; the date range and the sent payment
 * date follow from it.
 */
const NOW = new Date(2024, 4, 10, 11, 30);

/**
 * Builds the controller without loading anything, so a test can act before or during the first
 * load.
 */
function make(setup: Setup = {}) {
  const orders = setup.orders ?? [orderForm()];
  const receipts = setup.receipts ?? [receiptForm()];
  const warnings: string[] = [];
  const successes: string[] = [];
  const errors: string[] = [];
  const sent: CreateVoucherRequest[] = [];
  const orderCalls: ({ showLoader?: boolean } | undefined)[] = [];
  let receiptCalls = 0;
  let resolveCreate: ((a: ApiResponse<unknown>) => void) | null = null;
  const deps: ReceiptCreateDeps = {
    invoices: {
      // The options are recorded before the promise is returned, so a test can check the call
      // without awaiting the answer.
      getCreateFormData: (options) => {
        orderCalls.push(options);
        // Shifts only while more than one answer is left. With answers A and B the calls get A, B,
        // B and so on.
        return Promise.resolve(orders.length > 1 ? (orders.shift() ?? null) : (orders[0] ?? null));
      },
    },
    vouchers: {
      getCreateFormData: () => {
        receiptCalls += 1;
        return Promise.resolve(
          receipts.length > 1 ? (receipts.shift() ?? null) : (receipts[0] ?? null),
        );
      },
      // The request is recorded first, so it counts as sent even when the answer is a failure or
      // never comes.
      createVoucher: (request) => {
        sent.push(request);
        if (setup.create !== undefined) return Promise.resolve(setup.create);
        return new Promise((resolve) => (resolveCreate = resolve));
      },
    },
    overlays: {
      warningShowSnackBar: (m) => warnings.push(m),
      successShowSnackBar: (m) => successes.push(m),
      showSnackBar: (m) => errors.push(m),
    },
    pickCustomer: jest.fn(() => Promise.resolve(setup.pickCustomer ?? null)),
    pickInvoice: jest.fn(() => Promise.resolve(setup.pickInvoice ?? null)),
    pickDate: jest.fn(() => Promise.resolve(null)),
    now: () => NOW,
  };
  const c = new ReceiptCreateController(deps);
  return {
    c,
    deps,
    warnings,
    successes,
    errors,
    sent,
    orderCalls,
    // A function, because a plain number would be copied at its value of 0 when the object is
    // built; the arrays need no such wrapper.
    receiptCalls: () => receiptCalls,
    // Does nothing when no save is pending.
    answerCreate: (a: ApiResponse<unknown>) => resolveCreate?.(a),
  };
}

/**
 * The load is awaited, so the defaults for mode and status are already set when the test goes on.
 */
async function readyWith(setup: Setup = {}) {
  const t = make(setup);
  await t.c.loadFormData();
  return t;
}

/**
 * The customer is queued for one picker call only; a later call falls back to the prepared answer,
 * or to null as if the picker had been closed.
 */
async function choose(t: ReturnType<typeof make>, who: CustomerModel) {
  (t.deps.pickCustomer as jest.Mock).mockResolvedValueOnce(who);
  await t.c.selectCustomer();
}

describe('loading the form data', () => {
  it('sends both requests together, the order form without the loader', async () => {
    const t = make();
    const load = t.c.loadFormData();
    // Checked before awaiting: both calls must already have gone out, which would fail if the
    // second waited for the first answer.
    expect([t.orderCalls, t.receiptCalls(), t.c.form.isLoading]).toEqual([
      [{ showLoader: false }],
      1,
      true,
    ]);
    await load;
    expect([
      t.c.form.isLoading,
      t.c.form.loadError,
      t.c.customers.length,
      t.c.invoices.length,
    ]).toEqual([false, null, 2, 4]);
  });

  it.each([
    ['no order answer', null, receiptForm(), 'Could not load receipt form data.'],
    [
      'a refused order form decides first',
      new ApiResponse(false, 'Orders down', null),
      new ApiResponse(false, 'Receipts down', null),
      'Orders down',
    ],
    [
      'a refused receipt form',
      orderForm(),
      new ApiResponse(false, 'Receipts down', null),
      'Receipts down',
    ],
    [
      'a receipt form without data or message',
      orderForm(),
      new ApiResponse(true, null, null),
      'Could not load receipt form data.',
    ],
    ['no receipt answer', orderForm(), null, 'Could not load receipt form data.'],
  ] as [string, Answer<InvoiceFormData | null>, Answer<VoucherFormData | null>, string][])(
    '%s',
    async (_, order, receipt, message) => {
      const t = await readyWith({ orders: [order], receipts: [receipt] });
      // One good answer is not applied on its own: the customers and the modes stay empty
      // whichever of the two requests failed.
      expect([t.c.form.loadError, t.c.customers, t.c.paymentModes]).toEqual([message, [], []]);
    },
  );

  it.each([
    ['"paid" is preferred', STATUSES, 'paid'],
    ['without "paid" the first', { pending: 'Pending', partial: 'Partial' }, 'pending'],
    ['none without statuses', {}, undefined],
  ])('status default: %s', async (_, statuses, key) => {
    // Only the statuses vary between the cases, so the mode default stays the first one, cash,
    // throughout.
    const t = await readyWith({ receipts: [receiptForm(INVOICES, MODES, statuses)] });
    expect(t.c.selectedStatus?.key).toBe(key);
    expect(t.c.selectedPaymentMode?.key).toBe('cash');
  });

  it('a retry after a failed load keeps the mode and status chosen before', async () => {
    // Success, failure, success: the middle answer fails the reload and the last one serves the
    // retry.
    const t = await readyWith({
      receipts: [receiptForm(), new ApiResponse(false, 'Down', null), receiptForm()],
    });
    // UPI and pending both differ from the defaults, cash and paid, so a retry that set the
    // defaults again would be noticed.
    t.c.changePaymentMode(t.c.paymentModes[2]);
    t.c.changeStatus(t.c.statuses[0]);
    await t.c.loadFormData();
    expect(t.c.form.loadError).toBe('Down');
    await t.c.loadFormData();
    expect([t.c.form.loadError, t.c.selectedPaymentMode?.key, t.c.selectedStatus?.key]).toEqual([
      null,
      'upi',
      'pending',
    ]);
  });
});

it('a closed form ignores the answers and keystrokes that arrive afterwards', async () => {
  const t = make();
  const load = t.c.loadFormData();
  // Closed while both answers are still on their way; neither they nor the later text may change
  // the form.
  t.c.onClose();
  await load;
  t.c.amountController.set('12');
  expect([t.c.customers, t.c.paymentModes, t.c.amountController.text]).toEqual([[], [], '']);
});

describe('customers and invoices', () => {
  // For the second customer, 21 matches by mobile, 22 by name because it has no mobile, and 23 is
  // left out because its mobile differs despite the equal name. With mobile 9000000000 it is 23
  // that matches and 21 that drops out. Without a mobile on the customer, all three match by name.
  it.each([
    ['by mobile when both have one, else by lower-cased name', ANAND, [21, 22]],
    [
      'by mobile alone: equal names with another mobile are not offered',
      customer({ id: 3, name: 'Anand Mart', mobile: '9000000000' }),
      [22, 23],
    ],
    [
      'by name when the customer has no mobile',
      customer({ id: 4, name: 'anand mart', mobile: '' }),
      [21, 22, 23],
    ],
  ])('customerInvoices %s', async (_, who, ids) => {
    const t = await readyWith();
    await choose(t, who);
    expect(t.c.customerInvoices.map((i) => i.id)).toEqual(ids);
  });

  // The first customer has only invoice 11, so no picker is needed, and its due of 1500 is written
  // as "1500.00".
  it('one open invoice is applied at once with the due in two decimals', async () => {
    const t = await readyWith();
    await choose(t, SHREE);
    expect([t.c.selectedInvoice?.id, t.c.amountController.text]).toEqual([11, '1500.00']);
  });

  it('the same customer again keeps the invoice and amount; another one clears both', async () => {
    const t = await readyWith({ pickInvoice: INVOICES[1] });
    await choose(t, ANAND);
    // Two invoices match this customer, so none is applied until one is picked.
    expect(t.c.selectedInvoice).toBeNull();
    await t.c.selectInvoice();
    t.c.amountController.set('100');
    // The same id with another name and no mobile still counts as the same customer, so invoice 21
    // and the typed 100 survive.
    await choose(t, customer({ id: 2, name: 'Renamed', mobile: '' }));
    expect([t.c.selectedInvoice?.id, t.c.amountController.text]).toEqual([21, '100']);
    await choose(t, customer({ id: 0, name: 'Walk-in', mobile: '' }));
    expect([t.c.selectedCustomer?.name, t.c.selectedInvoice, t.c.amountController.text]).toEqual([
      'Walk-in',
      null,
      '',
    ]);
  });

  // Customers are compared by id, so 0 equals 0: the second choice changes nothing, and the first
  // name, invoice 31 and the typed 12 remain.
  it('two customers without an id count as the same one', async () => {
    const t = await readyWith({
      receipts: [
        receiptForm([
          openInvoice({ id: 31, customerName: 'Walk-in', customerMobile: '', dueAmount: 40 }),
        ]),
      ],
    });
    await choose(t, customer({ id: 0, name: 'Walk-in', mobile: '' }));
    t.c.amountController.set('12');
    await choose(t, customer({ id: 0, name: 'Other', mobile: '' }));
    expect([
      t.c.selectedCustomer?.name,
      t.c.selectedInvoice?.id,
      t.c.amountController.text,
    ]).toEqual(['Walk-in', 31, '12']);
  });

  it('choosing an invoice warns without a customer or without open invoices', async () => {
    const t = await readyWith();
    await t.c.selectInvoice();
    // Neither the name nor the mobile matches an invoice, which leads to the second warning; in
    // both cases the picker is not opened.
    await choose(t, customer({ id: 5, name: 'Nobody', mobile: '9111111111' }));
    await t.c.selectInvoice();
    expect(t.warnings).toEqual([
      'Please select a customer first',
      'No unpaid invoices for this customer',
    ]);
    expect(t.deps.pickInvoice).not.toHaveBeenCalled();
  });

  // The fake picker answers null here, and invoice 11, applied together with the customer, must
  // stay.
  it('a closed invoice picker keeps the previous invoice', async () => {
    const t = await readyWith();
    await choose(t, SHREE);
    await t.c.selectInvoice();
    expect(t.c.selectedInvoice?.id).toBe(11);
  });

  // A single invoice is still applied when its due is 0, but the amount is left blank instead of
  // reading "0.00".
  it('an invoice with nothing due leaves the amount empty', async () => {
    const t = await readyWith({
      receipts: [
        receiptForm([
          openInvoice({
            id: 41,
            customerName: 'Shree Traders',
            customerMobile: '9123456780',
            dueAmount: 0,
          }),
        ]),
      ],
    });
    await choose(t, SHREE);
    expect([t.c.selectedInvoice?.id, t.c.amountController.text]).toEqual([41, '']);
  });

  it('a customer reload takes the new list with the loader; a failure changes nothing', async () => {
    const t = await readyWith({
      orders: [
        orderForm(),
        orderForm([SHREE, ANAND, customer({ id: 9, name: 'New', mobile: '9' })]),
        null,
      ],
    });
    // Held on to before the reload, so the test can show that the same array object is returned
    // and filled anew.
    const shown = t.c.customers;
    await expect(t.c.refreshCustomers()).resolves.toBe(shown);
    // The open picker holds this very list: its contents change, not the list.
    expect(shown.map((x) => x.id)).toEqual([1, 2, 9]);
    await t.c.refreshCustomers();
    expect(t.c.customers.map((x) => x.id)).toEqual([1, 2, 9]);
    // The first call belongs to the initial load. The two reloads pass no options, unlike that
    // load, which turns the loader off.
    expect(t.orderCalls.slice(1)).toEqual([undefined, undefined]);
  });
});

describe('date and payment mode', () => {
  it('the date picker offers the last 30 calendar days up to today', async () => {
    const t = await readyWith();
    (t.deps.pickDate as jest.Mock).mockResolvedValueOnce(new Date(2024, 4, 1));
    await t.c.selectDate();
    // The range runs from 10 April to 10 May, 30 days apart, with both ends at midnight, while the
    // middle argument keeps the time of day.
    expect(t.deps.pickDate).toHaveBeenCalledWith(new Date(2024, 3, 10), NOW, new Date(2024, 4, 10));
    expect(t.c.paymentDate).toEqual(new Date(2024, 4, 1));
    // The picker now answers null, as when it is closed, and the date chosen before stays.
    await t.c.selectDate();
    expect(t.c.paymentDate).toEqual(new Date(2024, 4, 1));
  });

  it('cash hides and empties the reference; another mode keeps it', async () => {
    const t = await readyWith();
    const [cash, cheque, upi] = t.c.paymentModes;
    expect(t.c.needsReference).toBe(false);
    // Going from cheque to UPI keeps the typed reference; only the change to cash clears it.
    t.c.changePaymentMode(cheque);
    t.c.referenceController.set('000123');
    t.c.changePaymentMode(upi);
    expect([t.c.needsReference, t.c.referenceController.text]).toEqual([true, '000123']);
    t.c.changePaymentMode(cash);
    expect([t.c.needsReference, t.c.referenceController.text]).toEqual([false, '']);
  });
});

describe('saving', () => {
  // The controller registry is shared by all tests, so a list registered in one must not be there
  // for a save in the next.
  afterEach(() => Controllers.clear());

  // Choosing the first customer also applies invoice 11 and fills in its due, so the amount is set
  // afterwards to replace it.
  async function filled(amount: string, setup: Setup = {}) {
    const t = await readyWith(setup);
    await choose(t, SHREE);
    t.c.amountController.set(amount);
    return t;
  }

  it.each([
    ['no customer', async (t: ReturnType<typeof make>) => t, 'Please select a customer'],
    [
      'no invoice',
      async (t: ReturnType<typeof make>) => {
        // This customer has two matching invoices, so none is applied and the invoice check is the
        // one that stops the save.
        await choose(t, ANAND);
        return t;
      },
      'Please select an invoice',
    ],
  ])('warns for %s', async (_, prepare, message) => {
    const t = await prepare(await readyWith());
    await t.c.submit();
    expect([t.warnings, t.sent]).toEqual([[message], []]);
  });

  // Blanks alone count as empty, while "0", "1,500" and "1e3" count as invalid, even though
  // JavaScript would read the last as 1000. The message belongs to the field, so the warnings stay
  // empty.
  it.each([
    ['', 'Please enter amount'],
    ['   ', 'Please enter amount'],
    ['0', 'Please enter a valid amount'],
    ['1,500', 'Please enter a valid amount'],
    ['1e3', 'Please enter a valid amount'],
  ])('an amount of %p shows %p under the field and sends nothing', async (amount, message) => {
    const t = await filled(amount);
    await t.c.submit();
    expect([t.c.formKey.errorOf('amount'), t.warnings, t.sent]).toEqual([message, [], []]);
  });

  it('warns for a missing payment mode after the amount, then for a missing status', async () => {
    // Empty maps leave both choices unset, and 10 is a valid amount below the due, so the mode is
    // the first thing to be refused.
    const t = await filled('10', { receipts: [receiptForm(INVOICES, {}, {})] });
    await t.c.submit();
    expect(t.warnings).toEqual(['Please select a payment mode']);
    t.c.changePaymentMode(new PaymentModeOption('cash', 'Cash'));
    await t.c.submit();
    expect(t.warnings).toEqual(['Please select a payment mode', 'Please select a status']);
    expect(t.sent).toEqual([]);
  });

  // The limit is inclusive: 1500.00 against 1500 is sent, one hundredth more is not. With a due of
  // 0 even 0.01 is refused, and the warning names the due with grouping and two decimals.
  it.each([
    ['1500.01', 1500, false],
    ['1500.00', 1500, true],
    ['0.01', 0, false],
  ])('%p against a due of %p: sent %p', async (amount, due, sent) => {
    const t = await filled(amount, {
      receipts: [
        receiptForm([
          openInvoice({
            id: 11,
            customerName: 'Shree Traders',
            customerMobile: '9123456780',
            dueAmount: due,
          }),
        ]),
      ],
      create: notAnswered(),
    });
    t.c.amountController.set(amount);
    await t.c.submit();
    expect(t.sent.length).toBe(sent ? 1 : 0);
    if (!sent)
      expect(t.warnings).toEqual([
        `Amount cannot be more than due ₹${due === 0 ? '0' : '1,500'}.00`,
      ]);
  });

  // No save answer is prepared, so the first request is still open when the second tap arrives.
  // The sent fields show the blanks trimmed from reference and remarks, the amount as a number,
  // and the default status and date filled in.
  it('sends one request under a double tap, with every field', async () => {
    const t = await filled('1200.5');
    t.c.changePaymentMode(t.c.paymentModes[2]);
    t.c.referenceController.set('  UTR123  ');
    t.c.remarksController.set(' part payment ');
    const first = t.c.submit();
    const second = t.c.submit();
    expect(t.c.form.isSubmitting).toBe(true);
    // Works only because submit reaches the repository before it first waits; otherwise there
    // would be nothing to resolve yet and the test would hang.
    t.answerCreate(new ApiResponse(true, 'Receipt RCP-1 saved', {}));
    await Promise.all([first, second]);
    expect(t.sent.map((r) => r.toJson())).toEqual([
      {
        sale_invoice_id: 11,
        payment_date: '2024-05-10',
        amount: 1200.5,
        payment_mode: 'upi',
        reference_no: 'UTR123',
        status: 'paid',
        remarks: 'part payment',
      },
    ]);
    expect([t.c.form.isSubmitting, t.successes]).toEqual([false, ['Receipt RCP-1 saved']]);
  });

  it('after a save reloads the receipts list only when it exists', async () => {
    let listLoads = 0;
    // Registers only a way to build the list. It comes into being with the find call further down,
    // so the first save finds none to reload and must not create one.
    Controllers.lazyPut(
      ReceiptListController,
      () =>
        new ReceiptListController({
          getVouchers: () => {
            listLoads += 1;
            return Promise.resolve(null);
          },
          getVoucherDetail: () => Promise.resolve(null),
        }),
      'home',
    );
    const t = await filled('10', { create: new ApiResponse(true, '', {}) });
    await t.c.submit();
    expect(listLoads).toBe(0);
    Controllers.find(ReceiptListController);
    // The form is still filled after the first save, so it can be sent again. The empty server
    // message makes both saves show the standard text.
    await t.c.submit();
    expect(listLoads).toBe(1);
    expect(t.successes).toEqual(['Receipt saved', 'Receipt saved']);
  });

  // A refusal goes to the error message, with the fallback when the server gives no text, and the
  // amount and invoice stay for another try.
  it.each([
    [
      'its message',
      new ApiResponse(false, 'Amount cannot be more than the due amount of ₹10.00.', null),
      'Amount cannot be more than the due amount of ₹10.00.',
    ],
    ['the fallback', new ApiResponse(false, null, null), 'Could not save receipt.'],
  ])('a refusal shows %s and keeps the form', async (_, answer, message) => {
    const t = await filled('10', { create: answer });
    await t.c.submit();
    expect([t.errors, t.successes, t.c.amountController.text, t.c.selectedInvoice?.id]).toEqual([
      [message],
      [],
      '10',
      11,
    ]);
  });

  // The controller adds no message of its own here, but it must end the submitting state, or the
  // form could not be sent again.
  it('no answer shows nothing more and keeps the form', async () => {
    const t = await filled('10', { create: notAnswered() });
    await t.c.submit();
    expect([t.errors, t.successes, t.c.form.isSubmitting, t.c.amountController.text]).toEqual([
      [],
      [],
      false,
      '10',
    ]);
  });
});
