import { readFileSync } from 'node:fs';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 200;

/** The most common passwords, shipped beside this file, lower-cased. */
const common: ReadonlySet<string> = new Set(
  readFileSync(new URL('common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim().toLowerCase())
    .filter((line) => line !== '' && !line.startsWith('#')),
);

export const PASSWORD_RULE =
  'Please choose another password: at least 8 characters, not only blanks, not one character repeated and not one of the most common passwords.';

/** Why a new password is refused, or undefined when it may be used. */
export function passwordProblem(password: string): string | undefined {
  const trimmed = password.trim();
  if (password.length > PASSWORD_MAX_LENGTH) {
    return `The password may hold at most ${PASSWORD_MAX_LENGTH} characters.`;
  }
  if (
    password.length < PASSWORD_MIN_LENGTH ||
    trimmed === '' ||
    new Set(password).size === 1 ||
    common.has(trimmed.toLowerCase())
  ) {
    return PASSWORD_RULE;
  }
  return undefined;
}
