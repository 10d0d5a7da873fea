import type { FastifyInstance, FastifyRequest } from 'fastify';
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
