// The books as the accountant takes them: orders, receipts, visits and attendance over a range of
// the company's local dates, one table each, amounts in whole paise turned into plain decimals.
import { sql, type RawBuilder } from 'kysely';
import { decimal, hundredths } from '../lib/csv.ts';
import { localDate, localTime } from '../lib/time.ts';
import { applyAutoCheckout } from './attendance/queries.ts';
import {
  PAYMENT_MODES,
  PAYMENT_STATUSES,
  VISIT_TYPES,
  VOUCHER_STATUSES,
  paymentStatus,
  type PaymentMode,
  type VisitType,
  type VoucherStatus,
} from './catalog.ts';
import type { Settings } from '../settings.ts';
import { all, type Store } from '../store/store.ts';
import { binaryText } from '../store/sql_parts.ts';

export const REPORTS = ['orders', 'receipts', 'visits', 'attendance'] as const;
export type ReportName = (typeof REPORTS)[number];

export interface ReportRange {
  from: string;
  to: string;
  /** One salesperson's rows only. */
  userId?: number;
  /** Only these salespeople's rows (a manager's team); none at all when empty. */
  userIds?: number[];
}

export interface Report {
  header: string[];
  rows: AsyncIterable<(string | number)[]>;
}

type Row = Record<string, string | number | null>;

const label = <K extends string>(labels: Record<K, string>, key: string): string =>
  labels[key as K] ?? key;

// Rows are read a page at a time, each page after the last row of the one before (in the
// report's own order, whose keys never repeat): a report of years takes no more memory than this.
const PAGE_ROWS = 2000;

/** Only the one salesperson's rows, or the team's, when asked for. */
function ofUser(column: RawBuilder<unknown>, range: ReportRange): RawBuilder<unknown> {
  const one = range.userId === undefined ? sql`` : sql`AND ${column} = ${range.userId}`;
  if (range.userIds === undefined) return one;
  if (range.userIds.length === 0) return sql`${one} AND 1 = 0`;
  return sql`${one} AND ${column} IN (${sql.join(range.userIds)})`;
}

async function* paged<T extends Row>(
  store: Store,
  page: (after: T | null, rows: number) => RawBuilder<T>,
  toCells: (row: T) => (string | number)[],
): AsyncGenerator<(string | number)[]> {
  let after: T | null = null;
  for (;;) {
    const rows: T[] = await all(store.db, page(after, PAGE_ROWS));
    for (const row of rows) yield toCells(row);
    if (rows.length < PAGE_ROWS) return;
    after = rows[rows.length - 1] ?? null;
  }
}

export async function report(
  store: Store,
  settings: Settings,
  name: ReportName,
  range: ReportRange,
): Promise<Report> {
  const tz = settings.timeZone;
  const at = (iso: string | null): string => {
    if (!iso) return '';
    const d = new Date(iso);
    return `${localDate(d, tz)} ${localTime(d, tz).slice(0, 5)}`;
  };
  const clock = (iso: string | null): string =>
    iso ? localTime(new Date(iso), tz).slice(0, 5) : '';

  switch (name) {
    case 'orders': {
      const page = (after: Row | null, rows: number) =>
        sql<Row>`SELECT i.invoice_no, i.invoice_date, u.name AS user_name, u.email AS user_email,
                  coalesce(c.name, '') AS customer_name, coalesce(c.mobile, '') AS customer_mobile, coalesce(c.city, '') AS customer_city,
                  (SELECT COUNT(*) FROM sale_invoice_items x WHERE x.sale_invoice_id = i.id AND x.id <= it.id) AS line_no,
                  it.product_title, it.unit, it.quantity_centi, it.rate_paise, it.discount_title, it.discount_bp, it.amount_paise,
                  i.sub_total_paise, i.discount_paise, i.grand_total_paise, i.paid_paise, i.notes, i.created_at,
                  i.id AS invoice_id, it.id AS item_id
             FROM sale_invoices i
             JOIN users u ON u.id = i.user_id
             JOIN sale_invoice_items it ON it.sale_invoice_id = i.id
             LEFT JOIN customers c ON c.id = i.customer_id
            WHERE i.invoice_date BETWEEN ${range.from} AND ${range.to} ${ofUser(sql`i.user_id`, range)}
              ${after ? sql`AND (i.invoice_date, i.id, it.id) > (${after.invoice_date}, ${after.invoice_id}, ${after.item_id})` : sql``}
            ORDER BY i.invoice_date, i.id, it.id LIMIT ${rows}`;
      return {
        header: [
          'Invoice No',
          'Invoice Date',
          'Salesperson',
          'Salesperson Email',
          'Customer',
          'Customer Mobile',
          'Customer City',
          'Line',
          'Product',
          'Unit',
          'Quantity',
          'Rate',
          'Discount',
          'Discount %',
          'Line Amount',
          'Invoice Sub Total',
          'Invoice Discount',
          'Invoice Total',
          'Invoice Paid',
          'Invoice Due',
          'Payment Status',
          'Notes',
          'Booked At',
        ],
        rows: paged(store, page, (r) => {
          const total = Number(r.grand_total_paise);
          const paid = Number(r.paid_paise);
          return [
            String(r.invoice_no),
            String(r.invoice_date),
            String(r.user_name),
            String(r.user_email),
            String(r.customer_name),
            String(r.customer_mobile),
            String(r.customer_city),
            Number(r.line_no),
            String(r.product_title),
            String(r.unit),
            hundredths(Number(r.quantity_centi)),
            decimal(Number(r.rate_paise)),
            String(r.discount_title),
            Number(r.discount_bp) ? hundredths(Number(r.discount_bp)) : '',
            decimal(Number(r.amount_paise)),
            decimal(Number(r.sub_total_paise)),
            decimal(Number(r.discount_paise)),
            decimal(total),
            decimal(paid),
            decimal(total - paid),
            PAYMENT_STATUSES[paymentStatus(total, paid)],
            String(r.notes),
            at(String(r.created_at)),
          ];
        }),
      };
    }
    case 'receipts': {
      const page = (after: Row | null, rows: number) =>
        sql<Row>`SELECT v.voucher_no, v.payment_date, u.name AS user_name, u.email AS user_email, coalesce(i.invoice_no, '') AS invoice_no,
                  coalesce(c.name, '') AS customer_name, coalesce(c.mobile, '') AS customer_mobile,
                  v.amount_paise, v.payment_mode, v.reference_no, v.status, v.remarks, v.created_at, v.id
             FROM payment_vouchers v
             JOIN users u ON u.id = v.user_id
             LEFT JOIN sale_invoices i ON i.id = v.sale_invoice_id
             LEFT JOIN customers c ON c.id = i.customer_id
            WHERE v.payment_date BETWEEN ${range.from} AND ${range.to} ${ofUser(sql`v.user_id`, range)}
              ${after ? sql`AND (v.payment_date, v.id) > (${after.payment_date}, ${after.id})` : sql``}
            ORDER BY v.payment_date, v.id LIMIT ${rows}`;
      return {
        header: [
          'Receipt No',
          'Payment Date',
          'Salesperson',
          'Salesperson Email',
          'Invoice No',
          'Customer',
          'Customer Mobile',
          'Amount',
          'Payment Mode',
          'Reference No',
          'Status',
          'Remarks',
          'Recorded At',
        ],
        rows: paged(store, page, (r) => [
          String(r.voucher_no),
          String(r.payment_date),
          String(r.user_name),
          String(r.user_email),
          String(r.invoice_no),
          String(r.customer_name),
          String(r.customer_mobile),
          decimal(Number(r.amount_paise)),
          label<PaymentMode>(PAYMENT_MODES, String(r.payment_mode)),
          String(r.reference_no),
          label<VoucherStatus>(VOUCHER_STATUSES, String(r.status)),
          String(r.remarks),
          at(String(r.created_at)),
        ]),
      };
    }
    case 'visits': {
      const page = (after: Row | null, rows: number) =>
        sql<Row>`SELECT s.visit_no, s.visit_date, s.visit_time, u.name AS user_name, u.email AS user_email,
                  coalesce(c.name, '') AS customer_name, coalesce(c.mobile, '') AS customer_mobile, coalesce(c.city, '') AS customer_city,
                  s.visit_type, s.description, s.image_file, s.created_at, s.id
             FROM sale_visits s
             JOIN users u ON u.id = s.user_id
             LEFT JOIN customers c ON c.id = s.customer_id
            WHERE s.visit_date BETWEEN ${range.from} AND ${range.to} ${ofUser(sql`s.user_id`, range)}
              ${after ? sql`AND (s.visit_date, ${binaryText(store.engine, sql`s.visit_time`)}, s.id) > (${after.visit_date}, ${binaryText(store.engine, sql`${after.visit_time}`)}, ${after.id})` : sql``}
            ORDER BY s.visit_date, ${binaryText(store.engine, sql`s.visit_time`)}, s.id LIMIT ${rows}`;
      return {
        header: [
          'Visit No',
          'Visit Date',
          'Visit Time',
          'Salesperson',
          'Salesperson Email',
          'Customer',
          'Customer Mobile',
          'Customer City',
          'Visit Type',
          'Description',
          'Photo',
          'Recorded At',
        ],
        rows: paged(store, page, (r) => [
          String(r.visit_no),
          String(r.visit_date),
          String(r.visit_time),
          String(r.user_name),
          String(r.user_email),
          String(r.customer_name),
          String(r.customer_mobile),
          String(r.customer_city),
          label<VisitType>(VISIT_TYPES, String(r.visit_type)),
          String(r.description),
          r.image_file ? 'Yes' : 'No',
          at(String(r.created_at)),
        ]),
      };
    }
    case 'attendance': {
      // Days left open past the closing hour are closed first, as the app would show them.
      const users = await all(
        store.db,
        sql<{ id: number }>`SELECT id FROM users WHERE 1 = 1 ${ofUser(sql`id`, range)}`,
      );
      await store.write(async (q) => {
        for (const u of users) await applyAutoCheckout(q, settings, u.id);
      });
      const userName = binaryText(store.engine, sql`u.name`);
      const page = (after: Row | null, rows: number) =>
        sql<Row>`SELECT a.attendance_date, u.name AS user_name, u.email AS user_email, a.check_in_at, a.check_in_address,
                  a.check_out_at, a.check_out_address, a.is_auto_checkout, a.id
             FROM attendances a
             JOIN users u ON u.id = a.user_id
            WHERE a.attendance_date BETWEEN ${range.from} AND ${range.to} ${ofUser(sql`a.user_id`, range)}
              ${after ? sql`AND (a.attendance_date, ${userName}, a.id) > (${after.attendance_date}, ${binaryText(store.engine, sql`${after.user_name}`)}, ${after.id})` : sql``}
            ORDER BY a.attendance_date, ${userName}, a.id LIMIT ${rows}`;
      return {
        header: [
          'Date',
          'Salesperson',
          'Salesperson Email',
          'Check In',
          'Check In Address',
          'Check Out',
          'Check Out Address',
          'Hours',
          'Auto Check Out',
        ],
        rows: paged(store, page, (r) => {
          const inAt = r.check_in_at === null ? null : String(r.check_in_at);
          const outAt = r.check_out_at === null ? null : String(r.check_out_at);
          const minutes =
            inAt && outAt
              ? Math.max(0, Math.floor((Date.parse(outAt) - Date.parse(inAt)) / 60_000))
              : null;
          return [
            String(r.attendance_date),
            String(r.user_name),
            String(r.user_email),
            clock(inAt),
            String(r.check_in_address ?? ''),
            clock(outAt),
            String(r.check_out_address ?? ''),
            minutes === null ? '' : (minutes / 60).toFixed(2),
            r.is_auto_checkout ? 'Yes' : 'No',
          ];
        }),
      };
    }
  }
}
