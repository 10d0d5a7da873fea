import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { tokenHash } from './tokens.ts';

/**
 * Where a user has logged in before. A successful login gives the browser a device cookie (a
 * random value kept only as its hash, one per device and shared by whoever logs in on it) and
 * notes the address it came from. A login recognised by either is counted apart from everyone
 * else's failures: five wrong guesses from elsewhere do not shut the owner out, and guesses
 * from the owner's device are slowed on a counter of their own.
 */
export const DEVICE_COOKIE = 'warehouse_device';
/** A device or address not seen for this long is a stranger again. */
const KNOWN_FOR_MS = 90 * 24 * 3_600_000;
/** Devices and addresses kept per user (a shared warehouse phone counts once per user). */
const KEPT_PER_USER = 20;
const COOKIE_VALUE = /^[A-Za-z0-9_-]{43}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** A device cookie given by this login, sent with the reply. */
    newDeviceCookie: string | null;
  }
}

/** The device cookie the request carries, if it is well formed. */
function deviceCookie(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === DEVICE_COOKIE) {
      const text = value.join('=');
      return COOKIE_VALUE.test(text) ? text : undefined;
    }
  }
  return undefined;
}

/**
 * The throttle key of a login by `userId` from a device or address it logged in from before, or
 * undefined for a login from anywhere else.
 */
export async function knownLoginKey(
  ctx: Context,
  request: FastifyRequest,
  userId: number,
): Promise<string | undefined> {
  const since = ctx.now() - KNOWN_FOR_MS;
  const cookie = deviceCookie(request);
  if (cookie !== undefined) {
    const hash = tokenHash(cookie);
    if (await ctx.knownLogins.knows(userId, 'device', hash, since)) {
      return `device:${userId}:${hash}`;
    }
  }
  if (await ctx.knownLogins.knows(userId, 'address', request.ip, since)) {
    return `known-address:${userId}:${request.ip}`;
  }
  return undefined;
}

/** Notes the device and the address of a successful login; a device without a cookie gets one. */
export async function rememberLogin(
  ctx: Context,
  request: FastifyRequest,
  userId: number,
): Promise<void> {
  const now = ctx.now();
  let cookie = deviceCookie(request);
  if (cookie === undefined) {
    cookie = randomBytes(32).toString('base64url');
    request.newDeviceCookie = cookie;
  }
  await ctx.knownLogins.remember(userId, 'device', tokenHash(cookie), now, KEPT_PER_USER);
  await ctx.knownLogins.remember(userId, 'address', request.ip, now, KEPT_PER_USER);
}

/** Sends the cookie given by `rememberLogin` with the reply. */
export function registerKnownDevices(app: FastifyInstance, https: boolean): void {
  app.decorateRequest('newDeviceCookie', null);
  app.addHook('onSend', async (request, reply, payload) => {
    const cookie = request.newDeviceCookie;
    if (cookie !== null) {
      reply.header(
        'set-cookie',
        `${DEVICE_COOKIE}=${cookie}; Path=/; Max-Age=${KNOWN_FOR_MS / 1000}; HttpOnly; SameSite=Strict${https ? '; Secure' : ''}`,
      );
    }
    return payload;
  });
}
