/*
 * Tests the receipt sheet at two levels: the row and message builders as plain functions, then the
 * rendered sheet with its status chip and its two actions. Fakes for share and links are installed
 * before each action test and record what would have left the app. The sheet starts those actions
 * without waiting for them, so the tests press first and then poll the fakes.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { PaymentVoucherModel } from '../../../app/model/payment_voucher_model';
import { AppColors } from '../../../common/styles/app_colors';
import { links } from '../../../platform/links';
import { FakeLinks } from '../../../platform/links/fake';
import { share } from '../../../platform/share';
import { FakeShare } from '../../../platform/share/fake';
import {
  ReceiptDetailSheet,
  receiptDetailRows,
  receiptWhatsAppMessage,
  shareReceiptPdf,
} from './receipt_detail_sheet';

/**
 * A receipt with every row filled. Tests spread it and override single fields to see what one
 * missing value changes.
 */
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
    // The amount is no row because the sheet shows it as its title. With no payment_mode_label
    // given, the mode's raw key "cash" is shown.
    expect(rows).toEqual([['Payment Mode', 'cash']]);
  });

  // Without a number the message keeps its trailing space, since the number is simply appended to
  // the fixed text.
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
    // The colour is looked up from the displayed text "Paid", not from the status key "paid".
    expect(screen.getByText('Paid')).toHaveStyle({ color: AppColors.green });
  });

  it('shows no chip without a status', async () => {
    await render(
      <ReceiptDetailSheet receipt={receipt({ ...FULL, status: '', status_label: '' })} />,
    );
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('receiptDetail.status')).toBeNull();
  });
});

describe('ReceiptDetailSheet actions', () => {
  let shared: FakeShare;
  let opened: FakeLinks;
  // New fakes per test, so their records start empty and no test sees another's links. They must
  // be in place before a press, because the share service is fetched at that moment.
  beforeEach(() => {
    shared = new FakeShare();
    opened = new FakeLinks();
    share.set(shared);
    links.set(opened);
  });

  it('shares the PDF link and sends the receipt on WhatsApp to the customer', async () => {
    await render(<ReceiptDetailSheet receipt={receipt(FULL)} />);
    await fireEvent.press(screen.getByTestId('receiptDetail.pdf'));
    await waitFor(() => expect(shared.shared).toEqual(['https://example.test/r/3.pdf']));

    expect(screen.getByTestId('receiptDetail.whatsapp.subtitle')).toHaveTextContent(
      'Send to 9812347514',
    );
    await fireEvent.press(screen.getByTestId('receiptDetail.whatsapp'));
    await waitFor(() => expect(opened.opened).toHaveLength(1));
    // Parsing the link decodes its parameters, so the line break and the PDF address can be
    // compared as plain text. The ten-digit mobile 9812347514 is expected with 91 in front.
    const link = new URL(opened.opened[0]);
    expect([link.protocol, link.searchParams.get('phone'), link.searchParams.get('text')]).toEqual([
      'whatsapp:',
      '919812347514',
      'Payment receipt RCP-0003\nhttps://example.test/r/3.pdf',
    ]);
  });

  it.each([
    [
      'no PDF, no mobile and no WhatsApp link: neither row',
      { pdf_url: '', customer: {} },
      false,
      false,
    ],
    [
      'a WhatsApp link without a mobile: the row without subtitle',
      { customer: {}, whatsapp_url: 'https://wa.me/919812347514' },
      true,
      true,
    ],
  ])('%s', async (_, json, pdfRow, whatsAppRow) => {
    // The spread replaces the whole customer, so {} removes name and mobile together. The second
    // case keeps the PDF link of FULL, which is why its PDF row stays.
    await render(<ReceiptDetailSheet receipt={receipt({ ...FULL, ...json })} />);
    expect(screen.queryByTestId('receiptDetail.pdf') !== null).toBe(pdfRow);
    expect(screen.queryByTestId('receiptDetail.whatsapp') !== null).toBe(whatsAppRow);
    expect(screen.queryByTestId('receiptDetail.whatsapp.subtitle')).toBeNull();
  });

  // The two texts fail at different steps: "not a link" does not parse as a URL, while the other
  // one parses but has a scheme other than http or https.
  it.each([['not a link'], ['javascript:alert(1)']])('a PDF link %p is not shared', async (url) => {
    const messages: string[] = [];
    await shareReceiptPdf(url, { showSnackBar: (m) => messages.push(m) });
    expect([shared.shared, messages]).toEqual([[], ['Could not share the receipt PDF.']]);
  });
});
