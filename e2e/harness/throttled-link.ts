// A phone's link to the backend, as a TCP relay on loopback between Chromium and the backend.
// What the phone sends crosses it at a set rate, after a buffer that takes bytes at once the way
// a phone's send buffer does (the browser counts them as sent long before they leave the phone);
// it can be cut the way Wi-Fi drops, and come back. Chromium's own throttling hides the buffer.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface ThrottledLink {
  /** The address the phone uses instead of the backend's. */
  readonly url: string;
  /** Limits what the phone sends to `bytesPerSecond`; undefined lifts the limit. */
  throttle(bytesPerSecond: number | undefined): void;
  /** Bytes of the phone that have reached the backend. */
  delivered(): number;
  /** Bytes the phone has handed to the link, the buffered ones included. */
  taken(): number;
  /** Breaks every connection and answers no new one until `restore()`. */
  cut(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

interface Connection {
  readonly client: Socket;
  readonly upstream: Socket;
  readonly queue: Buffer[];
  queued: number;
}

/** How often the relay lets the next bytes through, in ms. */
const TICK_MS = 10;

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : 0);
    });
  });
}

/**
 * Why: reproduces a slow uplink with a deep send buffer, which makes an upload look finished
 * while most of it has not reached the backend. `bufferBytes`: what the link takes from the
 * phone before holding it back.
 */
export async function openThrottledLink(
  backendUrl: string,
  { bufferBytes }: { bufferBytes: number },
): Promise<ThrottledLink> {
  const target = new URL(backendUrl);
  const connections = new Set<Connection>();
  let rate: number | undefined;
  let delivered = 0;
  let taken = 0;
  let allowance = 0;

  const forward = (connection: Connection, budget: number): number => {
    let sent = 0;
    while (connection.queue.length > 0 && sent < budget) {
      const head = connection.queue[0] as Buffer;
      const part = head.subarray(0, budget - sent);
      connection.upstream.write(part);
      sent += part.length;
      if (part.length === head.length) {
        connection.queue.shift();
      } else {
        connection.queue[0] = head.subarray(part.length);
      }
    }
    connection.queued -= sent;
    delivered += sent;
    if (connection.queued < bufferBytes) {
      connection.client.resume();
    }
    return sent;
  };

  let last = performance.now();
  const pump = setInterval(() => {
    const now = performance.now();
    const elapsed = now - last;
    last = now;
    if (rate === undefined) {
      connections.forEach((connection) => forward(connection, Infinity));
      return;
    }
    // One link for all connections; what a quiet moment leaves unused is not saved up.
    allowance = Math.min(allowance + (rate * elapsed) / 1000, rate);
    for (const connection of connections) {
      allowance -= forward(connection, Math.floor(allowance));
    }
  }, TICK_MS);

  const relay = (client: Socket): void => {
    const upstream = connect(Number(target.port), target.hostname);
    const connection: Connection = { client, upstream, queue: [], queued: 0 };
    connections.add(connection);
    client.on('data', (chunk: Buffer) => {
      taken += chunk.length;
      connection.queue.push(chunk);
      connection.queued += chunk.length;
      if (connection.queued >= bufferBytes) {
        client.pause();
      }
    });
    upstream.pipe(client);
    for (const socket of [client, upstream]) {
      socket.on('error', () => socket.destroy());
      socket.on('close', () => {
        connections.delete(connection);
        client.destroy();
        upstream.destroy();
      });
    }
  };

  let server = createServer(relay);
  const port = await listen(server, 0);
  const breakAll = (): void =>
    connections.forEach(({ client, upstream }) => {
      client.destroy();
      upstream.destroy();
    });
  const stopListening = (): Promise<void> =>
    new Promise((resolve) => server.close(() => resolve()));

  return {
    url: `http://127.0.0.1:${port}`,
    throttle(bytesPerSecond) {
      rate = bytesPerSecond;
      allowance = 0;
    },
    delivered: () => delivered,
    taken: () => taken,
    async cut() {
      const closed = stopListening();
      breakAll();
      await closed;
    },
    async restore() {
      server = createServer(relay);
      await listen(server, port);
    },
    async close() {
      clearInterval(pump);
      const closed = server.listening ? stopListening() : Promise.resolve();
      breakAll();
      await closed;
    },
  };
}
