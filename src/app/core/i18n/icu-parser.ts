/*
 * A parser of the ICU message syntax the catalogues use: arguments ("{name}"), `plural` and
 * `selectordinal` (with "=n" cases, "offset:" and "#"), `select`, and formatted arguments such
 * as "{share, number, percent}". Apostrophes quote as ICU has it: "''" is one apostrophe, and
 * one before a brace (or "#" inside a plural) starts a quoted run; any other is an apostrophe.
 * Small on purpose: it ships with the login screen.
 */

export type MessagePart =
  | { readonly type: 'text'; readonly value: string }
  | { readonly type: 'argument'; readonly name: string }
  | {
      readonly type: 'formatted';
      readonly name: string;
      readonly format: string;
      readonly style: string;
    }
  | {
      readonly type: 'plural' | 'selectordinal' | 'select';
      readonly name: string;
      /**
       * Stays 0 for a select and for a plural that gives no offset.
       */
      readonly offset: number;
      readonly cases: readonly MessageCase[];
    }
  | { readonly type: 'octothorpe' };

export interface MessageCase {
  /**
   * A name for a select; for the plural kinds a category or an exact number such as "=0".
   */
  readonly key: string;
  readonly parts: readonly MessagePart[];
}

export class MessageSyntaxError extends Error {
  /**
   * `at` is a zero-based index into the message source.
   */
  constructor(message: string, at: number) {
    super(`${message} at ${at}`);
    this.name = 'MessageSyntaxError';
  }
}

/**
 * Letters and digits of any script and the underscore; dots and hyphens are refused. Argument
 * names, format names and select keys must all match.
 */
const NAME = /^[\p{L}\p{N}_]+$/u;
/**
 * An exact case takes digits only, so a negative or fractional number is refused.
 */
const PLURAL_KEY = /^(=\d+|zero|one|two|few|many|other)$/;

/**
 * A recursive descent over one message: `message` calls `argument`, which calls `choice`, which
 * calls `message` again for each case. They share the cursor `at`, and each leaves it just behind
 * what it has read. The cursor is never reset, so a reader serves for one parse.
 */
class Reader {
  private at = 0;
  private readonly source: string;

  constructor(source: string) {
    this.source = source;
  }

  parse(): MessagePart[] {
    const parts = this.message(false);
    // `message` stops early only at a "}", and at the top level no brace is open for it to close.
    if (this.at < this.source.length) {
      throw new MessageSyntaxError('unexpected "}"', this.at);
    }
    return parts;
  }

  /** Parts up to an unmatched "}" or the end; `inPlural` makes "#" the plural's number. */
  private message(inPlural: boolean): MessagePart[] {
    const parts: MessagePart[] = [];
    let text = '';
    // Must run before a part that is not text is added, or the parts would come out of order.
    // Empty text adds no part.
    const flush = () => {
      if (text) {
        parts.push({ type: 'text', value: text });
        text = '';
      }
    };
    while (this.at < this.source.length) {
      const char = this.source[this.at] ?? '';
      // The brace is left unread for the caller: `choice` consumes it as the end of a case,
      // `parse` refuses it.
      if (char === '}') {
        break;
      }
      if (char === '{') {
        flush();
        parts.push(this.argument());
      } else if (char === '#' && inPlural) {
        flush();
        parts.push({ type: 'octothorpe' });
        this.at++;
      } else if (char === "'") {
        text += this.quoted(inPlural);
      } else {
        text += char;
        this.at++;
      }
    }
    flush();
    return parts;
  }

  /**
   * Reads from the apostrophe at the cursor and returns the text it stands for: "''" gives one
   * apostrophe, and "'{literal}'" gives "{literal}".
   */
  private quoted(inPlural: boolean): string {
    const next = this.source[this.at + 1];
    if (next === "'") {
      this.at += 2;
      return "'";
    }
    if (next === '{' || next === '}' || (inPlural && next === '#')) {
      const end = this.source.indexOf("'", this.at + 1);
      if (end < 0) {
        throw new MessageSyntaxError('unclosed quote', this.at);
      }
      const value = this.source.slice(this.at + 1, end);
      this.at = end + 1;
      return value;
    }
    // Only the apostrophe is consumed, so the next character is read in the normal way: "Don't"
    // keeps its "t".
    this.at++;
    return "'";
  }

  private argument(): MessagePart {
    // Kept so that errors point at the opening brace and not at where reading stopped.
    const start = this.at;
    this.at++;
    const name = this.word();
    if (!NAME.test(name)) {
      throw new MessageSyntaxError('argument without a name', start);
    }
    if (this.take('}')) {
      return { type: 'argument', name };
    }
    this.expect(',');
    const kind = this.word();
    if (kind === 'plural' || kind === 'selectordinal' || kind === 'select') {
      this.expect(',');
      // `choice` consumes the argument's closing brace itself, so none is expected here.
      return this.choice(kind, name, start);
    }
    if (!NAME.test(kind)) {
      throw new MessageSyntaxError('argument without a type', start);
    }
    let style = '';
    if (this.take(',')) {
      // The style is everything up to the next "}", inner blanks and commas included; the cursor
      // is left on that brace for `expect` below.
      const end = this.source.indexOf('}', this.at);
      if (end < 0) {
        throw new MessageSyntaxError('unclosed argument', start);
      }
      style = this.source.slice(this.at, end).trim();
      this.at = end;
    }
    this.expect('}');
    return { type: 'formatted', name, format: kind, style };
  }

  /**
   * Starts behind the comma that follows the kind and ends behind the closing brace of the whole
   * argument.
   */
  private choice(
    type: 'plural' | 'selectordinal' | 'select',
    name: string,
    start: number,
  ): MessagePart {
    let offset = 0;
    const cases: MessageCase[] = [];
    this.space();
    // In a select, "offset:1" is read as a case key instead and refused for its colon.
    if (type !== 'select' && this.source.startsWith('offset:', this.at)) {
      this.at += 'offset:'.length;
      offset = Number(this.word());
      if (!Number.isInteger(offset)) {
        throw new MessageSyntaxError('offset is no whole number', start);
      }
    }
    for (;;) {
      this.space();
      if (this.take('}')) {
        break;
      }
      const key = this.word();
      // The empty key also ends the loop on an unclosed message: at the end of the source `word`
      // returns '' and this throws.
      if (!key || (type === 'select' ? !NAME.test(key) : !PLURAL_KEY.test(key))) {
        throw new MessageSyntaxError(`bad case "${key}" of ${type}`, this.at);
      }
      if (cases.some((existing) => existing.key === key)) {
        throw new MessageSyntaxError(`case "${key}" given twice`, this.at);
      }
      this.space();
      this.expect('{');
      const parts = this.message(type !== 'select');
      this.expect('}');
      cases.push({ key, parts });
    }
    // `formatMessage` falls back to `other` when no case matches, so a tree without one must not
    // leave the parser.
    if (!cases.some((c) => c.key === 'other')) {
      throw new MessageSyntaxError(`${type} without an "other" case`, start);
    }
    return { type, name, offset, cases };
  }

  /**
   * Reads up to a blank, comma or brace, so "=0 {none}" gives "=0"; the result may be empty.
   * Blanks on both sides are skipped, which puts the cursor on the next delimiter.
   */
  private word(): string {
    this.space();
    const start = this.at;
    while (this.at < this.source.length && !/[\s,{}]/.test(this.source[this.at] ?? '')) {
      this.at++;
    }
    const word = this.source.slice(start, this.at);
    this.space();
    return word;
  }

  private space(): void {
    // Past the end the character reads as '', which is no blank, so the loop stops.
    while (/\s/.test(this.source[this.at] ?? '')) {
      this.at++;
    }
  }

  /**
   * Blanks before `char` are skipped even when it is not there; those after it are kept, so the
   * case "{ x}" retains its leading space.
   */
  private take(char: string): boolean {
    this.space();
    if (this.source[this.at] === char) {
      this.at++;
      return true;
    }
    return false;
  }

  private expect(char: string): void {
    if (!this.take(char)) {
      throw new MessageSyntaxError(`"${char}" expected`, this.at);
    }
  }
}

/** The parts of an ICU message; throws a `MessageSyntaxError` for one that is not well formed. */
export function parseMessage(source: string): MessagePart[] {
  return new Reader(source).parse();
}
