import { sql } from 'kysely';
import type { RecordEnv } from '../../context.ts';
import { all, one, type Querier } from '../../store/store.ts';
import { visitRecord } from './record.ts';

/** The user's visits, newest first. */
export async function ownVisits(q: Querier, userId: number): Promise<object[]> {
  return all(
    q,
    sql<object>`SELECT ${visitRecord.columns()} FROM ${visitRecord.from} WHERE v.user_id = ${userId}
      ORDER BY v.visit_date DESC, v.visit_time DESC, v.id DESC`,
  );
}

/** One visit as the create answer writes it. */
export async function visitAnswer(
  q: Querier,
  env: RecordEnv,
  id: number,
): Promise<Record<string, unknown> | undefined> {
  const row = await one(
    q,
    sql<object>`SELECT ${visitRecord.columns()} FROM ${visitRecord.from} WHERE v.id = ${id}`,
  );
  return row && visitRecord.object(row, env);
}
