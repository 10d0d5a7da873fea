import type { Translate } from '../i18n/english';

/** Told for a refused upload when the backend's own message did not reach the phone. */
export const UPLOADS_BUSY = 'The server is busy with your earlier uploads';
/** Told for a refused post that came without a message of the backend's. */
export const REQUESTS_BUSY = 'The server is busy. Please try again later.';
/** Kept as a waiting picture's last try when its login ended and the reply said no more. */
export const LOGIN_ENDED = 'Your login has ended.';
/** Kept as a waiting picture's refusal when the backend refused it without a message. */
export const PICTURE_REFUSED = 'The server refused the picture.';

/**
 * The app's own texts that stand in for a backend message that did not come. They are carried
 * and kept in English where the backend's messages go (a reply's `message`, a waiting
 * picture's last try, stored on the phone), and written in the language shown only where
 * they are shown, so that a kept one follows a later switch of language too.
 */
const KEYS: Readonly<Record<string, string>> = {
  [UPLOADS_BUSY]: 'api.uploadsBusy',
  [REQUESTS_BUSY]: 'api.requestsBusy',
  [LOGIN_ENDED]: 'api.loginEnded',
  [PICTURE_REFUSED]: 'api.pictureRefused',
};

/** A reply's message as shown: one of the app's own fallback texts translated, any other as it came. */
export function shownMessage(message: string, t: Translate): string {
  const key = KEYS[message];
  return key ? t(key) : message;
}
