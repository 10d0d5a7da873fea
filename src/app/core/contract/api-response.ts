import { asNumber, asRecord, asText } from './reply-readers';

/**
 * The backend's reply envelope as it arrives: any field may be absent or of
 * another type, so each is `unknown` and read with the reply readers (or the
 * helpers below).
 */
export interface ApiResponse {
  readonly status?: unknown;
  readonly code?: unknown;
  readonly message?: unknown;
  readonly data?: unknown;
  readonly [field: string]: unknown;
}

/**
 * What a post completes with when it did not get an envelope: a transport
 * failure that ran out of retries, or an error outside the HTTP exchange.
 * It carries no `code`, so callers that test the code see a failure.
 */
export interface ApiFailure {
  readonly failure: true;
  /** The HTTP exchange failed (no connection, non-2xx status, time-out, a body that is not JSON). */
  readonly transport: boolean;
  /** The failed exchange's body, when it had one; `code`, `message` and `error` are read from it. */
  readonly error?: unknown;
  /** The change was not sent but is kept on the device, to be sent by itself later. */
  readonly kept?: true;
  readonly status?: undefined;
  readonly code?: undefined;
  readonly message?: undefined;
  readonly data?: undefined;
}

export type ApiResult = ApiResponse | ApiFailure;

/** Reply codes that the app acts on. */
export const ApiCode = {
  SUCCESS: 200,
  SUCCESS_202: 202,
  SUCCESS_203: 203,
  RECORD_LOCKED: 204,
  ITEM_SAVED: 303,
  UNAUTHORISED: 401,
  SERVER_ERROR: 500,
} as const;

export const SUCCESS_CODES: readonly number[] = [
  ApiCode.SUCCESS,
  ApiCode.SUCCESS_202,
  ApiCode.SUCCESS_203,
];

export function isApiFailure(result: ApiResult): result is ApiFailure {
  return (result as Partial<ApiFailure>).failure === true;
}

/** The reply's `code` when it is a number. */
export function replyCode(result: ApiResult | undefined): number | undefined {
  return asNumber(result?.code);
}

/** The reply's `message` as text ("" when absent). */
export function replyMessage(result: ApiResult | undefined): string {
  return asText(result?.message, '');
}

/** The reply's `data` when it is an object (not a list). */
export function replyData(
  result: ApiResult | undefined,
): Readonly<Record<string, unknown>> | undefined {
  return asRecord(result?.data);
}

/** `status` exactly true and `code` one of 200, 202, 203. */
export function isSuccessReply(result: ApiResult | undefined): boolean {
  const code = replyCode(result);
  return result?.status === true && code !== undefined && SUCCESS_CODES.includes(code);
}
