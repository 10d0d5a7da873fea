// One phone's link to the backend, as an HTTP relay on loopback. It passes each request on, or
// breaks it the way warehouse Wi-Fi does: the link cut (no request gets through), a reply lost
// after the backend has done the work, a request that reaches the backend twice, and a copy of a
// request held back to arrive long after (a stale retransmission). Which request meets which
// fault is drawn from the history's random numbers, in the order the requests come.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Random } from './random.ts';

export interface LinkFaults {
  /** Share of requests whose reply is lost once the backend has answered. */
  readonly loseReply: number;
  /** Share of requests sent to the backend twice (the first reply is passed back). */
  readonly twice: number;
  /** Share of requests of which a copy is held back, to be delivered by `deliverLate`. */
  readonly late: number;
}

export const NO_FAULTS: LinkFaults = { loseReply: 0, twice: 0, late: 0 };

interface Copy {
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

export interface Relay {
  /** The address the phone uses in place of the backend's. */
  readonly url: string;
  /** The backend the relay passes on to; undefined while it is down. */
  target: string | undefined;
  cut: boolean;
  faults: LinkFaults;
  /** Draws which request meets which fault. */
  random: Random;
  /** Sends the held-back copies to the backend now, in the order they were taken. */
  deliverLate(): Promise<void>;
  close(): Promise<void>;
}

/** The request headers worth passing on: the body's type and the request's key. */
function passedHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'idempotency-key']) {
    const value = request.headers[name];
    if (typeof value === 'string') {
      headers[name] = value;
    }
  }
  return headers;
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) {
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** One exchange with the backend; undefined when it could not be reached. */
async function forward(
  target: string | undefined,
  copy: Copy,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer } | undefined> {
  if (target === undefined) {
    return undefined;
  }
  try {
    const response = await fetch(`${target}${copy.path}`, {
      method: 'POST',
      headers: copy.headers,
      body: copy.body.length > 0 ? new Uint8Array(copy.body) : undefined,
      signal: AbortSignal.timeout(30_000),
    });
    const body = Buffer.from(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    const type = response.headers.get('content-type');
    if (type !== null) {
      headers['content-type'] = type;
    }
    return { status: response.status, headers, body };
  } catch {
    return undefined;
  }
}

export async function openRelay(random: Random): Promise<Relay> {
  const held: Copy[] = [];
  const relay: Relay = {
    url: '',
    target: undefined,
    cut: false,
    faults: NO_FAULTS,
    random,
    deliverLate: async () => {
      for (let copy = held.shift(); copy !== undefined; copy = held.shift()) {
        await forward(relay.target, copy);
      }
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const body = await readBody(request);
    // A GET (the health probe) carries no body and is passed on as one.
    const copy: Copy = { path: request.url ?? '/', headers: passedHeaders(request), body };
    if (relay.cut) {
      request.socket.destroy();
      return;
    }
    // Drawn for every request, so that the faults follow the order of the requests only.
    const lose = relay.random.chance(relay.faults.loseReply);
    const twice = relay.random.chance(relay.faults.twice);
    const late = relay.random.chance(relay.faults.late);
    if (late) {
      held.push(copy);
    }
    // A request sent twice reaches the backend twice at once, as a retransmission races the
    // first copy; the reply of the first is the one passed back.
    const [answer] =
      request.method === 'GET'
        ? [await probe(relay.target, copy.path)]
        : await Promise.all([
            forward(relay.target, copy),
            twice ? forward(relay.target, copy) : undefined,
          ]);
    if (answer === undefined || lose || relay.cut) {
      request.socket.destroy();
      return;
    }
    response.writeHead(answer.status, answer.headers);
    response.end(answer.body);
  };

  const server: Server = createServer((request, response) => {
    handle(request, response).catch(() => request.socket.destroy());
  });
  // A phone's connections do not outlive a cut: none is kept between requests.
  server.keepAliveTimeout = 1;
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : 0);
    });
  });
  (relay as { url: string }).url = `http://127.0.0.1:${port}`;
  return relay;
}

async function probe(
  target: string | undefined,
  path: string,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer } | undefined> {
  if (target === undefined) {
    return undefined;
  }
  try {
    const response = await fetch(`${target}${path}`, { signal: AbortSignal.timeout(5000) });
    return {
      status: response.status,
      headers: {},
      body: Buffer.from(await response.arrayBuffer()),
    };
  } catch {
    return undefined;
  }
}
