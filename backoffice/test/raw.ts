import net from 'node:net';

/** A plain TCP connection to the server, with everything it received and when it closed. */
export interface RawConnection {
  socket: net.Socket;
  /** Everything received until the server closed the connection, and how long after opening. */
  closed: Promise<{ text: string; ms: number }>;
  received: () => string;
  /** Resolves once the received text matches. */
  waitFor: (pattern: RegExp, timeoutMs?: number) => Promise<string>;
}

export function connect(url: string, opts: { localAddress?: string } = {}): Promise<RawConnection> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({
      host: hostname,
      port: Number(port),
      localAddress: opts.localAddress,
    });
    let text = '';
    const listeners = new Set<() => void>();
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      for (const l of listeners) l();
    });
    const closed = new Promise<{ text: string; ms: number }>((done) => {
      socket.on('close', () => done({ text, ms: Date.now() - started }));
    });
    socket.on('error', () => undefined);
    const waitFor = (pattern: RegExp, timeoutMs = 3000) =>
      new Promise<string>((ok, fail) => {
        const check = () => {
          if (pattern.test(text)) {
            listeners.delete(check);
            clearTimeout(timer);
            ok(text);
          }
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          fail(
            new Error(
              `no ${pattern} within ${timeoutMs} ms; got ${JSON.stringify(text.slice(0, 300))}`,
            ),
          );
        }, timeoutMs);
        listeners.add(check);
        check();
      });
    socket.once('connect', () => resolve({ socket, closed, received: () => text, waitFor }));
    socket.once('error', reject);
  });
}

/** Resolves with what `closed` gives, or null if the connection is still open after `ms`. */
export function closedWithin(
  conn: RawConnection,
  ms: number,
): Promise<{ text: string; ms: number } | null> {
  return Promise.race([conn.closed, new Promise<null>((r) => setTimeout(() => r(null), ms))]);
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The JSON body of the last HTTP answer in the received text. */
export function lastBody(text: string): unknown {
  const at = text.lastIndexOf('\r\n\r\n');
  return JSON.parse(text.slice(at + 4));
}
