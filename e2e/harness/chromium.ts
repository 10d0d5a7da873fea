// Finds and starts the Chromium that the browser tests drive, dressed as a phone.
import { existsSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';

/** Why: a missing browser must stop the run with a way out, never skip the tests quietly. */
export function chromiumPath(): string {
  const path = process.env['CHROME_PATH'] || '/usr/bin/chromium';
  if (!existsSync(path)) {
    throw new Error(
      `Chromium not found at ${path}. Install it with \`apt-get install chromium\` ` +
        '(Debian/Ubuntu) or point CHROME_PATH at a Chromium or Chrome binary.',
    );
  }
  return path;
}

export interface LaunchOptions {
  /** Extra Chromium switches, e.g. a fake camera stream for the QR scanner. */
  extraArgs?: string[];
}

/**
 * Why: one set of switches for a quiet, sandbox-aware Chromium, whichever way it is started
 * (by Playwright here, or by hand with a debugging port for Lighthouse in the app bench).
 */
export function chromiumSwitches(extra: readonly string[] = []): string[] {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extra,
  ];
  // The sandbox cannot start as root; everywhere else it stays on.
  if (process.getuid?.() === 0) {
    args.push('--no-sandbox');
  }
  return args;
}

/** Why: one quiet, sandbox-aware Chromium per test file, with nothing phoning home. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  // Playwright gives every non-persistent launch its own fresh, temporary user-data-dir.
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumSwitches(options.extraArgs),
  });
}

/** Why: every test starts as a fresh phone (390x844, touch, mobile) with an empty store. */
export async function newPhoneContext(
  browser: Browser,
  baseURL: string,
  locale = 'en-US',
): Promise<BrowserContext> {
  return browser.newContext({ ...phoneOptions(baseURL), locale });
}

/**
 * Why: Chromium offers to install a web app only in a profile kept on disk (never in the
 * throw-away contexts of `newPhoneContext`); this is such a phone, in `userDataDir`.
 */
export async function launchPhoneWithProfile(
  userDataDir: string,
  baseURL: string,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumSwitches(),
    ...phoneOptions(baseURL),
  });
}

/** The phone that every test context is dressed as. */
function phoneOptions(baseURL: string): BrowserContextOptions {
  return {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    timezoneId: 'America/Los_Angeles',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      'Chrome/140.0.0.0 Mobile Safari/537.36',
  };
}
