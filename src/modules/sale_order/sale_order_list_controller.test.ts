/*
 * Tests SaleOrderListController against a fake repository and a fake customer picker. Each test
 * queues server answers, drives loads and picks through the controller, then checks the invoices,
 * messages and request count. The fakes are module variables rebuilt before each test, so a test
 * has to set its answers and choice before the call that uses them.
 */
import { saleInvoice } from '../../../test/support/builders';
import { ApiResponse } from '../../app/backend/api_response';
import type { CustomerModel } from '../../app/model/customer_model';
import { SaleInvoiceModel } from '../../app/model/sale_invoice_model';
import { SaleOrderListController, type InvoiceListCalls } from './sale_order_list_controller';

type ListAnswer = ApiResponse<SaleInvoiceModel[]> | null;

const listOf = (...invoices: SaleInvoiceModel[]) => new ApiResponse(true, null, invoices);

/**
 * Hands out queued answers in order and counts requests. A call made after hold() waits until
 * release() is called, which lets a test look at a load while it is still running.
 */
class FakeList implements InvoiceListCalls {
  answers: ListAnswer[] = [];
  calls = 0;
  private gate: Promise<void> | null = null;
  release: () => void = () => {};

  hold(): void {
    // The promise callback runs at once, so release is already the real resolver when hold()
    // returns.
    this.gate = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  async getInvoices(): Promise<ListAnswer> {
    // Counted before the wait, so a request that is being held is included.
    this.calls += 1;
    if (this.gate) await this.gate;
    // Cleared once passed, so later loads in the same test are not held.
    this.gate = null;
    // An exhausted queue answers null, which the controller treats as no answer from the server.
    return this.answers.shift() ?? null;
  }
}

let repo: FakeList;
let offered: (readonly CustomerModel[])[];
let choice: CustomerModel | null;

function controller() {
  // Reads choice when the picker is opened, not when the controller is built, so tests can set it
  // in between.
  return new SaleOrderListController(repo, async (customers) => {
    offered.push(customers);
    return choice;
  });
}

beforeEach(() => {
  repo = new FakeList();
  offered = [];
  choice = null;
});

it('overlapping loads send one request and finish together', async () => {
  const c = controller();
  repo.answers = [listOf(saleInvoice(1, { customer: { id: 1 }, grand_total: 100 }))];
  repo.hold();
  const first = c.loadInvoices();
  const second = c.loadInvoices();
  // Checks for the very same promise, not just an equal result.
  expect(second).toBe(first);
  expect(c.list.isLoading).toBe(true);
  repo.release();
  await Promise.all([first, second]);
  expect(repo.calls).toBe(1);
  expect(c.invoices).toHaveLength(1);
  expect(c.pendingLoad).toBeNull();
  // A finished load is not reused: the next call sends a second request.
  repo.answers = [listOf()];
  await c.loadInvoices();
  expect(repo.calls).toBe(2);
});

it.each<[string, ListAnswer, number, string | null, string | null]>([
  ['no answer keeps the list', null, 2, 'Could not load invoices.', null],
  [
    'a refusal empties it',
    new ApiResponse<SaleInvoiceModel[]>(false, 'Server busy', null),
    0,
    'Server busy',
    null,
  ],
  [
    'a refusal without a message',
    new ApiResponse<SaleInvoiceModel[]>(false, null, null),
    0,
    'Could not load invoices.',
    null,
  ],
  [
    'an empty list keeps its message',
    new ApiResponse(true, 'No invoices found', []),
    0,
    null,
    'No invoices found',
  ],
])('%s', async (_, answer, count, loadError, emptyMessage) => {
  const c = controller();
  repo.answers = [
    listOf(
      saleInvoice(1, { customer: { id: 1 }, grand_total: 100 }),
      saleInvoice(2, { customer: { id: 2 }, grand_total: 100 }),
    ),
    answer,
  ];
  // The first load puts two invoices in the list and the second brings the case's answer. Starting
  // from two is what tells a kept list (2) from an emptied one (0).
  await c.loadInvoices();
  await c.loadInvoices();
  expect([c.invoices.length, c.list.loadError, c.list.emptyMessage]).toEqual([
    count,
    loadError,
    emptyMessage,
  ]);
});

describe('the customer filter', () => {
  async function loadedWith(...invoices: SaleInvoiceModel[]) {
    const c = controller();
    repo.answers = [listOf(...invoices)];
    await c.loadInvoices();
    return c;
  }

  it('offers each customer once under its first name, never the empty customer', async () => {
    const c = await loadedWith(
      saleInvoice(1, { customer: { id: 7, name: 'Shree Traders' }, grand_total: 100 }),
      saleInvoice(2, { customer: null, grand_total: 100 }),
      saleInvoice(3, { customer: { id: 7, name: 'Shree Traders Pvt' }, grand_total: 100 }),
      saleInvoice(4, { customer: { id: 9, name: 'Gupta' }, grand_total: 100 }),
    );
    // Customer 7, from the first invoice; it has to be set before pickCustomer because the fake
    // picker returns it.
    choice = c.customers[0];
    await c.pickCustomer();
    expect(offered[0].map((x) => [x.id, x.name])).toEqual([
      [7, 'Shree Traders'],
      [9, 'Gupta'],
    ]);
    // Invoices 1 and 3 belong to customer 7 although their names differ, so the match is by id.
    // Their totals give 100 + 100 = 200.
    expect(c.filteredInvoices.map((i) => i.id)).toEqual([1, 3]);
    expect(c.filteredTotal).toBe(200);
    c.clearFilter();
    expect(c.filteredInvoices).toHaveLength(4);
  });

  it('a filter with no invoices left after a reload shows no message of the server', async () => {
    const c = await loadedWith(saleInvoice(1, { customer: { id: 7 }, grand_total: 250.5 }));
    choice = c.customers[0];
    await c.pickCustomer();
    repo.answers = [listOf(saleInvoice(2, { customer: { id: 9 }, grand_total: 100 }))];
    await c.loadInvoices();
    // The filter stays on customer 7 while the reload brings only customer 9, which leaves no rows
    // and a total of 0.
    expect([c.filteredInvoices.length, c.filteredTotal, c.list.emptyMessage]).toEqual([0, 0, null]);
    expect(c.selectedCustomer?.id).toBe(7);
  });

  it('with no invoices the filter bar does nothing; closing the picker changes nothing', async () => {
    const c = await loadedWith();
    await c.pickCustomer();
    // With no customers to offer, the picker is not opened at all.
    expect(offered).toHaveLength(0);
    repo.answers = [listOf(saleInvoice(1, { customer: { id: 7 }, grand_total: 100 }))];
    await c.loadInvoices();
    await c.pickCustomer();
    expect(offered).toHaveLength(1);
    // The picker did open this time, but choice is still null, as when the user closes it.
    expect(c.selectedCustomer).toBeNull();
  });
});

it('a closed list sends nothing more', async () => {
  // onClose runs without onInit here, which works because stopWatching starts as an empty
  // function.
  const c = controller();
  c.onClose();
  await c.loadInvoices();
  expect(repo.calls).toBe(0);
});
