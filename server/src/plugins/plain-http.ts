import type { Socket } from 'node:net';
import type { Server } from 'node:tls';

/** First byte of a TLS handshake record; a plain HTTP request starts with a method's letter. */
const TLS_HANDSHAKE = 0x16;

/** A host (name, IPv4 or bracketed IPv6) safe to put into a Location header. */
const HOST_NAME = /^(?:[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?|\[[0-9a-f:.]+\])$/i;

export interface PlainHttpOptions {
  /** The backend's public base address; when set, redirects go there. */
  publicUrl: string;
  /** A connection that sends nothing for this long is closed. */
  idleMs: number;
}

/**
 * The https address a plain request should have asked for: `PUBLIC_URL`, else the host the
 * request named (when it is a plain host name or address) on the port it reached, else the
 * address the connection reached. The path is kept only when it is a plain request path.
 */
export function httpsAddress(
  head: string,
  local: { address: string; port: number },
  publicUrl: string,
): string {
  const [requestLine = '', ...headerLines] = head.split('\r\n');
  const target = requestLine.split(' ')[1] ?? '/';
  const path = /^\/[\x21-\x7e]*$/.test(target) ? target : '/';
  if (publicUrl !== '') {
    return `${publicUrl.replace(/^http:/, 'https:')}${path}`;
  }
  const hostLine = headerLines.find((line) => /^host:/i.test(line));
  const named = (hostLine?.slice(5).trim() ?? '').replace(/:\d+$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(local.address)?.[1];
  const localHost = mapped ?? (local.address.includes(':') ? `[${local.address}]` : local.address);
  const host = HOST_NAME.test(named) ? named : localHost;
  return `https://${host}:${local.port}${path}`;
}

function answer(socket: Socket, head: string, options: PlainHttpOptions): void {
  const location = httpsAddress(
    head,
    { address: socket.localAddress ?? '127.0.0.1', port: socket.localPort ?? 0 },
    options.publicUrl,
  );
  const body = `This backend speaks HTTPS only. Open ${location}\n`;
  socket.end(
    [
      'HTTP/1.1 308 Permanent Redirect',
      `Location: ${location}`,
      'Content-Type: text/plain; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}

/**
 * Lets the HTTPS server answer a plain `http://` request on its port with a redirect to the
 * https address and a one-line text, where it would otherwise drop the connection without a
 * word. The first bytes of each connection tell the two apart; TLS connections go on to the
 * server's own handshake with those bytes put back.
 */
export function answerPlainHttp(server: Server, options: PlainHttpOptions): void {
  const handshake = server.listeners('connection');
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    // A client that resets before its first byte must not take the process down.
    const drop = (): void => {
      socket.destroy();
    };
    socket.on('error', drop);
    socket.setTimeout(options.idleMs, drop);
    socket.once('data', (chunk: Buffer) => {
      socket.setTimeout(0);
      socket.pause();
      if (chunk[0] === TLS_HANDSHAKE) {
        socket.off('error', drop);
        socket.off('timeout', drop);
        socket.unshift(chunk);
        for (const listener of handshake) {
          Reflect.apply(listener, server, [socket]);
        }
        return;
      }
      answer(socket, chunk.toString('latin1'), options);
    });
  });
}
