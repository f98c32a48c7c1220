import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { currentUser } from '../../context.ts';
import { ok, type Envelope } from '../../http/envelope.ts';
import { KeyedCreate } from '../../lib/idempotency.ts';
import { Fields } from '../../http/validate.ts';
import { insertId, isUniqueViolation, one } from '../../store/store.ts';
import { customerFields } from './fields.ts';
import { findCustomer } from './queries.ts';
import { customerRecord, type CustomerInput } from './record.ts';

const MOBILE_TAKEN = 'A customer with this mobile number already exists.';

export function registerCustomers(app: FastifyInstance, ctx: Context): void {
  const { store, settings } = ctx;

  app.post('/customers', async (request, reply) => {
    const user = currentUser(request);
    const once = await KeyedCreate.of(ctx.idempotency, request, user.id, settings.now);
    const f = new Fields(request.body);
    const input = customerFields(f);
    const typed = typeof f.body.mobile === 'string' ? f.body.mobile.trim() : '';
    if (
      typed &&
      !f.has('mobile') &&
      (await one(store.db, sql`SELECT 1 AS found FROM customers WHERE mobile = ${typed}`))
    ) {
      f.add('mobile', MOBILE_TAKEN);
    }
    f.done();
    const { name, mobile, email, address, city } = input as CustomerInput;

    let answer: Envelope;
    try {
      answer = await store.write(async (q) => {
        await once.check(q);
        const id = await insertId(
          q,
          sql<{
            id: number;
          }>`INSERT INTO customers (name, mobile, email, address, city, created_by, created_at)
          VALUES (${name}, ${mobile}, ${email}, ${address}, ${city}, ${user.id}, ${settings.now().toISOString()}) RETURNING id`,
        );
        const customer = await findCustomer(q, id);
        const body = ok(
          { customer: customer && customerRecord.object(customer, undefined) },
          `Customer ${name} added`,
        );
        await once.remember(q, 201, body);
        return body;
      });
    } catch (error) {
      // Another request added the same mobile between the check above and this insert.
      if (!isUniqueViolation(error)) throw error;
      const race = new Fields({});
      race.add('mobile', MOBILE_TAKEN);
      race.done();
      throw error;
    }
    return reply.code(201).send(answer);
  });
}
