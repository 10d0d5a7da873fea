/*
 * The app's only way to the console. Callers pass fixed texts: never a
 * request body, a reply or a token.
 */

export function logDebug(text: string): void {
  // eslint-disable-next-line no-console
  console.debug(text);
}

export function logError(text: string): void {
  // eslint-disable-next-line no-console
  console.error(text);
}
