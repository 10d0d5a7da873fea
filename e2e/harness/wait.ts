// How the browser tests wait: for a state they can name, with a time-out fit for a busy machine.
import { expect } from 'vitest';

/**
 * How long a test waits for a state before it fails. A loaded CI machine can take seconds for
 * what takes milliseconds on an idle one; `E2E_WAIT_MS` raises it further for a very slow one.
 */
export const WAIT_MS = Number(process.env['E2E_WAIT_MS']) || 15_000;

/**
 * How long a test watches for something that must NOT happen (a request, a navigation) before it
 * accepts that it did not: several times any delay of the app, short enough to keep runs quick.
 */
export const QUIET_MS = 3_000;

/**
 * Waits until the value that `read` gives meets the assertion chained on it, reading it again
 * every 100 ms, e.g. `await eventually(() => rows.count()).toBe(20)`. Use it for every check of
 * a state the app reaches by itself; Vitest's own `expect.poll` gives up after one second.
 */
export function eventually<T>(read: () => T | Promise<T>, timeout = WAIT_MS) {
  return expect.poll(read, { timeout, interval: 100 });
}
