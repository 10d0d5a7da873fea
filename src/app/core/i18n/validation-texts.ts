import { ValidationMessages } from '../vocabulary/validation-messages';
import type { MessageParams } from './icu-message';

/** The catalogue key of each fixed form error text. */
const FIXED: Readonly<Record<string, string>> = {
  [ValidationMessages.ERR_REQUIRED_FIELD]: 'validation.required',
  [ValidationMessages.ERR_EMAIL_PATTERN]: 'validation.emailPattern',
  [ValidationMessages.ERR_PASS_MIN_LENGTH]: 'validation.passMinLength',
  [ValidationMessages.ERR_NUMERIC_ONLY]: 'validation.numericOnly',
  [ValidationMessages.ERR_GREATER_THAN_ZERO]: 'validation.greaterThanZero',
  [ValidationMessages.ERR_FIELD_NOT_MATCH]: 'validation.fieldNotMatch',
  [ValidationMessages.ERR_LENGTH_NOT_MATCH]: 'validation.lengthNotMatch',
  [ValidationMessages.ERR_TICKET_PROGRESS1]: 'validation.progressAtLeastInitial',
  [ValidationMessages.ERR_TICKET_PROGRESS2]: 'validation.progressTo100',
};

/** The two texts that carry the field's limit. */
const WITH_LIMIT: readonly (readonly [RegExp, string])[] = [
  [/^Value should be Less than or Equal to (\d+)$/, 'validation.lessOrEqual'],
  [/^Max (\d+)Character allowed!$/, 'validation.maxCharacters'],
  [/^Max (\d+) character allowed!$/, 'validation.maxCommentCharacters'],
];

/**
 * The form error text (always one of the app's own, chosen by the form helpers in English) in
 * the current language; a text it does not know is shown as it is.
 */
export function validationText(
  message: string,
  t: (key: string, params?: MessageParams) => string,
): string {
  const fixed = FIXED[message];
  if (fixed) {
    return t(fixed);
  }
  for (const [pattern, key] of WITH_LIMIT) {
    const match = pattern.exec(message);
    if (match) {
      return t(key, { limit: match[1] });
    }
  }
  return message;
}
