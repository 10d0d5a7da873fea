import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context.ts';
import { escapeHtml } from '../html.ts';
import { RACK_SHEET_STYLE, rackSheet } from '../labels/rack-labels.ts';
import { pageLogin } from './page-login.ts';
import { smallPage } from './small-page.ts';

const TITLE = 'Rack labels';

const FORM =
  '<p>Labels to stick on the racks: the app and scanners read them to choose a rack.</p>' +
  '<form method="post" action="/rack-labels" enctype="multipart/form-data">' +
  '<label for="email">E-mail</label>' +
  '<input id="email" name="email" type="email" required autocomplete="username">' +
  '<label for="password">Password</label>' +
  '<input id="password" name="password" type="password" required autocomplete="current-password">' +
  '<button type="submit">Show the labels</button></form>';

/**
 * Printable rack labels, one sheet per location of the user who asks: a page of the backend's
 * own, opened in a desk browser. The user logs in on it as in the app (the same failure limit),
 * so no rack list is shown to anyone without a warehouse login.
 */
export function rackLabelRoutes(app: FastifyInstance, ctx: Context): void {
  const refused = (reply: FastifyReply, status: number, problem: string): FastifyReply =>
    smallPage(reply, status, TITLE, `<p role="alert">${escapeHtml(problem)}</p>${FORM}`);

  app.get('/rack-labels', async (_request, reply) => smallPage(reply, 200, TITLE, FORM));

  app.post(
    '/rack-labels',
    { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const fields = await ctx.uploads.readFields(request);
      const login = await pageLogin(ctx, request, fields);
      if (!('user' in login)) {
        return refused(reply, login.status, login.problem);
      }
      const { user } = login;
      const sheets: string[] = [];
      for (const location of await ctx.users.locationsOf(user.id)) {
        sheets.push(rackSheet(location, await ctx.items.racksOf([location.id])));
      }
      return smallPage(
        reply,
        200,
        TITLE,
        `<p>Print this page (Ctrl+P): one sheet per location.</p>${sheets.join('')}`,
        RACK_SHEET_STYLE,
      );
    },
  );
}
