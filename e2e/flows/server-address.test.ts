import { onTestFinished } from 'vitest';
import type { AppDriver } from '../harness/app-driver.ts';
import { startBackend, type Backend } from '../harness/backend.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import { describe, eventually, expect, test, WAIT_MS } from '../harness/test.ts';

/** Why: the server dialog is found as a person sees it, by the field it holds (the toolkit's
 *  modal keeps its dialog role inside its shadow root, away from the text). */
const serverDialog = (app: AppDriver) =>
  app.page.locator('ion-modal').filter({ hasText: 'Server address' });

/** Why: every case begins on the login screen with the server dialog open. */
async function openServerDialog(app: AppDriver): Promise<void> {
  await app.open('/');
  await app.waitForScreen('Login');
  await app.button('Server').click();
  await serverDialog(app).waitFor();
}

/** Why: what the dialog answers is its status line under the buttons. */
const note = (app: AppDriver) => serverDialog(app).getByRole('status');

/** Why: logs in on the login screen as it is, where `app.login` would first reload the app. */
async function logInHere(app: AppDriver): Promise<void> {
  await app.fillLogin(WAREHOUSE);
  await app.button('Login').click();
  await app.waitForScreen('Dashboard');
}

/** Why: a second backend that the app serving backend's pages may call, as a phone would. */
async function secondBackend(first: Backend): Promise<Backend> {
  const second = await startBackend({ env: { CORS_ORIGINS: first.url } });
  onTestFinished(() => second.stop());
  return second;
}

describe('server address set on the device', () => {
  test.for([
    { typed: 'http://192.168.1.20:8100', says: 'The address must begin with https://' },
    { typed: 'http://127.0.0.1:9/', says: 'No answer from http://127.0.0.1:9/' },
  ])('refuses $typed with a message and keeps the one in use', async ({ typed, says }, { app }) => {
    await openServerDialog(app);
    await app.field('Server address').fill(typed);
    await app.button('Check and keep').click();
    await eventually(() => note(app).textContent()).toContain(says);
    await app.screenshot('server-refused');
    await app.page.reload();
    await openServerDialog(app);
    await eventually(() => app.field('Server address').inputValue()).toBe(`${app.backend.url}/`);
  });

  test('a server that answers but does not allow this app is told as such, not as silent', async ({
    app,
    backend,
  }) => {
    const strict = await startBackend({ env: { CORS_ORIGINS: 'http://localhost:4200' } });
    onTestFinished(() => strict.stop());
    await openServerDialog(app);
    await app.field('Server address').fill(strict.url);
    await app.button('Check and keep').click();
    await eventually(() => note(app).textContent()).toContain(
      `${strict.url}/ answers, but does not let this app (${backend.url}) call it. ` +
        `Add ${backend.url} to the server's allowed origins (CORS_ORIGINS).`,
    );
    await app.screenshot('server-cors-refused');
  });

  test('a checked address takes effect after the app is opened again, and can be undone', async ({
    app,
    page,
    backend,
  }) => {
    const other = await secondBackend(backend);
    await openServerDialog(app);
    await app.field('Server address').fill(other.url);
    await app.button('Check and keep').click();
    await eventually(() => note(app).textContent()).toContain(
      `Kept. Close the app and open it again to use ${other.url}/`,
    );
    await app.screenshot('server-kept');
    await app.button('Close', serverDialog(app)).click();
    await serverDialog(app).waitFor({ state: 'hidden' });

    // Until the restart the app still logs in where it started.
    const before = Date.now();
    await logInHere(app);
    expect(await backend.nextRequest('/login', before, WAIT_MS)).toBeDefined();
    expect(other.requests('/login')).toEqual([]);

    // Opened again: the login goes to the address set on the device.
    await app.openMenu();
    await app.button('Logout', app.menu()).click();
    await app.button('Logout', app.dialog('Are you sure want to logout of this app?')).click();
    await app.waitForScreen('Login');
    await page.reload();
    const after = Date.now();
    await app.login(WAREHOUSE);
    expect(await other.nextRequest('/login', after, WAIT_MS)).toBeDefined();
    expect(backend.requests('/login', after)).toEqual([]);

    // "Use the app's own" brings back the built-in address at the next start.
    await app.openMenu();
    await app.button('Logout', app.menu()).click();
    await app.button('Logout', app.dialog('Are you sure want to logout of this app?')).click();
    await app.waitForScreen('Login');
    await app.button('Server').click();
    await serverDialog(app).waitFor();
    await app.button("Use the app's own").click();
    await eventually(() => note(app).textContent()).toContain('Removed.');
    await page.reload();
    const reverted = Date.now();
    await app.login(WAREHOUSE);
    expect(await backend.nextRequest('/login', reverted, WAIT_MS)).toBeDefined();
  });
});
