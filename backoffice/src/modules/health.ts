import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { ApiError } from '../errors.ts';
import { fail, ok } from '../http/envelope.ts';

/** A load balancer waits a few seconds at most; a database that has not answered by then is down. */
const PING_TIMEOUT_MS = 2_000;
const RETRY_SECONDS = 5;

const stopping = new WeakSet<Context>();

/** From now on the health check answers 503, so a load balancer sends this instance nothing new. */
export function markStopping(ctx: Context): void {
  stopping.add(ctx);
}

function answersWithin(ping: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([ping, late]).finally(() => clearTimeout(timer));
}

/** `GET health`, without a token: 200 while this instance can serve, 503 while it cannot. */
export function registerHealth(app: FastifyInstance, ctx: Context): void {
  // Polled every few seconds by the load balancer: not worth a log line each.
  app.get('/health', { config: { public: true }, logLevel: 'warn' }, async (_request, reply) => {
    if (stopping.has(ctx)) {
      return reply
        .code(503)
        .send(fail(new ApiError(503, 'The server is stopping. Please try again in a moment.')));
    }
    if (!(await answersWithin(ctx.store.ping(), PING_TIMEOUT_MS))) {
      reply.header('retry-after', String(RETRY_SECONDS));
      return reply
        .code(503)
        .send(
          fail(new ApiError(503, 'The database is not answering. Please try again in a moment.')),
        );
    }
    return ok({ status: 'ok' });
  });
}
