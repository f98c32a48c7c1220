import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { ApiError, notFound } from '../http/envelope.ts';
import { formatRupees } from '../lib/money.ts';
import { renderPdf } from '../lib/pdf.ts';
import type { DocumentKind } from '../lib/documents.ts';
import { PAYMENT_MODES, PAYMENT_STATUSES, VOUCHER_STATUSES, paymentStatus } from './catalog.ts';
import { findCustomer } from './customers.ts';
import { invoiceItems, type InvoiceRow } from './invoices.ts';
import { findVisit } from './visits.ts';
import { photoMime } from '../lib/images.ts';

const rs = (paise: number) => formatRupees(paise, 'Rs. ');

// Documents are shown as what they are and run nothing: no sniffing into HTML, no scripts, no
// framing by other sites.
const STORED_FILE_HEADERS = { 'x-content-type-options': 'nosniff' };
const PHOTO_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox";
const PDF_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; object-src 'self'; frame-ancestors 'none'";

interface DocQuery {
  Params: { file: string };
  Querystring: { sig?: string };
}

/**
 * Invoice and receipt PDFs and visit photos, reachable without a bearer token through a signed link,
 * so the share sheet and WhatsApp can hand them on.
 */
export function registerDocuments(app: FastifyInstance, ctx: Context): void {
  const { db, signer } = ctx;

  const authorize = (kind: DocumentKind, file: string, pattern: RegExp, sig: unknown): number => {
    const m = pattern.exec(file);
    const id = m ? Number(m[1]) : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) throw notFound('Document');
    if (!signer.verify(kind, id, sig)) throw new ApiError(403, 'This link is not valid.');
    return id;
  };

  app.get<DocQuery>('/documents/invoices/:file', { config: { public: true } }, async (request, reply) => {
    const id = authorize('invoices', request.params.file, /^(\d{1,15})\.pdf$/, request.query.sig);
    const inv = db.prepare('SELECT * FROM sale_invoices WHERE id = ?').get(id) as InvoiceRow | undefined;
    if (!inv) throw notFound('Invoice');
    const customer = findCustomer(db, inv.customer_id);
    const status = paymentStatus(inv.grand_total_paise, inv.paid_paise);
    const pdf = await renderPdf({
      title: 'Invoice',
      number: inv.invoice_no,
      sections: [
        { rows: [['Invoice date', inv.invoice_date], ['Payment status', PAYMENT_STATUSES[status]]] },
        {
          heading: 'Bill to',
          rows: [
            ['Customer', customer?.name ?? ''],
            ['Mobile', customer?.mobile ?? ''],
            ['Address', customer?.address || customer?.city || ''],
          ],
        },
      ],
      table: {
        columns: [
          { title: 'Item', width: 190 },
          { title: 'Qty', width: 60, align: 'right' },
          { title: 'Rate', width: 85, align: 'right' },
          { title: 'Disc.', width: 50, align: 'right' },
          { title: 'Amount', width: 114, align: 'right' },
        ],
        rows: invoiceItems(db, id).map((i) => [
          `${i.product_title} (${i.unit})`,
          String(i.quantity_centi / 100),
          rs(i.rate_paise),
          i.discount_bp ? `${i.discount_bp / 100}%` : '-',
          rs(i.amount_paise),
        ]),
      },
      totals: [
        ['Sub total', rs(inv.sub_total_paise)],
        ['Discount', rs(inv.discount_paise)],
        ['Grand total', rs(inv.grand_total_paise)],
        ['Paid', rs(inv.paid_paise)],
        ['Due', rs(inv.grand_total_paise - inv.paid_paise)],
      ],
      footer: inv.notes ? `Notes: ${inv.notes}` : 'Thank you for your business.',
    });
    return reply
      .type('application/pdf')
      .headers(STORED_FILE_HEADERS)
      .header('content-security-policy', PDF_POLICY)
      .header('content-disposition', `inline; filename="${inv.invoice_no}.pdf"`)
      .header('cache-control', 'private, max-age=60')
      .send(Buffer.from(pdf));
  });

  app.get<DocQuery>('/documents/vouchers/:file', { config: { public: true } }, async (request, reply) => {
    const id = authorize('vouchers', request.params.file, /^(\d{1,15})\.pdf$/, request.query.sig);
    const v = db.prepare('SELECT * FROM payment_vouchers WHERE id = ?').get(id) as
      | { voucher_no: string; sale_invoice_id: number; payment_date: string; amount_paise: number; payment_mode: keyof typeof PAYMENT_MODES; reference_no: string; status: keyof typeof VOUCHER_STATUSES; remarks: string }
      | undefined;
    if (!v) throw notFound('Receipt');
    const inv = db.prepare('SELECT * FROM sale_invoices WHERE id = ?').get(v.sale_invoice_id) as InvoiceRow;
    const customer = findCustomer(db, inv.customer_id);
    const pdf = await renderPdf({
      title: 'Payment Receipt',
      number: v.voucher_no,
      sections: [
        {
          rows: [
            ['Payment date', v.payment_date],
            ['Against invoice', inv.invoice_no],
            ['Payment mode', PAYMENT_MODES[v.payment_mode] ?? v.payment_mode],
            ['Reference', v.reference_no || '-'],
            ['Status', VOUCHER_STATUSES[v.status] ?? v.status],
          ],
        },
        { heading: 'Received from', rows: [['Customer', customer?.name ?? ''], ['Mobile', customer?.mobile ?? '']] },
      ],
      totals: [
        ['Amount received', rs(v.amount_paise)],
        ['Invoice due now', rs(inv.grand_total_paise - inv.paid_paise)],
      ],
      footer: v.remarks ? `Remarks: ${v.remarks}` : 'Thank you for your payment.',
    });
    return reply
      .type('application/pdf')
      .headers(STORED_FILE_HEADERS)
      .header('content-security-policy', PDF_POLICY)
      .header('content-disposition', `inline; filename="${v.voucher_no}.pdf"`)
      .header('cache-control', 'private, max-age=60')
      .send(Buffer.from(pdf));
  });

  app.get<DocQuery>('/documents/visit-images/:file', { config: { public: true } }, async (request, reply) => {
    const id = authorize('visit-images', request.params.file, /^(\d{1,15})$/, request.query.sig);
    const visit = findVisit(db, id);
    if (!visit?.image_file) throw notFound('Photo');
    const file = ctx.photos.pathOf(visit.image_file);
    if (!fs.existsSync(file)) throw notFound('Photo');
    return reply
      .type(photoMime(file))
      .headers(STORED_FILE_HEADERS)
      .header('content-security-policy', PHOTO_POLICY)
      .header('cache-control', 'private, max-age=3600')
      .send(fs.createReadStream(file));
  });
}
