/*
 * Logs users in and out, writes password reset mails, and serves and saves a user's own profile.
 * Login turns a passed check into a new token stored as a hash, and the profile routes answer with
 * the same record as login, built by `userRecord`. Saving a profile runs in a fixed order: check
 * the form, hash the password, store the picture, change the rows in one transaction, and only
 * then write the notice and drop the old picture. Mails are not sent from here but left as files
 * in the outbox folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { passwordProblem } from '../auth/password-rule.ts';
import { checkLogin } from '../auth/login-check.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { newToken, tokenHash } from '../auth/tokens.ts';
import type { AuthUser, Context } from '../context.ts';
import { isUniqueViolation } from '../db/database.ts';
import { fail, ok, refuse, type ApiResponse } from '../plugins/envelope.ts';
import { formatDateTime } from '../format.ts';
import { keptWrite } from '../plugins/idempotency.ts';
import { checkedUser } from '../plugins/checked-user.ts';
import { pictureKind } from '../pictures.ts';
import type { UserRow } from '../repositories/users.ts';
import type { Upload } from '../plugins/uploads.ts';
import { securityEvent } from '../plugins/security-log.ts';
import { dataSchema, endpoint, warehouseRoutes } from './common.ts';

/** The e-mail rule of the app's forms. */
export const EMAIL_PATTERN =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,})$/;

const EMAIL_TAKEN = 'This e-mail address is used by another account.';
/**
 * One text for an unknown address and a wrong password, so the reply does not tell which of the
 * two it was.
 */
const WRONG_LOGIN = 'The e-mail address or password is not correct.';
export const ACCOUNT_DISABLED = 'This account has been disabled. Please contact admin.';
const RESET_SENT =
  'If this e-mail address is registered, a link to reset the password has been sent to it.';

/** The user record the app stores: the login reply and the profile reply share it. */
const text = Type.String();
const whole = Type.Integer();

/** The stored user of the app, as `userRecord` builds it. */
export const userRecordSchema = dataSchema({
  id: whole,
  api_token: text,
  locations_id: whole,
  can_switch_locations: whole,
  last_action_receive_in_id: whole,
  user_role: whole,
  name: text,
  email: text,
  company_name: text,
  phone1: text,
  phone2: text,
  profile_pic_formatted: text,
  users_created_at_formatted: text,
  users_updated_at_formatted: text,
  depot_address: Type.Array(dataSchema({ id: whole, company_name: text, zipcode: text })),
});

/**
 * The token comes from the caller because the database holds only its hash: login passes the one
 * it just made, the profile routes the one the request came with.
 */
export async function userRecord(
  ctx: Context,
  request: FastifyRequest,
  user: UserRow,
  token: string,
): Promise<Record<string, unknown>> {
  const locations = await ctx.users.locationsOf(user.id);
  // Built field by field rather than spread from the row, so `password_hash` and `disabled` stay
  // out of the reply. A field added here belongs in `userRecordSchema` too.
  return {
    id: user.id,
    api_token: token,
    locations_id: user.locations_id,
    can_switch_locations: user.can_switch_locations,
    last_action_receive_in_id: user.last_action_receive_in_id,
    user_role: user.user_role,
    name: user.name,
    email: user.email,
    company_name: user.company_name,
    phone1: user.phone1,
    phone2: user.phone2,
    profile_pic_formatted: ctx.pictureUrl(request, user.profile_pic),
    users_created_at_formatted: formatDateTime(user.created_at),
    users_updated_at_formatted: formatDateTime(user.updated_at),
    depot_address: locations.map((l) => ({
      id: l.id,
      company_name: l.company_name,
      zipcode: l.zipcode,
    })),
  };
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  // Given to the login and forgotten-password routes, which are called without a token and so have
  // no user to count by.
  const perAddress = { rateLimit: { max: 120, timeWindow: '1 minute' } };

  endpoint(
    app,
    '/login',
    { email: Type.String({ maxLength: 254 }), password: Type.String({ maxLength: 200 }) },
    async (body, request) => {
      // The address is trimmed and lower-cased just as `saveProfile` does before storing it, so
      // both sides compare alike. The password goes on exactly as typed.
      const check = await checkLogin(ctx, request, body.email.trim().toLowerCase(), body.password);
      if (check.outcome === 'throttled') {
        return fail(429, 'Too many failed login attempts. Please try again in a few minutes.');
      }
      if (check.outcome === 'wrong') {
        return fail(401, WRONG_LOGIN);
      }
      if (check.outcome === 'disabled') {
        return fail(403, ACCOUNT_DISABLED);
      }
      const { user } = check;
      const token = newToken();
      // `issueToken` runs three statements: drop the expired tokens, trim the live ones, insert
      // the new one. In one transaction a failed insert does not cost the user an old session.
      // With a maximum of 5 and five live tokens, the four newest stay and the new one is the
      // fifth.
      await ctx.db.transaction(async () =>
        ctx.users.issueToken(
          user.id,
          tokenHash(token),
          ctx.now(),
          ctx.config.tokenTtlHours * 3_600_000,
          ctx.config.maxSessionsPerUser,
        ),
      );
      securityEvent(request, 'login_succeeded', { userId: user.id });
      return ok(await userRecord(ctx, request, user, token), 'You are logged in.');
    },
    { ...perAddress, replyData: userRecordSchema },
  );

  endpoint(
    app,
    '/forgot/password',
    { email: Type.String({ maxLength: 254 }) },
    async (body, request) => {
      const email = body.email.trim().toLowerCase();
      if (!EMAIL_PATTERN.test(email)) {
        return fail(422, 'Please enter a valid e-mail address.');
      }
      const found = await ctx.users.byEmail(email);
      // A disabled account gets the same answer as an unknown one, and no link.
      const user = found?.disabled === 1 ? undefined : found;
      // Read once, so the hour counted back and the new token's creation time share the same
      // instant. With a limit of 3 and two resets in the last hour, 2 < 3 allows a third mail; the
      // next request finds 3 and writes none.
      const now = ctx.now();
      // Past the hourly limit the answer stays the same, but no further mail is written.
      const mailed =
        user !== undefined &&
        (await ctx.users.resetsSince(user.id, now - 3_600_000)) < ctx.config.resetMailsPerHour;
      // Records what the reply hides. A disabled account was turned into undefined above, so it is
      // logged as an unknown account without a user id.
      securityEvent(request, 'reset_requested', {
        userId: user?.id,
        reason: user === undefined ? 'unknown account' : mailed ? 'mailed' : 'hourly limit',
      });
      if (user !== undefined && mailed) {
        const token = newToken();
        // The hash is stored before the mail is written, so a mailed link has its row. If writing
        // the mail fails, the row stays and counts towards the hourly limit.
        await ctx.users.addPasswordReset(user.id, tokenHash(token), now, 3_600_000);
        // Never the request's Host header: a forged one would send the victim's link elsewhere.
        // With TLS the backend answers only https, so the link must use it too.
        const scheme = ctx.config.tls === undefined ? 'http' : 'https';
        const base =
          ctx.config.publicUrl !== ''
            ? ctx.config.publicUrl
            : `${scheme}://localhost:${ctx.config.port}`;
        writeResetMail(ctx, user, `${base}/reset-password?token=${token}`);
      }
      return ok({}, RESET_SENT);
    },
    perAddress,
  );

  // Not part of the production contract: the app calls it as a best effort and ignores the reply.
  endpoint(
    app,
    '/logout',
    {},
    async (_body, request) => {
      const user = checkedUser(request);
      // Ends only the session that made this request; the user's other logins go on.
      await ctx.users.revokeToken(user.tokenHash);
      securityEvent(request, 'logout', { userId: user.id });
      return ok({}, 'You are logged out.');
    },
    // Any live token may be ended, whatever its user's role.
    { callers: 'any' },
  );

  warehouseRoutes(app, ctx, (api) => {
    api.read(
      '/profile/detail',
      {},
      async (_body, user, request) =>
        ok(await userRecord(ctx, request, user, user.token), 'Profile details.'),
      { profile: true, replyData: userRecordSchema },
    );
    // `saveProfile` calls `keptWrite` itself, after its checks, which is what `keepsItsReply` goes
    // with.
    api.upload(
      '/profile/detail/save',
      'profile_pic',
      async (upload, user, request) => saveProfile(ctx, request, user, upload),
      { profile: true, keepsItsReply: true, replyData: userRecordSchema },
    );
  });
}

/** Writes a plain-text mail into the mail folder (DATA_DIR/outbox), where the mailer picks it up. */
function writeMail(ctx: Context, to: string, subject: string, lines: readonly string[]): void {
  const outbox = join(ctx.config.dataDir, 'outbox');
  mkdirSync(outbox, { recursive: true });
  // Colons and dots become dashes, so 07:08:09.123Z turns into 07-08-09-123Z. Names sort by time,
  // and the random end keeps two mails of the same millisecond apart.
  const name = `${new Date(ctx.now()).toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
  // The empty entry after the headers is the blank line that separates them from the body; the
  // last one ends the text with a line break.
  const mail = [
    `To: ${to}`,
    `Subject: ${subject}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    ...lines,
    '',
  ].join('\r\n');
  // Readable by the owner alone, since a mail can hold a working reset link.
  writeFileSync(join(outbox, name), mail, { mode: 0o600 });
}

/**
 * The hour named in the text matches the lifetime the forgotten-password route gives the token;
 * change both together.
 */
function writeResetMail(ctx: Context, user: UserRow, link: string): void {
  writeMail(ctx, user.email, 'Reset your password', [
    `Hello ${user.name},`,
    '',
    'Someone asked to reset the password of your warehouse account. Open this link within one hour to choose a new one:',
    '',
    link,
    '',
    'If it was not you, ignore this message; your password stays as it is.',
  ]);
}

/**
 * Tells the address an account had of a change of its e-mail or password: whoever made it needed
 * only a token, so the owner must hear of it where the change cannot reach.
 */
function writeChangeNotice(
  ctx: Context,
  user: UserRow,
  change: { email?: string; password: boolean },
): void {
  // With both changes this reads "its e-mail address was changed to … and its password was
  // changed". With neither it would be empty, so the caller asks for a notice only after one of
  // them.
  const what = [
    ...(change.email === undefined ? [] : [`its e-mail address was changed to ${change.email}`]),
    ...(change.password ? ['its password was changed'] : []),
  ].join(' and ');
  // `user` was loaded before the write, so `user.email` is still the old address.
  writeMail(ctx, user.email, 'Your warehouse account was changed', [
    `Hello ${user.name},`,
    '',
    `On ${new Date(ctx.now()).toISOString().slice(0, 16).replace('T', ' ')} UTC, on the Profile screen of your warehouse account, ${what}. Every other login of the account has been ended.`,
    '',
    'If it was not you, tell your administrator at once: someone else may be using your login.',
  ]);
}

/**
 * Collects the problems of the whole form into one 422 reply; nothing is stored until that list is
 * empty.
 */
async function saveProfile(
  ctx: Context,
  request: FastifyRequest,
  user: AuthUser,
  upload: Upload,
): Promise<ApiResponse> {
  const { fields, file, tooLarge } = upload;
  const text = (name: string): string => (fields[name] ?? '').trim();
  const change = {
    company_name: text('company_name'),
    name: text('name'),
    email: text('email').toLowerCase(),
    phone1: text('phone1'),
    phone2: text('phone2'),
  };
  // Not trimmed, so spaces count as part of the password. An empty one means the password stays as
  // it is.
  const password = fields['password'] ?? '';
  const problems: string[] = [];
  if (change.name === '' || change.name.length > 100) {
    problems.push('Please enter your name (at most 100 characters).');
  }
  if (!EMAIL_PATTERN.test(change.email) || change.email.length > 254) {
    problems.push('Please enter a valid e-mail address.');
  }
  if (change.phone1.length !== 10) {
    problems.push('Phone Number 1 must be 10 digits.');
  }
  if (change.phone2 !== '' && change.phone2.length !== 10) {
    problems.push('Phone Number 2 must be 10 digits.');
  }
  if (change.company_name.length > 150) {
    problems.push('The company name is too long.');
  }
  const weak = password === '' ? undefined : passwordProblem(password);
  if (weak !== undefined) {
    problems.push(weak);
  }
  // Compared even when no password was given, so filling in only the confirmation is refused.
  if (password !== (fields['cpassword'] ?? '')) {
    problems.push('The passwords do not match.');
  }
  const isFile = fields['isFile'] === 'true';
  if (isFile && tooLarge) {
    problems.push('The photo is larger than 10 MB.');
  }
  const kind = isFile && file !== undefined ? pictureKind(file.head) : undefined;
  // Leaves out a photo that is too large, which already has its own message. It also catches
  // `isFile` sent without a file, as `kind` is then undefined.
  if (isFile && !tooLarge && kind === undefined) {
    problems.push('The photo must be a JPEG, PNG, WebP or HEIC picture.');
  }
  // Saving a password clears `password_change_required`, so without this check entering the given
  // password again would lift the demand. The hash comparison is slow by design and runs last,
  // only for a form without other problems.
  if (
    problems.length === 0 &&
    password !== '' &&
    user.password_change_required === 1 &&
    (await verifyPassword(password, user.password_hash))
  ) {
    problems.push('Please choose a password other than the one you were given.');
  }
  // The user's own row is excluded, so keeping the same address passes.
  if (problems.length === 0 && (await ctx.users.emailTaken(change.email, user.id))) {
    problems.push(EMAIL_TAKEN);
  }
  if (problems.length > 0) {
    return fail(422, problems.join(' '));
  }
  // Hashed ahead of the write, so the transaction is not held open meanwhile.
  const newHash = password === '' ? undefined : await hashPassword(password);
  // Everything from here on is one write, kept with its reply under an Idempotency-Key.
  return keptWrite(ctx, request, async () => {
    const now = ctx.nowIso();
    // The file is stored before the transaction, so the row can take its name; the catch below
    // removes it again if the transaction fails.
    const newPic =
      kind !== undefined && file !== undefined ? await ctx.store.adopt(file.path, kind) : undefined;
    // A new photo wins over a request to remove the old one.
    const removePic = !isFile && fields['removeImg'] === 'true';
    const emailChanged = change.email !== user.email;
    try {
      await ctx.db.transaction(async () => {
        await ctx.users.updateProfile(user.id, change, now);
        if (newHash !== undefined) {
          await ctx.users.setPassword(user.id, newHash, now);
          // A reset link mailed before the change would otherwise still set a password.
          await ctx.users.endResetLinks(user.id);
        }
        // A token alone may have made the change: no other login of the account outlives it.
        if (newHash !== undefined || emailChanged) {
          await ctx.users.revokeOtherTokens(user.id, user.tokenHash);
        }
        // A new file name replaces the old, a removal stores null, and with neither the column is
        // left alone.
        if (newPic !== undefined || removePic) {
          await ctx.users.setProfilePic(user.id, newPic ?? null, now);
        }
      });
    } catch (error) {
      if (newPic !== undefined) {
        await ctx.store.remove(newPic);
      }
      // Another account took the address between the check above and this write (the password
      // hash is awaited in between): the same refusal as when it was taken before.
      if (isUniqueViolation(error)) {
        return fail(422, EMAIL_TAKEN);
      }
      throw error;
    }
    // Events and the notice come after the commit, so a change that was rolled back is not
    // reported.
    if (newHash !== undefined) {
      securityEvent(request, 'password_changed', { userId: user.id, reason: 'profile' });
    }
    if (emailChanged) {
      securityEvent(request, 'email_changed', { userId: user.id, reason: 'profile' });
    }
    if (newHash !== undefined || emailChanged) {
      writeChangeNotice(ctx, user, {
        email: emailChanged ? change.email : undefined,
        password: newHash !== undefined,
      });
    }
    // The old picture goes last: had the transaction failed, the row would still name it.
    if ((newPic !== undefined || removePic) && user.profile_pic !== null) {
      await ctx.store.remove(user.profile_pic);
    }
    // Read again because `user` still holds the values from before the write. Its token remains
    // valid, as `revokeOtherTokens` spared it.
    const saved = await ctx.users.byId(user.id);
    if (saved === undefined) {
      return refuse(404, 'User not found.');
    }
    return ok(await userRecord(ctx, request, saved, user.token), 'Profile updated successfully.');
  });
}
