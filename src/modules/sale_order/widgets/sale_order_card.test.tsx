/*
 * Renders the card from raw JSON through the model's own parser, so a wrong key and a wrong layout
 * both make a test fail. The first case fills in the fields the card shows, the second leaves out
 * status and date and expects their elements to be gone.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { SaleInvoiceModel } from '../../../app/model/sale_invoice_model';
import { AppTheme } from '../../../common/styles/app_theme';
import { AppFormatters } from '../../../common/utils/app_formatters';
import { SaleOrderCard } from './sale_order_card';

const renderCard = (json: Record<string, unknown>) =>
  render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <SaleOrderCard invoice={SaleInvoiceModel.fromJson(json)} />
    </PaperProvider>,
  );

it('shows the invoice, its customer, date and amounts', async () => {
  // The due amount comes as the text '250.50' and the others as numbers; the card has to show
  // 250.5 as currency either way.
  await renderCard({
    invoice_no: 'INV-7',
    payment_status_label: 'Partially Paid',
    invoice_date: '2024-05-01',
    customer: { name: 'Shree Traders', mobile: '9876543210' },
    grand_total: 1250.5,
    paid_amount: 1000,
    due_amount: '250.50',
  });
  // Months count from zero in Date, so (2024, 4, 1) is 1 May 2024.
  for (const text of [
    'INV-7',
    'Partially Paid',
    'Shree Traders',
    '9876543210',
    AppFormatters.date(new Date(2024, 4, 1)),
    'Grand Total',
    AppFormatters.currency(1250.5),
    `Paid  ${AppFormatters.currency(1000)}`,
    `Due  ${AppFormatters.currency(250.5)}`,
  ]) {
    // getByText throws unless exactly one element matches, so a text drawn twice fails too.
    expect(screen.getByText(text)).toBeTruthy();
  }
});

it('without a status label or date shows no chip and no date row', async () => {
  await renderCard({ invoice_no: 'INV-8', customer: { name: 'Walk-in' } });
  // queryByTestId gives null where getByTestId would throw, which is what a check for absence
  // needs.
  expect(screen.queryByTestId('orders.card.status')).toBeNull();
  expect(screen.queryByTestId('orders.card.date')).toBeNull();
  expect(screen.getByText('Walk-in')).toBeTruthy();
});
