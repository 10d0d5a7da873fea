/*
 * Holds the reply rules in tables, one for each of the three decision functions, which are pure
 * and need no test bed. The toast table does not name a row itself: it passes the result of
 * `replyRow` on to `showsReplyMessage`, so a change to the rows can fail both tables. The lookup
 * table covers the coarser reading, where the code can count for more than `status`.
 */
import type { ApiResult } from '../contract/api-response';
import {
  type ReplyMode,
  type ReplyRow,
  PLAIN_REPLY,
  SCAN_REPLY,
  TICKET_REPLY,
  lookupOutcome,
  replyRow,
  showsReplyMessage,
} from './reply-decision';

/**
 * With no success codes the first check of `replyRow` cannot match, so even `status` true with 200
 * falls through to `failure`.
 */
const FAILURES_ONLY: ReplyMode = { scanMode: false, successCodes: [] };

describe('replyRow', () => {
  // The order of the checks decides the close cases. `status` true with 401 is a success for a
  // ticket call, whose list holds 401, but a failure for a plain call. `status` false with 401 is
  // caught before the scan mode is looked at, so it ends the login in every mode. The comparison
  // with false is exact: a `status` of 0 with 401 is a plain failure.
  const cases: [string, ApiResult, ReplyMode, ReplyRow][] = [
    ['true 200', { status: true, code: 200 }, PLAIN_REPLY, 'success'],
    ['true 202', { status: true, code: 202 }, PLAIN_REPLY, 'success'],
    ['true 203', { status: true, code: 203 }, SCAN_REPLY, 'success'],
    ['true "200" (code as text)', { status: true, code: '200' }, PLAIN_REPLY, 'failure'],
    ['true 204', { status: true, code: 204 }, PLAIN_REPLY, 'failure'],
    ['false 200', { status: false, code: 200 }, PLAIN_REPLY, 'failure'],
    ['false 401', { status: false, code: 401 }, PLAIN_REPLY, 'expired-login'],
    ['false 401 in a scan', { status: false, code: 401 }, SCAN_REPLY, 'expired-login'],
    ['false 401 of a ticket call', { status: false, code: 401 }, TICKET_REPLY, 'expired-login'],
    ['true 401', { status: true, code: 401 }, PLAIN_REPLY, 'failure'],
    ['true 401 of a ticket call', { status: true, code: 401 }, TICKET_REPLY, 'success'],
    ['0 401 (not false)', { status: 0, code: 401 }, PLAIN_REPLY, 'failure'],
    ['false 204', { status: false, code: 204 }, PLAIN_REPLY, 'failure'],
    ['false 204 in a scan', { status: false, code: 204 }, SCAN_REPLY, 'scan-locked'],
    ['true 204 in a scan', { status: true, code: 204 }, SCAN_REPLY, 'scan-failure'],
    ['false 404 in a scan', { status: false, code: 404 }, SCAN_REPLY, 'scan-failure'],
    ['an empty reply in a scan', {}, SCAN_REPLY, 'scan-failure'],
    ['a failure object', { failure: true, transport: true }, PLAIN_REPLY, 'failure'],
    ['true 200 read as failures only', { status: true, code: 200 }, FAILURES_ONLY, 'failure'],
  ];

  // `%#` prints the index of the case in the table, not the expected row.
  it.each(cases)('puts %s in row %#', (_case, reply, mode, row) => {
    expect(replyRow(reply, mode)).toBe(row);
  });
});

describe('showsReplyMessage', () => {
  // With both switches on, an expected false must come from the row or the reply itself.
  const on = { showSuccessToast: true, showToast: true };
  // A lookup reply `{ code: 204 }` shows why the code is checked again: without `status` false it
  // is no `scan-locked` but a `scan-failure`, its absent `status` would allow the toast, and 204
  // alone holds it back. The same reply with 500 is shown.
  const cases: [
    string,
    ApiResult,
    ReplyMode,
    { showSuccessToast: boolean; showToast: boolean },
    boolean,
  ][] = [
    ['a success under both switches', { status: true, code: 200 }, PLAIN_REPLY, on, true],
    [
      'a success without the success switch',
      { status: true, code: 202 },
      PLAIN_REPLY,
      { showSuccessToast: false, showToast: true },
      false,
    ],
    [
      'a success with the master switch off',
      { status: true, code: 200 },
      PLAIN_REPLY,
      { showSuccessToast: true, showToast: false },
      false,
    ],
    ['an expired login', { status: false, code: 401 }, PLAIN_REPLY, on, false],
    ['a failure', { status: false, code: 500 }, PLAIN_REPLY, on, true],
    [
      'a failure with the master switch off',
      { status: false, code: 500 },
      PLAIN_REPLY,
      { showSuccessToast: true, showToast: false },
      false,
    ],
    ['a status true 204 outside a scan', { status: true, code: 204 }, PLAIN_REPLY, on, true],
    ['a lock in a scan', { status: false, code: 204 }, SCAN_REPLY, on, false],
    ['a lookup with status true and 500', { status: true, code: 500 }, SCAN_REPLY, on, false],
    ['a lookup with status true and 204', { status: true, code: 204 }, SCAN_REPLY, on, false],
    ['a lookup without status and 204', { code: 204 }, SCAN_REPLY, on, false],
    ['a lookup without status and 500', { code: 500 }, SCAN_REPLY, on, true],
    ['a lookup with status false and 404', { status: false, code: 404 }, SCAN_REPLY, on, true],
  ];

  it.each(cases)('for %s: %s', (_case, reply, mode, flags, shown) => {
    expect(showsReplyMessage(replyRow(reply, mode), reply, flags)).toBe(shown);
  });
});

describe('lookupOutcome', () => {
  // The code is tested before `status`: false with 202 is `opened`, although `replyRow` would call
  // it a `scan-failure`. For 204 it is `status` that decides, false giving `locked` and true
  // giving `refused`.
  it.each([
    [{ status: true, code: 200 }, 'opened'],
    [{ status: false, code: 202 }, 'opened'],
    [{ code: 203 }, 'opened'],
    [{ status: false, code: 204 }, 'locked'],
    [{ status: true, code: 204 }, 'refused'],
    [{ status: false, code: 401 }, 'refused'],
    [{ status: false, code: 500 }, 'refused'],
    [{ failure: true, transport: true }, 'refused'],
  ] as [ApiResult, string][])('ends a lookup answered %j as %s', (reply, outcome) => {
    expect(lookupOutcome(reply)).toBe(outcome);
  });
});
