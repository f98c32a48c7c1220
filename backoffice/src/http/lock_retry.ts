import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { isWriteLockHeld } from '../store/store.ts';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Handlers run again, a little later, when SQLite finds the write lock held by another process:
 * the thread never sleeps on the lock, so everyone else's requests go on meanwhile. Handlers write
 * in one transaction that a busy lock rolls back, so running one again is safe. Past `retryMs`
 * the lock error stands and is answered 503. (PostgreSQL waits for its row locks itself, up to its
 * lock timeout: running a handler again after that would only double the wait.)
 */
export function retryWhileLocked(app: FastifyInstance, retryMs: number): void {
  app.addHook('onRoute', (route) => {
    const handler = route.handler as RouteHandlerMethod;
    route.handler = async function (this: FastifyInstance, request, reply) {
      const deadline = Date.now() + retryMs;
      for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
        try {
          return await handler.call(this, request, reply);
        } catch (error) {
          if (!isWriteLockHeld(error) || reply.sent || Date.now() + pause > deadline) throw error;
          await sleep(pause);
        }
      }
    } as RouteHandlerMethod;
  });
}
