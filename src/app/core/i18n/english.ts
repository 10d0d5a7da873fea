import { ENGLISH } from './catalogue-loader';
import { type MessageParams, formatMessage } from './icu-message';

/** A catalogue key's text in its language; the language shown now when given by the Language. */
export type Translate = (key: string, params?: MessageParams) => string;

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
