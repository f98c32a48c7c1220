/*
 * Tests the detail controller without a screen: how it takes its invoice, which actions it offers,
 * and what it passes on when sharing. Share and WhatsApp are replaced by recorders, and the
 * repository by one that notes the requested id. Messages run through the real overlay store,
 * where the tests read them back. All of these records are reset before each test.
 */
import { SaleInvoiceModel } from '../../app/model/sale_invoice_model';
import { overlayStore } from '../../app/storage/overlay_store';
import { SaleOrderDetailController, type DetailActions } from './sale_order_detail_controller';

let requested: number[];
let calls: { share: string[]; whatsApp: [string, string, string][] };
/**
 * What the share stub reports back; false plays a share sheet that could not be shown.
 */
let shareAnswer: boolean;

const actions: DetailActions = {
  shareLink: async (url) => {
    calls.share.push(url);
    return shareAnswer;
  },
  openWhatsApp: async (message, mobile, url) => {
    calls.whatsApp.push([message, mobile, url]);
  },
  // One digit in the number is enough here, and a server link makes the number unnecessary.
  canOpenWhatsApp: (mobile, url) => url !== '' || /\d/.test(mobile),
};

function open(json: Record<string, unknown>): SaleOrderDetailController {
  const c = new SaleOrderDetailController(
    SaleInvoiceModel.fromJson(json),
    () => ({
      getInvoiceDetail: async (id) => {
        requested.push(id);
        return null;
      },
    }),
    actions,
  );
  // Fills the invoice; its getter throws before this has run.
  c.onInit();
  return c;
}

beforeEach(() => {
  requested = [];
  calls = { share: [], whatsApp: [] };
  shareAnswer = true;
  // No screen is rendered, so the test itself reports an overlay host to the store.
  overlayStore.hostMounted();
});
afterEach(() => overlayStore.hostUnmounted());

it('takes the invoice from the argument and asks for its detail without waiting', () => {
  const c = open({ id: 17, invoice_no: 'INV-0017' });
  expect(c.invoice.invoiceNo).toBe('INV-0017');
  // Nothing was awaited: the stub notes the id as soon as it is called.
  expect(requested).toEqual([17]);
});

it.each([
  ['with a PDF: two lines', 'https://x.test/inv.pdf', 'Invoice INV-1\nhttps://x.test/inv.pdf'],
  ['without: one line', '', 'Invoice INV-1'],
])('the WhatsApp message %s', async (_, pdf, message) => {
  const c = open({ invoice_no: 'INV-1', pdf_url: pdf, customer: { mobile: '98765 43210' } });
  await c.openWhatsApp();
  expect(calls.whatsApp).toEqual([[message, '98765 43210', '']]);
});

it.each<[string, Record<string, unknown>, boolean]>([
  ['no PDF, no server link and no mobile: no actions', { customer: { mobile: '' } }, false],
  ['only a PDF', { pdf_url: 'https://x.test/a.pdf' }, true],
  ['only a mobile', { customer: { mobile: '9876543210' } }, true],
  ['only a server link', { whatsapp_url: 'https://wa.me/919876543210' }, true],
])('%s', (_, json, expected) => {
  expect(open(json).hasActions).toBe(expected);
});

// Columns: name, PDF link, answer of the share stub, expected message, links passed to it. The
// last two rows let the stub succeed, so their warning can come from the link check alone.
it.each<[string, string, boolean, string | null, string[]]>([
  [
    'a web link is shared as it came',
    'https://x.test/a.pdf?sig=1',
    true,
    null,
    ['https://x.test/a.pdf?sig=1'],
  ],
  [
    'a failed share says so',
    'https://x.test/a.pdf',
    false,
    'Could not share the invoice PDF.',
    ['https://x.test/a.pdf'],
  ],
  [
    'another scheme is not shared',
    'javascript:alert(1)',
    true,
    'The invoice PDF link is not valid.',
    [],
  ],
  ['a text that is no link', 'invoice 7.pdf', true, 'The invoice PDF link is not valid.', []],
])('%s', async (_, pdf, answer, message, shared) => {
  shareAnswer = answer;
  await open({ pdf_url: pdf }).sharePdf();
  expect(calls.share).toEqual(shared);
  expect(overlayStore.snack?.message ?? null).toBe(message);
});

it('refuses an argument that is not an invoice, and a second start', () => {
  // The type check throws before the repository factory is called, so no request starts.
  expect(() => new SaleOrderDetailController({ id: 1 }).onInit()).toThrow();
  const c = open({ id: 1 });
  expect(() => c.onInit()).toThrow();
});
