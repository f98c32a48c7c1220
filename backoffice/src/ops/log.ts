import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Writable } from 'node:stream';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { pino, type Logger, type LoggerOptions } from 'pino';

export type { Logger } from 'pino';

export interface LogOptions {
  level: string;
  /** Readable lines for a person; JSON lines (the default when stdout is not a terminal) for a service manager. */
  pretty?: boolean;
  /** Where the lines go; standard output unless given (tests). */
  destination?: Writable;
}

// On a terminal the fields a request line already says in its message are left out.
const SAID_IN_MESSAGE = 'pid,hostname,method,route,path,status,ms,version,schema,url';

const ERROR_LEVEL = 50;

/** One logger for the whole process: ISO-8601 times, level names, JSON unless on a terminal. */
export async function createLogger(options: LogOptions): Promise<Logger> {
  const pretty = options.pretty ?? (options.destination === undefined && process.stdout.isTTY);
  const config: LoggerOptions = {
    level: options.level,
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label: string) => ({ level: label }) },
    hooks: {
      logMethod(args, method, level) {
        // A client that goes away in the middle of a compressed answer is no fault of the server,
        // though the compression plugin logs it as an error.
        const [first] = args as unknown[];
        if (level >= ERROR_LEVEL && first instanceof Error && first.message === 'premature close')
          return this.debug({ err: first }, 'the client went away before the answer was sent');
        return method.apply(this, args);
      },
    },
  };
  if (pretty) {
    const { default: prettyStream } = await import('pino-pretty');
    return pino(
      config,
      prettyStream({
        sync: true,
        singleLine: true,
        translateTime: 'SYS:HH:MM:ss.l',
        ignore: SAID_IN_MESSAGE,
        destination: options.destination ?? 1,
      }),
    );
  }
  return pino(config, options.destination ?? pino.destination({ fd: 1, sync: true }));
}

const GIVEN_ID = /^[\x21-\x7e]{1,128}$/;

/** The proxy's `X-Request-Id` when it is 1–128 visible characters, otherwise a new random one. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : crypto.randomUUID();
}

/** Polled every few seconds by load balancers and scrapers: a line only when they fail. */
const QUIET_ROUTES = new Set(['/api/health', '/metrics']);

const pathOnly = (url: string): string => url.split('?')[0] ?? url;

/**
 * One line per answered request: method, route pattern, status, time, user and request id. Never
 * headers, bodies, queries (document signatures) or positions. Stacks of 500s are logged by the
 * error handler whatever this says.
 */
export class RequestLines extends LogController {
  constructor(private readonly enabled: boolean) {
    super({ requestIdLogLabel: 'reqId' });
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  // The start banner says where the server listens.
  override serverListening(): void {}

  override requestCompleted(
    _error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!this.enabled) return;
    const status = reply.statusCode;
    const route = request.routeOptions.url;
    if (route !== undefined && QUIET_ROUTES.has(route) && status < 400) return;
    const ms = Math.round(reply.elapsedTime);
    // A path no route knows is logged as sent, without its query, cut short.
    const where = route ?? pathOnly(request.url).slice(0, 200);
    const line = {
      method: request.method,
      ...(route === undefined ? { path: where } : { route }),
      status,
      ms,
      userId: request.authUser?.id ?? null,
    };
    const message = `${request.method} ${where} ${status} ${ms} ms`;
    if (status >= 500) request.log.warn(line, message);
    else request.log.info(line, message);
  }
}
