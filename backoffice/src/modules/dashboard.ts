import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { currentUser, documentLinks } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { rupees } from '../lib/money.ts';
import { localDate } from '../lib/time.ts';
import { invoiceJson, ownInvoices } from './invoices.ts';

export function registerDashboard(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;

  app.get('/dashboard', async (request) => {
    const user = currentUser(request);
    const today = localDate(settings.now(), settings.timeZone);
    const orders = db
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(grand_total_paise), 0) AS total FROM sale_invoices WHERE user_id = ? AND invoice_date = ?')
      .get(user.id, today) as { n: number; total: number };
    const collected = db
      .prepare(
        "SELECT COALESCE(SUM(amount_paise), 0) AS total FROM payment_vouchers WHERE user_id = ? AND payment_date = ? AND status = 'paid'",
      )
      .get(user.id, today) as { total: number };
    const visits = db.prepare('SELECT COUNT(*) AS n FROM sale_visits WHERE user_id = ? AND visit_date = ?').get(user.id, today) as {
      n: number;
    };
    const recent = ownInvoices(db, user.id, { limit: 5, byCreation: true });
    const links = documentLinks(ctx, request);
    return ok({
      date: today,
      today_orders: orders.n,
      today_order_value: rupees(orders.total),
      today_collection: rupees(collected.total),
      today_visits: visits.n,
      recent_invoices: recent.map((v) => invoiceJson(ctx, links, v)),
    });
  });
}
