import { errorCodes, type FastifyInstance } from 'fastify';
import { ApiRefusal, fail } from './envelope.ts';

/**
 * Control characters (C0, DEL and C1) other than tab and new line. They are taken out of every
 * text a request brings, JSON or form: a NUL or an escape sequence kept in a comment or a name
 * breaks whatever shows, prints or exports it later. Taken out, not refused: a scanner that
 * types may slip one into a field, and the rest of what was typed is still wanted.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;
const CONTROLS = new RegExp(CONTROL.source, 'g');
/** Fields taken exactly as sent: a password is never changed on its way in. */
const VERBATIM = new Set(['password', 'cpassword']);

export const PROTO_KEY = 'Invalid request: no field may be named __proto__.';

/** `text` without control characters other than tab and new line (for field `name`). */
export function cleanText(text: string, name = ''): string {
  return VERBATIM.has(name) || !CONTROL.test(text) ? text : text.replace(CONTROLS, '');
}

/**
 * Takes control characters out of every text of a parsed JSON body, in place, and refuses a
 * `__proto__` key anywhere in it (code 422 in the envelope, like any other refused field). The
 * walk keeps its own stack, so no depth of nesting overflows it.
 */
export function cleanBody(body: unknown): unknown {
  const pending: Array<{ holder: Record<string, unknown> | unknown[]; name: string }> = [];
  const visit = (
    holder: Record<string, unknown> | unknown[],
    key: string | number,
    name: string,
  ) => {
    const value: unknown = (holder as Record<string | number, unknown>)[key];
    if (typeof value === 'string') {
      (holder as Record<string | number, unknown>)[key] = cleanText(value, name);
    } else if (typeof value === 'object' && value !== null) {
      pending.push({ holder: value as Record<string, unknown> | unknown[], name });
    }
  };
  const root = { body };
  visit(root, 'body', '');
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { holder, name } = next;
    if (Array.isArray(holder)) {
      for (let i = 0; i < holder.length; i++) {
        visit(holder, i, name);
      }
      continue;
    }
    for (const key of Object.keys(holder)) {
      if (key === '__proto__') {
        throw new ApiRefusal(fail(422, PROTO_KEY));
      }
      visit(holder, key, key);
    }
  }
  return root.body;
}

/**
 * JSON bodies: parsed, then cleaned as above. A body that is not JSON at all is still refused
 * with HTTP 400 (as Fastify's own parser does), and one with a `__proto__` key, which that parser
 * also answered with HTTP 400, gets the envelope's refusal instead.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.length === 0) {
      done(new errorCodes.FST_ERR_CTP_EMPTY_JSON_BODY(), undefined);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY(), undefined);
      return;
    }
    try {
      done(null, cleanBody(parsed));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
