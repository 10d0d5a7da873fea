/*
 * Checks how admin input is read, as plain text in and plain values out, without a backend or
 * database. CSV text goes through readCsv, which returns the rows with the line each starts on and
 * a list of problems; fields given on the command line go through checkRows and meet the same
 * rules. Problems are compared as the sentences describeProblem makes of them. The last block
 * covers parseCommand, which turns arguments into a command naming either a CSV file or the fields
 * of one row.
 */
import { describe, expect, it } from 'vitest';
import { parseCommand, UsageError } from '../src/admin/command.ts';
import { checkRows, describeProblem, readCsv, type RowKind } from '../src/admin/rows.ts';

/**
 * Enough for a valid user file; the tests on optional columns append theirs to it.
 */
const USERS_HEADER = 'email,name,role,locations';

/**
 * Leaves the rows out and keeps the order of the problems, so the expectations also fix the order
 * in which they are reported.
 */
function problemsOf(kind: RowKind, csv: string): string[] {
  return readCsv(kind, csv).problems.map(describeProblem);
}

describe('admin CSV files', () => {
  it('reads users with any column order, quoted fields, a byte order mark and CRLF lines', () => {
    // The file starts with a byte order mark and has a blank third line. Locations are separated
    // once by a comma inside quotes and once by a semicolon, and the role is given once by name
    // and once by number.
    const csv =
      '\ufeffLocations,email,role,name,can_switch_locations,phone1\r\n' +
      '"OAK, SJC",Ann.Lee@Example.COM,warehouse,"Lee, Ann",yes,5105550101\r\n' +
      '\r\n' +
      'OAK;SJC,bob@example.com,1,Bob,,\r\n';
    const { rows, problems } = readCsv('users-add', csv);
    expect(problems).toEqual([]);
    expect(rows).toEqual([
      {
        source: 2,
        value: {
          email: 'ann.lee@example.com',
          name: 'Lee, Ann',
          role: 5,
          locations: ['OAK', 'SJC'],
          canSwitchLocations: true,
          password: undefined,
          companyName: '',
          phone1: '5105550101',
          phone2: '',
        },
      },
      expect.objectContaining({
        source: 4,
        value: expect.objectContaining({
          role: 1,
          locations: ['OAK', 'SJC'],
          canSwitchLocations: false,
        }),
      }),
    ]);
  });

  // Each row has a single mistake. An e-mail of one blank counts as empty, 9 is outside the role
  // numbers 0 to 5, and the name of 101 characters is one over the limit.
  it.each([
    ['not-an-address,Ann,warehouse,OAK', 'line 2: email "not-an-address" is not an e-mail address'],
    [' ,Ann,warehouse,OAK', 'line 2: email is empty'],
    ['ann@example.com,,warehouse,OAK', 'line 2: name is empty'],
    [
      'ann@example.com,Ann,boss,OAK',
      'line 2: role "boss" is not a role (admin, warehouse, office, …)',
    ],
    ['ann@example.com,Ann,9,OAK', 'line 2: role "9" is not a role (admin, warehouse, office, …)'],
    ['ann@example.com,Ann,warehouse,', 'line 2: locations is empty'],
    ['ann@example.com,Ann,warehouse,OAK1', 'line 2: locations "OAK1" is not a warehouse code'],
    ['ann@example.com,Ann,warehouse,OAK OAK', 'line 2: locations names a location twice'],
    [
      'ann@example.com,"Ann\tLee",warehouse,OAK',
      'line 2: name holds a control character (a tab or a line break)',
    ],
    [
      `ann@example.com,${'n'.repeat(101)},warehouse,OAK`,
      'line 2: name is longer than 100 characters',
    ],
  ])('refuses the user row %j', (row, problem) => {
    // The whole list is compared, so one mistake must not bring further messages with it.
    expect(problemsOf('users-add', `${USERS_HEADER}\n${row}\n`)).toEqual([problem]);
  });

  it('checks the optional user columns: switch flag, phones and the password rule', () => {
    const csv = [
      `${USERS_HEADER},can_switch_locations,phone1,phone2,password`,
      'a@example.com,A,warehouse,OAK,maybe,123,,',
      'b@example.com,B,warehouse,OAK,no,,12345678901,password',
      'c@example.com,C,warehouse,OAK,no,,, Long enough pass ',
    ].join('\n');
    const { rows, problems } = readCsv('users-add', csv);
    expect(problems.map(describeProblem)).toEqual([
      'line 2: can_switch_locations "maybe" is not yes or no',
      'line 2: phone1 must be 10 digits',
      expect.stringMatching(/^line 3: password Please choose another password/),
      'line 3: phone2 must be 10 digits',
    ]);
    // A password is kept as typed, blanks at its ends included.
    expect(rows[2]?.value.password).toBe(' Long enough pass ');
  });

  it('reports every bad row of a file with the line it starts on, a repeated e-mail included', () => {
    const csv = [
      USERS_HEADER,
      'ann@example.com,"Ann',
      'Lee",warehouse,OAK',
      'bob@example.com,Bob,warehouse',
      'ANN@example.com,Ann again,warehouse,OAK',
      'carl@example.com,Carl,,OAK',
    ].join('\n');
    expect(problemsOf('users-add', csv)).toEqual([
      'line 4: has 3 fields where the header has 4',
      'line 2: name holds a control character (a tab or a line break)',
      'line 5: email repeats line 2',
      'line 6: role is empty',
    ]);
  });

  it.each<[string, RowKind, string, string[]]>([
    ['an empty file', 'racks-add', '', ['line 1: the file is empty']],
    [
      'a header alone',
      'racks-add',
      'warehouse_code,rack_name\n',
      ['line 1: the file has no rows after its header'],
    ],
    [
      'a misspelt column',
      'racks-add',
      'warehouse_code,rack_nmae\nOAK,A1\n',
      [
        'line 1: rack_nmae is not a column of this file (columns: warehouse_code, rack_name)',
        'line 1: rack_name is missing',
      ],
    ],
    [
      'a column twice',
      'users-disable',
      'email,email\na@b.co,a@b.co\n',
      ['line 1: the header names a column twice'],
    ],
    [
      'an unclosed quote',
      'racks-add',
      'warehouse_code,rack_name\nOAK,"A1\n',
      [
        expect.stringMatching(
          /^line \d: the file is not valid CSV: Quote Not Closed/,
        ) as unknown as string,
      ],
    ],
  ])('refuses %s', (_what, kind, csv, problems) => {
    expect(problemsOf(kind, csv)).toEqual(problems);
  });

  it('reads locations and racks with upper-case codes, and refuses codes a record number would run into', () => {
    expect(
      readCsv('locations-add', 'warehouse_code,company_name,zipcode\noak,Oakland Terminal,94607\n')
        .rows,
    ).toEqual([
      {
        source: 2,
        value: { warehouseCode: 'OAK', companyName: 'Oakland Terminal', zipcode: '94607' },
      },
    ]);
    // OAK2 fails for its digit and X for having one letter only. The last row shows that one row
    // can report several problems.
    expect(
      problemsOf(
        'locations-add',
        'warehouse_code,company_name,zipcode\nOAK2,Oakland,94607\nX,Tiny,1\nSJC,,\n',
      ),
    ).toEqual([
      'line 2: warehouse_code "OAK2" must be 2 to 10 letters (A to Z)',
      'line 3: warehouse_code "X" must be 2 to 10 letters (A to Z)',
      'line 4: company_name is empty',
      'line 4: zipcode is empty',
    ]);
    // The same rack name may stand at two locations, not twice at one.
    expect(
      problemsOf('racks-add', 'warehouse_code,rack_name\nOAK,A-01\nSJC,A-01\noak,A-01\n'),
    ).toEqual(['line 4: rack_name repeats line 2']);
  });

  it('checks rows from the command line like rows of a file', () => {
    // The source may be a text instead of a line number; it is then printed as it stands, without
    // the word "line".
    const { problems } = checkRows('users-add', [
      {
        source: 'arguments',
        fields: { email: 'x', name: 'X', role: 'warehouse', locations: 'OAK' },
      },
    ]);
    expect(problems.map(describeProblem)).toEqual([
      'arguments: email "x" is not an e-mail address',
    ]);
  });
});

describe('admin command line', () => {
  // Options are translated to the CSV column names, so both ways of input share one set of checks.
  // The same --name becomes name, company_name or rack_name depending on the command, and the bare
  // switch flag becomes the text yes, as a file would hold it.
  it.each([
    [[], { name: 'help' }],
    [['--help'], { name: 'help' }],
    [
      ['users', 'add', '--csv', 'people.csv'],
      { name: 'rows', kind: 'users-add', csv: 'people.csv' },
    ],
    [
      [
        'users',
        'add',
        '--email',
        'a@b.co',
        '--name',
        'A B',
        '--role',
        'admin',
        '--locations',
        'OAK,SJC',
        '--can-switch-locations',
      ],
      {
        name: 'rows',
        kind: 'users-add',
        fields: {
          email: 'a@b.co',
          name: 'A B',
          role: 'admin',
          locations: 'OAK,SJC',
          can_switch_locations: 'yes',
        },
      },
    ],
    [
      ['users', 'disable', '--email', 'a@b.co'],
      { name: 'rows', kind: 'users-disable', fields: { email: 'a@b.co' } },
    ],
    [
      ['locations', 'add', '--code', 'OAK', '--name', 'Oakland', '--zipcode', '94607'],
      {
        name: 'rows',
        kind: 'locations-add',
        fields: { warehouse_code: 'OAK', company_name: 'Oakland', zipcode: '94607' },
      },
    ],
    [
      ['racks', 'add', '--location', 'OAK', '--name', 'A-01'],
      { name: 'rows', kind: 'racks-add', fields: { warehouse_code: 'OAK', rack_name: 'A-01' } },
    ],
    [['copy', '--from', './data'], { name: 'copy', from: './data' }],
  ])('reads %j', (argv, command) => {
    // toEqual ignores properties that are undefined, so a command may carry an unset csv or fields
    // key and still match.
    expect(parseCommand(argv)).toEqual(command);
  });

  it.each([
    [['user', 'add'], '"user add" is not a command'],
    [
      ['users', 'add', '--csv', 'a.csv', '--email', 'a@b.co'],
      '--csv takes every row from the file; leave out --email',
    ],
    [['users', 'add', 'a@b.co'], '"a@b.co" is not an option (options start with --)'],
    [['racks', 'add', '--rack', 'A'], "Unknown option '--rack'"],
    [['copy'], 'copy needs --from DIR, the SQLite data folder to copy'],
  ])('refuses %j', (argv, message) => {
    // The command is parsed twice, once for the error's class and once for its text. Unknown
    // options must arrive as a UsageError too. A text given to toThrow only has to be contained in
    // the message.
    expect(() => parseCommand(argv)).toThrow(UsageError);
    expect(() => parseCommand(argv)).toThrow(message);
  });
});
