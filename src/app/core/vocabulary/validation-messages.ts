/**
 * Fixed texts for input that fails a check; all but the two ticket progress texts open with "*".
 * `as const` keeps each text as its own literal type.
 */
export const ValidationMessages = {
  ERR_REQUIRED_FIELD: '*You must enter a value.',
  ERR_EMAIL_PATTERN: '*Email format is not correct',
  ERR_PASS_MIN_LENGTH: '*Password must be minimum 8 characters long!',
  ERR_NUMERIC_ONLY: '*Only Numeric Values Allowed',
  ERR_GREATER_THAN_ZERO: '*Value should be greater than or Equal to 1',
  ERR_FIELD_NOT_MATCH: '*Fields do not match',
  ERR_LENGTH_NOT_MATCH: '*Enter 10 digits only.',
  ERR_TICKET_PROGRESS1: 'Progress should be greater or equal to initial progress.',
  ERR_TICKET_PROGRESS2: 'Please mark progress to 100%.',
} as const;
