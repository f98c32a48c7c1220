/**
 * Takes tag and message separately, so each sink chooses its own formatting.
 */
export type LogSink = (tag: string, message: string) => void;
