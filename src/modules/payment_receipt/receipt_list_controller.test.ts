/*
 * Checks the receipts tab's controller against a scripted repository and mocked picker and sheet
 * functions, with no screen drawn. The first group covers grouping, totals and the customer
 * filter; the second covers shared loads, load messages, closing with the route and opening a
 * receipt. Tests either queue answers up front or hold a request open and answer it later, which
 * lets them look at the state in between. Receipts are built from JSON, so the model's parsing
 * takes part in the results.
 */
import { ApiResponse } from '../../app/backend/api_response';
import { CustomerModel } from '../../app/model/customer_model';
import { PaymentVoucherModel } from '../../app/model/payment_voucher_model';
import { Controllers } from '../../app/routes/controller_registry';
import { ReceiptListController } from './receipt_list_controller';

type Json = Record<string, unknown>;

/**
 * Goes through fromJson, so a customer given as {} gets the model's own defaults. The extra fields
 * are spread last and override the ones before them.
 */
function fakeReceipt(
  id: number,
  customer: Json,
  amount = 100,
  extra: Json = {},
): PaymentVoucherModel {
  return PaymentVoucherModel.fromJson({ id, voucher_no: `RCP-${id}`, amount, customer, ...extra });
}

/**
 * Stands in for the repository in two modes: queued answers resolve at once, while an empty queue
 * leaves the request open until answerNext is called.
 */
function fakeRepository(answers: (ApiResponse<PaymentVoucherModel[]> | null)[] = []) {
  // Resolvers of the open requests, oldest first, so answerNext settles them in the order they
  // were made.
  const pending: ((value: ApiResponse<PaymentVoucherModel[]> | null) => void)[] = [];
  return {
    calls: 0,
    detailCalls: [] as number[],
    /** Answers in order; with none queued the call waits for `answerNext`. */
    getVouchers(): Promise<ApiResponse<PaymentVoucherModel[]> | null> {
      // Counted before any answer exists, so a request that stays open is counted too.
      this.calls += 1;
      // A queued null is a real answer meaning "no response"; the length check keeps it apart from
      // an empty queue.
      if (answers.length > 0) return Promise.resolve(answers.shift() ?? null);
      return new Promise((resolve) => pending.push(resolve));
    },
    answerNext(value: ApiResponse<PaymentVoucherModel[]> | null) {
      // Does nothing when no request is waiting.
      pending.shift()?.(value);
    },
    getVoucherDetail(id: number): Promise<ApiResponse<unknown> | null> {
      // The ids are recorded so a test can tell which receipts caused a detail request.
      this.detailCalls.push(id);
      return Promise.resolve(null);
    },
  };
}

const ok = (list: PaymentVoucherModel[], message: string | null = null) =>
  new ApiResponse(true, message, list);

const seven = { id: 7, name: 'Seven Stores', mobile: '9000000007' };
const nine = { id: 9, name: 'Nine Mart', mobile: '9000000009' };

/**
 * Returns a controller whose single queued answer is already used up. The pick mock has no
 * implementation and yields undefined, which pickCustomer treats as no choice; show resolves at
 * once, as if the sheet had closed immediately.
 */
async function loaded(list: PaymentVoucherModel[]) {
  const repo = fakeRepository([ok(list)]);
  const pick = jest.fn<Promise<CustomerModel | null>, [CustomerModel[]]>();
  const show = jest.fn<Promise<void>, [PaymentVoucherModel]>(() => Promise.resolve());
  const c = new ReceiptListController(repo, pick);
  await c.loadVouchers();
  return { c, repo, pick, show };
}

describe('ReceiptListController grouping and filter', () => {
  it('groups 7, 9, 7 into two groups in first-seen order with their totals', async () => {
    const { c } = await loaded([
      fakeReceipt(1, seven, 100),
      fakeReceipt(2, nine, 50.25),
      fakeReceipt(3, seven, 0.5),
    ]);
    const groups = c.groupedReceipts;
    // The id-7 group sums 100 + 0.5 = 100.5, and the total is 100.5 + 50.25 = 150.75. These
    // amounts are exact in binary, so strict equality holds without rounding.
    expect(groups.map((g) => [g.key, g.receipts.map((r) => r.id), g.totalAmount])).toEqual([
      ['id-7', [1, 3], 100.5],
      ['id-9', [2], 50.25],
    ]);
    expect([c.totalCollection, c.receiptCount]).toEqual([150.75, 3]);
  });

  it('customers without an id group by name and mobile; nameless ones group as "|"', async () => {
    const { c } = await loaded([
      fakeReceipt(1, { name: 'Walk-in', mobile: '1' }),
      fakeReceipt(2, { name: 'Walk-in', mobile: '2' }),
      fakeReceipt(3, {}),
      fakeReceipt(4, { name: 'Walk-in', mobile: '1' }),
      fakeReceipt(5, {}),
    ]);
    // Receipts 3 and 5 have neither name nor mobile, so both get the key "|" and share a group. A
    // different mobile alone is enough to separate the two Walk-in customers.
    expect(c.groupedReceipts.map((g) => [g.key, g.receipts.map((r) => r.id)])).toEqual([
      ['Walk-in|1', [1, 4]],
      ['Walk-in|2', [2]],
      ['|', [3, 5]],
    ]);
    // The filter offers neither the nameless group nor a customer twice.
    expect(c.customers.map((x) => [x.name, x.mobile])).toEqual([
      ['Walk-in', '1'],
      ['Walk-in', '2'],
    ]);
  });

  // Receipts 1 and 3 carry id 7 and receipt 4 has none. Filter id 8 therefore rejects 1 and 3 by
  // id although name and mobile agree, while 4 falls back to name and mobile and matches. A filter
  // without an id compares all four receipts by name and mobile.
  it.each([
    [
      'an id: that id, and id-less receipts with equal name and mobile',
      new CustomerModel(7, 'Seven Stores', '9000000007', '', '', ''),
      [1, 3, 4],
    ],
    [
      'an id matching nothing by id',
      new CustomerModel(8, 'Seven Stores', '9000000007', '', '', ''),
      [4],
    ],
    [
      'no id: equal name and mobile only',
      new CustomerModel(0, 'Seven Stores', '9000000007', '', '', ''),
      [1, 3, 4],
    ],
    ['no id, other mobile', new CustomerModel(0, 'Seven Stores', '1', '', '', ''), []],
    ['no id, other case', new CustomerModel(0, 'seven stores', '9000000007', '', '', ''), []],
  ])('filtering by a customer with %s', async (_, filter, ids) => {
    const pick = jest.fn(() => Promise.resolve(filter));
    const repo = fakeRepository([
      ok([
        fakeReceipt(1, seven, 10),
        fakeReceipt(2, nine, 20),
        fakeReceipt(3, seven, 30),
        fakeReceipt(4, { name: 'Seven Stores', mobile: '9000000007' }, 40),
      ]),
    ]);
    const c = new ReceiptListController(repo, pick);
    await c.loadVouchers();
    // Must follow the load: with no receipts there are no customers, and the picker would not be
    // called.
    await c.pickCustomer();
    expect(c.filteredVouchers.map((v) => v.id)).toEqual(ids);
    // filteredVouchers and grouping filter in separate walks, so this checks that they agree. In
    // the first case the groups hold 10 + 30 and 40, giving 80 for three receipts.
    const total = c.filteredVouchers.reduce((s, v) => s + v.amount, 0);
    expect([c.totalCollection, c.receiptCount]).toEqual([total, ids.length]);
  });

  it('a cancelled pick keeps the filter; clearing removes it; the filter survives a reload', async () => {
    const repo = fakeRepository([
      ok([fakeReceipt(1, seven), fakeReceipt(2, nine)]),
      ok([fakeReceipt(3, nine)]),
    ]);
    const pick = jest
      .fn<Promise<CustomerModel | null>, [CustomerModel[]]>()
      .mockResolvedValueOnce(new CustomerModel(9, 'Nine Mart', '', '', '', ''))
      .mockResolvedValueOnce(null);
    const c = new ReceiptListController(repo, pick);
    await c.loadVouchers();
    await c.pickCustomer();
    expect(pick.mock.calls[0][0].map((x) => x.id)).toEqual([7, 9]);
    await c.pickCustomer();
    expect(c.selectedCustomer?.id).toBe(9);
    // The load replaces the receipts but not selectedCustomer, so the new receipt 3 is matched by
    // id 9, even though the filter's mobile is empty.
    await c.loadVouchers();
    expect(c.filteredVouchers.map((v) => v.id)).toEqual([3]);
    c.clearFilter();
    expect(c.selectedCustomer).toBeNull();
  });

  it('does not open the picker when there are no customers', async () => {
    const { c, pick } = await loaded([]);
    await c.pickCustomer();
    expect(pick).not.toHaveBeenCalled();
  });
});

describe('ReceiptListController loading', () => {
  it('shares a running load: a second call sends no request', async () => {
    const repo = fakeRepository();
    const c = new ReceiptListController(repo, () => Promise.resolve(null));
    const first = c.loadVouchers();
    const second = c.loadVouchers();
    // Compares the promise itself. Making loadVouchers async would wrap it in a new promise per
    // call and fail here.
    expect(second).toBe(first);
    expect([repo.calls, c.list.isLoading]).toEqual([1, true]);
    repo.answerNext(ok([fakeReceipt(1, seven)]));
    await first;
    expect([c.list.isLoading, c.vouchers.length]).toEqual([false, 1]);
    // Once the first load has settled, a new call sends a request again. It is left open because
    // the count goes up synchronously.
    void c.loadVouchers();
    expect(repo.calls).toBe(2);
  });

  it.each([
    ['an empty list with a message', ok([], 'No receipts yet'), null, 'No receipts yet', 0],
    ['an empty list without a message', ok([]), null, null, 0],
    ['no answer keeps the old receipts', null, 'Could not load receipts.', null, 1],
    [
      'a refusal with its message empties the list',
      new ApiResponse<PaymentVoucherModel[]>(false, 'Nope', null),
      'Nope',
      null,
      0,
    ],
    [
      'a refusal without a message',
      new ApiResponse<PaymentVoucherModel[]>(false, null, null),
      'Could not load receipts.',
      null,
      0,
    ],
  ])('after %s', async (_, answer, loadError, emptyMessage, count) => {
    // The first answer puts one receipt in the list, so the final count shows whether the second
    // answer kept it or emptied the list.
    const repo = fakeRepository([ok([fakeReceipt(1, seven)]), answer]);
    const c = new ReceiptListController(repo, () => Promise.resolve(null));
    await c.loadVouchers();
    await c.loadVouchers();
    expect([c.list.loadError, c.list.emptyMessage, c.vouchers.length]).toEqual([
      loadError,
      emptyMessage,
      count,
    ]);
  });

  it('once its route has gone, an answer in flight changes nothing and no load is sent', async () => {
    const repo = fakeRepository();
    const c = Controllers.put(
      ReceiptListController,
      new ReceiptListController(repo, () => Promise.resolve(null)),
      'home',
    );
    const load = c.loadVouchers();
    // Closes the controller between request and answer. The late answer must then be dropped, and
    // the later load must leave the call count at 1.
    Controllers.disposeRoute('home');
    repo.answerNext(ok([fakeReceipt(1, seven)]));
    await load;
    await c.loadVouchers();
    expect([repo.calls, c.vouchers.length, c.list.isLoading]).toEqual([1, 0, false]);
  });

  it('opening a receipt shows the list record at once; the detail request only for an id', async () => {
    const withId = fakeReceipt(5, seven);
    const withoutId = fakeReceipt(0, seven);
    const { c, repo, show } = await loaded([withId, withoutId]);
    c.openReceipt(withId, show);
    // The sheet is open: a second tap shows nothing more and asks nothing.
    c.openReceipt(withId, show);
    // The gate frees itself only after the promise from show has settled. These two turns of the
    // microtask queue give it time; without them the third openReceipt would be ignored like the
    // second.
    await Promise.resolve();
    await Promise.resolve();
    c.openReceipt(withoutId, show);
    expect(repo.detailCalls).toEqual([5]);
    expect(show.mock.calls.map(([r]) => r)).toEqual([withId, withoutId]);
  });
});
