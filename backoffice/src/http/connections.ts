import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { trustedProxies, type Settings } from '../settings.ts';
import { clientErrorReply } from './envelope.ts';

type Limits = Pick<
  Settings,
  | 'headersTimeoutMs'
  | 'bodyTimeoutMs'
  | 'minBodyBytesPerSecond'
  | 'keepAliveTimeoutMs'
  | 'maxConnections'
  | 'maxConnectionsPerAddress'
  | 'trustProxy'
>;

/**
 * Options for the HTTP server: headers must be in within their deadline (Node checks open
 * connections on an interval, so it is kept a fraction of the deadline), and an idle keep-alive
 * connection is closed. A missing Host is refused by our own hook, with the envelope.
 */
export function serverOptions(s: Limits) {
  return {
    keepAliveTimeout: s.keepAliveTimeoutMs,
    http: {
      headersTimeout: s.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(s.headersTimeoutMs / 4))),
      requireHostHeader: false,
    },
  };
}

/**
 * Caps open connections in total and per client address. Connections over a cap are dropped as
 * they arrive, before any request is read, so the ones already open keep being served. The
 * connections of a trusted proxy carry many clients: only the total applies to them.
 */
export function limitConnections(server: Server, s: Limits): void {
  server.maxConnections = s.maxConnections;
  const proxy = trustedProxies(s.trustProxy);
  const byAddress = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (proxy?.(address, 0)) return;
    const open = byAddress.get(address) ?? 0;
    if (open >= s.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    byAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
}

interface Body {
  request: FastifyRequest;
  socket: Socket;
  startedAt: number;
  readBefore: number;
}

const hasBody = (request: FastifyRequest): boolean => {
  const length = request.headers['content-length'];
  return (
    (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined
  );
};

/**
 * After `bodyTimeoutMs` a request body must have come in at the minimum rate on average: a small
 * body arrives within that time, a photo at what a slow phone manages, and a client trickling
 * bytes to hold a connection is answered 408 and cut off.
 */
export function watchBodies(app: FastifyInstance, s: Limits): void {
  const bodies = new Set<Body>();
  let timer: NodeJS.Timeout | null = null;
  const every = Math.max(10, Math.min(1000, Math.floor(s.bodyTimeoutMs / 4)));

  const cut = (body: Body): void => {
    bodies.delete(body);
    const socket = body.socket;
    // Answered on the socket itself: the body parser is still waiting and finds it gone.
    if (socket.writable) socket.end(clientErrorReply('ERR_HTTP_REQUEST_TIMEOUT'));
    setTimeout(() => socket.destroy(), 1000).unref();
  };

  const sweep = (): void => {
    const now = Date.now();
    for (const body of bodies) {
      if (body.socket.destroyed) {
        bodies.delete(body);
        continue;
      }
      const received = body.socket.bytesRead - body.readBefore;
      const due =
        (Math.max(0, now - body.startedAt - s.bodyTimeoutMs) / 1000) * s.minBodyBytesPerSecond;
      if (received < due) cut(body);
    }
    if (bodies.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };

  app.addHook('onRequest', async (request) => {
    if (!hasBody(request)) return;
    const socket = request.raw.socket;
    const body: Body = { request, socket, startedAt: Date.now(), readBefore: socket.bytesRead };
    bodies.add(body);
    request.raw.once('end', () => bodies.delete(body));
    request.raw.once('close', () => bodies.delete(body));
    if (!timer) {
      timer = setInterval(sweep, every);
      timer.unref();
    }
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    bodies.clear();
  });
}
