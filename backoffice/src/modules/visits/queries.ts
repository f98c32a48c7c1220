import { sql } from 'kysely';
import { all, one, type Querier, type Store } from '../../store/store.ts';
import { CUSTOMER_COLUMNS, type CustomerRow } from '../customers/record.ts';
import type { VisitRow } from './record.ts';

export const VISIT_COLUMNS =
  'id, visit_no, user_id, customer_id, visit_type, visit_date, visit_time, description, image_file, created_at';

export function findVisit(q: Querier, id: number): Promise<VisitRow | undefined> {
  return one(q, sql<VisitRow>`SELECT ${sql.raw(VISIT_COLUMNS)} FROM sale_visits WHERE id = ${id}`);
}

/** The user's visits, newest first, and the customers they name, read at one moment. */
export function ownVisits(
  store: Store,
  userId: number,
): Promise<{ rows: VisitRow[]; customers: CustomerRow[] }> {
  return store.read(async (q) => {
    const rows = await all(
      q,
      sql<VisitRow>`SELECT ${sql.raw(VISIT_COLUMNS)} FROM sale_visits WHERE user_id = ${userId} ORDER BY visit_date DESC, visit_time DESC, id DESC`,
    );
    const ids = [...new Set(rows.map((r) => r.customer_id))];
    const customers = ids.length
      ? await all(
          q,
          sql<CustomerRow>`SELECT ${sql.raw(CUSTOMER_COLUMNS)} FROM customers WHERE id IN (${sql.join(ids)})`,
        )
      : [];
    return { rows, customers };
  });
}
