// The rules of the translation catalogues and of the templates' texts, as pure functions over
// file contents, so that they can be tried on small cases. `check-i18n.ts` applies them to the app.
import {
  Interpolation,
  LiteralPrimitive,
  type ParsedTemplate,
  TmplAstBoundAttribute,
  TmplAstBoundText,
  TmplAstRecursiveVisitor,
  TmplAstText,
  TmplAstTextAttribute,
  parseTemplate,
} from '@angular/compiler';
import { type Token, parse } from '@messageformat/parser';

export type Catalogue = Readonly<Record<string, string>>;

/** A nested catalogue as flat dotted keys; a value that is neither text nor group is a problem. */
export function flatten(
  tree: unknown,
  problems: string[],
  where: string,
  prefix = '',
): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof tree !== 'object' || tree === null || Array.isArray(tree)) {
    problems.push(`${where}: ${prefix || 'the catalogue'} is not a group of texts`);
    return out;
  }
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') {
      out[key] = value;
    } else {
      Object.assign(out, flatten(value, problems, where, key));
    }
  }
  return out;
}

/** The placeholders of an ICU message as "name:kind" (kind: text, number, plural, select...). */
export function placeholders(message: string): Set<string> {
  const found = new Set<string>();
  const walk = (tokens: readonly Token[]): void => {
    for (const token of tokens) {
      if (token.type === 'argument') {
        found.add(`${token.arg}:text`);
      } else if (token.type === 'function') {
        found.add(`${token.arg}:${token.key}`);
      } else if (
        token.type === 'plural' ||
        token.type === 'select' ||
        token.type === 'selectordinal'
      ) {
        found.add(`${token.arg}:${token.type}`);
        token.cases.forEach((c) => walk(c.tokens));
      }
    }
  };
  walk(parse(message));
  return found;
}

/**
 * What is wrong with one language's catalogue against the English one: keys missing or
 * unknown, messages that do not parse, placeholders other than the English text's.
 */
export function compareCatalogue(language: string, english: Catalogue, other: Catalogue): string[] {
  const problems: string[] = [];
  for (const key of Object.keys(english)) {
    if (!(key in other)) {
      problems.push(`${language}: lacks "${key}"`);
    }
  }
  for (const [key, text] of Object.entries(other)) {
    const source = english[key];
    if (source === undefined) {
      problems.push(`${language}: "${key}" is not in the English catalogue`);
      continue;
    }
    let theirs: Set<string>;
    let ours: Set<string>;
    try {
      ours = placeholders(source);
    } catch (error) {
      problems.push(`en: "${key}" is no ICU message (${(error as Error).message})`);
      continue;
    }
    try {
      theirs = placeholders(text);
    } catch (error) {
      problems.push(`${language}: "${key}" is no ICU message (${(error as Error).message})`);
      continue;
    }
    const differ = [...ours].some((p) => !theirs.has(p)) || [...theirs].some((p) => !ours.has(p));
    if (differ) {
      problems.push(
        `${language}: "${key}" has placeholders {${[...theirs].join(', ')}}, English {${[...ours].join(', ')}}`,
      );
    }
  }
  return problems;
}

/**
 * Every quoted text in code without interpolation: the candidates for catalogue keys. Each kind
 * of quote is read on its own, so that a key in single quotes inside a template's double-quoted
 * attribute counts too.
 */
export function quotedTexts(source: string): Set<string> {
  const found = new Set<string>();
  for (const quote of [/'([^'\\\n]+)'/g, /"([^"\\\n]+)"/g, /`([^`$\\]+)`/g]) {
    for (const match of source.matchAll(quote)) {
      found.add(match[1] ?? '');
    }
  }
  return found;
}

/** The English keys that no code names. */
export function unusedKeys(english: Catalogue, sources: readonly string[]): string[] {
  const used = new Set<string>();
  for (const source of sources) {
    quotedTexts(source).forEach((text) => used.add(text));
  }
  return Object.keys(english).filter((key) => !used.has(key));
}

/** Attributes whose values a person reads or hears. */
const VISIBLE_ATTRIBUTES = new Set([
  'alt',
  'title',
  'placeholder',
  'label',
  'header',
  'subheader',
  'message',
  'text',
  'canceltext',
  'oktext',
  'donetext',
  'helpertext',
  'errortext',
  'aria-label',
  'aria-description',
  'aria-placeholder',
  'aria-roledescription',
  'aria-valuetext',
  'attr.aria-label',
  'attr.aria-description',
  'attr.title',
]);

const WORDS = /\p{L}/u;

class TextFinder extends TmplAstRecursiveVisitor {
  readonly found: { line: number; text: string }[] = [];

  private note(text: string, line: number): void {
    const trimmed = text.replace(/\s+/g, ' ').trim();
    if (WORDS.test(trimmed)) {
      this.found.push({ line: line + 1, text: trimmed });
    }
  }

  override visitText(text: TmplAstText): void {
    this.note(text.value, text.sourceSpan.start.line);
  }

  override visitBoundText(text: TmplAstBoundText): void {
    const ast = text.value instanceof Object && 'ast' in text.value ? text.value.ast : text.value;
    if (ast instanceof Interpolation) {
      ast.strings.forEach((part) => this.note(part, text.sourceSpan.start.line));
    }
  }

  override visitTextAttribute(attribute: TmplAstTextAttribute): void {
    if (VISIBLE_ATTRIBUTES.has(attribute.name.toLowerCase())) {
      this.note(attribute.value, attribute.sourceSpan.start.line);
    }
  }

  override visitBoundAttribute(attribute: TmplAstBoundAttribute): void {
    const value = attribute.value;
    const ast = value instanceof Object && 'ast' in value ? value.ast : value;
    const name = attribute.keySpan?.toString() ?? attribute.name;
    if (
      (VISIBLE_ATTRIBUTES.has(attribute.name.toLowerCase()) ||
        VISIBLE_ATTRIBUTES.has(name.toLowerCase())) &&
      ast instanceof LiteralPrimitive &&
      typeof ast.value === 'string'
    ) {
      this.note(ast.value, attribute.sourceSpan.start.line);
    }
  }
}

/** Texts a person sees in a template that do not come from the catalogue. */
export function templateTexts(html: string, url: string): { line: number; text: string }[] {
  const parsed: ParsedTemplate = parseTemplate(html, url, { preserveWhitespaces: false });
  const finder = new TextFinder();
  for (const node of parsed.nodes) {
    node.visit(finder);
  }
  return finder.found;
}
