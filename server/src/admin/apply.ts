/*
 * Stores one batch of admin rows as a unit and reports either a line per row or the problems
 * found. Passwords are hashed first. Then a single transaction goes through the rows in order,
 * checking each against the database and writing it as long as no problem has turned up. After the
 * first problem the loop only checks, so one run can report several bad rows. A private error
 * carries the problems out of the transaction, which undoes the earlier writes, and is turned back
 * into a plain result outside it.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords.ts';
import type { Database } from '../db/database.ts';
import { AdminRepository } from '../repositories/admin.ts';
import { ItemsRepository } from '../repositories/items.ts';
import { UsersRepository } from '../repositories/users.ts';
import { Role } from '../vocabulary.ts';
import type {
  Checked,
  DisableUserRow,
  NewLocationRow,
  NewRackRow,
  NewUserRow,
  Problem,
} from './rows.ts';

/** Rows of one kind, already checked on their own (`checkRows`, `readCsv`). */
export type Batch =
  | { kind: 'users-add'; rows: Array<Checked<NewUserRow>> }
  | { kind: 'users-disable'; rows: Array<Checked<DisableUserRow>> }
  | { kind: 'locations-add'; rows: Array<Checked<NewLocationRow>> }
  | { kind: 'racks-add'; rows: Array<Checked<NewRackRow>> };

/**
 * `lines` follows the order of the rows; `problems` keeps the source and column of each finding,
 * so the caller can point at the bad cell.
 */
export type Applied = { ok: true; lines: string[] } | { ok: false; problems: Problem[] };

/**
 * Thrown inside the transaction and caught again in `applyBatch`, so callers see `ok: false` and
 * not this error.
 */
class Refused extends Error {
  readonly problems: Problem[];
  constructor(problems: Problem[]) {
    super('refused');
    this.problems = problems;
  }
}

/**
 * Turns a role's code back into a word for the report. A key written A_B reads a-b; `replace` with
 * a string changes the first underscore only.
 */
const roleNames = new Map<number, string>(
  Object.entries(Role).map(([name, code]) => [code, name.toLowerCase().replace('_', '-')]),
);

/** A password for a new account that passes the password rule; it must be changed anyway. */
function madeUpPassword(): string {
  // 12 bytes are 96 random bits, which base64url writes as exactly 16 characters without padding.
  return randomBytes(12).toString('base64url');
}

/**
 * Writes a batch in one transaction, after checking it against the database (e-mails taken,
 * warehouse codes unknown or taken, racks there already): any problem rolls all of it back.
 * Returns what was done, one line per row, or every problem found.
 */
export async function applyBatch(db: Database, batch: Batch, now: Date): Promise<Applied> {
  const admin = new AdminRepository(db);
  const users = new UsersRepository(db);
  const items = new ItemsRepository(db);
  // One timestamp serves the whole batch, so its accounts share the same creation or disabling
  // time.
  const at = now.toISOString();
  // Hashing is slow on purpose: it is done before the transaction, which then stays short.
  const passwords =
    batch.kind === 'users-add'
      ? await Promise.all(
          batch.rows.map(async ({ value }) => {
            const password = value.password ?? madeUpPassword();
            return {
              password,
              hash: await hashPassword(password),
              madeUp: value.password === undefined,
            };
          }),
        )
      : [];
  try {
    const lines = await db.transaction(async () => {
      const problems: Problem[] = [];
      const lines: string[] = [];
      const problem = (source: Problem['source'], column: string, message: string): void => {
        problems.push({ source, column, message });
      };
      const locations = await admin.locationIds();
      switch (batch.kind) {
        case 'users-add':
          for (const [index, { source, value }] of batch.rows.entries()) {
            if ((await admin.userByEmail(value.email)) !== undefined) {
              problem(source, 'email', `"${value.email}" has an account already`);
            }
            // `ids` runs parallel to `value.locations`, with undefined where a code is unknown: if
            // only OAK exists, OAK,XYZ gives an id and undefined, and XYZ is reported.
            const ids = value.locations.map((code) => locations.get(code));
            const unknown = value.locations.filter((_code, i) => ids[i] === undefined);
            if (unknown.length > 0) {
              problem(source, 'locations', `${unknown.join(', ')}: no such location`);
            }
            // `Promise.all` keeps the order of the rows, so the index finds this row's own
            // password.
            const password = passwords[index];
            // With three rows and the second one taken, row 1 is inserted, row 2 is reported and
            // row 3 is only checked; the throw below then takes row 1 back.
            if (problems.length > 0 || password === undefined) {
              continue;
            }
            await users.insert({
              email: value.email,
              passwordHash: password.hash,
              name: value.name,
              companyName: value.companyName,
              phone1: value.phone1,
              phone2: value.phone2,
              role: value.role,
              canSwitch: value.canSwitchLocations,
              locationIds: ids.filter((id) => id !== undefined),
              createdAt: at,
              passwordChangeRequired: true,
            });
            // A made-up password appears in clear only in this line, as the account keeps just the
            // hash. A caller that drops the line loses it. A password given in the row is not
            // repeated.
            lines.push(
              `added ${value.email} (${roleNames.get(value.role) ?? value.role}; ${value.locations.join(', ')})` +
                (password.madeUp ? `, first password: ${password.password}` : ''),
            );
          }
          break;
        case 'users-disable':
          for (const { source, value } of batch.rows) {
            const user = await admin.userByEmail(value.email);
            if (user === undefined) {
              problem(source, 'email', `"${value.email}" has no account`);
            } else if (problems.length === 0) {
              await admin.disable(user.id, at);
              // `user` was read before the call to `disable`, so its flag tells the earlier state.
              // An account that was disabled already is no problem and does not stop the batch.
              lines.push(
                user.disabled === 1
                  ? `${value.email} was disabled already`
                  : `disabled ${value.email}: its sessions have ended`,
              );
            }
          }
          break;
        case 'locations-add':
          for (const { source, value } of batch.rows) {
            if (locations.has(value.warehouseCode)) {
              problem(
                source,
                'warehouse_code',
                `${value.warehouseCode} is taken by another location`,
              );
            } else if (problems.length === 0) {
              await users.insertLocation({
                warehouse_code: value.warehouseCode,
                company_name: value.companyName,
                zipcode: value.zipcode,
              });
              lines.push(`added location ${value.warehouseCode} (${value.companyName})`);
            }
          }
          break;
        case 'racks-add':
          for (const { source, value } of batch.rows) {
            const locationId = locations.get(value.warehouseCode);
            if (locationId === undefined) {
              // The location comes first because the rack lookup needs its id; a row with an
              // unknown code therefore gets this one problem and no rack check.
              problem(source, 'warehouse_code', `${value.warehouseCode}: no such location`);
            } else if (await admin.rackExists(locationId, value.rackName)) {
              problem(
                source,
                'rack_name',
                `${value.rackName} is at ${value.warehouseCode} already`,
              );
            } else if (problems.length === 0) {
              await items.insertRack(locationId, value.rackName);
              lines.push(`added rack ${value.rackName} at ${value.warehouseCode}`);
            }
          }
          break;
      }
      if (problems.length > 0) {
        // Returning the problems here would let the transaction complete with the rows written
        // before the first problem.
        throw new Refused(problems);
      }
      return lines;
    });
    return { ok: true, lines };
  } catch (error) {
    // Only a refusal becomes a result. Other errors, such as a failing database, go on to the
    // caller.
    if (error instanceof Refused) {
      return { ok: false, problems: error.problems };
    }
    throw error;
  }
}
