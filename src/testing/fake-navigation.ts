/*
 * Records navigations and dialogs in memory, so that tests can check where the code under test
 * went and what it opened. FakeNavigation notes its calls and answers questions about route, state
 * and history from fields the test sets. FakeDialogs keeps a FakeDialog for each modal or popover
 * opened; its `closed` promise settles through a queued answer, a dismissal or the test's own
 * `close()`. Code that awaits that promise stays suspended until one of these happens.
 */
import type { Type } from '@angular/core';
import {
  AppNavigation,
  type BackStack,
  type NavigationState,
} from '../app/core/navigation/app-navigation';
import {
  type DialogKind,
  type DialogOptions,
  type DialogRef,
  type DialogResult,
  Dialogs,
  type OpenDialog,
  type PopoverDialogOptions,
} from '../app/core/navigation/dialogs';

export interface NavigationCall {
  readonly kind: 'forward' | 'root' | 'back';
  readonly path?: string;
  readonly state?: NavigationState;
}

/** Records navigations; `url` follows forward and root. */
export class FakeNavigation extends AppNavigation {
  readonly calls: NavigationCall[] = [];
  /** What `openedWith()` gives: set it before creating the screen. */
  state: NavigationState = {};
  /** What `routeParam()` gives: set it before creating the screen. */
  params: Readonly<Record<string, string>> = {};
  /** What `startUrl()` gives: set it before creating the shell. */
  start = '/';
  url = '/';
  backPossible = false;

  async forward(path: string, state?: NavigationState): Promise<boolean> {
    this.calls.push({ kind: 'forward', path, state });
    // A leading slash is added where missing, so "tickets" and "/tickets" both leave "/tickets" in
    // `url`, while `calls` keeps the path as given.
    this.url = path.startsWith('/') ? path : `/${path}`;
    return true;
  }
  back(path?: string): void {
    // Leaves `url` alone, as the fake keeps no history to return to. Without a path the key is
    // left out of the record altogether.
    this.calls.push(path === undefined ? { kind: 'back' } : { kind: 'back', path });
  }
  async root(path: string, state?: NavigationState): Promise<boolean> {
    this.calls.push({ kind: 'root', path, state });
    this.url = path.startsWith('/') ? path : `/${path}`;
    return true;
  }
  openedWith(): NavigationState {
    return this.state;
  }
  routeParam(name: string): string | undefined {
    return this.params[name];
  }
  startUrl(): string {
    return this.start;
  }
  canGoBack(): boolean {
    return this.backPossible;
  }
  currentUrl(): string {
    return this.url;
  }
  attachBackStack(_stack: BackStack): void {
    // the fake answers canGoBack from `backPossible`
  }
  /** Holds on the back swipe now in force (it is off while above 0). */
  swipeHolds = 0;
  holdSwipeBack(held: boolean): void {
    // A running count rather than a flag, so overlapping holds need as many releases before it is
    // back at 0.
    this.swipeHolds += held ? 1 : -1;
  }
  get last(): NavigationCall | undefined {
    return this.calls.at(-1);
  }
}

/** A dialog opened through `FakeDialogs`; `close()` settles it as the component would. */
export class FakeDialog<T = unknown> {
  closedWith: DialogResult<T> | undefined;
  private settle: (result: DialogResult<T>) => void = () => undefined;
  readonly closed: Promise<DialogResult<T>>;

  constructor(
    readonly kind: 'modal' | 'popover',
    readonly component: Type<unknown>,
    readonly options: DialogOptions | PopoverDialogOptions | undefined,
  ) {
    // The executor runs inside the constructor, so `settle` is the real resolver before anyone can
    // call `close()`.
    this.closed = new Promise((resolve) => (this.settle = resolve));
  }
  get id(): string | undefined {
    return this.options?.id;
  }
  get props(): Readonly<Record<string, unknown>> {
    return this.options?.props ?? {};
  }
  close(data?: T, role?: string): void {
    // The first close wins and later ones are ignored. A close without arguments still stores an
    // object, with both fields undefined, so the dialog counts as closed.
    if (this.closedWith === undefined) {
      this.closedWith = { data, role };
      this.settle(this.closedWith);
    }
  }
  get open(): boolean {
    return this.closedWith === undefined;
  }
}

/**
 * Records modals and popovers. `answers` closes the next opened dialog at
 * once with the queued result; without one the dialog stays open until the
 * test calls `close()`.
 */
export class FakeDialogs extends Dialogs {
  readonly opened: FakeDialog[] = [];
  readonly answers: DialogResult[] = [];
  /** Open action sheets as the back-button policy sees them. */
  readonly sheets: { id?: string; dismissed: boolean }[] = [];

  private openDialog<T>(
    kind: 'modal' | 'popover',
    component: Type<unknown>,
    options: DialogOptions | undefined,
  ): DialogRef<T> {
    const dialog = new FakeDialog<T>(kind, component, options);
    this.opened.push(dialog as FakeDialog);
    // Taken when a dialog opens, whatever its kind, so answers must be queued in the order of
    // opening. The dialog is listed first and stays in `opened` even when it is answered at once.
    const answer = this.answers.shift();
    if (answer) {
      dialog.close(answer.data as T, answer.role);
    }
    // `closed` travels inside an object on purpose: an async method that returned the bare promise
    // would not resolve until the dialog had closed.
    return { id: options?.id, closed: dialog.closed };
  }
  async presentModal<T = unknown>(
    component: Type<unknown>,
    options?: DialogOptions,
  ): Promise<DialogRef<T>> {
    return this.openDialog<T>('modal', component, options);
  }
  async presentPopover<T = unknown>(
    component: Type<unknown>,
    options?: PopoverDialogOptions,
  ): Promise<DialogRef<T>> {
    return this.openDialog<T>('popover', component, options);
  }
  private topOpen(kind: 'modal' | 'popover', id?: string): FakeDialog | undefined {
    // The most recently opened dialog of the kind that is still open; with an id, only dialogs
    // carrying that id are considered.
    return this.opened
      .filter((d) => d.kind === kind && d.open && (id === undefined || d.id === id))
      .at(-1);
  }
  async dismissModal(data?: unknown, role?: string, id?: string): Promise<boolean> {
    const dialog = this.topOpen('modal', id);
    dialog?.close(data, role);
    // False when no open modal matched, in which case nothing was closed.
    return dialog !== undefined;
  }
  async dismissPopover(data?: unknown, role?: string, id?: string): Promise<boolean> {
    const dialog = this.topOpen('popover', id);
    dialog?.close(data, role);
    return dialog !== undefined;
  }
  async top(kind: DialogKind): Promise<OpenDialog | undefined> {
    if (kind === 'actionSheet') {
      // Sheets come from the test's own list, the last one not yet dismissed being on top.
      // Dismissing marks it, so the next call finds the one below.
      const sheet = this.sheets.filter((s) => !s.dismissed).at(-1);
      return sheet
        ? {
            id: sheet.id,
            dismiss: async () => {
              sheet.dismissed = true;
              return true;
            },
          }
        : undefined;
    }
    const dialog = this.topOpen(kind);
    return dialog
      ? {
          id: dialog.id,
          // Bound to the dialog found now: a newer one opened before the call stays untouched.
          dismiss: async () => {
            dialog.close();
            return true;
          },
        }
      : undefined;
  }
  last(kind?: 'modal' | 'popover'): FakeDialog | undefined {
    // Counts closed dialogs too, unlike `topOpen`, so a test can inspect one that a queued answer
    // has already closed.
    return this.opened.filter((d) => kind === undefined || d.kind === kind).at(-1);
  }
}
