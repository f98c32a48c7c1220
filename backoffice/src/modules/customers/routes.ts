/*
 * Serves `POST /customers`: the body is validated and the mobile looked up, then the insert, the
 * read back and the reply remembered for the request's key run in one `store.write`. A taken
 * mobile is caught twice, by a query that gives an early message and by the unique violation when
 * two requests race.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { currentUser } from '../../context.ts';
import { ok, type Envelope } from '../../http/envelope.ts';
import { KeyedCreate } from '../../lib/idempotency.ts';
import { Fields } from '../../http/validate.ts';
import { isUniqueViolation } from '../../store/store.ts';
import { customerFields } from './fields.ts';
import { findCustomer, insertCustomer, mobileTaken } from './queries.ts';
import { customerRecord, type CustomerInput } from './record.ts';

const MOBILE_TAKEN = 'A customer with this mobile number already exists.';

export function registerCustomers(app: FastifyInstance, ctx: Context): void {
  const { store, settings } = ctx;

  app.post('/customers', async (request, reply) => {
    const user = currentUser(request);
    const once = await KeyedCreate.of(ctx.idempotency, request, user.id, settings.now);
    const f = new Fields(request.body);
    const input = customerFields(f);
    // Taken from the raw body because `customerFields` gives undefined when any field fails, so a
    // taken number is still reported beside, say, a missing name.
    const typed = typeof f.body.mobile === 'string' ? f.body.mobile.trim() : '';
    if (typed && !f.has('mobile') && (await mobileTaken(store.db, typed))) {
      f.add('mobile', MOBILE_TAKEN);
    }
    f.done();
    const { name } = input as CustomerInput;

    let answer: Envelope;
    try {
      answer = await store.write(async (q) => {
        // Comes before the insert, so a repeated key is met before a second row is added.
        await once.check(q);
        const id = await insertCustomer(q, input as CustomerInput, user.id, settings.now());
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
      // A fresh `Fields` gives the race the same `mobile` message as the early check.
      const race = new Fields({});
      race.add('mobile', MOBILE_TAKEN);
      race.done();
      throw error;
    }
    return reply.code(201).send(answer);
  });
}
