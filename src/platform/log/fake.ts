import type { LogSink } from './types';

/** Collects log lines so tests can assert on them. */
export class FakeLog {
  readonly lines: { tag: string; message: string }[] = [];
  readonly sink: LogSink = (tag, message) => {
    this.lines.push({ tag, message });
  };
  messages(tag?: string): string[] {
    return this.lines.filter((l) => tag === undefined || l.tag === tag).map((l) => l.message);
  }
}
