// What a person does with the app, as one object per test: open it, log in, use the menu, press
// the hardware back button, read toasts and dialogs, take screenshots.
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { Backend } from './backend.ts';
import { screenshotDir } from './paths.ts';
import { WAIT_MS } from './wait.ts';

export interface Credentials {
  email: string;
  password: string;
}

export class AppDriver {
  readonly page: Page;
  readonly backend: Backend;
  private readonly filePrefix: string;

  constructor(page: Page, backend: Backend, testFile: string) {
    this.page = page;
    this.backend = backend;
    this.filePrefix = basename(testFile).replace(/\.test\.ts$/, '');
  }

  /** Why: every flow starts from the address a person would type, served by the backend. */
  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  /** Why: the title of the screen in front is how a person knows where they are. */
  screen(title: string): Locator {
    return this.page.getByRole('heading', { name: title, exact: true, level: 1 });
  }

  /** Why: waits until the named screen is the one on top, or fails with its name. */
  async waitForScreen(title: string, timeout = WAIT_MS): Promise<void> {
    await this.screen(title).waitFor({ state: 'visible', timeout });
  }

  /**
   * Why: a text field by its label. The toolkit puts a disabled twin beside a typed password
   * field, so only the enabled one counts.
   */
  field(label: string): Locator {
    return this.page.getByRole('textbox', { name: label, exact: true, disabled: false });
  }

  /** Why: the login form as a person fills it, without pressing the button. */
  async fillLogin(credentials: Credentials): Promise<void> {
    await this.field('Email').fill(credentials.email);
    await this.field('Password').fill(credentials.password);
  }

  /** Why: most flows begin logged in; this goes through the real login screen and waits for the dashboard. */
  async login(credentials: Credentials): Promise<void> {
    await this.open('/');
    await this.waitForScreen('Login');
    await this.fillLogin(credentials);
    await this.button('Login').click();
    await this.waitForScreen('Dashboard');
  }

  /** Why: buttons are found by their visible text or accessible name, as a screen reader would. */
  button(name: string, scope: Page | Locator = this.page): Locator {
    return scope.getByRole('button', { name, exact: true });
  }

  /** Why: the hardware back button of a phone is the document's `backbutton` event in a browser. */
  async pressBack(): Promise<void> {
    await this.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  }

  /** Why: opens the side menu with the menu button of the screen in front. */
  async openMenu(): Promise<Locator> {
    await this.button('Menu').click();
    const menu = this.menu();
    await menu.waitFor({ state: 'visible' });
    return menu;
  }

  /** Why: the side menu, found by its landmark name. */
  menu(): Locator {
    return this.page.getByRole('navigation', { name: 'Side menu' });
  }

  /** Why: toasts carry most of the app's answers; this waits for one with the given text. */
  async waitForToast(text: string, timeout = WAIT_MS): Promise<Locator> {
    const toast = this.page.getByRole('status').filter({ hasText: text });
    await toast.first().waitFor({ state: 'visible', timeout });
    return toast.first();
  }

  /** Why: sheets, modals, confirmations and alerts, found by their role and the text they carry. */
  dialog(text: string): Locator {
    return this.page
      .getByRole('dialog')
      .or(this.page.getByRole('alertdialog'))
      .filter({ hasText: text });
  }

  /** Why: the error line under a form field, as the person reads it. */
  fieldError(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /**
   * Why: in a browser the camera and the photo library are the file chooser; this answers the
   * chooser that `open` brings up with the given files (see pictures.ts for making one).
   */
  async chooseFiles(open: () => Promise<unknown>, files: string[]): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), open()]);
    await chooser.setFiles(files);
  }

  /** Why: what a person sees is part of the work; every screen under test is kept as a picture. */
  async screenshot(name: string): Promise<string> {
    await this.settle();
    mkdirSync(screenshotDir, { recursive: true });
    const path = join(screenshotDir, `${this.filePrefix}--${name}.png`);
    await this.page.screenshot({ path });
    return path;
  }

  /**
   * Why: page transitions, menus, modals, toasts and CSS transitions are web animations, most of
   * them inside the toolkit's shadow roots; a screenshot or a check of "nothing happened" waits
   * until the finite ones (spinners loop forever) have ended and none has run for three frames.
   */
  async settle(): Promise<void> {
    await this.page.evaluate(() => {
      (window as unknown as { __settleQuietFrames: number }).__settleQuietFrames = 0;
    });
    await this.page.waitForFunction(
      () => {
        // The toolkit animates inside its components' shadow roots, which the document's own
        // list leaves out.
        const animations: Animation[] = [];
        const collect = (root: Document | ShadowRoot): void => {
          animations.push(...root.getAnimations());
          for (const element of root.querySelectorAll('*')) {
            if (element.shadowRoot) {
              collect(element.shadowRoot);
            }
          }
        };
        collect(document);
        const running = animations.some(
          (animation) =>
            animation.effect?.getTiming().iterations !== Infinity &&
            animation.playState === 'running',
        );
        const state = window as unknown as { __settleQuietFrames: number };
        state.__settleQuietFrames = running ? 0 : state.__settleQuietFrames + 1;
        return state.__settleQuietFrames >= 3;
      },
      undefined,
      { timeout: WAIT_MS, polling: 'raf' },
    );
  }
}
