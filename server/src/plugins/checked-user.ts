import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthUser, Context } from '../context.ts';
import { refuse } from './envelope.ts';
import { warehouseRoles } from '../vocabulary.ts';
import type { StoredReply } from '../repositories/idempotency.ts';
import type { TokenCheckAsks } from '../repositories/token-check.ts';

export const PASSWORD_CHANGE_FIRST =
  'Please set a new password on the Profile screen before you go on.';

/**
 * How a warehouse route uses the data: it only reads; it changes something (its reply kept
 * under the request's Idempotency-Key, and counted against the user's write limit); or it takes
 * a record's lock (the record lookup): that changes who may work on the record, but its reply
 * tells how the lock stands now, so it is answered afresh every time like a read, and opening a
 * record is not counted as a change.
 */
export type Access = 'read' | 'write' | 'lock';

/** Who may call a route: any user with a live token, or users whose role may use the warehouse. */
export type Callers = 'any' | 'warehouse';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The user of the request's token, put here once by the token check (`checkUser`) before
     * the handler runs; null on the routes open to everyone.
     */
    user: AuthUser | null;
    /**
     * Read with the token: the reply kept for the user under this Idempotency-Key (undefined for
     * none), for the key's claim; null where it was not asked for.
     */
    keptLookup: { key: string; reply: StoredReply | undefined } | null;
    /** Counted with the token: the write limit's hit (bucket, its hits, the window's); or null. */
    writeCount: { bucket: number; hits: number; inWindow: number; forgotten?: boolean } | null;
  }
  interface FastifyContextConfig {
    /** Set on the routes that need a login: their token is checked before the handler runs. */
    callers?: Callers;
    /** Set on warehouse routes: whether they read, change something or take a record's lock. */
    access?: Access;
    /** A profile route, open while the user must still change the password given to them. */
    profile?: boolean;
    /** A multipart upload: its token is a form field, checked by the upload reader as it arrives. */
    upload?: boolean;
  }
}

/**
 * The token check of a route: the user of a live token is put on the request (before the role
 * is looked at, so that a refusal's log line names the user), then refused with 403 when the
 * route is for warehouse users and their role may not use it or, off the profile, while the
 * password an administrator gave must still be changed. 401 for a missing or expired token.
 */
export async function checkUser(
  ctx: Context,
  request: FastifyRequest,
  token: unknown,
  asks: TokenCheckAsks = {},
): Promise<AuthUser> {
  const { callers, profile } = request.routeOptions.config;
  const { user, kept, counted } = await ctx.checkToken(token, asks);
  request.user = user;
  if (asks.kept !== undefined) {
    request.keptLookup = { key: asks.kept.key, reply: kept };
  }
  if (asks.count !== undefined && counted !== undefined) {
    request.writeCount = { bucket: asks.count.bucket, ...counted };
  }
  if (callers === 'warehouse') {
    if (!warehouseRoles.includes(user.user_role)) {
      refuse(403, 'You are not authorised to use this service.');
    }
    if (user.password_change_required === 1 && profile !== true) {
      refuse(403, PASSWORD_CHANGE_FIRST);
    }
  }
  return user;
}

/** The user the token check put on the request; only asked for where the check has passed. */
export function checkedUser(request: FastifyRequest): AuthUser {
  if (request.user === null) {
    // A handler of a route with `callers` runs only after its token check has passed.
    throw new Error(`no checked user for ${request.url}`);
  }
  return request.user;
}

function bodyToken(body: unknown): unknown {
  return typeof body === 'object' && body !== null && 'user_api_token' in body
    ? body.user_api_token
    : undefined;
}

/**
 * Checks the token of every JSON request to a route that names its `callers`, in a hook that
 * runs after the body is validated and before the handler (and before the hooks that read the
 * user: idempotency, write limit). An upload's token arrives inside its form and is checked by
 * the upload reader with `checkUser` instead.
 */
export function registerCheckedUser(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('user', null);
  app.decorateRequest('keptLookup', null);
  app.decorateRequest('writeCount', null);
  app.addHook('preHandler', async (request) => {
    const { callers, upload } = request.routeOptions.config;
    if (callers === undefined || upload === true) {
      return;
    }
    // A write's key lookup and its count against the write limit go with the token check, in
    // one trip to the database; a key the claim will refuse as malformed is not counted.
    const kept = ctx.keptReplies.lookupAsk(request);
    const count = kept === 'malformed' ? undefined : ctx.writes.countAsk(request, ctx.now());
    await checkUser(ctx, request, bodyToken(request.body), {
      kept: kept === 'malformed' ? undefined : kept,
      count,
    });
  });
}
