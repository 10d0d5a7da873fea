// The two apps the bench sets side by side, each served by its own reference backend (same
// server, same compression), and how a person goes through each: the login form, the screen
// after the login, the list and a row's card.
import type { Locator, Page } from 'playwright-core';
import type { Login } from './harness.ts';
import type { Target } from './probes.ts';

export interface BenchApp {
  readonly name: 'ours' | 'minimal';
  readonly baseUrl: string;
  readonly dist: string;
  /** The login form's e-mail field. */
  readonly emailField: Target;
  /** The screen shown after a tap on "Login". */
  readonly afterLogin: Target;
  /** Fills the login form (the page shows it). */
  fillLogin(page: Page): Promise<void>;
  /** Logs in through the form, as a person does, and waits for the screen after it. */
  signIn(page: Page): Promise<void>;
  /** Opens the list the way a person does; resolves with its first row, ready for a tap. */
  openList(page: Page): Promise<Locator>;
}

/** The record card, on our detail screen and on the minimal app's card page. */
export const RECORD_CARD: Target = { selector: '[data-testid="record-card"]' };

async function fillForm(page: Page, login: Login): Promise<void> {
  await page.getByLabel('Email').first().fill(login.email);
  await page.getByLabel('Password').first().fill(login.password);
}

export function loginButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Login', exact: true });
}

/** The dashboard's title: the side menu also says "Dashboard", but out of sight. */
export function dashboardHeading(page: Page): Locator {
  return page.getByRole('heading', { name: 'Dashboard', exact: true, level: 1 });
}

export function ourApp(baseUrl: string, dist: string, login: Login): BenchApp {
  return {
    name: 'ours',
    baseUrl,
    dist,
    emailField: { selector: 'input[type="email"]' },
    afterLogin: { selector: 'app-dashboard ion-title', text: 'Dashboard' },
    fillLogin: (page) => fillForm(page, login),
    signIn: (page) => logIn(page, baseUrl, login),
    async openList(page) {
      // The app always starts on the dashboard; the list is one card away.
      await page.goto(`${baseUrl}/`);
      await dashboardHeading(page).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Receivers', exact: true }).click();
      const row = page.getByRole('button', { name: /^Record / }).first();
      await row.waitFor({ timeout: 30_000 });
      return row;
    },
  };
}

export function minimalApp(baseUrl: string, dist: string, login: Login): BenchApp {
  return {
    name: 'minimal',
    baseUrl,
    dist,
    // The toolkit's field keeps its native input transparent until the label has floated up.
    emailField: { selector: 'ion-input[type="email"]' },
    afterLogin: { selector: 'app-list ion-title', text: 'Records' },
    fillLogin: (page) => fillForm(page, login),
    async signIn(page) {
      await page.goto(`${baseUrl}/login`);
      await fillForm(page, login);
      await loginButton(page).click();
      await page.locator('app-list ion-title', { hasText: 'Records' }).waitFor({ timeout: 30_000 });
    },
    async openList(page) {
      await page.goto(`${baseUrl}/list`);
      const row = page.getByRole('button', { name: /^Record / }).first();
      await row.waitFor({ timeout: 30_000 });
      return row;
    },
  };
}

/**
 * Logs in to our app through its form and ends on a quiet dashboard. When the backend names a
 * record the user last worked on, the first dashboard of the login takes the user straight back
 * into it, often before its own title can be seen; it does so once per login, so once the
 * record's screen is up a fresh start stays on the dashboard.
 */
export async function logIn(page: Page, baseUrl: string, login: Login): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await fillForm(page, login);
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/v1/login'), {
    timeout: 30_000,
  });
  await loginButton(page).click();
  const body: unknown = await (await reply).json().catch(() => undefined);
  const lastRecord = Number(
    (body as { data?: { last_action_receive_in_id?: unknown } } | undefined)?.data
      ?.last_action_receive_in_id ?? 0,
  );
  if (lastRecord > 0) {
    await page
      .getByRole('heading', { name: 'Receiving Record Details', exact: true, level: 1 })
      .waitFor({ timeout: 30_000 });
    await page.goto(`${baseUrl}/`);
  }
  await dashboardHeading(page).waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
}
