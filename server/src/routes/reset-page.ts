/*
 * Serves the page on which a user sets a new password with a token from a link. Opening the page
 * only looks the token up; posting the form looks it up again, checks the password and then uses
 * the token up while saving. Every lookup goes by the token's hash. A refused password shows the
 * form again with the same token, so the link still works for another try.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { passwordProblem } from '../auth/password-rule.ts';
import { hashPassword } from '../auth/passwords.ts';
import { tokenHash } from '../auth/tokens.ts';
import type { Context } from '../context.ts';

import { securityEvent } from '../plugins/security-log.ts';
import { escapeHtml } from '../html.ts';
import { smallPage } from './small-page.ts';

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return smallPage(reply, status, 'Reset password', body);
}

/** The page that the reset mail links to: choose a new password with the mailed token. */
export function resetPageRoutes(app: FastifyInstance, ctx: Context): void {
  // The token travels in a hidden field, so the post does not depend on the address. It and the
  // problem text are escaped because both are placed into HTML.
  const form = (token: string, problem = ''): string =>
    `${problem === '' ? '' : `<p role="alert">${escapeHtml(problem)}</p>`}` +
    `<form method="post" action="/reset-password" enctype="multipart/form-data">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<label for="password">New password (at least 8 characters)</label>` +
    `<input id="password" name="password" type="password" minlength="8" required autocomplete="new-password">` +
    `<label for="cpassword">Confirm password</label>` +
    `<input id="cpassword" name="cpassword" type="password" minlength="8" required autocomplete="new-password">` +
    `<button type="submit">Save password</button></form>`;
  const expired =
    '<p>This link is not valid any more. Ask for a new one in the app ("Forgot password?").</p>';

  app.get<{ Querystring: { token?: string } }>('/reset-password', async (request, reply) => {
    // A parameter given twice arrives as an array, so anything but a single text is replaced here.
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    const user =
      token.length > 200 ? undefined : await ctx.users.byResetHash(tokenHash(token), ctx.now());
    return user === undefined ? page(reply, 404, expired) : page(reply, 200, form(token));
  });

  app.post('/reset-password', async (request, reply) => {
    const fields = await ctx.uploads.readFields(request);
    const token = fields['token'] ?? '';
    const password = fields['password'] ?? '';
    // An overlong token is turned away without being hashed or looked up.
    const user =
      token.length > 200 ? undefined : await ctx.users.byResetHash(tokenHash(token), ctx.now());
    if (user === undefined) {
      return page(reply, 404, expired);
    }
    // Both password checks come before the token is taken, so a typing mistake does not cost the
    // user the link.
    const weak = passwordProblem(password);
    if (weak !== undefined) {
      return page(reply, 200, form(token, weak));
    }
    if (password !== fields['cpassword']) {
      return page(reply, 200, form(token, 'The passwords do not match.'));
    }
    // Hashing is done before the transaction opens, which keeps the transaction to database steps.
    const hash = await hashPassword(password);
    // The token is used up in the same transaction that sets the password: of several posts of
    // one link arriving together, only the first changes anything.
    const changed = await ctx.db.transaction(async () => {
      const userId = await ctx.users.takeReset(tokenHash(token), ctx.now());
      // A mismatch means that the token was used or ran out after the lookup above; nothing is
      // changed then.
      if (userId !== user.id) {
        return false;
      }
      await ctx.users.setPassword(user.id, hash, ctx.nowIso());
      // Access granted under the old password ends together with that password, or not at all if
      // the transaction fails.
      await ctx.users.endAllAccess(user.id);
      return true;
    });
    if (!changed) {
      return page(reply, 404, expired);
    }
    // Logged only once the transaction has succeeded, so the log holds no change that was rolled
    // back.
    securityEvent(request, 'reset_used', { userId: user.id });
    securityEvent(request, 'password_changed', { userId: user.id, reason: 'reset link' });
    return page(reply, 200, '<p>Your password has been changed. Log in with it in the app.</p>');
  });
}
