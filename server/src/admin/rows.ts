import { parse, CsvError } from 'csv-parse/sync';
import { passwordProblem } from '../auth/password-rule.ts';
import { EMAIL_PATTERN } from '../routes/account.ts';
import { Role } from '../vocabulary.ts';

/**
 * What the admin tool reads, from a CSV file or from its arguments: each kind of row with its
 * columns, checked here without a database. Every problem of every row is collected, so one
 * run reports them all and writes nothing.
 */

/** Where a row came from: a line of the CSV file, or the command's arguments. */
export type RowSource = number | 'arguments';

export interface Problem {
  source: RowSource;
  column?: string;
  message: string;
}

export interface Checked<T> {
  source: RowSource;
  value: T;
}

export interface NewUserRow {
  email: string;
  name: string;
  role: number;
  /** Warehouse codes, the first the user's home location. */
  locations: string[];
  canSwitchLocations: boolean;
  /** Undefined: the tool makes one up. Either way the user must change it. */
  password: string | undefined;
  companyName: string;
  phone1: string;
  phone2: string;
}

export interface DisableUserRow {
  email: string;
}

export interface NewLocationRow {
  warehouseCode: string;
  companyName: string;
  zipcode: string;
}

export interface NewRackRow {
  warehouseCode: string;
  rackName: string;
}

export type RowKind = 'users-add' | 'users-disable' | 'locations-add' | 'racks-add';

type Fields = Readonly<Record<string, string>>;

interface Column {
  name: string;
  required: boolean;
}

/** Role names an administrator may write, besides the role numbers. */
const roleNames: Readonly<Record<string, number>> = {
  temp: Role.TEMP,
  admin: Role.ADMIN,
  administrator: Role.ADMIN,
  corporate: Role.CORPORATE,
  'non-corporate': Role.NON_CORPORATE,
  office: Role.OFFICE,
  warehouse: Role.WAREHOUSE,
};

const yes = new Set(['yes', 'y', 'true', '1']);
const no = new Set(['no', 'n', 'false', '0', '']);

// Tabs, line breaks and other control characters have no place in a name, code or address.
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * A warehouse code is the prefix of every record's display code ("OAK" + 12 reads "OAK12"), so
 * it holds capital letters only: a digit at its end would run into the record number.
 */
const WAREHOUSE_CODE = /^[A-Z]{2,10}$/;

const columns: Readonly<Record<RowKind, readonly Column[]>> = {
  'users-add': [
    { name: 'email', required: true },
    { name: 'name', required: true },
    { name: 'role', required: true },
    { name: 'locations', required: true },
    { name: 'can_switch_locations', required: false },
    { name: 'password', required: false },
    { name: 'company_name', required: false },
    { name: 'phone1', required: false },
    { name: 'phone2', required: false },
  ],
  'users-disable': [{ name: 'email', required: true }],
  'locations-add': [
    { name: 'warehouse_code', required: true },
    { name: 'company_name', required: true },
    { name: 'zipcode', required: true },
  ],
  'racks-add': [
    { name: 'warehouse_code', required: true },
    { name: 'rack_name', required: true },
  ],
};

/** The columns a row of this kind takes, in the order a CSV header may list them. */
export function columnsOf(kind: RowKind): readonly string[] {
  return columns[kind].map((c) => c.name);
}

/** Collects the problems of one row while its fields are read. */
class RowReader {
  readonly problems: Problem[] = [];
  readonly #source: RowSource;
  readonly #fields: Fields;

  constructor(source: RowSource, fields: Fields) {
    this.#source = source;
    this.#fields = fields;
  }

  problem(column: string, message: string): void {
    this.problems.push({ source: this.#source, column, message });
  }

  /** The trimmed text of a column, checked for length and control characters. */
  text(column: string, maxLength: number, required: boolean): string {
    const value = (this.#fields[column] ?? '').trim();
    if (required && value === '') {
      this.problem(column, 'is empty');
    } else if (value.length > maxLength) {
      this.problem(column, `is longer than ${maxLength} characters`);
    } else if (controlCharacter.test(value)) {
      this.problem(column, 'holds a control character (a tab or a line break)');
    }
    return value;
  }

  email(): string {
    const email = this.text('email', 254, true).toLowerCase();
    if (email !== '' && !EMAIL_PATTERN.test(email)) {
      this.problem('email', `"${email}" is not an e-mail address`);
    }
    return email;
  }

  warehouseCode(): string {
    const code = this.text('warehouse_code', 10, true).toUpperCase();
    if (code !== '' && !WAREHOUSE_CODE.test(code)) {
      this.problem('warehouse_code', `"${code}" must be 2 to 10 letters (A to Z)`);
    }
    return code;
  }
}

function checkUser(reader: RowReader, fields: Fields): NewUserRow {
  const email = reader.email();
  const name = reader.text('name', 100, true);
  const roleText = reader.text('role', 20, true).toLowerCase().replace(/_/g, '-');
  let role: number = Role.WAREHOUSE;
  if (roleText !== '') {
    const byName = roleNames[roleText];
    const byNumber = /^\d$/.test(roleText) ? Number(roleText) : undefined;
    if (byName !== undefined) {
      role = byName;
    } else if (byNumber !== undefined && Object.values<number>(Role).includes(byNumber)) {
      role = byNumber;
    } else {
      reader.problem('role', `"${roleText}" is not a role (admin, warehouse, office, …)`);
    }
  }
  const locations = reader
    .text('locations', 500, true)
    .toUpperCase()
    .split(/[\s,;|]+/)
    .filter((code) => code !== '');
  for (const code of locations) {
    if (!WAREHOUSE_CODE.test(code)) {
      reader.problem('locations', `"${code}" is not a warehouse code`);
    }
  }
  if (new Set(locations).size !== locations.length) {
    reader.problem('locations', 'names a location twice');
  }
  const switchText = reader.text('can_switch_locations', 5, false).toLowerCase();
  if (!yes.has(switchText) && !no.has(switchText)) {
    reader.problem('can_switch_locations', `"${switchText}" is not yes or no`);
  }
  // A password is taken as written: blanks at its ends are part of it.
  const password = fields['password'] ?? '';
  if (password !== '') {
    const weak = passwordProblem(password);
    if (weak !== undefined) {
      reader.problem('password', weak);
    }
  }
  const phone = (column: string): string => {
    const value = reader.text(column, 20, false);
    if (value !== '' && value.length <= 20 && !/^\d{10}$/.test(value)) {
      reader.problem(column, 'must be 10 digits');
    }
    return value;
  };
  return {
    email,
    name,
    role,
    locations,
    canSwitchLocations: yes.has(switchText),
    password: password === '' ? undefined : password,
    companyName: reader.text('company_name', 150, false),
    phone1: phone('phone1'),
    phone2: phone('phone2'),
  };
}

type RowOf<K extends RowKind> = {
  'users-add': NewUserRow;
  'users-disable': DisableUserRow;
  'locations-add': NewLocationRow;
  'racks-add': NewRackRow;
}[K];

function checkFields<K extends RowKind>(kind: K, reader: RowReader, fields: Fields): RowOf<K> {
  const read = {
    'users-add': () => checkUser(reader, fields),
    'users-disable': () => ({ email: reader.email() }),
    'locations-add': () => ({
      warehouseCode: reader.warehouseCode(),
      companyName: reader.text('company_name', 150, true),
      zipcode: reader.text('zipcode', 20, true),
    }),
    'racks-add': () => ({
      warehouseCode: reader.warehouseCode(),
      rackName: reader.text('rack_name', 50, true),
    }),
  } satisfies { [Kind in RowKind]: () => RowOf<Kind> };
  return read[kind]() as RowOf<K>;
}

/** A value that must not repeat among the rows of one run (an e-mail, a code, a rack). */
function uniqueKey(value: RowOf<RowKind>): { column: string; key: string } {
  if ('rackName' in value) {
    return { column: 'rack_name', key: `${value.warehouseCode}\u0000${value.rackName}` };
  }
  if ('warehouseCode' in value) {
    return { column: 'warehouse_code', key: value.warehouseCode };
  }
  return { column: 'email', key: value.email };
}

export interface CheckResult<T> {
  rows: Array<Checked<T>>;
  problems: Problem[];
}

/** Checks rows already split into named fields, and that none repeats another. */
export function checkRows<K extends RowKind>(
  kind: K,
  input: ReadonlyArray<{ source: RowSource; fields: Fields }>,
): CheckResult<RowOf<K>> {
  const rows: Array<Checked<RowOf<K>>> = [];
  const problems: Problem[] = [];
  const seen = new Map<string, RowSource>();
  for (const { source, fields } of input) {
    const reader = new RowReader(source, fields);
    const value = checkFields(kind, reader, fields);
    const { column, key } = uniqueKey(value);
    const earlier = seen.get(key);
    if (earlier !== undefined && reader.problems.length === 0) {
      reader.problem(column, `repeats line ${String(earlier)}`);
    }
    seen.set(key, earlier ?? source);
    problems.push(...reader.problems);
    rows.push({ source, value });
  }
  return { rows, problems };
}

/**
 * Reads a CSV file of one kind of row: a header line naming its columns (in any order; unknown
 * names are refused, so that a misspelt column cannot be dropped unseen), then one row a line.
 * A quoted field may hold commas and line breaks; a leading byte order mark is skipped.
 */
export function readCsv<K extends RowKind>(kind: K, text: string): CheckResult<RowOf<K>> {
  let records: Array<{ record: string[]; info: { lines: number } }>;
  try {
    records = parse(text, {
      bom: true,
      info: true,
      skip_empty_lines: true,
      relax_column_count: true,
    }) as unknown as Array<{ record: string[]; info: { lines: number } }>;
  } catch (error) {
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines;
      return {
        rows: [],
        problems: [{ source: line ?? 1, message: `the file is not valid CSV: ${error.message}` }],
      };
    }
    throw error;
  }
  const [head, ...body] = records;
  if (head === undefined) {
    return { rows: [], problems: [{ source: 1, message: 'the file is empty' }] };
  }
  const header = head.record.map((name) => name.trim().toLowerCase());
  const known = columns[kind];
  const problems: Problem[] = [];
  for (const name of header) {
    if (!known.some((c) => c.name === name)) {
      problems.push({
        source: head.info.lines,
        column: name,
        message: `is not a column of this file (columns: ${columnsOf(kind).join(', ')})`,
      });
    }
  }
  if (new Set(header).size !== header.length) {
    problems.push({ source: head.info.lines, message: 'the header names a column twice' });
  }
  for (const column of known) {
    if (column.required && !header.includes(column.name)) {
      problems.push({ source: head.info.lines, column: column.name, message: 'is missing' });
    }
  }
  if (problems.length > 0) {
    return { rows: [], problems };
  }
  const input: Array<{ source: RowSource; fields: Fields }> = [];
  for (const { record, info } of body) {
    // The parser counts lines to the end of a row; a row is named by the line it starts on.
    const start = info.lines - record.reduce((n, field) => n + field.split('\n').length - 1, 0);
    if (record.length !== header.length) {
      problems.push({
        source: start,
        message: `has ${record.length} fields where the header has ${header.length}`,
      });
      continue;
    }
    input.push({
      source: start,
      fields: Object.fromEntries(header.map((name, i) => [name, record[i] ?? ''])),
    });
  }
  if (input.length === 0 && problems.length === 0) {
    problems.push({ source: head.info.lines, message: 'the file has no rows after its header' });
  }
  const checked = checkRows(kind, input);
  return { rows: checked.rows, problems: [...problems, ...checked.problems] };
}

/** One line per problem, as the tool prints them. */
export function describeProblem(problem: Problem): string {
  const where = problem.source === 'arguments' ? 'arguments' : `line ${problem.source}`;
  return problem.column === undefined
    ? `${where}: ${problem.message}`
    : `${where}: ${problem.column} ${problem.message}`;
}
