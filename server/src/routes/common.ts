import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyInstance,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import { Type, type TObject, type TProperties } from 'typebox';
import type { AuthUser, Context } from '../context.ts';
import { invalidField, type ApiResponse } from '../envelope.ts';
import { keptWrite } from '../idempotency.ts';
import { withRequest } from '../security-log.ts';
import type { CheckedUpload } from '../uploads.ts';

export const API_PREFIX = '/api/v1';

/** Largest id taken: SQLite and JavaScript agree on whole numbers up to it. */
const MAX_ID = Number.MAX_SAFE_INTEGER;

export const idSchema = Type.Integer({ minimum: 0, maximum: MAX_ID });
/** An id where the contract lets "none" be null. */
export const idOrNullSchema = Type.Unsafe<number | null>({
  type: ['integer', 'null'],
  minimum: 0,
  maximum: MAX_ID,
});
export const textSchema = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });
/** One of a few codes. */
export const codeSchema = <const V extends readonly (string | number)[]>(values: V) =>
  Type.Unsafe<V[number]>({
    type: typeof values[0] === 'number' ? 'integer' : 'string',
    enum: values,
  });
/**
 * A field the contract sends in more than one JSON type (e.g. an id as a number or as text):
 * one `type` list, so a refusal names the field's types as one rule.
 */
export const anyOfTypes = <T>(schema: { type: string[]; maxLength?: number }) =>
  Type.Unsafe<T>(schema);

/** The field every request may carry; the routes that need a login check it. */
const tokenProperties = { user_api_token: Type.Optional(Type.String({ maxLength: 200 })) };

type BodySchema<P extends TProperties> = { body: TObject<typeof tokenProperties & P> };

/**
 * The body of a request to an endpoint with these fields, as Fastify's type provider reads it
 * from the schema (for the fields of a route: the plain object type, optional fields optional).
 */
export type Body<P extends TProperties> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  BodySchema<P>,
  TypeBoxTypeProvider
>['body'];

type Handler<P extends TProperties> = (
  body: Body<P>,
  request: FastifyRequest,
) => ApiResponse | Promise<ApiResponse>;

/**
 * A JSON endpoint: POST under the API prefix, with its body's fields beside the handler (a field
 * without `Type.Optional` is required); the handler's body type comes from the same schema.
 */
export function endpoint<P extends TProperties>(
  app: FastifyInstance,
  path: string,
  properties: P,
  handler: Handler<P>,
  routeConfig: Record<string, unknown> = {},
): void {
  const schema: BodySchema<P> = { body: Type.Object({ ...tokenProperties, ...properties }) };
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post<RouteGenericInterface, Record<string, unknown>, BodySchema<P>>(
      `${API_PREFIX}${path}`,
      { config: routeConfig, schema },
      async (request) => withRequest(request, () => handler(request.body, request)),
    );
}

/** Whether a warehouse route only reads, or changes something (counted against the write limit). */
type Access = 'read' | 'write';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on warehouse routes: their token is checked before the handler runs. */
    access?: Access;
    /** A profile route, open while the user must still change the password given to them. */
    profile?: boolean;
  }
}

type WarehouseHandler<P extends TProperties> = (
  body: Body<P>,
  user: AuthUser,
  request: FastifyRequest,
) => ApiResponse | Promise<ApiResponse>;

/** The JSON endpoints of a route plugin that only warehouse users may call. */
export interface WarehouseRoutes {
  /** An endpoint that reads: the user of the token is handed to the handler. */
  read<P extends TProperties>(
    path: string,
    properties: P,
    handler: WarehouseHandler<P>,
    routeConfig?: Record<string, unknown>,
  ): void;
  /**
   * An endpoint that changes something: as `read`, and the change counts against the user's
   * limit. The handler runs in one transaction with the keeping of its reply under the
   * request's Idempotency-Key; one that must await slow work first (a password hash, a label)
   * says `keepsItsReply: true` in `routeConfig` and wraps its changes in `keptWrite` itself.
   */
  write<P extends TProperties>(
    path: string,
    properties: P,
    handler: WarehouseHandler<P>,
    routeConfig?: Record<string, unknown>,
  ): void;
  /**
   * A multipart upload that changes something: the form's token field is checked as soon as it
   * arrives, before any file byte is kept, and the read form is handed over with its user. The
   * handler's changes and its kept reply go together as for `write`.
   */
  upload(
    path: string,
    fileField: string,
    handler: (
      form: CheckedUpload<AuthUser>,
      request: FastifyRequest,
    ) => ApiResponse | Promise<ApiResponse>,
    options?: { profile?: boolean; keepsItsReply?: boolean },
  ): void;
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
      const { access, profile } = request.routeOptions.config;
      if (access === undefined) {
        return;
      }
      const body: unknown = request.body;
      const token =
        typeof body === 'object' && body !== null && 'user_api_token' in body
          ? body.user_api_token
          : undefined;
      const user = await withRequest(request, () =>
        access === 'write'
          ? ctx.warehouseWriter(token, profile === true)
          : ctx.warehouseUser(token, profile === true),
      );
      requestUsers.set(request, user);
    });
    const route =
      (access: Access) =>
      <P extends TProperties>(
        path: string,
        properties: P,
        handler: WarehouseHandler<P>,
        routeConfig: Record<string, unknown> = {},
      ): void => {
        // A write runs in one transaction with the keeping of its reply, unless it awaits slow
        // work first and then wraps its changes in `keptWrite` itself.
        const once = access === 'write' && routeConfig['keepsItsReply'] !== true;
        endpoint(
          scope,
          path,
          properties,
          (checked, request) => {
            const run = async () => handler(checked, userOf(request), request);
            return once ? keptWrite(ctx, request, run) : run();
          },
          { ...routeConfig, access },
        );
      };
    const upload: WarehouseRoutes['upload'] = (path, fileField, handler, options = {}) => {
      uploadEndpoint(scope, path, ctx.config.uploadsPerMinute, async (request) => {
        const form = await ctx.uploads.read(request, fileField, (token) =>
          ctx.warehouseWriter(token, options.profile === true),
        );
        return options.keepsItsReply === true
          ? handler(form, request)
          : keptWrite(ctx, request, async () => handler(form, request));
      });
    };
    declare({ read: route('read'), write: route('write'), upload });
  });
}

/** A multipart endpoint: POST under the API prefix, its starts limited per address and minute. */
function uploadEndpoint(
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
