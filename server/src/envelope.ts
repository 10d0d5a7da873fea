import type { FastifyError, FastifyInstance } from 'fastify';

/** The reply envelope every endpoint answers with. */
export interface ApiResponse<T = unknown> {
  status: boolean;
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = 'Success', code = 200): ApiResponse<T> {
  return { status: true, code, message, data };
}

export function fail(code: number, message: string, data: unknown = {}): ApiResponse {
  return { status: false, code, message, data };
}

/**
 * A refusal that a handler raises deep in a call chain; the error handler turns it into a
 * normal HTTP 200 envelope, so handlers can stop early without threading results back.
 */
export class ApiRefusal extends Error {
  readonly reply: ApiResponse;
  readonly httpStatus: number;
  constructor(reply: ApiResponse, httpStatus = 200) {
    super(reply.message);
    this.reply = reply;
    this.httpStatus = httpStatus;
  }
}

export function refuse(code: number, message: string, data: unknown = {}): never {
  throw new ApiRefusal(fail(code, message, data));
}

/** A request that does not have the shape of the contract: HTTP 400. */
export function malformed(message: string): never {
  throw new ApiRefusal(fail(400, message), 400);
}

export const notFound = (what: string): never => refuse(404, `${what} not found.`);

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error;
}

function statusOf(error: unknown): number {
  if (
    typeof error === 'object' &&
    error !== null &&
    'statusCode' in error &&
    typeof error.statusCode === 'number'
  ) {
    return error.statusCode;
  }
  return 500;
}

/** One error handler: refusals become envelopes, bad requests a 400, the rest a bare 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiRefusal) {
      return reply.code(error.httpStatus).send(error.reply);
    }
    if (isFastifyError(error) && error.validation !== undefined) {
      const detail = error.message.replace(/^body\/?/, '').trim();
      return reply
        .code(400)
        .send(fail(400, detail === '' ? 'Invalid request.' : `Invalid request: ${detail}.`));
    }
    const status = statusOf(error);
    if (request.method === 'GET' && (status === 403 || status === 404)) {
      // Static files: a refused path is answered like a missing one.
      return reply.code(404).send(fail(404, 'Not found.'));
    }
    if (status >= 400 && status < 500) {
      const message =
        status === 413
          ? 'The request is too large.'
          : status === 415
            ? 'Unsupported content type.'
            : status === 429
              ? 'Too many requests. Please try again later.'
              : 'Invalid request.';
      return reply.code(status === 429 ? 200 : 400).send(fail(status === 429 ? 429 : 400, message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail(500, 'Something went wrong. Please try again later.'));
  });
}
