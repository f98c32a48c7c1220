import { render, screen } from '@testing-library/react-native';

import { PaymentVoucherModel } from '../../../app/model/payment_voucher_model';
import { AppColors } from '../../../common/styles/app_colors';
import {
  ReceiptDetailSheet,
  receiptDetailRows,
  receiptWhatsAppMessage,
} from './receipt_detail_sheet';

const FULL = {
  id: 3,
  voucher_no: 'RCP-0003',
  invoice_no: 'INV-0004',
  payment_date: '2024-05-09',
  amount: 3840,
  payment_mode: 'upi',
  payment_mode_label: 'UPI',
  reference_no: 'UTR1',
  status: 'paid',
  status_label: 'Paid',
  remarks: 'Part payment',
  customer: { id: 4, name: 'Joshi Distributors', mobile: '9812347514' },
  pdf_url: 'https://example.test/r/3.pdf',
};

const receipt = (json: Record<string, unknown>) => PaymentVoucherModel.fromJson(json);

describe('receipt detail rows', () => {
  it('shows every row that has a value, in order', () => {
    expect(receiptDetailRows(receipt(FULL))).toEqual([
      ['Receipt No', 'RCP-0003'],
      ['Invoice No', 'INV-0004'],
      ['Customer', 'Joshi Distributors'],
      ['Mobile', '9812347514'],
      ['Date', '09 May 2024'],
      ['Payment Mode', 'UPI'],
      ['Reference No', 'UTR1'],
      ['Remarks', 'Part payment'],
    ]);
  });

  it('leaves out empty values: no numbers, no date, no reference', () => {
    const rows = receiptDetailRows(receipt({ amount: 5, payment_mode: 'cash' }));
    expect(rows).toEqual([['Payment Mode', 'cash']]);
  });

  it.each([
    ['with a PDF link', FULL, 'Payment receipt RCP-0003\nhttps://example.test/r/3.pdf'],
    ['without a PDF link', { ...FULL, pdf_url: '' }, 'Payment receipt RCP-0003'],
    ['without any number', {}, 'Payment receipt '],
  ])('the WhatsApp message %s', (_, json, message) => {
    expect(receiptWhatsAppMessage(receipt(json))).toBe(message);
  });
});

describe('ReceiptDetailSheet', () => {
  it('shows the amount and a green chip for Paid', async () => {
    await render(<ReceiptDetailSheet receipt={receipt(FULL)} />);
    expect(screen.getByTestId('receiptDetail.amount')).toHaveTextContent('₹3,840.00');
    expect(screen.getByTestId('receiptDetail.status')).toHaveTextContent('Paid');
    expect(screen.getByText('Paid')).toHaveStyle({ color: AppColors.green });
  });

  it('shows no chip without a status', async () => {
    await render(
      <ReceiptDetailSheet receipt={receipt({ ...FULL, status: '', status_label: '' })} />,
    );
    expect(screen.queryByTestId('receiptDetail.status')).toBeNull();
  });
});
