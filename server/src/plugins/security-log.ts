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

declare module 'fastify' {
  interface FastifyRequest {
    /** A security event has been logged for this request (a failed login, say): its refusal is not logged again. */
    securityLogged: boolean;
  }
}

/** One structured log line per security event, with the user where known. */
export function securityEvent(
  request: FastifyRequest,
  event: SecurityEvent,
  details: SecurityDetails = {},
): void {
  // The user of the request's token, once the token check has found it.
  const userId = details.userId ?? request.user?.id;
  request.securityLogged = true;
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
  app.decorateRequest('securityLogged', false);
  app.addHook('preSerialization', async (request, _reply, payload) => {
    const code = refusalCode(payload);
    if (code !== undefined && request.url.startsWith('/api/') && !request.securityLogged) {
      securityEvent(request, 'refused', { code });
    }
    return payload;
  });
}
