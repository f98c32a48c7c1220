import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Logger } from 'pino';

const ECHO_MS = 1_000;

export interface StopOptions {
  server: Server;
  log: Logger;
  /** Health turns 503 from here on. */
  markStopping: () => void;
  /** Everything after the listener: the pool, the database, timers. */
  close: () => Promise<void>;
  stopTimeoutMs: number;
  exit?: (code: number) => void;
}

/**
 * SIGTERM or SIGINT (a rolling upgrade, systemd or a container stopping): health answers 503 at
 * once while the listener stays open, so a load balancer's probe is told rather than refused; the
 * requests in flight are answered, each with `Connection: close`, and idle keep-alive connections
 * are closed as they go idle. Once nothing is in flight the listener closes, then the pool, and
 * the process exits 0. A second signal, or requests still running after the stop timeout, end it
 * at once with 1.
 */
export function stopOnSignals(options: StopOptions): void {
  const { server, log, stopTimeoutMs } = options;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let inFlight = 0;
  let stopping = false;
  let listenerClosed = false;

  const closeListener = (): void => {
    if (listenerClosed) return;
    listenerClosed = true;
    server.close();
  };
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    inFlight++;
    if (stopping) response.setHeader('connection', 'close');
    response.once('close', () => {
      inFlight--;
      if (stopping && inFlight === 0) closeListener();
    });
  });

  const drain = async (): Promise<void> => {
    options.markStopping();
    const closed = new Promise<void>((resolve) => server.once('close', () => resolve()));
    // A keep-alive connection goes idle only once its answer is out: close those as they do, not
    // after the keep-alive timeout.
    const sweep = setInterval(() => server.closeIdleConnections(), 50);
    server.closeIdleConnections();
    if (inFlight === 0) closeListener();
    try {
      await closed;
    } finally {
      clearInterval(sweep);
    }
    await options.close();
  };

  // Ctrl-C on a terminal reaches npm and the server both, and npm passes its copy on: the same
  // signal again within a moment is that one stop, not a second signal.
  let first: { signal: NodeJS.Signals; at: number } | null = null;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (first && first.signal === signal && Date.now() - first.at < ECHO_MS) return;
      if (stopping) {
        log.error(`Tessaro back-office: ${signal} again, stopping now`);
        exit(1);
        return;
      }
      stopping = true;
      first = { signal, at: Date.now() };
      log.info(
        `Tessaro back-office is stopping (${signal}): answering the ${inFlight} request(s) in flight`,
      );
      setTimeout(() => {
        log.error(
          `Tessaro back-office: requests still running after ${stopTimeoutMs} ms, stopping now`,
        );
        exit(1);
      }, stopTimeoutMs).unref();
      drain().then(
        () => {
          log.info('Tessaro back-office has stopped');
          exit(0);
        },
        (error: unknown) => {
          log.error(
            `Tessaro back-office did not stop cleanly: ${error instanceof Error ? error.message : String(error)}`,
          );
          exit(1);
        },
      );
    });
  }
}
