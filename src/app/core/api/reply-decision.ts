import { type ApiResult, ApiCode, SUCCESS_CODES } from '../contract/api-response';
import { asNumber } from '../contract/reply-readers';

/**
 * The row of the reply rules that a backend reply falls in:
 * - `success`: `status` true and a success code of the call;
 * - `expired-login`: `status` exactly false and 401, which ends the login;
 * - `scan-locked`: a record lookup's reply saying the record is locked (`status` false, 204);
 * - `scan-failure`: any other reply of a record lookup;
 * - `failure`: any other reply.
 * Transport failures and errors outside the HTTP exchange have no reply and
 * are handled by the retry loop of the API client.
 */
export type ReplyRow = 'success' | 'expired-login' | 'scan-locked' | 'scan-failure' | 'failure';

/** How a call reads its replies. */
export interface ReplyMode {
  /** The reply of a record lookup (`scanMode` of `postAPI`). */
  readonly scanMode: boolean;
  /** Codes that count as success with `status` true; none when only failures are read. */
  readonly successCodes: readonly number[];
}

/** The toast switches of a call. */
export interface ReplyToastFlags {
  readonly showSuccessToast: boolean;
  readonly showToast: boolean;
}

/** `postAPI` of a plain call. */
export const PLAIN_REPLY: ReplyMode = { scanMode: false, successCodes: SUCCESS_CODES };
/** `postAPI` of a record lookup. */
export const SCAN_REPLY: ReplyMode = { scanMode: true, successCodes: SUCCESS_CODES };
/** `postApiTicket`: `status` true with 401 is handed over as a success. */
export const TICKET_REPLY: ReplyMode = {
  scanMode: false,
  successCodes: [...SUCCESS_CODES, ApiCode.UNAUTHORISED],
};

/** Names the row of `reply`. */
export function replyRow(reply: ApiResult, mode: ReplyMode): ReplyRow {
  const code = asNumber(reply.code);
  if (reply.status === true && code !== undefined && mode.successCodes.includes(code)) {
    return 'success';
  }
  if (reply.status === false && code === ApiCode.UNAUTHORISED) {
    return 'expired-login';
  }
  if (!mode.scanMode) {
    return 'failure';
  }
  return reply.status === false && code === ApiCode.RECORD_LOCKED ? 'scan-locked' : 'scan-failure';
}

/**
 * Whether a reply of `row` shows its `message` as a toast. A success shows
 * it only under both switches; an expired login shows the logout's own toast
 * instead; a lock is answered by the lock confirmation; another lookup reply
 * is shown only when it says `status` false (or says nothing) and its code
 * is not 204: a lookup with `status` true and a code outside the list is no
 * refusal to tell, and a lock is answered by the confirmation.
 */
export function showsReplyMessage(
  row: ReplyRow,
  reply: ApiResult,
  flags: ReplyToastFlags,
): boolean {
  switch (row) {
    case 'success':
      return flags.showSuccessToast && flags.showToast;
    case 'expired-login':
    case 'scan-locked':
      return false;
    case 'scan-failure':
      return (
        flags.showToast &&
        (reply.status === false || reply.status === undefined) &&
        asNumber(reply.code) !== ApiCode.RECORD_LOCKED
      );
    case 'failure':
      return flags.showToast;
  }
}

/**
 * How a record lookup ends: `opened` for 200, 202 or 203 whatever `status`
 * says; `locked` for `status` false with 204 (the user may release the lock);
 * `refused` for everything else, a failure object included.
 */
export type LookupOutcome = 'opened' | 'locked' | 'refused';

export function lookupOutcome(reply: ApiResult): LookupOutcome {
  const code = asNumber(reply.code);
  if (code !== undefined && SUCCESS_CODES.includes(code)) {
    return 'opened';
  }
  return replyRow(reply, SCAN_REPLY) === 'scan-locked' ? 'locked' : 'refused';
}
