import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import type { UserRow } from '../repositories/users.ts';
import { securityEvent } from '../plugins/security-log.ts';
import { knownLoginKey, rememberLogin } from './known-devices.ts';
import { decoyHash, verifyPassword } from './passwords.ts';
import type { ThrottleRule } from './throttle.ts';

/** The failure limits of a login, per account and per address; every login form shares them. */
export function loginRules(ctx: Context): { accountRule: ThrottleRule; addressRule: ThrottleRule } {
  const windowMs = ctx.config.loginWindowMinutes * 60_000;
  const rule = (limit: number): ThrottleRule => ({
    limit,
    windowMs,
    firstDelayMs: 60_000,
    maxDelayMs: windowMs,
  });
  return {
    accountRule: rule(ctx.config.loginFailureLimit),
    addressRule: rule(ctx.config.loginAddressFailureLimit),
  };
}

export type LoginCheck =
  | { outcome: 'passed'; user: UserRow }
  | { outcome: 'throttled' }
  | { outcome: 'wrong' }
  | { outcome: 'disabled' };

/**
 * Checks an e-mail (already trimmed and lower-cased) and a password the way every login form of
 * the backend does: slowed per account and per address after repeated failures, the password
 * hashed even for an unknown account (so both take as long), a security event for a slow-down
 * and for a failure, and the counters eased after a success. What to answer is the caller's.
 */
export async function checkLogin(
  ctx: Context,
  request: FastifyRequest,
  email: string,
  password: string,
): Promise<LoginCheck> {
  const { accountRule, addressRule } = loginRules(ctx);
  const now = ctx.now();
  const user = await ctx.users.byEmail(email);
  // From a device or address this account logged in from before, only that place's own
  // failures count; from anywhere else, those of the account and of the address.
  const known = user === undefined ? undefined : await knownLoginKey(ctx, request, user.id);
  const counters =
    known === undefined
      ? [
          { key: `account:${email}`, rule: accountRule },
          { key: `address:${request.ip}`, rule: addressRule },
        ]
      : [{ key: known, rule: accountRule }];
  // Counted before the slow check, in one step with the check of the wait, so guesses sent side
  // by side (to any instance) cannot all pass the limit.
  if (!(await ctx.throttle.attempt(counters, now))) {
    securityEvent(request, 'login_throttled', { userId: user?.id });
    return { outcome: 'throttled' };
  }
  const valid = await verifyPassword(password, user?.password_hash ?? (await decoyHash));
  if (user === undefined || !valid) {
    securityEvent(request, 'login_failed', {
      userId: user?.id,
      reason: user === undefined ? 'unknown account' : 'wrong password',
    });
    return { outcome: 'wrong' };
  }
  if (known === undefined) {
    await ctx.throttle.clear(`account:${email}`);
    await ctx.throttle.forgive(`address:${request.ip}`, addressRule);
  } else {
    // The account's own counter stays: the owner's login does not give others fresh guesses.
    await ctx.throttle.clear(known);
  }
  // Told only to whoever knows the password: the account exists but may no longer log in.
  if (user.disabled === 1) {
    securityEvent(request, 'login_failed', { userId: user.id, reason: 'disabled account' });
    return { outcome: 'disabled' };
  }
  await rememberLogin(ctx, request, user.id);
  return { outcome: 'passed', user };
}
