/*
 * Turns a catalogue message into finished text in two stages: the message is parsed once into a
 * tree of parts, then the tree is walked with the params and the locale. The walk calls itself for
 * the chosen case of a plural or select, handing down the number that "#" stands for. Parsed
 * messages, plural rules and number formats are kept in module-wide maps shared by all callers,
 * because building them costs more than using them.
 */
import { type MessagePart, parseMessage } from './icu-parser';

/** Values a message may name: numbers for plurals and counts, texts for the rest. */
export type MessageParams = Readonly<Record<string, unknown>>;

/**
 * Keyed by the message text alone, since parsing does not depend on locale or params. A message
 * that fails to parse is not stored, so it is parsed again on each call.
 */
const parsed = new Map<string, MessagePart[]>();

const pluralRules = new Map<string, Intl.PluralRules>();
const numberFormats = new Map<string, Intl.NumberFormat>();

/**
 * `make` must not return undefined, which counts as absent here and would be made anew each time.
 * If it throws, the cache stays as it was.
 */
function cached<T>(cache: Map<string, T>, key: string, make: () => T): T {
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    cache.set(key, value);
  }
  return value;
}

function rulesFor(locale: string, type: Intl.PluralRuleType): Intl.PluralRules {
  return cached(pluralRules, `${locale}|${type}`, () => new Intl.PluralRules(locale, { type }));
}

/**
 * A style other than `percent` or `integer`, the empty one included, gets the locale's default
 * format. `percent` multiplies by 100, so 0.42 becomes 42%.
 */
function numberFormatFor(locale: string, style: string): Intl.NumberFormat {
  return cached(numberFormats, `${locale}|${style}`, () =>
    style === 'percent'
      ? new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 })
      : style === 'integer'
        ? new Intl.NumberFormat(locale, { maximumFractionDigits: 0 })
        : new Intl.NumberFormat(locale),
  );
}

/**
 * Numeric text counts as its number, so '2' gives 2; undefined and text such as 'many' give NaN,
 * which callers must test for.
 */
function asNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/**
 * Objects and functions become nothing, so "[object Object]" cannot appear in a text.
 */
function plainText(value: unknown): string {
  if (value === undefined || value === null) {
    return '';
  }
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : '';
}

/**
 * Writes an ICU message (arguments, `plural`, `selectordinal`, `select`, `number` with the
 * `percent` and `integer` styles) for `locale`. Interpreted from its parsed form rather than
 * compiled to code: the app's content policy forbids evaluating generated code.
 * A message that does not parse is shown as it stands.
 */
export function formatMessage(message: string, params: MessageParams, locale: string): string {
  let parts: MessagePart[];
  try {
    parts = cached(parsed, message, () => parseMessage(message));
  } catch {
    return message;
  }
  return write(parts, params, locale, undefined);
}

/**
 * `pluralValue` is the nearest enclosing plural's value less its offset, and undefined at the top
 * level.
 */
function write(
  parts: readonly MessagePart[],
  params: MessageParams,
  locale: string,
  pluralValue: number | undefined,
): string {
  let out = '';
  for (const part of parts) {
    switch (part.type) {
      case 'text':
        out += part.value;
        break;
      case 'argument':
        out += plainText(params[part.name]);
        break;
      case 'octothorpe':
        out += pluralValue === undefined ? '#' : numberFormatFor(locale, '').format(pluralValue);
        break;
      case 'formatted': {
        const value = params[part.name];
        out +=
          part.format === 'number' && Number.isFinite(asNumber(value))
            ? numberFormatFor(locale, part.style).format(asNumber(value))
            : plainText(value);
        break;
      }
      case 'select': {
        const key = plainText(params[part.name]);
        const chosen =
          part.cases.find((c) => c.key === key) ?? part.cases.find((c) => c.key === 'other');
        out += chosen ? write(chosen.parts, params, locale, pluralValue) : '';
        break;
      }
      case 'plural':
      case 'selectordinal': {
        const raw = asNumber(params[part.name]);
        // NaN and the infinities become 0, so a case can still be chosen.
        const value = Number.isFinite(raw) ? raw : 0;
        // Exact cases compare the value before the offset is taken off, categories and "#" after
        // it: with `offset:1` and a value of 3, `=3` would match, while "#" writes 2.
        const exact = part.cases.find((c) => c.key === `=${value}`);
        const category = rulesFor(locale, part.type === 'plural' ? 'cardinal' : 'ordinal').select(
          value - part.offset,
        );
        // The exact case must come first: in English 1 also falls in `one`, which would otherwise
        // hide `=1`.
        const chosen =
          exact ??
          part.cases.find((c) => c.key === category) ??
          part.cases.find((c) => c.key === 'other');
        out += chosen ? write(chosen.parts, params, locale, value - part.offset) : '';
        break;
      }
    }
  }
  return out;
}
