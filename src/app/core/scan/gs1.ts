import type { KeyedText } from '../i18n/english';
import { type AiSpec, aiAt } from './gs1-table';

/** One element of a GS1 code: its AI, the AI's title and the data as the code carries it. */
export interface Gs1Element {
  readonly ai: string;
  readonly title: string;
  readonly value: string;
}

/** A GS1 code read into its elements, or the reason it cannot be used (a catalogue text). */
export type Gs1Reading =
  | { readonly ok: true; readonly elements: readonly Gs1Element[] }
  | { readonly ok: false; readonly problem: KeyedText };

/** The group separator (ASCII 29) that scanners send for FNC1 between elements. */
export const GS = '\u001d';

/** The longest code read: a GS1 element string holds at most 90 characters, a URL a little more. */
const MAX_CODE_LENGTH = 2000;

/** The GS1 character set 82, which every alphanumeric AI's data is drawn from. */
const CSET_82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]*$/;
const DIGITS = /^\d*$/;

/** Symbology identifiers a scanner may put before a GS1 code (GS1-128, DataMatrix, QR, DataBar, Dot Code). */
const GS1_SYMBOLOGY = /^\](C1|d2|Q3|e0|J1)/;

/** The GS1 check digit of `digits` (all but the last), the mod 10 rule with weights 3 and 1 from the right. */
export function gs1CheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const weight = (digits.length - i) % 2 === 1 ? 3 : 1;
    sum += Number(digits[i]) * weight;
  }
  return (10 - (sum % 10)) % 10;
}

/** Whether the last of `digits` is the GS1 check digit of those before it. */
export function hasGs1CheckDigit(digits: string): boolean {
  return (
    DIGITS.test(digits) &&
    digits.length >= 2 &&
    gs1CheckDigit(digits.slice(0, -1)) === Number(digits.at(-1))
  );
}

function validDate(yymmdd: string): boolean {
  const month = Number(yymmdd.slice(2, 4));
  const day = Number(yymmdd.slice(4, 6));
  return month >= 1 && month <= 12 && day <= 31;
}

/** What is wrong with `value` as the data of `spec`, or undefined when it is right. */
function problemOf(spec: AiSpec, value: string): KeyedText | undefined {
  const label = `(${spec.ai}) ${spec.title}`;
  if (value === '') {
    return { key: 'parcelLabel.empty', params: { label } };
  }
  if (spec.fixed !== undefined && value.length !== spec.fixed) {
    return { key: 'parcelLabel.wrongLength', params: { label, length: spec.fixed } };
  }
  if (spec.max !== undefined && value.length > spec.max) {
    return { key: 'parcelLabel.tooLong', params: { label, max: spec.max } };
  }
  if (spec.kind === 'n' ? !DIGITS.test(value) : !CSET_82.test(value)) {
    return { key: 'parcelLabel.badCharacters', params: { label } };
  }
  if (spec.check !== undefined) {
    const keyed = value.slice(0, spec.check);
    if (keyed.length < spec.check || !DIGITS.test(keyed)) {
      return { key: 'parcelLabel.digitsFirst', params: { label, count: spec.check } };
    }
    if (!hasGs1CheckDigit(keyed)) {
      return { key: 'parcelLabel.checkDigit', params: { label } };
    }
  }
  if (spec.date === true && !validDate(value.slice(0, 6))) {
    return { key: 'parcelLabel.noDate', params: { label } };
  }
  if (spec.country === true && !/^\d{3}/.test(value)) {
    return { key: 'parcelLabel.countryFirst', params: { label } };
  }
  return undefined;
}

function element(spec: AiSpec, value: string): Gs1Element {
  return { ai: spec.ai, title: spec.title, value };
}

/** Elements read so far, or the first problem; an AI met twice must carry the same data. */
function finish(elements: Gs1Element[]): Gs1Reading {
  const seen = new Map<string, string>();
  for (const { ai, title, value } of elements) {
    const before = seen.get(ai);
    if (before !== undefined && before !== value) {
      return {
        ok: false,
        problem: { key: 'parcelLabel.twice', params: { label: `(${ai}) ${title}` } },
      };
    }
    seen.set(ai, value);
  }
  if (elements.length === 0) {
    return { ok: false, problem: { key: 'parcelLabel.noData' } };
  }
  const unique = elements.filter(
    (item, index) => elements.findIndex((other) => other.ai === item.ai) === index,
  );
  return { ok: true, elements: unique };
}

/**
 * Reads a GS1 element string as a scanner gives it: AIs followed by their data, a group
 * separator (FNC1) after each element of variable length but the last. A symbology identifier
 * in front is dropped.
 */
export function readElementString(code: string): Gs1Reading {
  let text = code.replace(GS1_SYMBOLOGY, '');
  if (text.length > MAX_CODE_LENGTH) {
    return { ok: false, problem: { key: 'parcelLabel.codeTooLong' } };
  }
  // A leading FNC1 (or several) only announces GS1 data.
  while (text.startsWith(GS)) {
    text = text.slice(1);
  }
  const elements: Gs1Element[] = [];
  let at = 0;
  while (at < text.length) {
    const spec = aiAt(text, at);
    if (spec === undefined) {
      return {
        ok: false,
        problem: { key: 'parcelLabel.unknownAiAt', params: { code: text.slice(at, at + 4) } },
      };
    }
    at += spec.ai.length;
    let value: string;
    if (spec.fixed !== undefined) {
      value = text.slice(at, at + spec.fixed);
      at += value.length;
    } else {
      const end = text.indexOf(GS, at);
      value = end < 0 ? text.slice(at) : text.slice(at, end);
      at += value.length;
    }
    const problem = problemOf(spec, value);
    if (problem !== undefined) {
      return { ok: false, problem };
    }
    elements.push(element(spec, value));
    // A separator ends every element whose length is not predefined (a fixed-length one may
    // go without it, as some printers do); one after a predefined element is tolerated.
    if (text[at] === GS) {
      at++;
    }
  }
  return finish(elements);
}

/** Reads the human-readable form of a GS1 code, each AI in brackets: "(00)123…(400)PO-9". */
export function readBracketed(code: string): Gs1Reading {
  const text = code.trim();
  if (text.length > MAX_CODE_LENGTH || !/^\(\d{2,4}\)/.test(text)) {
    return { ok: false, problem: { key: 'parcelLabel.notBracketed' } };
  }
  const elements: Gs1Element[] = [];
  const pattern = /\((\d{2,4})\)([^()]*)/y;
  let at = 0;
  while (at < text.length) {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (!match) {
      return { ok: false, problem: { key: 'parcelLabel.brackets' } };
    }
    at = pattern.lastIndex;
    const ai = match[1] ?? '';
    const spec = aiAt(ai, 0);
    if (spec === undefined || spec.ai !== ai) {
      return { ok: false, problem: { key: 'parcelLabel.unknownAi', params: { ai } } };
    }
    const value = (match[2] ?? '').trim();
    const problem = problemOf(spec, value);
    if (problem !== undefined) {
      return { ok: false, problem };
    }
    elements.push(element(spec, value));
  }
  return finish(elements);
}

/** Short names that older GS1 Digital Link addresses use in place of an AI's digits. */
const DIGITAL_LINK_NAMES: Readonly<Record<string, string>> = {
  gtin: '01',
  cpv: '22',
  lot: '10',
  ser: '21',
  sscc: '00',
  giai: '8004',
  grai: '8003',
  gln: '414',
  glnx: '254',
  gsrn: '8018',
  gsrnp: '8017',
  gdti: '253',
  gcn: '255',
  ginc: '401',
  gsin: '402',
  exp: '17',
};

/** The AIs that a GS1 Digital Link address names its thing by (the first AI of its path). */
const PRIMARY_KEYS = new Set([
  '00',
  '01',
  '253',
  '255',
  '401',
  '402',
  '414',
  '417',
  '8003',
  '8004',
  '8006',
  '8010',
  '8013',
  '8017',
  '8018',
]);

function decoded(part: string): string | undefined {
  try {
    return decodeURIComponent(part);
  } catch {
    return undefined;
  }
}

/** Whether `code` is a web address in the form of a GS1 Digital Link (its path names a GS1 key). */
export function looksLikeDigitalLink(code: string): boolean {
  const text = code.trim();
  if (!/^https?:\/\//i.test(text) || text.length > MAX_CODE_LENGTH) {
    return false;
  }
  const path = text.replace(/^https?:\/\/[^/?#]*/i, '').split(/[?#]/)[0] ?? '';
  return path.split('/').some((part, index, parts) => {
    const ai = DIGITAL_LINK_NAMES[part] ?? part;
    return PRIMARY_KEYS.has(ai) && index + 1 < parts.length && parts[index + 1] !== '';
  });
}

/**
 * Reads a GS1 Digital Link address: the key and its qualifiers as AI/value pairs in the path
 * (after any path of the domain's own), further data as query parameters named by AI digits.
 * A GTIN of 8, 12 or 13 digits is read as its 14-digit form.
 */
export function readDigitalLink(code: string): Gs1Reading {
  const text = code.trim();
  if (!looksLikeDigitalLink(text)) {
    return { ok: false, problem: { key: 'parcelLabel.notDigitalLink' } };
  }
  const withoutHost = text.replace(/^https?:\/\/[^/?#]*/i, '');
  const [pathPart = '', rest = ''] = withoutHost.split('?', 2);
  const path = pathPart.split('#')[0]?.split('/') ?? [];
  const start = path.findIndex((part) => PRIMARY_KEYS.has(DIGITAL_LINK_NAMES[part] ?? part));
  const pairs: [string, string][] = [];
  for (let i = start; i >= 0 && i < path.length; i += 2) {
    const name = path[i] ?? '';
    if (name === '' && i === path.length - 1) {
      break;
    }
    pairs.push([name, path[i + 1] ?? '']);
  }
  for (const parameter of (rest.split('#')[0] ?? '').split('&')) {
    const [name = '', value = ''] = parameter.split('=', 2);
    const ai = DIGITAL_LINK_NAMES[name] ?? name;
    // Parameters that are not AIs (a link's own tracking or language) are no GS1 data.
    if (/^\d{2,4}$/.test(ai)) {
      pairs.push([name, value]);
    }
  }
  const elements: Gs1Element[] = [];
  for (const [name, raw] of pairs) {
    const ai = DIGITAL_LINK_NAMES[name] ?? name;
    const spec = aiAt(ai, 0);
    const value = decoded(raw);
    if (spec === undefined || spec.ai !== ai) {
      return { ok: false, problem: { key: 'parcelLabel.unknownAiInAddress', params: { name } } };
    }
    if (value === undefined) {
      return {
        ok: false,
        problem: { key: 'parcelLabel.badEscape', params: { label: `(${ai}) ${spec.title}` } },
      };
    }
    const padded =
      ai === '01' && /^(\d{8}|\d{12}|\d{13})$/.test(value) ? value.padStart(14, '0') : value;
    const problem = problemOf(spec, padded);
    if (problem !== undefined) {
      return { ok: false, problem };
    }
    elements.push(element(spec, padded));
  }
  return finish(elements);
}

/**
 * Whether `code` plainly means to be GS1 data: a GS1 symbology identifier, a group separator,
 * the bracketed form, or a Digital Link address. Such a code is read strictly; a mistake in it
 * refuses it.
 */
export function looksLikeGs1(code: string): boolean {
  return (
    GS1_SYMBOLOGY.test(code) ||
    code.includes(GS) ||
    /^\(\d{2,4}\)/.test(code.trim()) ||
    looksLikeDigitalLink(code)
  );
}

/** Reads any of the GS1 forms that `looksLikeGs1` tells. */
export function readGs1(code: string): Gs1Reading {
  if (looksLikeDigitalLink(code)) {
    return readDigitalLink(code);
  }
  if (/^\(\d{2,4}\)/.test(code.trim())) {
    return readBracketed(code);
  }
  return readElementString(code);
}
