import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyContextConfig,
  FastifyInstance,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import { Type, type TObject, type TProperties, type TSchema } from 'typebox';
import type { AuthUser, Context } from '../context.ts';
import { invalidField, type ApiResponse } from '../plugins/envelope.ts';
import { keptWrite } from '../plugins/idempotency.ts';
import { checkUser, checkedUser, type Access } from '../plugins/checked-user.ts';
import type { Upload } from '../plugins/uploads.ts';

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

/**
 * The schema of every reply of an endpoint: the envelope, with the `data` of a success where
 * the app relies on its shape (else any `data`). Fastify's serializer writes replies by it, so
 * it must take every reply the handler builds as it is, a refusal's too (HTTP 200 as well).
 */
export function replySchema(data: TSchema = Type.Unknown()): TSchema {
  return Type.Object({
    status: Type.Boolean(),
    code: Type.Integer(),
    message: Type.String(),
    data,
  });
}

/**
 * The `data` of a success as the app reads it, its fields in the order they are sent. The
 * serializer writes declared fields in this order and leaves out undeclared ones unless others
 * may pass, and it turns a value of another type into the declared one: so every field is
 * optional (a refusal's `data` is `{}` or names a lock), others pass (a field added to a reply
 * is not lost), and each type is exactly the one sent (a test compares every reply with its
 * plain JSON).
 */
export function dataSchema(properties: TProperties): TSchema {
  return Type.Object(
    Object.fromEntries(
      Object.entries(properties).map(([name, schema]) => [name, Type.Optional(schema)]),
    ),
    { additionalProperties: true },
  );
}

/** A route's settings beside its Fastify `config`. */
export interface RouteSettings extends Record<string, unknown> {
  /** The schema of a success's `data` (see `dataSchema`), where the app relies on its shape. */
  replyData?: TSchema;
}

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
  settings: RouteSettings = {},
): void {
  const { replyData, ...routeConfig } = settings;
  const schema: BodySchema<P> & { response: Record<number, TSchema> } = {
    body: Type.Object({ ...tokenProperties, ...properties }),
    response: { 200: replySchema(replyData) },
  };
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post<RouteGenericInterface, Record<string, unknown>, BodySchema<P>>(
      `${API_PREFIX}${path}`,
      { config: routeConfig, schema },
      async (request) => handler(request.body, request),
    );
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
    routeConfig?: RouteSettings,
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
    routeConfig?: RouteSettings,
  ): void;
  /**
   * An endpoint that takes a record's lock (the record lookup): as `read`, answered afresh
   * every time (never from a kept reply) and not counted against the write limit; the handler
   * takes the lock in a transaction of its own.
   */
  lock<P extends TProperties>(
    path: string,
    properties: P,
    handler: WarehouseHandler<P>,
    routeConfig?: RouteSettings,
  ): void;
  /**
   * A multipart upload that changes something: the form's token field is checked as soon as it
   * arrives, before any file byte is kept, and the read form is handed over with its user. The
   * handler's changes and its kept reply go together as for `write`.
   */
  upload(
    path: string,
    fileField: string,
    handler: (form: Upload, user: AuthUser, request: FastifyRequest) => Promise<ApiResponse>,
    options?: { profile?: boolean; keepsItsReply?: boolean; replyData?: TSchema },
  ): void;
}

/**
 * A route plugin of warehouse endpoints: each route says who may call it (`callers`) and
 * whether it reads or writes (`access`), so that the token check puts the user on the request
 * before the handler runs (see `plugins/checked-user.ts`). Refusals are those of the check (401
 * expired, 403 role) and, for a route that writes, of the write limit (429).
 */
export function warehouseRoutes(
  app: FastifyInstance,
  ctx: Context,
  declare: (routes: WarehouseRoutes) => void,
): void {
  void app.register(async (scope) => {
    const route =
      (access: Access) =>
      <P extends TProperties>(
        path: string,
        properties: P,
        handler: WarehouseHandler<P>,
        routeConfig: RouteSettings = {},
      ): void => {
        // A write runs in one transaction with the keeping of its reply, unless it awaits slow
        // work first and then wraps its changes in `keptWrite` itself.
        const once = access === 'write' && routeConfig['keepsItsReply'] !== true;
        endpoint(
          scope,
          path,
          properties,
          (checked, request) => {
            const run = async () => handler(checked, checkedUser(request), request);
            return once ? keptWrite(ctx, request, run) : run();
          },
          { ...routeConfig, callers: 'warehouse', access },
        );
      };
    const upload: WarehouseRoutes['upload'] = (path, fileField, handler, options = {}) => {
      const config = {
        callers: 'warehouse',
        access: 'write',
        upload: true,
        profile: options.profile === true,
      } as const;
      const limit = ctx.config.uploadsPerMinute;
      uploadEndpoint(scope, path, limit, config, options.replyData, async (request) => {
        const form = await ctx.uploads.read(request, fileField, async (token) => {
          // The token check also reads the reply kept under the key and counts the upload
          // against the write limit unless one is kept (a retry answered with it is no new
          // change), in one trip to the database.
          const kept = ctx.keptReplies.lookupAsk(request);
          const user = await checkUser(ctx, request, token, {
            kept: kept === 'malformed' ? undefined : kept,
            count: ctx.writes.countAsk(request, ctx.now()),
          });
          const answered = request.keptLookup?.reply !== undefined;
          // The claim looks the key up again once the form is in: a copy of this upload may
          // have been answered meanwhile.
          request.keptLookup = null;
          if (!answered) {
            await ctx.writes.settle(request, user.id, ctx.now());
          }
        });
        const run = async () => handler(form, checkedUser(request), request);
        return options.keepsItsReply === true ? run() : keptWrite(ctx, request, run);
      });
    };
    declare({ read: route('read'), write: route('write'), lock: route('lock'), upload });
  });
}

/** A multipart endpoint: POST under the API prefix, its starts limited per address and minute. */
function uploadEndpoint(
  app: FastifyInstance,
  path: string,
  perMinute: number,
  config: FastifyContextConfig,
  replyData: TSchema | undefined,
  handler: (request: FastifyRequest) => Promise<ApiResponse>,
): void {
  app.post(
    `${API_PREFIX}${path}`,
    {
      config: { ...config, rateLimit: { max: perMinute, timeWindow: '1 minute' } },
      schema: { response: { 200: replySchema(replyData) } },
    },
    async (request) => handler(request),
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
