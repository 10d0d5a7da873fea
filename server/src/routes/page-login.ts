import type { FastifyRequest } from 'fastify';
import { checkLogin } from '../auth/login-check.ts';
import type { Context } from '../context.ts';
import type { UserRow } from '../repositories/users.ts';
import { warehouseRoles } from '../vocabulary.ts';
import { ACCOUNT_DISABLED } from './account.ts';

/** A label page's login: the warehouse user, or the status and text the page refuses with. */
export type PageLogin =
  { readonly user: UserRow } | { readonly status: number; readonly problem: string };

/**
 * The login form of the backend's label pages, under the app's login rules: a guess here
 * counts as one there, and only warehouse roles get through.
 */
export async function pageLogin(
  ctx: Context,
  request: FastifyRequest,
  fields: Readonly<Record<string, string | undefined>>,
): Promise<PageLogin> {
  const check = await checkLogin(
    ctx,
    request,
    (fields['email'] ?? '').trim().toLowerCase().slice(0, 254),
    (fields['password'] ?? '').slice(0, 200),
  );
  switch (check.outcome) {
    case 'throttled':
      return {
        status: 429,
        problem: 'Too many failed attempts. Please try again in a few minutes.',
      };
    case 'wrong':
      return { status: 401, problem: 'The e-mail address or password is not correct.' };
    case 'disabled':
      return { status: 403, problem: ACCOUNT_DISABLED };
    case 'passed':
      return warehouseRoles.includes(check.user.user_role)
        ? { user: check.user }
        : { status: 403, problem: 'You are not authorised to use this service.' };
  }
}
