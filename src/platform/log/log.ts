import { adapterSlot } from '../adapter_slot';
import type { LogSink } from './types';

const consoleSink: LogSink = (tag, message) => {
  console.log(`[${tag}] ${message}`);
};

export const logSink = adapterSlot<LogSink>(() => consoleSink);

/** Debug log line with a component tag ("BaseAPI", "LocationHelper", …). */
export function log(tag: string, message: string): void {
  logSink.get()(tag, message);
}

/** The text of a caught error for a log line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
