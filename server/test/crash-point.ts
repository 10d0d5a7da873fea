// Loaded with `--import` into a backend process started by a test: the process kills itself with
// SIGKILL at a chosen step of its writes, as a power cut or `kill -9` would end it there.
// CRASH_AT is "before-commit:<n>" or "after-commit:<n>": just before, or just after, the n-th
// transaction it commits.
import { DatabaseSync } from 'node:sqlite';

const [when, nth] = (process.env['CRASH_AT'] ?? '').split(':');
const target = Number(nth);
let commits = 0;
const exec = DatabaseSync.prototype.exec;

DatabaseSync.prototype.exec = function crashingExec(this: DatabaseSync, sql: string): void {
  const commit = /^\s*COMMIT\b/i.test(sql);
  if (commit && when === 'before-commit' && commits + 1 === target) {
    process.kill(process.pid, 'SIGKILL');
  }
  exec.call(this, sql);
  if (commit && ++commits === target && when === 'after-commit') {
    process.kill(process.pid, 'SIGKILL');
  }
};
