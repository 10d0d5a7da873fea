import type { ToastDuration } from './api.service';

/**
 * Named lists of the toast arguments of `postAPI` and `postApiTicket`, spread after the
 * endpoint path and the body: `api.postAPI(url, body, ...silent())`.
 */

/**
 * No message toast at all, success or failure; a 401 still logs out. The duration is never
 * used; some calls pass one all the same.
 */
export function silent(toastDuration: ToastDuration = ''): readonly [false, ToastDuration, false] {
  return [false, toastDuration, false];
}

/** The reply's message is toasted on success as well as on failure. */
export const TELL_SUCCESS = [true] as const;

/** Failures' messages toasted for `toastDuration` ms, none on success. */
export function toastFailures(toastDuration: ToastDuration): readonly [false, ToastDuration, true] {
  return [false, toastDuration, true];
}
