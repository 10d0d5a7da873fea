import { WEDGE_MAX_GAP_MS } from './wedge-gap';

export { WEDGE_MAX_GAP_MS } from './wedge-gap';

/** Keys that end a scan: scanners are set to send Enter (or Tab) after the code. */
const TERMINATORS = new Set(['Enter', 'Tab']);
/** Keys that come along with a scan's characters and neither belong to it nor break it. */
const MODIFIERS = new Set(['Shift', 'CapsLock', 'Control']);
/** The GS1 group separator (FNC1 between elements), ASCII 29. */
const GROUP_SEPARATOR = '\u001d';

type Editable = HTMLInputElement | HTMLTextAreaElement | HTMLElement;

function editableTarget(element: Element | null): Editable | null {
  if (element instanceof HTMLTextAreaElement) {
    return element.readOnly || element.disabled ? null : element;
  }
  if (element instanceof HTMLInputElement) {
    const textual = ['text', 'search', 'number', 'tel', 'email', 'url', 'password', ''];
    return textual.includes(element.type) && !element.readOnly && !element.disabled
      ? element
      : null;
  }
  return element instanceof HTMLElement && element.isContentEditable ? element : null;
}

/** Types `text` into the field as the keys would have (the bindings see an input event). */
function insertText(target: Editable, text: string): void {
  const doc = target.ownerDocument;
  if (doc.activeElement !== target) {
    return;
  }
  // Inserting as the browser does keeps the caret, the undo history and the field's own events.
  if (typeof doc.execCommand === 'function' && doc.execCommand('insertText', false, text)) {
    return;
  }
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) {
    try {
      const start = target.selectionStart ?? target.value.length;
      const end = target.selectionEnd ?? start;
      target.setRangeText(text, start, end, 'end');
    } catch {
      // Number fields have no selection.
      target.value += text;
    }
  } else {
    target.textContent = `${target.textContent ?? ''}${text}`;
  }
  target.dispatchEvent(
    new InputEvent('input', { bubbles: true, data: text, inputType: 'insertText' }),
  );
}

/**
 * Tells a scanner that types (a "keyboard wedge": a built-in scanner in keystroke mode, a ring
 * scanner paired as a keyboard) from a person: a burst of characters, each within
 * `WEDGE_MAX_GAP_MS` of the last, ended by Enter or Tab as fast. While `isActive()` holds,
 * characters typed into a field are held back for that long; a burst that ends as a scan goes
 * to `onBurst` and never reaches the field, anything else is typed into the field after all.
 */
export class KeyboardWedge {
  private buffer = '';
  private lastKeyAt = 0;
  /** The field whose characters are held back, if the focus was on one. */
  private heldFor: Editable | null = null;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  /** The terminator whose key release must not reach the page either. */
  private swallowKeyUp: string | null = null;

  private readonly onKeyDown = (event: KeyboardEvent): void => this.keyDown(event);
  private readonly onKeyUp = (event: KeyboardEvent): void => this.keyUp(event);

  constructor(
    private readonly doc: Document,
    private readonly isActive: () => boolean,
    private readonly onBurst: (text: string) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts listening, before any other handler of the page sees the keys. */
  attach(): void {
    this.doc.addEventListener('keydown', this.onKeyDown, true);
    this.doc.addEventListener('keyup', this.onKeyUp, true);
  }

  /** Stops listening; characters held back from a field are typed into it first. */
  detach(): void {
    this.flush();
    this.doc.removeEventListener('keydown', this.onKeyDown, true);
    this.doc.removeEventListener('keyup', this.onKeyUp, true);
  }

  private keyDown(event: KeyboardEvent): void {
    if (this.isGroupSeparator(event)) {
      event.preventDefault();
      this.buffer += GROUP_SEPARATOR;
      this.lastKeyAt = this.now();
      clearTimeout(this.flushTimer);
      this.flushTimer = setTimeout(() => this.flush(), WEDGE_MAX_GAP_MS + 1);
      return;
    }
    // Control comes before the ] of a separator; alone it breaks nothing.
    if (MODIFIERS.has(event.key)) {
      return;
    }
    if (!this.isActive() || event.isComposing || event.ctrlKey || event.altKey || event.metaKey) {
      this.flush();
      return;
    }
    const now = this.now();
    const inTime = this.buffer !== '' && now - this.lastKeyAt <= WEDGE_MAX_GAP_MS;
    if (TERMINATORS.has(event.key)) {
      if (inTime) {
        event.preventDefault();
        event.stopImmediatePropagation();
        const text = this.buffer;
        this.reset();
        this.swallowKeyUp = event.key;
        this.onBurst(text);
      } else {
        this.flush();
      }
      return;
    }
    if (event.key.length !== 1) {
      // A soft keyboard's "Unidentified", an arrow, Backspace: a person at work.
      this.flush();
      return;
    }
    if (!inTime) {
      this.flush();
      this.heldFor = editableTarget(this.doc.activeElement);
    }
    if (this.heldFor !== null) {
      event.preventDefault();
    }
    this.buffer += event.key;
    this.lastKeyAt = now;
    clearTimeout(this.flushTimer);
    this.flushTimer = setTimeout(() => this.flush(), WEDGE_MAX_GAP_MS + 1);
  }

  /**
   * Scanners that type send the GS1 group separator (FNC1) as Ctrl+], its key on a keyboard;
   * inside a burst it is part of the code.
   */
  private isGroupSeparator(event: KeyboardEvent): boolean {
    return (
      this.isActive() &&
      event.ctrlKey &&
      !event.altKey &&
      !event.metaKey &&
      event.key === ']' &&
      this.buffer !== '' &&
      this.now() - this.lastKeyAt <= WEDGE_MAX_GAP_MS
    );
  }

  private keyUp(event: KeyboardEvent): void {
    if (this.swallowKeyUp !== null && event.key === this.swallowKeyUp) {
      this.swallowKeyUp = null;
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  }

  /** The held characters were a person's: they go into the field after all. */
  private flush(): void {
    const text = this.buffer;
    const target = this.heldFor;
    this.reset();
    if (text !== '' && target !== null) {
      insertText(target, text);
    }
  }

  private reset(): void {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    this.buffer = '';
    this.heldFor = null;
  }
}
