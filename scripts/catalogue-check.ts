// The rules of the translation catalogues and of the templates' texts, as pure functions over
// file contents, so that they can be tried on small cases. `check-i18n.ts` applies them to the app.
import {
  type AST,
  Binary,
  BindingPipe,
  Call,
  Conditional,
  Interpolation,
  KeyedRead,
  LiteralPrimitive,
  ParenthesizedExpression,
  RecursiveAstVisitor,
  SafeCall,
  SafeKeyedRead,
  type ParsedTemplate,
  TmplAstBoundAttribute,
  TmplAstBoundText,
  TmplAstRecursiveVisitor,
  TmplAstText,
  TmplAstTextAttribute,
  parseTemplate,
} from '@angular/compiler';
import { type MessagePart, parseMessage } from '../src/app/core/i18n/icu-parser.ts';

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
  const walk = (parts: readonly MessagePart[]): void => {
    for (const part of parts) {
      if (part.type === 'argument') {
        found.add(`${part.name}:text`);
      } else if (part.type === 'formatted') {
        found.add(`${part.name}:${part.format}`);
      } else if (
        part.type === 'plural' ||
        part.type === 'select' ||
        part.type === 'selectordinal'
      ) {
        found.add(`${part.name}:${part.type}`);
        part.cases.forEach((c) => walk(c.parts));
      }
    }
  };
  walk(parseMessage(message));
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
    // A translation may tell a plain number of the English text with its own plural forms.
    const matches = (english: string, theirsHas: (p: string) => boolean) =>
      theirsHas(english) ||
      (english.endsWith(':text') && theirsHas(english.replace(/:text$/, ':plural')));
    const differ =
      [...ours].some((p) => !matches(p, (q) => theirs.has(q))) ||
      [...theirs].some(
        (p) => !matches(p, (q) => ours.has(q)) && !ours.has(p.replace(/:plural$/, ':text')),
      );
    if (differ) {
      problems.push(
        `${language}: "${key}" has placeholders {${[...theirs].join(', ')}}, English {${[...ours].join(', ')}}`,
      );
    }
  }
  return problems;
}

/** The English keys that no code names in quotes of any kind. */
export function unusedKeys(english: Catalogue, sources: readonly string[]): string[] {
  const all = sources.join('\n');
  return Object.keys(english).filter(
    (key) => !["'", '"', '`'].some((quote) => all.includes(`${quote}${key}${quote}`)),
  );
}

const KEY = "'([a-z][A-Za-z0-9]*(?:\\.[A-Za-z0-9]+)+)'";
/** A key handed to the `transloco` pipe, or to `t(...)` in code. */
const NAMED_KEYS = [
  new RegExp(`${KEY}\\s*\\|\\s*transloco`, 'g'),
  new RegExp(`\\bt\\(\\s*${KEY}`, 'g'),
];

/** The keys code hands to the pipe or to `t(...)` that the English catalogue lacks. */
export function missingKeys(english: Catalogue, sources: readonly string[]): string[] {
  const named = new Set<string>();
  for (const source of sources) {
    for (const pattern of NAMED_KEYS) {
      for (const match of source.matchAll(pattern)) {
        named.add(match[1] ?? '');
      }
    }
  }
  return [...named].filter((key) => !(key in english)).sort();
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

const COMPARISONS = new Set(['==', '===', '!=', '!==']);

/**
 * The texts written into an expression that end up on screen: string literals, except catalogue
 * keys given to the `transloco` pipe, operands of comparisons, call arguments and keys of a
 * lookup (names the code reads, not texts it shows).
 */
class ExpressionTexts extends RecursiveAstVisitor {
  readonly texts: string[] = [];

  override visitLiteralPrimitive(ast: LiteralPrimitive): void {
    if (typeof ast.value === 'string') {
      this.texts.push(ast.value);
    }
  }

  override visitPipe(ast: BindingPipe, context: unknown): void {
    if (ast.name === 'transloco') {
      this.visitKey(ast.exp, context);
      ast.args.forEach((arg) => arg.visit(this, context));
      return;
    }
    super.visitPipe(ast, context);
  }

  /** The key handed to the pipe: a literal, or a choice between keys, is no text. */
  private visitKey(ast: AST, context: unknown): void {
    if (ast instanceof LiteralPrimitive) {
      return;
    }
    if (ast instanceof ParenthesizedExpression) {
      this.visitKey(ast.expression, context);
      return;
    }
    if (ast instanceof Conditional) {
      ast.condition.visit(this, context);
      this.visitKey(ast.trueExp, context);
      this.visitKey(ast.falseExp, context);
      return;
    }
    ast.visit(this, context);
  }

  override visitBinary(ast: Binary, context: unknown): void {
    if (COMPARISONS.has(ast.operation)) {
      return;
    }
    super.visitBinary(ast, context);
  }

  override visitCall(ast: Call, context: unknown): void {
    ast.receiver.visit(this, context);
  }

  override visitSafeCall(ast: SafeCall, context: unknown): void {
    ast.receiver.visit(this, context);
  }

  override visitKeyedRead(ast: KeyedRead, context: unknown): void {
    ast.receiver.visit(this, context);
  }

  override visitSafeKeyedRead(ast: SafeKeyedRead, context: unknown): void {
    ast.receiver.visit(this, context);
  }
}

function textsOf(value: AST): string[] {
  const visitor = new ExpressionTexts();
  const ast = 'ast' in value && value.ast instanceof Object ? (value.ast as AST) : value;
  ast.visit(visitor);
  return visitor.texts;
}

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
    const ast =
      'ast' in text.value && text.value.ast instanceof Object ? text.value.ast : text.value;
    if (ast instanceof Interpolation) {
      ast.strings.forEach((part) => this.note(part, text.sourceSpan.start.line));
      ast.expressions.forEach((expression) =>
        textsOf(expression).forEach((part) => this.note(part, text.sourceSpan.start.line)),
      );
    }
  }

  override visitTextAttribute(attribute: TmplAstTextAttribute): void {
    if (VISIBLE_ATTRIBUTES.has(attribute.name.toLowerCase())) {
      this.note(attribute.value, attribute.sourceSpan.start.line);
    }
  }

  override visitBoundAttribute(attribute: TmplAstBoundAttribute): void {
    const name = attribute.keySpan?.toString() ?? attribute.name;
    if (
      VISIBLE_ATTRIBUTES.has(attribute.name.toLowerCase()) ||
      VISIBLE_ATTRIBUTES.has(name.toLowerCase())
    ) {
      textsOf(attribute.value).forEach((part) => this.note(part, attribute.sourceSpan.start.line));
    }
  }
}

/** The templates written into a component's code (`template: \`...\``). */
export function inlineTemplates(source: string): string[] {
  return [...source.matchAll(/\btemplate:\s*`([^`]*)`/g)].map((match) => match[1] ?? '');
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
