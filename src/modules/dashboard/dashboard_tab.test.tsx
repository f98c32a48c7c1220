/*
 * Runs the real DashboardController and DashboardTab against scripted answers and checks what the
 * screen shows. renderTab registers both controllers and renders the tab, whose first load takes
 * the head of the `answers` queue; a retry or a pull takes the next one. A test must therefore
 * fill `answers` before it calls renderTab. Preferences, secure store and log are fakes replaced
 * before each test, and the registry is emptied after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiResponse } from '../../app/backend/api_response';
import { DashboardModel } from '../../app/model/dashboard_model';
import { Controllers } from '../../app/routes/controller_registry';
import { AppTheme } from '../../common/styles/app_theme';
import { AppFormatters } from '../../common/utils/app_formatters';
import { FakeLog } from '../../platform/log/fake';
import { logSink } from '../../platform/log/log';
import { preferences } from '../../platform/preferences';
import { FakePreferences } from '../../platform/preferences/fake';
import { secureStore } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { HomeController } from '../home/home_controller';
import { DashboardController } from './dashboard_controller';
import { DashboardTab } from './dashboard_tab';

type SummaryAnswer = ApiResponse<DashboardModel | null> | null;

let answers: SummaryAnswer[];
let summaryRequests: number;
let home: HomeController;

async function renderTab() {
  const dashboard = new DashboardController(
    {
      // Null is no record, so the attendance load returns early and starts neither tracking nor
      // its dialogs.
      getAttendance: async () => null,
      saveAttendance: async () => null,
    },
    () => ({
      getDashboard: async (): Promise<SummaryAnswer> => {
        summaryRequests += 1;
        // Answers are used up in order; a load beyond the end of the queue gets null instead of
        // raising.
        return answers.shift() ?? null;
      },
    }),
  );
  // Registered before the render because View All looks the home controller up in the registry,
  // and kept so a test can read its tab.
  home = Controllers.put(HomeController, new HomeController(), 'test');
  Controllers.put(DashboardController, dashboard, 'test');
  await render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <DashboardTab />
    </PaperProvider>,
  );
  return dashboard;
}

const summaryOf = (json: Record<string, unknown>) =>
  new ApiResponse(true, null, DashboardModel.fromJson(json));

beforeEach(() => {
  answers = [];
  summaryRequests = 0;
  preferences.set(new FakePreferences());
  secureStore.set(new FakeSecureStore());
  logSink.set(new FakeLog().sink);
});

afterEach(() => {
  Controllers.clear();
});

it('without a summary shows the failure and Retry, then the figures and invoices', async () => {
  answers = [
    new ApiResponse<DashboardModel | null>(false, 'Server busy', null),
    summaryOf({
      today_orders: '5',
      today_order_value: 1234567.891,
      today_collection: '1250.50',
      today_visits: '5.0',
      recent_invoices: [
        { id: 1, invoice_no: 'INV-001', payment_status_label: 'Paid', customer: { name: 'Shree' } },
        { id: 2, invoice_no: 'INV-002', grand_total: '99' },
      ],
    }),
  ];
  await renderTab();
  expect(screen.getByText('Could not load summary')).toBeTruthy();
  expect(screen.getByText('Server busy')).toBeTruthy();
  // Nothing under the invoices while there is no summary at all.
  expect(screen.queryByText('No invoices yet')).toBeNull();
  // Retry takes the second queued answer, whose figures replace the error branch.
  await fireEvent.press(screen.getByTestId('dashboard.summary.retry'));
  const value = (id: string) => screen.getByTestId(`dashboard.summary.${id}`).props.children;
  // The collection arrives as the text '1250.50' and must show as the amount 1250.5. Both counts
  // are text too: '5' shows as 5, while '5.0' is expected to show as 0.
  expect([value('orders'), value('orderValue'), value('collection'), value('visits')]).toEqual([
    '5',
    AppFormatters.currency(1234567.891),
    AppFormatters.currency(1250.5),
    '0',
  ]);
  expect(screen.getByText('INV-001')).toBeTruthy();
  expect(screen.getByText('INV-002')).toBeTruthy();
  // INV-002 carries no status label, and getByText fails on more than one match, so this also
  // holds that a single card reads Paid.
  expect(screen.getByText('Paid')).toBeTruthy();
});

it('a summary without invoices says so; View All opens the orders tab', async () => {
  answers = [summaryOf({})];
  await renderTab();
  expect(screen.getByText('No invoices yet')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('dashboard.recent.action'));
  // The header's action passes HOME_TAB.orders, so this fixes that tab's index at 1.
  expect(home.currentTab).toBe(1);
});

it('greets the fallback name and always offers the four quick actions', async () => {
  answers = [summaryOf({})];
  await renderTab();
  expect(screen.getByTestId('dashboard.header.name').props.children).toBe('Sales Executive');
  expect(screen.getByTestId('dashboard.header.initial').props.children).toBe('S');
  for (const tile of ['saleOrder', 'paymentReceipt', 'salesVisit', 'regularization']) {
    expect(screen.getByTestId(`dashboard.quick.${tile}`)).toBeOnTheScreen();
  }
});

it('pull-to-refresh runs both loads', async () => {
  answers = [summaryOf({}), summaryOf({ today_orders: 9 })];
  await renderTab();
  const scroll = screen.getByTestId('dashboard.scroll');
  // onRefresh is called without being awaited; act lets the load and its state changes settle
  // before the checks.
  await act(async () => {
    scroll.props.refreshControl.props.onRefresh();
  });
  // One request comes from the first load and one from the pull. The 9 can only be from the second
  // answer, as the first had no figures.
  expect(summaryRequests).toBe(2);
  expect(screen.getByTestId('dashboard.summary.orders').props.children).toBe('9');
});
