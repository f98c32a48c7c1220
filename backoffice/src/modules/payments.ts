import { sql } from 'kysely';
import { insertId, run, type Querier } from '../store/store.ts';
import { documentNumber, type PaymentMode, type VoucherStatus } from './catalog.ts';

/** One payment: a receipt, on its own or taken with an order. */
export interface PaymentInput {
  userId: number;
  invoiceId: number;
  paymentDate: string;
  amountPaise: number;
  mode: PaymentMode;
  reference: string;
  status: VoucherStatus;
  remarks: string;
  now: Date;
}

/**
 * Stores one receipt; a paid one moves the invoice's paid amount. Runs inside the caller's
 * transaction, and the table's CHECK keeps paid ≤ total even if a caller forgets the rule.
 */
export async function recordPayment(q: Querier, p: PaymentInput): Promise<number> {
  const id = await insertId(
    q,
    sql<{
      id: number;
    }>`INSERT INTO payment_vouchers (voucher_no, user_id, sale_invoice_id, payment_date, amount_paise, payment_mode, reference_no, status, remarks, created_at)
       VALUES (${`tmp-${p.now.getTime()}-${Math.random()}`}, ${p.userId}, ${p.invoiceId}, ${p.paymentDate}, ${p.amountPaise},
               ${p.mode}, ${p.reference}, ${p.status}, ${p.remarks}, ${p.now.toISOString()})
       RETURNING id`,
  );
  await run(
    q,
    sql`UPDATE payment_vouchers SET voucher_no = ${documentNumber('RCP', id)} WHERE id = ${id}`,
  );
  if (p.status === 'paid') {
    await run(
      q,
      sql`UPDATE sale_invoices SET paid_paise = paid_paise + ${p.amountPaise} WHERE id = ${p.invoiceId}`,
    );
  }
  return id;
}
