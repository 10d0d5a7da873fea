import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context.ts';
import { escapeHtml } from '../html.ts';
import { ITEM_SHEET_STYLE, itemSheet } from '../labels/item-labels.ts';
import { pageLogin } from './page-login.ts';
import { smallPage } from './small-page.ts';

const TITLE = 'Item labels';

/** A record id as the page's address or form gives it; anything but 1 to 12 digits is none. */
function recordIdOf(value: unknown): number | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^\d{1,12}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
}

function form(recordId: number | undefined): string {
  const record = recordId === undefined ? '' : String(recordId);
  return (
    '<p>Labels to stick on the items of a receive-in record: the app and scanners read them ' +
    'to tick an item on the move screen.</p>' +
    '<form method="post" action="/item-labels" enctype="multipart/form-data">' +
    '<label for="record">Record id</label>' +
    `<input id="record" name="record" inputmode="numeric" pattern="[0-9]{1,12}" required value="${escapeHtml(record)}">` +
    '<label for="email">E-mail</label>' +
    '<input id="email" name="email" type="email" required autocomplete="username">' +
    '<label for="password">Password</label>' +
    '<input id="password" name="password" type="password" required autocomplete="current-password">' +
    '<button type="submit">Show the labels</button></form>'
  );
}

/**
 * Printable labels of one record's items: a page of the backend's own, opened from the record
 * screen or a desk browser. The user logs in on it as in the app (the same failure limit), and
 * only records of the user's own locations are shown.
 */
export function itemLabelRoutes(app: FastifyInstance, ctx: Context): void {
  const refused = (
    reply: FastifyReply,
    status: number,
    problem: string,
    recordId: number | undefined,
  ): FastifyReply =>
    smallPage(reply, status, TITLE, `<p role="alert">${escapeHtml(problem)}</p>${form(recordId)}`);

  app.get<{ Querystring: { record?: string } }>('/item-labels', async (request, reply) =>
    smallPage(reply, 200, TITLE, form(recordIdOf(request.query.record))),
  );

  app.post(
    '/item-labels',
    { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const fields = await ctx.uploads.readFields(request);
      const recordId = recordIdOf(fields['record']);
      const login = await pageLogin(ctx, request, fields);
      if (!('user' in login)) {
        return refused(reply, login.status, login.problem, recordId);
      }
      const { user } = login;
      if (recordId === undefined) {
        return refused(reply, 400, 'Type the id of a receive-in record.', recordId);
      }
      const record = await ctx.records.byId(recordId);
      const own = (await ctx.users.locationsOf(user.id)).some((l) => l.id === record?.locations_id);
      if (record === undefined || !own) {
        // A record of another location is told as none, so that ids cannot be probed.
        return refused(
          reply,
          404,
          'No receive-in record with this id at your locations.',
          recordId,
        );
      }
      return smallPage(
        reply,
        200,
        TITLE,
        `<p>Print this page (Ctrl+P).</p>${itemSheet(record, await ctx.items.ofRecord(record.id))}`,
        ITEM_SHEET_STYLE,
      );
    },
  );
}
