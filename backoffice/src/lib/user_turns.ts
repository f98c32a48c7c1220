import type { ServerResponse } from 'node:http';

/**
 * One answer at a time per user: a request waits until the same user's earlier ones have been
 * answered. A salesperson on eight connections then takes one turn after another, and everyone
 * else is never queued behind more than one of their requests.
 */
export class UserTurns {
  private readonly last = new Map<number, Promise<void>>();

  /** Resolves when it is the request's turn; the turn ends when its response is done or closed. */
  enter(userId: number, response: ServerResponse): Promise<void> {
    const before = this.last.get(userId) ?? Promise.resolve();
    let release: () => void = () => undefined;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const turn = before.then(() => mine);
    this.last.set(userId, turn);
    const done = () => {
      release();
      void turn.then(() => {
        if (this.last.get(userId) === turn) this.last.delete(userId);
      });
    };
    response.once('finish', done);
    response.once('close', done);
    return before;
  }
}
