import type { RandomAdapter } from './types';

/**
 * Hands out `queued` keys first, then fresh UUIDs from the test machine's own generator (keys
 * must not repeat across tests that share one back-office); remembers what it gave.
 */
export class FakeRandom implements RandomAdapter {
  readonly given: string[] = [];

  constructor(readonly queued: string[] = []) {}

  uuid(): string {
    const next = this.queued.shift() ?? globalThis.crypto.randomUUID();
    this.given.push(next);
    return next;
  }
}
