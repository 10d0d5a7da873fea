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

/** A body that cannot be read at all (a broken multipart form): HTTP 400. */
export function malformed(message: string): never {
  throw new ApiRefusal(fail(400, message), 400);
}

/** A field whose value breaks its rule: code 422 in the envelope, naming the field. */
export function invalidField(message: string): never {
  return refuse(422, message);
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

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/** The field a schema check failed on, as a dotted path ("sort.sort_by", "item_id.2"). */
function fieldOf(issue: ValidationIssue): string {
  const path = (issue.instancePath ?? '').split('/').filter((p) => p !== '');
  const missing = issue.params?.['missingProperty'];
  if (issue.keyword === 'required' && typeof missing === 'string') {
    path.push(missing);
  }
  return path.join('.');
}

/** A schema failure told in the user's terms, naming the field. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (issue === undefined) {
    return 'Invalid request.';
  }
  const field = fieldOf(issue);
  if (field === '') {
    return 'Invalid request: the body must be an object of fields.';
  }
  if (issue.keyword === 'required') {
    return `Invalid request: ${field} is required.`;
  }
  return `Invalid request: ${field} ${issue.message ?? 'is not valid'}.`;
}

/**
 * One error handler: refusals and values that break a field's rule become HTTP 200 envelopes
 * (code 422 naming the field), a body that cannot be read at all a 400, the rest a bare 500.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiRefusal) {
      return reply.code(error.httpStatus).send(error.reply);
    }
    if (isFastifyError(error) && error.validation !== undefined) {
      return reply.code(200).send(fail(422, validationMessage(error.validation)));
    }
    const status = statusOf(error);
    if (request.method === 'GET' && (status === 403 || status === 404)) {
      // Static files: a refused path is answered like a missing one.
      return reply.code(404).send(fail(404, 'Not found.'));
    }
    if (status === 429) {
      return reply.code(200).send(fail(429, 'Too many requests. Please try again later.'));
    }
    if (status >= 400 && status < 500) {
      // A body that cannot be read at all (not JSON, a broken form, too large): outside the envelope.
      const code = status === 413 || status === 415 ? status : 400;
      const message =
        code === 413
          ? 'The request is too large.'
          : code === 415
            ? 'Unsupported content type.'
            : 'Invalid request: the body could not be read.';
      return reply.code(400).send(fail(code, message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail(500, 'Something went wrong. Please try again later.'));
  });
}
