import http from 'http';
import type { AddressInfo } from 'net';

export interface RecordedRequest {
  method: string;
  /** Path without the query ("/api/login"). */
  path: string;
  /** Path with the query, as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedReply {
  status?: number;
  /** Defaults to application/json for object bodies and text/plain for text; null sends none. */
  contentType?: string | null;
  /** An object is sent as JSON; a string as it is. */
  body?: unknown;
  delayMs?: number;
  /** Never answer (the socket stays open until `close`). */
  silent?: boolean;
}

export type ScriptedHandler = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

/**
 * A loopback HTTP server that answers from a script, for the client's error paths
 * (time-outs, HTML pages, 401 storms). Unscripted paths answer 404 "Not Found".
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  fallback: ScriptedHandler = { status: 404, body: 'Not Found' };
  private readonly routes = new Map<string, ScriptedHandler>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    private readonly server: http.Server,
    readonly port: number,
  ) {}

  static async start(): Promise<ScriptedServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const scripted = new ScriptedServer(server, (server.address() as AddressInfo).port);
    server.on('request', (req, res) => scripted.handle(req, res));
    return scripted;
  }

  /** `path` is matched exactly against the request path without its query. */
  on(method: string, path: string, handler: ScriptedHandler): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  url(path = '/'): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  get apiBaseUrl(): string {
    return this.url('/api/');
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.split('?')[0],
        url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(recorded);
      const handler = this.routes.get(`${recorded.method} ${recorded.path}`) ?? this.fallback;
      const reply = typeof handler === 'function' ? handler(recorded) : handler;
      if (reply.silent) return;
      const send = () => ScriptedServer.send(res, reply);
      if (reply.delayMs === undefined) {
        send();
        return;
      }
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        send();
      }, reply.delayMs);
      this.timers.add(timer);
    });
  }

  private static send(res: http.ServerResponse, reply: ScriptedReply): void {
    const isText = typeof reply.body === 'string' || reply.body === undefined;
    const body = isText ? ((reply.body as string | undefined) ?? '') : JSON.stringify(reply.body);
    const contentType =
      reply.contentType === undefined
        ? isText
          ? 'text/plain; charset=utf-8'
          : 'application/json'
        : reply.contentType;
    if (contentType !== null) res.setHeader('Content-Type', contentType);
    res.statusCode = reply.status ?? 200;
    res.end(body);
  }
}

/** Waits until `condition` holds, polling; fails after `timeoutMs`. */
export async function eventually(condition: () => boolean, timeoutMs = 10000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
