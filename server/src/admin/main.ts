/*
 * Turns a command line into one admin action on the backend's database and an exit code. Row
 * commands are read and checked in full before the database is opened, then migrated and applied;
 * the copy command takes its own path and hands the work to copySqliteToPostgres. Expected
 * refusals become lines on the error output with code 1 or 2, while other errors are rethrown to
 * the block at the end, which prints them and sets code 1. Both paths close the database in a
 * finally block.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { applyBatch, type Batch } from './apply.ts';
import { copySqliteToPostgres, CopyRefused, describeCopy } from './copy.ts';
import { parseCommand, USAGE, UsageError, type Command } from './command.ts';
import { checkRows, describeProblem, readCsv, type Problem } from './rows.ts';

interface Output {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** The rows a command names, read and checked without the database. */
function batchOf(
  command: Extract<Command, { name: 'rows' }>,
  cwd: string,
): { batch: Batch; problems: Problem[] } {
  let checked;
  if ('csv' in command) {
    let text: string;
    try {
      text = readFileSync(resolve(cwd, command.csv), 'utf8');
    } catch {
      // Whatever made the read fail becomes a UsageError, which runAdmin turns into exit code 2.
      throw new UsageError(`cannot read the file ${command.csv}`);
    }
    checked = readCsv(command.kind, text);
  } else {
    checked = checkRows(command.kind, [{ source: 'arguments', fields: command.fields }]);
  }
  // Rows come back even when some have problems, so the caller must look at `problems` before it
  // uses the batch.
  return { batch: { kind: command.kind, rows: checked.rows } as Batch, problems: checked.problems };
}

/** Copies a SQLite data folder into the PostgreSQL database and picture folder of the settings. */
async function copyCommand(
  from: string,
  env: Readonly<Record<string, string | undefined>>,
  output: Output,
): Promise<number> {
  const config = loadConfig(env);
  if (config.databaseUrl === '') {
    output.err('copy writes into PostgreSQL: set DATABASE_URL (and PICTURE_DIR) to the target');
    return 2;
  }
  const db = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: '', poolSize: 2 });
  try {
    const report = await copySqliteToPostgres(from, db, config.pictureDir, output.out);
    describeCopy(report).forEach((line) => output.out(line));
    // A copy that finished but differs from its source also ends with 1, and what it wrote stays
    // in place.
    return report.matches ? 0 : 1;
  } catch (error) {
    if (error instanceof CopyRefused) {
      output.err(`${error.message}. Nothing was written.`);
      return 1;
    }
    throw error;
  } finally {
    await db.close();
  }
}

/**
 * Runs one admin command on the backend's database (the same settings as the backend) and
 * returns the exit code: 0 done, 1 refused (nothing written), 2 a wrong command line.
 */
export async function runAdmin(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  output: Output,
): Promise<number> {
  let command: Command;
  try {
    command = parseCommand(argv);
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(`${error.message}\nSee: npm run admin -- help`);
      return 2;
    }
    throw error;
  }
  if (command.name === 'help') {
    output.out(USAGE);
    return 0;
  }
  if (command.name === 'copy') {
    // An absolute path is kept; a relative one such as `data`, typed in `/srv/old`, becomes
    // `/srv/old/data`.
    return copyCommand(resolve(env['INIT_CWD'] ?? process.cwd(), command.from), env, output);
  }
  let rows;
  try {
    // npm runs scripts in the project folder; a file is named from where the command was typed.
    rows = batchOf(command, env['INIT_CWD'] ?? process.cwd());
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(error.message);
      return 2;
    }
    throw error;
  }
  // One bad row stops the whole batch: with 1 problem in 50 rows, none reach applyBatch.
  if (rows.problems.length > 0) {
    rows.problems.forEach((p) => output.err(describeProblem(p)));
    output.err('Nothing was written.');
    return 1;
  }
  const config = loadConfig(env);
  if (config.databaseUrl === '') {
    // SQLite creates a missing database file but not its folder.
    mkdirSync(config.dataDir, { recursive: true });
  }
  const db = openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: join(config.dataDir, 'warehouse.db'),
    poolSize: 2,
  });
  try {
    await migrate(db);
    // A single time is passed in for the entire batch.
    const applied = await applyBatch(db, rows.batch, new Date());
    if (!applied.ok) {
      applied.problems.forEach((p) => output.err(describeProblem(p)));
      output.err('Nothing was written.');
      return 1;
    }
    applied.lines.forEach((line) => output.out(line));
    return 0;
  } finally {
    await db.close();
  }
}

// True only when Node starts this module directly, so importing runAdmin runs no command.
if (import.meta.main) {
  try {
    // Setting exitCode instead of calling process.exit() lets pending output drain first.
    process.exitCode = await runAdmin(process.argv.slice(2), process.env, {
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
    });
  } catch (error) {
    // A ConfigError is shown by its message alone; other errors keep their stack.
    const message =
      error instanceof ConfigError
        ? error.message
        : error instanceof Error
          ? (error.stack ?? error.message)
          : String(error);
    process.stderr.write(`The admin command failed: ${message}\n`);
    process.exitCode = 1;
  }
}
