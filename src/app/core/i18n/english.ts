import { ENGLISH } from './catalogue-loader';
import { type MessageParams, formatMessage } from './icu-message';

/** A catalogue key's text in its language; the language shown now when given by the Language. */
export type Translate = (key: string, params?: MessageParams) => string;

/**
 * A text that pure code chooses and the screen writes in the language it shows: the catalogue
 * key and the values the message names.
 */
export interface KeyedText {
  readonly key: string;
  readonly params?: MessageParams;
}

function lookup(tree: unknown, key: string): unknown {
  return key
    .split('.')
    .reduce<unknown>(
      (node, part) =>
        typeof node === 'object' && node !== null
          ? (node as Record<string, unknown>)[part]
          : undefined,
      tree,
    );
}

/**
 * The English text of a key, for pure functions that write texts without a Language at hand
 * (their callers pass the Language's `t` to have the current language).
 */
export const englishText: Translate = (key, params = {}) => {
  const text = lookup(ENGLISH, key);
  return typeof text === 'string' ? formatMessage(text, params, 'en-US') : key;
};

/** `text` written by `t`: in English unless the Language's `t` is given. */
export function keyedText(text: KeyedText, t: Translate = englishText): string {
  return t(text.key, text.params);
}
