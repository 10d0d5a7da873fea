import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthUser, Context } from '../context.ts';
import { invalidField, type ApiResponse } from '../envelope.ts';
import { withRequest } from '../security-log.ts';

export const API_PREFIX = '/api/v1';

type Schema = Record<string, unknown>;

export const idSchema = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
/** An id where the contract lets "none" be null. */
export const idOrNullSchema = {
  type: ['integer', 'null'],
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
} as const;
export const textSchema = (maxLength: number): Schema => ({ type: ['string', 'null'], maxLength });

/** A JSON endpoint: POST under the API prefix, with its body schema beside the handler. */
export function endpoint<B>(
  app: FastifyInstance,
  path: string,
  body: { properties: Record<string, Schema>; required?: string[] },
  handler: (body: B, request: FastifyRequest) => ApiResponse | Promise<ApiResponse>,
  routeConfig: Record<string, unknown> = {},
): void {
  app.post(
    `${API_PREFIX}${path}`,
    {
      config: routeConfig,
      schema: {
        body: {
          type: 'object',
          properties: { user_api_token: { type: 'string', maxLength: 200 }, ...body.properties },
          required: body.required ?? [],
        },
      },
    },
    async (request) => withRequest(request, () => handler(request.body as B, request)),
  );
}

/** Whether a warehouse route only reads, or changes something (counted against the write limit). */
type Access = 'read' | 'write';

type WarehouseHandler<B> = (
  body: B,
  user: AuthUser,
  request: FastifyRequest,
) => ApiResponse | Promise<ApiResponse>;

/** The JSON endpoints of a route plugin that only warehouse users may call. */
export interface WarehouseRoutes {
  /** An endpoint that reads: the user of the token is handed to the handler. */
  read<B>(
    path: string,
    body: { properties: Record<string, Schema>; required?: string[] },
    handler: WarehouseHandler<B>,
    routeConfig?: Record<string, unknown>,
  ): void;
  /** An endpoint that changes something: as `read`, and the change counts against the user's limit. */
  write<B>(
    path: string,
    body: { properties: Record<string, Schema>; required?: string[] },
    handler: WarehouseHandler<B>,
    routeConfig?: Record<string, unknown>,
  ): void;
  /** The plugin's own scope, for the multipart endpoints (they check the token field as it arrives). */
  readonly scope: FastifyInstance;
}

/** The warehouse user the token check found for a request. */
const requestUsers = new WeakMap<FastifyRequest, AuthUser>();

function userOf(request: FastifyRequest): AuthUser {
  const user = requestUsers.get(request);
  if (user === undefined) {
    // A handler of a warehouse route runs only after its token check has passed.
    throw new Error(`no checked user for ${request.url}`);
  }
  return user;
}

/**
 * A route plugin of warehouse endpoints: the token of each JSON request is checked once, in a
 * hook that runs after the body is validated and before the handler, and the user it belongs to
 * is put on the request for the handler. Refusals are those of the check (401 expired, 403 role,
 * 429 write limit for a route that writes).
 */
export function warehouseRoutes(
  app: FastifyInstance,
  ctx: Context,
  declare: (routes: WarehouseRoutes) => void,
): void {
  void app.register(async (scope) => {
    scope.addHook('preHandler', async (request) => {
      const access = request.routeOptions.config as { access?: Access };
      if (access.access === undefined) {
        return;
      }
      const body = request.body as { user_api_token?: unknown } | undefined;
      const token = typeof body === 'object' && body !== null ? body.user_api_token : undefined;
      const user = withRequest(request, () =>
        access.access === 'write' ? ctx.warehouseWriter(token) : ctx.warehouseUser(token),
      );
      requestUsers.set(request, user);
    });
    const route =
      (access: Access) =>
      <B>(
        path: string,
        body: { properties: Record<string, Schema>; required?: string[] },
        handler: WarehouseHandler<B>,
        routeConfig: Record<string, unknown> = {},
      ): void => {
        endpoint<B>(
          scope,
          path,
          body,
          (checked, request) => handler(checked, userOf(request), request),
          { ...routeConfig, access },
        );
      };
    declare({ read: route('read'), write: route('write'), scope });
  });
}

/** A multipart endpoint: POST under the API prefix, its starts limited per address and minute. */
export function uploadEndpoint(
  app: FastifyInstance,
  path: string,
  perMinute: number,
  handler: (request: FastifyRequest) => Promise<ApiResponse>,
): void {
  app.post(
    `${API_PREFIX}${path}`,
    { config: { rateLimit: { max: perMinute, timeWindow: '1 minute' } } },
    async (request) => withRequest(request, () => handler(request)),
  );
}

/**
 * A whole number sent as a JSON number or as the digits of a form field; anything else
 * (blanks, signs, "0x10", "1e3", "Infinity", true, lists) is undefined.
 */
export function asId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (!/^\d{1,15}$/.test(text)) {
    return undefined;
  }
  return Number(text);
}

export function requiredId(value: unknown, name: string): number {
  const id = asId(value);
  if (id === undefined) {
    invalidField(`Invalid request: ${name} must be a number.`);
  }
  return id;
}
