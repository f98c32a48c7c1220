/*
 * Serves three public routes: an invoice PDF, a payment receipt PDF and a visit photo. Each
 * handler first passes the file name and `sig` to `authorize`, which gives the row id or throws,
 * and only then queries the database. The PDF routes build their content from rows read for that
 * request and share one letterhead; the photo route sends the stored file under its own, stricter
 * policy. Amounts stay in paise until `rs` or `rupeesInWords` turns them into text.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Context } from '../context.ts';
import { ApiError, notFound } from '../errors.ts';
import { formatRupees } from '../lib/money.ts';
import { renderPdf, type PdfContent } from '../lib/pdf.ts';
import { readLogo } from '../lib/company.ts';
import { displayDate, displayQuantity, rupeesInWords } from '../lib/indian_format.ts';
import type { DocumentKind } from '../lib/documents.ts';
import { PAYMENT_MODES, PAYMENT_STATUSES, VOUCHER_STATUSES, paymentStatus } from './catalog.ts';
import { findInvoice, invoiceItems } from './invoices/queries.ts';
import { photoMime } from '../lib/images.ts';
import { one } from '../store/store.ts';

const rs = (paise: number) => formatRupees(paise);

// Documents are shown as what they are and run nothing: no sniffing into HTML, no scripts, no
// framing by other sites.
const STORED_FILE_HEADERS = { 'x-content-type-options': 'nosniff' };
const PHOTO_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox";
/**
 * Unlike the photo policy this has no `sandbox`, which can stop a browser's built-in PDF viewer
 * from opening, and it allows same-origin `object-src`.
 */
const PDF_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; object-src 'self'; frame-ancestors 'none'";

/**
 * The mode and status types are claims about the columns, not checks on them, so the receipt falls
 * back to the raw value when a lookup finds no label.
 */
interface VoucherDocRow {
  voucher_no: string;
  sale_invoice_id: number;
  payment_date: string;
  amount_paise: number;
  payment_mode: keyof typeof PAYMENT_MODES;
  reference_no: string;
  status: keyof typeof VOUCHER_STATUSES;
  remarks: string;
}

/**
 * `sig` may be absent, or an array when the query repeats it, which is why `authorize` takes it as
 * unknown.
 */
interface DocQuery {
  Params: { file: string };
  Querystring: { sig?: string };
}

/**
 * Invoice and receipt PDFs and visit photos, reachable without a bearer token through a signed link,
 * so the share sheet and WhatsApp can hand them on.
 */
export function registerDocuments(app: FastifyInstance, ctx: Context): void {
  const { store, signer } = ctx;
  const { company } = ctx.settings;
  // Read once: the file was checked at start.
  const logo = company.logoFile ? readLogo(company.logoFile) : undefined;
  // One object serves both PDF routes and every request, so rendering must not change it.
  const letterhead: Pick<PdfContent, 'company' | 'logo'> = { company, logo };

  // Turns a file name into a row id. `pattern` must capture the digits as its first group:
  // '42.pdf' gives 42, while 'abc.pdf' gives NaN and '0.pdf' gives 0, both answered with 404
  // before the signature is looked at. The patterns below allow at most 15 digits, which a double
  // holds exactly.
  const authorize = (kind: DocumentKind, file: string, pattern: RegExp, sig: unknown): number => {
    const m = pattern.exec(file);
    const id = m ? Number(m[1]) : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) throw notFound('Document');
    // The signature is checked for the kind as well as the number, since invoice 7 and voucher 7
    // share an id. No row has been read yet, so a refused link gets the same 403 whether or not
    // the document exists.
    if (!signer.verify(kind, id, sig)) throw new ApiError(403, 'This link is not valid.');
    return id;
  };

  app.get<DocQuery>(
    '/documents/invoices/:file',
    { config: { public: true } },
    async (request, reply) => {
      const id = authorize('invoices', request.params.file, /^(\d{1,15})\.pdf$/, request.query.sig);
      const found = await findInvoice(store.db, id);
      if (!found) throw notFound('Invoice');
      const { row: inv, customer } = found;
      const items = await invoiceItems(store.db, id);
      // For a total of 10000 paise with 4000 paid, the status is 'partial', printed as 'Partially
      // Paid', and `due` is 6000.
      const status = paymentStatus(inv.grand_total_paise, inv.paid_paise);
      const due = inv.grand_total_paise - inv.paid_paise;
      // A missing customer leaves the name blank and `filter(Boolean)` drops the empty lines; the
      // city shows only when there is no address. Discounts are hundredths of a percent, so 250
      // prints as '2.5%' and 0 as '-'.
      const pdf = await renderPdf({
        ...letterhead,
        title: 'Invoice',
        number: inv.invoice_no,
        facts: [
          ['Invoice No', inv.invoice_no],
          ['Invoice Date', displayDate(inv.invoice_date)],
          ['Payment Status', PAYMENT_STATUSES[status]],
        ],
        party: {
          heading: 'Bill to',
          name: customer?.name ?? '',
          lines: [
            customer?.mobile ? `Mobile: ${customer.mobile}` : '',
            customer?.address || customer?.city || '',
            customer?.email ?? '',
          ].filter(Boolean),
        },
        table: {
          columns: [
            { title: '#', width: 26 },
            { title: 'Item', width: 199 },
            { title: 'Qty', width: 70, align: 'right' },
            { title: 'Rate', width: 80, align: 'right' },
            { title: 'Disc.', width: 50, align: 'right' },
            { title: 'Amount', width: 90, align: 'right' },
          ],
          rows: items.map((i, n) => [
            String(n + 1),
            i.product_title,
            `${displayQuantity(i.quantity_centi)} ${i.unit}`.trim(),
            rs(i.rate_paise),
            i.discount_bp ? `${i.discount_bp / 100}%` : '-',
            rs(i.amount_paise),
          ]),
        },
        totals: [
          { label: 'Sub Total', value: rs(inv.sub_total_paise) },
          { label: 'Discount', value: rs(inv.discount_paise) },
          { label: 'Grand Total', value: rs(inv.grand_total_paise), strong: true },
          { label: 'Paid', value: rs(inv.paid_paise) },
          { label: 'Due', value: rs(due) },
        ],
        amountInWords: rupeesInWords(inv.grand_total_paise),
        notes: inv.notes.trim() ? { heading: 'Notes', text: inv.notes } : undefined,
        closing: 'Thank you for your business.',
      });
      // `inline` opens the PDF in the browser, and the file name is what a save offers. Fastify
      // sends a Buffer as raw bytes instead of serialising it.
      return reply
        .type('application/pdf')
        .headers(STORED_FILE_HEADERS)
        .header('content-security-policy', PDF_POLICY)
        .header('content-disposition', `inline; filename="${inv.invoice_no}.pdf"`)
        .send(Buffer.from(pdf));
    },
  );

  app.get<DocQuery>(
    '/documents/vouchers/:file',
    { config: { public: true } },
    async (request, reply) => {
      const id = authorize('vouchers', request.params.file, /^(\d{1,15})\.pdf$/, request.query.sig);
      // The voucher is read first because it names the invoice, which in turn brings the customer.
      // Status is not filtered, so a pending voucher also gets a document, with its status printed
      // on it.
      const v = await one(
        store.db,
        sql<VoucherDocRow>`SELECT voucher_no, sale_invoice_id, payment_date, amount_paise, payment_mode, reference_no, status, remarks
        FROM payment_vouchers WHERE id = ${id}`,
      );
      if (!v) throw notFound('Receipt');
      const found = await findInvoice(store.db, v.sale_invoice_id);
      if (!found) throw notFound('Invoice');
      const { row: inv, customer } = found;
      // The amount in words is the voucher's, not the invoice's. 'Invoice Due Now' uses the
      // invoice's paid sum as read for this request, so it need not match what was due when the
      // voucher was made.
      const pdf = await renderPdf({
        ...letterhead,
        title: 'Payment Receipt',
        number: v.voucher_no,
        facts: [
          ['Receipt No', v.voucher_no],
          ['Date', displayDate(v.payment_date)],
          ['Status', VOUCHER_STATUSES[v.status] ?? v.status],
        ],
        party: {
          heading: 'Received from',
          name: customer?.name ?? '',
          lines: [
            customer?.mobile ? `Mobile: ${customer.mobile}` : '',
            customer?.address || customer?.city || '',
          ].filter(Boolean),
        },
        details: [
          ['Against Invoice', `${inv.invoice_no} of ${displayDate(inv.invoice_date)}`],
          ['Payment Mode', PAYMENT_MODES[v.payment_mode] ?? v.payment_mode],
          ['Reference No', v.reference_no || '-'],
        ],
        totals: [
          { label: 'Amount Received', value: rs(v.amount_paise), strong: true },
          { label: 'Invoice Total', value: rs(inv.grand_total_paise) },
          { label: 'Invoice Due Now', value: rs(inv.grand_total_paise - inv.paid_paise) },
        ],
        amountInWords: rupeesInWords(v.amount_paise),
        notes: v.remarks.trim() ? { heading: 'Remarks', text: v.remarks } : undefined,
        closing: 'Thank you for your payment.',
      });
      return reply
        .type('application/pdf')
        .headers(STORED_FILE_HEADERS)
        .header('content-security-policy', PDF_POLICY)
        .header('content-disposition', `inline; filename="${v.voucher_no}.pdf"`)
        .send(Buffer.from(pdf));
    },
  );

  app.get<DocQuery>(
    '/documents/visit-images/:file',
    { config: { public: true } },
    async (request, reply) => {
      // Photo links carry no extension; the content type comes from the stored file name instead.
      const id = authorize('visit-images', request.params.file, /^(\d{1,15})$/, request.query.sig);
      const visit = await one(
        store.db,
        sql<{ image_file: string | null }>`SELECT image_file FROM sale_visits WHERE id = ${id}`,
      );
      // An unknown visit, a NULL and an empty file name all end in the same 404, as does a photo
      // that `open` does not find.
      if (!visit?.image_file) throw notFound('Photo');
      const photo = await ctx.photos.open(visit.image_file);
      if (!photo) throw notFound('Photo');
      return reply
        .type(photoMime(visit.image_file))
        .headers(STORED_FILE_HEADERS)
        .header('content-security-policy', PHOTO_POLICY)
        .send(photo);
    },
  );
}
