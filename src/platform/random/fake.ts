import type { RandomAdapter } from './types';

/** Hands out `queued` keys first, then numbered version 4 UUIDs; remembers what it gave. */
export class FakeRandom implements RandomAdapter {
  readonly given: string[] = [];
  private count = 0;

  constructor(readonly queued: string[] = []) {}

  uuid(): string {
    this.count += 1;
    const next =
      this.queued.shift() ?? `00000000-0000-4000-8000-${this.count.toString(16).padStart(12, '0')}`;
    this.given.push(next);
    return next;
  }
}
