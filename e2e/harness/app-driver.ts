// What a person does with the app, as one object per test: open it, log in, use the menu, press
// the hardware back button, read toasts and dialogs, take screenshots.
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Locator, Page, Response } from 'playwright-core';
import type { Backend } from './backend.ts';
import { screenshotDir } from './paths.ts';
import { WAIT_MS } from './wait.ts';

/** The lookup that opens a record, the dashboard's resume among others. */
const RECORD_LOOKUP = '/scan/arrival/record';

/** Why: the app's calls to any backend it is pointed at, by their path under the API prefix. */
function isApiCall(response: Response, path: string): boolean {
  return (
    response.request().method() === 'POST' &&
    new URL(response.url()).pathname.endsWith(`/api/v1${path}`)
  );
}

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

  /**
   * Why: most flows begin logged in; this goes through the real login screen. The first dashboard
   * of a login takes the user back into the record last worked on, and may be gone again before
   * it can be seen. So this waits for the dashboard when the user has no such record, and
   * otherwise until the resume's record lookup has been answered (the app notes that it tried
   * just before that lookup). Gives the id of the record being resumed, 0 for none.
   */
  async login(credentials: Credentials): Promise<number> {
    await this.open('/');
    await this.waitForScreen('Login');
    await this.fillLogin(credentials);
    const resumed = this.backend.lastRecordOf(credentials.email);
    const lookup = this.page
      .waitForResponse((r) => isApiCall(r, RECORD_LOOKUP), { timeout: WAIT_MS })
      .catch(() => undefined);
    await this.button('Login').click();
    if (resumed === 0) {
      await this.waitForScreen('Dashboard');
      return 0;
    }
    if ((await lookup) === undefined) {
      throw new Error(`The first dashboard did not look up record ${resumed} to resume it`);
    }
    return resumed;
  }

  /**
   * Why: a dashboard that resumes nothing, where a flow can start from the work areas: once the
   * resume of this login has been tried, a restart of the app stays on the dashboard. The restart
   * is from the app's start address: a reload could catch the resumed record's address, which
   * opens that record again.
   */
  async loginToDashboard(credentials: Credentials): Promise<void> {
    if ((await this.login(credentials)) !== 0) {
      await this.open('/');
    }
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
