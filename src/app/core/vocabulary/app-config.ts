/**
 * Whole-text e-mail check: a local part of dot-separated runs (or one quoted
 * string), "@", then a bracketed IPv4 address or dotted labels ending in a
 * label of at least two letters.
 */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const AppConfig = {
  APP_VERSION: '0.1.5',
  APP_TIMEZONE: 'America/Los_Angeles',
  APP_TIMEZONE_LOCALES: 'en-US',
  MSG_BACK_BUTTON: 'Tap again to exit',
  EMAIL_PATTERN,
  INVALID_USER: 'Logged out due to invalid Login.',
  LIMIT_LIST: 20,
  OFFSET: 0,
  SORT_BY: 'DESC',
  QTY_MAX_LENGTH: 50,
  NOTES_MAX_LENGTH: 350,
  TICKET_COMMENT_MAX_LENGTH: 150,
  /** One hour in milliseconds: the countdown arithmetic works in ms, not s. */
  TICKET_COUNTER_TIME: 3600000,
  QLN_USER_DATA_KEY: 'QLN_USER_DATA_KEY',
  QLN_DEPOT_ADDRESS_KEY: 'QLN_DEPOT_ADDRESS_KEY',
  QLN_DASHBOARD_CHECK_KEY: 'QLN_DASHBOARD_CHECK_KEY',
  /** Store key of the language chosen on this device; kept across logouts. */
  QLN_LANGUAGE_KEY: 'QLN_LANGUAGE_KEY',
  ERROR_CONNECTION: 'Connection error. Please try again later',
} as const;

/** The keys of the local store. */
export type StoreKey =
  | typeof AppConfig.QLN_USER_DATA_KEY
  | typeof AppConfig.QLN_DEPOT_ADDRESS_KEY
  | typeof AppConfig.QLN_DASHBOARD_CHECK_KEY
  | typeof AppConfig.QLN_LANGUAGE_KEY;
