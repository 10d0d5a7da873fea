import bwipjs from 'bwip-js';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { decoyHash, verifyPassword } from '../auth/passwords.ts';
import type { Context } from '../context.ts';
import type { RackRow } from '../repositories/items.ts';
import type { LocationRow } from '../repositories/users.ts';
import { securityEvent } from '../security-log.ts';
import { warehouseRoles } from '../vocabulary.ts';
import { loginRules } from './account.ts';
import { escapeHtml, smallPage } from './small-page.ts';

/**
 * The code on a rack's label. The app tells it from a record id (digits only) by its start;
 * the app's scan layer reads the same form.
 */
export const rackLabelCode = (rackId: number): string => `RACK-${rackId}`;

const TITLE = 'Rack labels';

/** A sheet per location: three labels across, each cut along its dashed border. */
const SHEET_STYLE =
  'body{max-width:none;margin:1rem}h2{margin:1.5rem 0 .5rem}' +
  '.sheet{break-after:page}.sheet:last-of-type{break-after:auto}' +
  '.labels{display:grid;grid-template-columns:repeat(3,1fr);gap:4mm}' +
  '.label{border:1px dashed #999;padding:3mm;text-align:center;break-inside:avoid}' +
  '.name{font-size:20pt;font-weight:bold;margin:0 0 2mm}' +
  '.codes{display:flex;align-items:center;justify-content:center;gap:3mm}' +
  '.bars svg{width:48mm;height:14mm}.qr svg{width:16mm;height:16mm}' +
  '.code{font:10pt monospace;margin:1mm 0 0}';

const FORM =
  '<p>Labels to stick on the racks: the app and scanners read them to choose a rack.</p>' +
  '<form method="post" action="/rack-labels" enctype="multipart/form-data">' +
  '<label for="email">E-mail</label>' +
  '<input id="email" name="email" type="email" required autocomplete="username">' +
  '<label for="password">Password</label>' +
  '<input id="password" name="password" type="password" required autocomplete="current-password">' +
  '<button type="submit">Show the labels</button></form>';

function label(rack: RackRow): string {
  const code = rackLabelCode(rack.id);
  const bars = bwipjs.toSVG({ bcid: 'code128', text: code, scale: 2, height: 10 });
  const qr = bwipjs.toSVG({ bcid: 'qrcode', text: code, scale: 2 });
  return (
    `<div class="label"><p class="name">${escapeHtml(rack.rack_name)}</p>` +
    `<div class="codes"><div class="bars">${bars}</div><div class="qr">${qr}</div></div>` +
    `<p class="code">${code}</p></div>`
  );
}

function sheet(location: LocationRow, racks: readonly RackRow[]): string {
  const labels =
    racks.length === 0 ? '<p>No racks at this location.</p>' : racks.map(label).join('');
  return (
    `<section class="sheet"><h2>${escapeHtml(location.company_name)} ` +
    `(${escapeHtml(location.zipcode)})</h2><div class="labels">${labels}</div></section>`
  );
}

/**
 * Printable rack labels, one sheet per location of the user who asks: a page of the backend's
 * own, opened in a desk browser. The user logs in on it as in the app (the same failure limit),
 * so no rack list is shown to anyone without a warehouse login.
 */
export function rackLabelRoutes(app: FastifyInstance, ctx: Context): void {
  const { accountRule, addressRule } = loginRules(ctx);
  const refused = (reply: FastifyReply, status: number, problem: string): FastifyReply =>
    smallPage(reply, status, TITLE, `<p role="alert">${escapeHtml(problem)}</p>${FORM}`);

  app.get('/rack-labels', async (_request, reply) => smallPage(reply, 200, TITLE, FORM));

  app.post(
    '/rack-labels',
    { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const fields = await ctx.uploads.readFields(request);
      const email = (fields['email'] ?? '').trim().toLowerCase().slice(0, 254);
      // The app's login counters: a guess here counts as one there.
      const account = `account:${email}`;
      const address = `address:${request.ip}`;
      const now = ctx.now();
      if (
        ctx.throttle.waitFor(account, accountRule, now) > 0 ||
        ctx.throttle.waitFor(address, addressRule, now) > 0
      ) {
        securityEvent(request, 'login_throttled', { userId: ctx.users.byEmail(email)?.id });
        return refused(reply, 429, 'Too many failed attempts. Please try again in a few minutes.');
      }
      ctx.throttle.failed(account, accountRule, now);
      ctx.throttle.failed(address, addressRule, now);
      const user = ctx.users.byEmail(email);
      const valid = await verifyPassword(
        (fields['password'] ?? '').slice(0, 200),
        user?.password_hash ?? (await decoyHash),
      );
      if (user === undefined || !valid) {
        securityEvent(request, 'login_failed', {
          userId: user?.id,
          reason: user === undefined ? 'unknown account' : 'wrong password',
        });
        return refused(reply, 401, 'The e-mail address or password is not correct.');
      }
      ctx.throttle.clear(account);
      ctx.throttle.forgive(address, addressRule, ctx.now());
      if (!warehouseRoles.includes(user.user_role)) {
        return refused(reply, 403, 'You are not authorised to use this service.');
      }
      const sheets = ctx.users
        .locationsOf(user.id)
        .map((location) => sheet(location, ctx.items.racksOf([location.id])));
      return smallPage(
        reply,
        200,
        TITLE,
        `<p>Print this page (Ctrl+P): one sheet per location.</p>${sheets.join('')}`,
        SHEET_STYLE,
      );
    },
  );
}
