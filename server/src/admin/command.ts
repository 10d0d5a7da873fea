/*
 * Turns the words of the command line into a `Command` value, or throws a `UsageError` that says
 * what is wrong with them. The table of row commands drives the work: it picks the kind of row,
 * tells the parser which options to accept, and renames those options to column names. Rows typed
 * as options thus carry the same names as the columns of a CSV file. Whether required columns are
 * present or values make sense is not decided here.
 */
import { parseArgs } from 'node:util';
import type { RowKind } from './rows.ts';

/**
 * The admin tool's command line: `users add|disable`, `locations add`, `racks add` (each from
 * options or `--csv FILE`) and `copy --from DIR`. Parsing only; nothing here opens a database.
 */
export type Command =
  | { name: 'help' }
  | { name: 'rows'; kind: RowKind; csv: string }
  | { name: 'rows'; kind: RowKind; fields: Record<string, string> }
  | { name: 'copy'; from: string };

/**
 * Marks a mistake in what was typed, so that a caller can tell it from other failures.
 */
export class UsageError extends Error {}

/** For each kind of row: its words on the command line and the option of each column. */
const rowCommands: ReadonlyArray<{
  words: [string, string];
  kind: RowKind;
  /**
   * Keyed by the option's name without its dashes. An option with `flag` takes no value on the
   * command line and becomes yes or no.
   */
  options: Readonly<Record<string, { column: string; flag?: true }>>;
}> = [
  {
    words: ['users', 'add'],
    kind: 'users-add',
    options: {
      email: { column: 'email' },
      name: { column: 'name' },
      role: { column: 'role' },
      locations: { column: 'locations' },
      'can-switch-locations': { column: 'can_switch_locations', flag: true },
      password: { column: 'password' },
      'company-name': { column: 'company_name' },
      phone1: { column: 'phone1' },
      phone2: { column: 'phone2' },
    },
  },
  { words: ['users', 'disable'], kind: 'users-disable', options: { email: { column: 'email' } } },
  {
    words: ['locations', 'add'],
    kind: 'locations-add',
    options: {
      code: { column: 'warehouse_code' },
      name: { column: 'company_name' },
      zipcode: { column: 'zipcode' },
    },
  },
  {
    words: ['racks', 'add'],
    kind: 'racks-add',
    options: { location: { column: 'warehouse_code' }, name: { column: 'rack_name' } },
  },
];

/**
 * Written by hand, not derived from `rowCommands`: an option added or renamed there must be
 * changed here too.
 */
export const USAGE = `Usage: npm run admin -- <command> [options]

  users add --email E --name N --role R --locations OAK[,SJC…] [--can-switch-locations]
            [--password P] [--company-name C] [--phone1 D] [--phone2 D]
  users add --csv FILE        columns: email,name,role,locations[,can_switch_locations,
                              password,company_name,phone1,phone2]
  users disable --email E     or --csv FILE with the column email
  locations add --code OAK --name "Oakland Terminal" --zipcode 94607
  locations add --csv FILE    columns: warehouse_code,company_name,zipcode
  racks add --location OAK --name OAK-A01
  racks add --csv FILE        columns: warehouse_code,rack_name
  copy --from DIR             copies a SQLite data folder (warehouse.db and uploads/) into the
                              empty database of DATABASE_URL and the empty PICTURE_DIR

Roles: admin, warehouse, office, corporate, non-corporate, temp (or their numbers).
A new user's password, given or made up (then printed once), must be changed at the first
login. A file is written whole or not at all: any bad row is reported and nothing is stored.
The database is the backend's own: DATABASE_URL, or DATA_DIR for SQLite.`;

/** Reads the command line (the arguments after `npm run admin --`). */
export function parseCommand(argv: readonly string[]): Command {
  const [first, second, ...rest] = argv;
  // Help is recognised only as the first word; `users add --help` ends as an unknown option.
  if (first === undefined || first === 'help' || first === '--help' || first === '-h') {
    return { name: 'help' };
  }
  if (first === 'copy') {
    // `copy` is a single word, so `second` already belongs to its options and is put back in
    // front: `copy --from data` parses `--from data`. The filter removes the placeholder for a
    // missing word, and with it any empty argument.
    const { values } = strictParse(
      [second ?? '', ...rest].filter((a) => a !== ''),
      {
        from: { type: 'string' },
      },
    );
    const from = values['from'];
    // Catches a missing `--from` and one of blanks only; the folder itself is passed on untrimmed.
    if (typeof from !== 'string' || from.trim() === '') {
      throw new UsageError('copy needs --from DIR, the SQLite data folder to copy');
    }
    return { name: 'copy', from };
  }
  // Both words must match, so `users` alone is refused as well.
  const command = rowCommands.find((c) => c.words[0] === first && c.words[1] === second);
  if (command === undefined) {
    throw new UsageError(
      `"${[first, second].filter((w) => w !== undefined).join(' ')}" is not a command`,
    );
  }
  const spec: Record<string, { type: 'string' | 'boolean' }> = { csv: { type: 'string' } };
  for (const [option, { flag }] of Object.entries(command.options)) {
    spec[option] = { type: flag === true ? 'boolean' : 'string' };
  }
  const { values } = strictParse(rest, spec);
  const csv = values['csv'];
  const given = Object.keys(command.options).filter((o) => values[o] !== undefined);
  if (typeof csv === 'string') {
    // Mixing the two forms is refused because the typed options would otherwise be dropped without
    // a word.
    if (given.length > 0) {
      throw new UsageError(
        `--csv takes every row from the file; leave out --${given.join(', --')}`,
      );
    }
    return { name: 'rows', kind: command.kind, csv };
  }
  const fields: Record<string, string> = {};
  for (const [option, { column, flag }] of Object.entries(command.options)) {
    const value = values[option];
    if (flag === true) {
      // An absent flag is written as no, while an absent text option leaves its column out. `racks
      // add --location OAK --name OAK-A01` gives `warehouse_code` OAK and `rack_name` OAK-A01.
      fields[column] = value === true ? 'yes' : 'no';
    } else if (typeof value === 'string') {
      fields[column] = value;
    }
  }
  return { name: 'rows', kind: command.kind, fields };
}

/**
 * Wraps Node's `parseArgs` so that whatever it rejects, such as an unknown option or a missing
 * value, reaches the caller as a `UsageError` with the same message.
 */
function strictParse(
  args: string[],
  options: Record<string, { type: 'string' | 'boolean' }>,
): { values: Record<string, string | boolean | undefined> } {
  try {
    const { values, positionals } = parseArgs({
      args,
      options,
      strict: true,
      allowPositionals: true,
    });
    // Positionals are allowed above only to be refused here with a clearer message. This catches a
    // forgotten pair of quotes: `--name Oakland Terminal` sets the name to Oakland and leaves
    // Terminal over.
    if (positionals.length > 0) {
      throw new UsageError(`"${positionals.join(' ')}" is not an option (options start with --)`);
    }
    return { values: values as Record<string, string | boolean | undefined> };
  } catch (error) {
    if (error instanceof UsageError) {
      throw error;
    }
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}
