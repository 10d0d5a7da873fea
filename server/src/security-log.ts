import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export type SecurityEvent =
  | 'login_succeeded'
  | 'login_failed'
  | 'login_throttled'
  | 'refused'
  | 'password_changed'
  | 'email_changed'
  | 'reset_requested'
  | 'reset_used'
  | 'lock_released'
  | 'logout';

/** What a security line may carry: ids and codes, never a token, password or reset link. */
export interface SecurityDetails {
  userId?: number;
  code?: number;
  lockId?: number;
  recordId?: number;
  reason?: string;
}

const scope = new AsyncLocalStorage<FastifyRequest>();
const users = new WeakMap<FastifyRequest, number>();
/** Requests whose refusal has been logged as an event of its own (a failed login). */
const told = new WeakSet<FastifyRequest>();

/** Runs a handler with its request at hand, so that the token check can note whose it is. */
export function withRequest<T>(request: FastifyRequest, work: () => T): T {
  return scope.run(request, work);
}

/** Notes the user of the request being handled (called by the token check). */
export function noteUser(userId: number): void {
  const request = scope.getStore();
  if (request !== undefined) {
    users.set(request, userId);
  }
}

/** One structured log line per security event, with the user where known. */
export function securityEvent(
  request: FastifyRequest,
  event: SecurityEvent,
  details: SecurityDetails = {},
): void {
  const userId = details.userId ?? users.get(request);
  told.add(request);
  request.log.info(
    {
      security: event,
      ...details,
      userId,
      path: request.url.split('?')[0],
      remoteAddress: request.ip,
    },
    'security event',
  );
}

function refusalCode(payload: unknown): number | undefined {
  if (typeof payload !== 'object' || payload === null) {
    return undefined;
  }
  const { status, code } = payload as { status?: unknown; code?: unknown };
  return status === false && typeof code === 'number' ? code : undefined;
}

/** Logs every refused API request with its code, from the reply envelope itself. */
export function logRefusals(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    const code = refusalCode(payload);
    if (code !== undefined && request.url.startsWith('/api/') && !told.has(request)) {
      securityEvent(request, 'refused', { code });
    }
    return payload;
  });
}
