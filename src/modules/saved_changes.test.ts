/*
 * Checks which lists a save makes reload. Real list controllers are registered over stub calls
 * that note their name in a shared array, which each test empties just before announcing a change.
 */
import { ApiResponse } from '../app/backend/api_response';
import { Controllers } from '../app/routes/controller_registry';
import { ReceiptListController } from './payment_receipt/receipt_list_controller';
import { RegularizationListController } from './regularization/regularization_list_controller';
import { SaleOrderListController } from './sale_order/sale_order_list_controller';
import { announceSaved, type SavedChange } from './saved_changes';
import { VisitListController } from './sales_visit/visit_list_controller';

let calls: string[] = [];
/**
 * The name is noted as soon as the call is made, before the promise is returned, so a test need
 * not wait for the answer.
 */
const answer = (name: string) => () => {
  calls.push(name);
  return Promise.resolve(new ApiResponse(true, null, []));
};

function openLists(): void {
  Controllers.put(
    SaleOrderListController,
    new SaleOrderListController({ getInvoices: answer('invoices') }),
    'home',
  );
  Controllers.put(
    ReceiptListController,
    new ReceiptListController({
      getVouchers: answer('receipts'),
      getVoucherDetail: () => Promise.resolve(null),
    }),
    'home',
  );
  Controllers.put(
    VisitListController,
    new VisitListController({ getVisits: answer('visits') }),
    'home',
  );
  Controllers.put(
    RegularizationListController,
    new RegularizationListController({ getRegularizations: answer('regularizations') }),
    'regularization',
  );
}

// Otherwise the last test could find a visit list already built by an earlier one.
afterEach(() => Controllers.clear());

// Announced changes, then the expected calls in the same order. 'summary' adds none because no
// dashboard controller is registered, and 'visits' given twice reloads once.
it.each<[SavedChange[], string[]]>([
  [['invoices', 'summary'], ['invoices']],
  [
    ['receipts', 'invoices', 'summary'],
    ['receipts', 'invoices'],
  ],
  [['visits', 'summary'], ['visits']],
  [['regularizations'], ['regularizations']],
  [['visits', 'visits'], ['visits']],
])('a save of %j reloads %j', async (changes, reloaded) => {
  openLists();
  // The lists that load when built have answered: a reload now is a request of its own.
  await new Promise((resolve) => setTimeout(resolve, 0));
  calls = [];
  announceSaved(...changes);
  expect(calls).toEqual(reloaded);
});

it('a list whose controller is not built yet is left to load when it is first shown', () => {
  calls = [];
  // The factory must not run: announceSaved looks for existing controllers, so nothing is built or
  // loaded.
  Controllers.lazyPut(
    VisitListController,
    () => new VisitListController({ getVisits: answer('visits') }),
    'home',
  );
  announceSaved('visits');
  expect([calls, Controllers.isCreated(VisitListController)]).toEqual([[], false]);
});
