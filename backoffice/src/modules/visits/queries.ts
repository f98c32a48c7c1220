import { sql } from 'kysely';
import type { RecordEnv } from '../../context.ts';
import { all, insertId, run, type Querier } from '../../store/store.ts';
import { documentNumber, type VisitType } from '../catalog.ts';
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
  const [visit] = await visitRecord.select(q, env, sql`WHERE v.id = ${id}`);
  return visit;
}

export interface NewVisit {
  userId: number;
  customerId: number;
  type: VisitType;
  date: string;
  time: string;
  description: string;
  imageFile: string | null;
  createdAt: Date;
}

/** Stores a visit inside the caller's transaction, numbered from its id; its id. */
export async function insertVisit(q: Querier, visit: NewVisit): Promise<number> {
  const at = visit.createdAt;
  const id = await insertId(
    q,
    sql<{
      id: number;
    }>`INSERT INTO sale_visits (visit_no, user_id, customer_id, visit_type, visit_date, visit_time, description, image_file, created_at)
       VALUES (${`tmp-${at.getTime()}-${Math.random()}`}, ${visit.userId}, ${visit.customerId}, ${visit.type}, ${visit.date}, ${visit.time},
               ${visit.description}, ${visit.imageFile}, ${at.toISOString()})
       RETURNING id`,
  );
  await run(
    q,
    sql`UPDATE sale_visits SET visit_no = ${documentNumber('VIS', id)} WHERE id = ${id}`,
  );
  return id;
}
