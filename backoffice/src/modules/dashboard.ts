/*
 * Serves `GET /dashboard`, the signed-in user's figures for today with up to five recent invoices.
 * One statement counts rows and sums paise, `rupees` converts the two amounts for the reply, and
 * `recentInvoices` supplies the list. Only vouchers with status 'paid' count as collected.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Context } from '../context.ts';
import { currentUser, recordEnv } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { rupees } from '../lib/money.ts';
import { localDate } from '../lib/time.ts';
import { one } from '../store/store.ts';
import { recentInvoices } from './invoices/queries.ts';

/**
 * Both amounts are in paise; a day without rows gives 0 rather than NULL, since COALESCE wraps
 * each sum.
 */
interface TodayRow {
  orders: number;
  order_value: number;
  collected: number;
  visits: number;
}

export function registerDashboard(app: FastifyInstance, ctx: Context): void {
  const { settings, store } = ctx;

  app.get('/dashboard', async (request) => {
    const user = currentUser(request);
    // The day turns at midnight in the configured zone: 20:00 UTC is already tomorrow at UTC+5:30.
    const today = localDate(settings.now(), settings.timeZone);
    // The day's figures in one statement, so they are of one moment.
    const day = await one(
      store.db,
      sql<TodayRow>`SELECT
        (SELECT COUNT(*) FROM sale_invoices WHERE user_id = ${user.id} AND invoice_date = ${today}) AS orders,
        (SELECT COALESCE(SUM(grand_total_paise), 0) FROM sale_invoices WHERE user_id = ${user.id} AND invoice_date = ${today}) AS order_value,
        (SELECT COALESCE(SUM(amount_paise), 0) FROM payment_vouchers
          WHERE user_id = ${user.id} AND payment_date = ${today} AND status = 'paid') AS collected,
        (SELECT COUNT(*) FROM sale_visits WHERE user_id = ${user.id} AND visit_date = ${today}) AS visits`,
    );
    // Read after the figures, so it can show an invoice they do not count yet.
    const recent = await recentInvoices(store.db, recordEnv(ctx, request), user.id, 5);
    return ok({
      date: today,
      today_orders: day?.orders ?? 0,
      today_order_value: rupees(day?.order_value ?? 0),
      today_collection: rupees(day?.collected ?? 0),
      today_visits: day?.visits ?? 0,
      recent_invoices: recent,
    });
  });
}
