import type { IncomingMessage, Server, ServerResponse } from 'node:http';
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

interface Peer {
  address: string;
  /** Requests in flight on the connection. */
  busy: number;
  /** When it last had nothing to do (opened, or its last answer went out). */
  idleSince: number;
}

/**
 * Caps open connections per client address and in total. Over the per-address cap a connection is
 * dropped as it arrives, before any request is read, so the ones already open keep being served.
 * At the total cap, a connection from an address holding few takes the place of the longest-idle
 * connection of an address holding more (a few addresses squatting every slot cannot keep
 * everyone else out); when no such connection is idle, the newcomer is dropped. The connections
 * of a trusted proxy carry many clients: only the total applies to them.
 */
export function limitConnections(server: Server, s: Limits): void {
  const proxy = trustedProxies(s.trustProxy);
  const peers = new Map<Socket, Peer>();
  const byAddress = new Map<string, Set<Socket>>();

  const forget = (socket: Socket): void => {
    const peer = peers.get(socket);
    if (!peer) return;
    peers.delete(socket);
    const mine = byAddress.get(peer.address);
    mine?.delete(socket);
    if (mine?.size === 0) byAddress.delete(peer.address);
  };

  /** Closes an idle connection of an address holding at least two more than `holding`; whether one was. */
  const makeRoom = (holding: number): boolean => {
    const crowded = [...byAddress.values()]
      .filter((sockets) => sockets.size > holding + 1)
      .sort((a, b) => b.size - a.size);
    for (const sockets of crowded) {
      let idlest: Socket | null = null;
      for (const socket of sockets) {
        const peer = peers.get(socket) as Peer;
        if (peer.busy === 0 && (!idlest || peer.idleSince < (peers.get(idlest) as Peer).idleSince))
          idlest = socket;
      }
      if (idlest) {
        forget(idlest);
        idlest.destroy();
        return true;
      }
    }
    return false;
  };

  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const holding = byAddress.get(address)?.size ?? 0;
    if (
      (!proxy?.(address, 0) && holding >= s.maxConnectionsPerAddress) ||
      (peers.size >= s.maxConnections && !makeRoom(holding))
    ) {
      socket.destroy();
      return;
    }
    peers.set(socket, { address, busy: 0, idleSince: Date.now() });
    let mine = byAddress.get(address);
    if (!mine) byAddress.set(address, (mine = new Set()));
    mine.add(socket);
    socket.once('close', () => forget(socket));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const peer = peers.get(request.socket as Socket);
    if (!peer) return;
    peer.busy++;
    response.once('close', () => {
      peer.busy--;
      peer.idleSince = Date.now();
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
