/*
 * Renders the invoice detail screen over a real controller and checks which rows and cards appear
 * for a full invoice and for a nearly empty one. The repository stub answers null, so whatever is
 * drawn comes from the JSON given to show.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { SaleInvoiceModel } from '../../app/model/sale_invoice_model';
import { Controllers } from '../../app/routes/controller_registry';
import { AppTheme } from '../../common/styles/app_theme';
import { AppFormatters } from '../../common/utils/app_formatters';
import { SaleOrderDetailController } from './sale_order_detail_controller';
import { SaleOrderDetailScreen } from './sale_order_detail_screen';

/**
 * The controller is not started here. The screen reads its invoice, which throws before onInit, so
 * the registry side has to run that first.
 */
async function show(json: Record<string, unknown>) {
  Controllers.put(
    SaleOrderDetailController,
    new SaleOrderDetailController(SaleInvoiceModel.fromJson(json), () => ({
      getInvoiceDetail: async () => null,
    })),
    'detail',
  );
  await render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <SaleOrderDetailScreen />
    </PaperProvider>,
  );
}

afterEach(() => Controllers.clear());

it('shows the summary, the customer, the notes and both actions', async () => {
  await show({
    invoice_no: 'INV-0042',
    invoice_date: '2025-03-05',
    payment_status_label: 'Partially Paid',
    sub_total: 1000,
    discount_amount: '50.5',
    grand_total: 949.5,
    paid_amount: 500,
    due_amount: 449.5,
    notes: 'Deliver by noon',
    pdf_url: 'https://x.test/inv.pdf',
    customer: { name: 'Shree Traders', mobile: '98765-43210', city: 'Jaipur', email: 'a@b.in' },
  });
  expect(screen.getByText('Invoice Summary')).toBeOnTheScreen();
  expect(screen.getByTestId('orders.detail.status')).toHaveTextContent('Partially Paid');
  // The amounts fit together (1000 − 50.5 = 949.5, and 949.5 − 500 = 449.5), but the screen shows
  // each as given and computes none. The discount arrives as the text '50.5' and must still read
  // as a number.
  for (const [row, value] of [
    ['date', '05 Mar 2025'],
    ['subTotal', AppFormatters.currency(1000)],
    ['discount', AppFormatters.currency(50.5)],
    ['grandTotal', AppFormatters.currency(949.5)],
    ['paid', AppFormatters.currency(500)],
    ['due', AppFormatters.currency(449.5)],
  ]) {
    expect(screen.getByTestId(`orders.detail.${row}.value`)).toHaveTextContent(value);
  }
  // City and mobile are joined with a bullet that has two spaces on either side.
  expect(screen.getByText('Jaipur  \u2022  98765-43210')).toBeOnTheScreen();
  expect(screen.getByText('a@b.in')).toBeOnTheScreen();
  expect(screen.getByText('Deliver by noon')).toBeOnTheScreen();
  expect(screen.getByTestId('orders.detail.pdf')).toHaveTextContent(/Invoice PDF/);
  // A pattern, because the row's text also contains its title.
  expect(screen.getByTestId('orders.detail.whatsapp')).toHaveTextContent(/Send to 98765-43210/);
});

it('without PDF, server link or mobile shows no actions, no notes and no date', async () => {
  await show({ invoice_no: 'INV-1', customer: { name: '' } });
  expect(screen.queryByTestId('orders.detail.actions')).toBeNull();
  expect(screen.queryByTestId('orders.detail.notes')).toBeNull();
  // An invoice without a date drops the row instead of showing an empty value.
  expect(screen.queryByTestId('orders.detail.date')).toBeNull();
  expect(screen.queryByTestId('orders.detail.status')).toBeNull();
  expect(screen.getByText('?')).toBeOnTheScreen();
});
