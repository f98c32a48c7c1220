/*
 * Checks which lists reload after a save or a tab change, using real controllers over stub
 * repositories. Each stub writes its name into one shared log, and the tests compare that log with
 * the expected names in order. The usual sequence is to open the lists, let their first loads
 * finish, empty the log, trigger the change and compare at once.
 */
import { ApiResponse } from '../app/backend/api_response';
import { Controllers } from '../app/routes/controller_registry';
import { FakeLog } from '../platform/log/fake';
import { logSink } from '../platform/log/log';
import { DashboardController } from './dashboard/dashboard_controller';
import { HOME_TAB, HomeController } from './home/home_controller';
import { ReceiptListController } from './payment_receipt/receipt_list_controller';
import { RegularizationListController } from './regularization/regularization_list_controller';
import { SaleOrderListController } from './sale_order/sale_order_list_controller';
import { announceSaved, type SavedChange } from './saved_changes';
import { VisitListController } from './sales_visit/visit_list_controller';

let calls: string[] = [];
/**
 * The name is logged before the promise is returned, so a test can check the log right after the
 * trigger without awaiting the reload.
 */
const answer = (name: string) => () => {
  calls.push(name);
  return Promise.resolve(new ApiResponse(true, null, []));
};
const nothing = (name: string) => () => {
  calls.push(name);
  return Promise.resolve(null);
};

/**
 * Registering under a route ties each controller's life to it. Regularizations get a route of
 * their own, so one test can dispose of that list while the home ones stay.
 */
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
    DashboardController,
    new DashboardController(
      { getAttendance: nothing('attendance'), saveAttendance: () => Promise.resolve(null) },
      () => ({ getDashboard: nothing('summary') }),
    ),
    'home',
  );
  Controllers.put(
    RegularizationListController,
    new RegularizationListController({ getRegularizations: answer('regularizations') }),
    'regularization',
  );
}

/** The lists that load when built have answered: a reload now is a request of its own. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  logSink.set(new FakeLog().sink);
});

// The watcher map lives at module level and outlasts a test, so controllers still watching would
// add their names to the next test's log.
afterEach(() => Controllers.clear());

// Order matters in these rows: watchers run in the order the kinds are announced. In the last row
// 'visits' is announced twice, but the set of due reloads holds its function once, giving one
// call.
it.each<[SavedChange[], string[]]>([
  [
    ['invoices', 'summary'],
    ['invoices', 'summary'],
  ],
  [
    ['receipts', 'invoices', 'summary'],
    ['receipts', 'invoices', 'summary'],
  ],
  [
    ['visits', 'summary'],
    ['visits', 'summary'],
  ],
  [['regularizations'], ['regularizations']],
  [['visits', 'visits'], ['visits']],
])('a save of %j reloads %j', async (changes, reloaded) => {
  openLists();
  // A reload during a first load would join it and log nothing new.
  await settled();
  calls = [];
  announceSaved(...changes);
  expect(calls).toEqual(reloaded);
});

it.each<[number, string[]]>([
  [HOME_TAB.dashboard, ['attendance', 'summary']],
  [HOME_TAB.orders, ['invoices']],
  [HOME_TAB.receipts, ['receipts']],
  [HOME_TAB.visits, ['visits']],
])('choosing tab %p reloads %j', async (tab, reloaded) => {
  openLists();
  const home = Controllers.put(HomeController, new HomeController(), 'home');
  await settled();
  calls = [];
  home.changeTab(tab);
  expect(calls).toEqual(reloaded);
});

it('a list whose controller is not built yet is left to load when it is first shown', () => {
  calls = [];
  Controllers.lazyPut(
    VisitListController,
    () => new VisitListController({ getVisits: answer('visits') }),
    'home',
  );
  // The factory has not run, so nothing watches 'visits' yet and the announcement finds no one to
  // call.
  announceSaved('visits');
  expect([calls, Controllers.isCreated(VisitListController)]).toEqual([[], false]);
});

it('a list whose route has gone reloads no more', async () => {
  openLists();
  await settled();
  Controllers.disposeRoute('regularization');
  calls = [];
  // Announcing 'visits' as well shows that the remaining watchers still respond, so an empty log
  // cannot pass.
  announceSaved('regularizations', 'visits');
  expect(calls).toEqual(['visits']);
});
