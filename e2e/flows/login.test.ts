/*
 * Walks the login screen and the password reset form as a person would, checking the errors shown,
 * the requests sent and the screen reached. Refusals come in two kinds: field errors shown before
 * any login request leaves the page, and toasts that follow a submitted form. Each test brings the
 * app to its starting screen itself, so none relies on what an earlier one left on screen. One-off
 * reads such as a count or a field value come after a wait for the toast, error or screen that
 * shows the step is over.
 */
import { describe, eventually, expect, test } from '../harness/test.ts';
import { OFFICE, WAREHOUSE } from '../harness/demo-users.ts';

const REQUIRED = '*You must enter a value.';

describe('login screen', () => {
  test('refuses empty fields and a malformed e-mail without asking the backend', async ({
    app,
    page,
  }) => {
    // Listening starts before the app is opened, so a login request sent at any point of the test
    // is recorded.
    const loginPosts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/login')) {
        loginPosts.push(request.url());
      }
    });
    await app.open('/');
    await app.waitForScreen('Login');
    await app.screenshot('login-empty');

    await app.button('Login').click();
    // Two, because both fields are empty and each shows its own error line.
    await eventually(() => app.fieldError(REQUIRED).count()).toBe(2);
    await app.screenshot('login-required');

    // The address has an @ but no dot after it: it counts as filled in, yet must still fail the
    // format check.
    await app.field('Email').fill('sam@warehouse');
    await app.field('Password').fill('whatever');
    // Enter submits the form here, where the first attempt used the button, so both ways of
    // submitting are covered.
    await app.field('Password').press('Enter');
    await app.fieldError('*Email format is not correct').waitFor();
    await eventually(() => app.fieldError(REQUIRED).count()).toBe(0);
    // Covers both attempts, the empty one and the malformed one, since the array is not cleared
    // between them.
    expect(loginPosts).toEqual([]);
  });

  test('shows the backend message for a wrong password and keeps the form as typed', async ({
    app,
  }) => {
    await app.open('/');
    await app.waitForScreen('Login');
    await app.fillLogin({ email: WAREHOUSE.email, password: 'not-the-password' });
    await app.button('Login').click();
    await app.waitForToast('The e-mail address or password is not correct.');
    // Read after the toast: before the reply the field would hold the typed address anyway and the
    // check would prove nothing.
    expect(await app.field('Email').inputValue()).toBe(WAREHOUSE.email);
    await app.screenshot('login-wrong-password');
    expect(await app.screen('Login').count()).toBe(1);
  });

  test('refuses a user whose role may not use the app', async ({ app }) => {
    await app.open('/');
    await app.waitForScreen('Login');
    await app.fillLogin(OFFICE);
    await app.button('Login').click();
    await app.waitForToast('You are not authorised person. Please contact admin.');
    expect(await app.screen('Dashboard').count()).toBe(0);
  });

  test('logs a warehouse user in to the dashboard, and a reload keeps the user there', async ({
    app,
    page,
  }) => {
    await app.login(WAREHOUSE);
    await app.waitForToast('You are logged in');
    await app.screenshot('dashboard-after-login');

    // Records every login screen that the app draws from now on.
    await page.addInitScript(() => {
      const seen = { login: false };
      Object.assign(window, { __loginSeen: seen });
      // The flag is set to true and not reset, so a login screen that shows briefly and is
      // replaced by the dashboard still counts.
      new MutationObserver(() => {
        if (document.querySelector('app-login')) {
          seen.login = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await app.waitForScreen('Dashboard');
    const loginSeen = await page.evaluate(
      () => (window as unknown as { __loginSeen?: { login: boolean } }).__loginSeen?.login,
    );
    // If the recorder had not run, the value would be undefined, which also fails this check.
    expect(loginSeen).toBe(false);
  });
});

describe('password reset form', () => {
  test('clears the login fields, sends the link and comes back to an empty login form', async ({
    app,
    page,
  }) => {
    await app.open('/');
    await app.waitForScreen('Login');
    await app.fillLogin({ email: 'typed@example.com', password: 'typed-secret' });
    await app.button('Forgot password?').click();
    await page.getByText('We will send a code to the registered email address.').waitFor();
    await app.screenshot('reset-form');

    await app.button('Send Link').click();
    // The reset form opens with an empty field although an address was typed on the login form:
    // sending it at once gives the required error.
    await app.fieldError(REQUIRED).waitFor();

    await app.field('Email').fill(WAREHOUSE.email);
    await app.button('Send Link').click();
    await app.waitForToast('a link to reset the password has been sent');
    await app.button('Login').waitFor();
    expect(await app.field('Email').inputValue()).toBe('');
    expect(await app.field('Password').inputValue()).toBe('');
    expect(await app.fieldError(REQUIRED).count()).toBe(0);
  });

  test('"Login Here" empties the reset field', async ({ app, page }) => {
    await app.open('/');
    await app.waitForScreen('Login');
    // The login form's own Email field stays until the next frame draws the reset form: wait for
    // the reset form, or the typing may land in the field that is about to go.
    const resetHint = page.getByText('We will send a code to the registered email address.');
    await app.button('Forgot password?').click();
    await resetHint.waitFor();
    await app.field('Email').fill('half-typed@');
    // Leaving the field shows its error line, which moves "Login Here" down: let it settle first,
    // or the press that starts on the link may end beside it.
    await app.field('Email').blur();
    await app.fieldError('*Email format is not correct').waitFor();
    await app.button('Login Here').click();
    // Waiting for the old reset form to go keeps the next wait for the hint from being met by it.
    await resetHint.waitFor({ state: 'detached' });
    await app.button('Forgot password?').click();
    await resetHint.waitFor();
    expect(await app.field('Email').inputValue()).toBe('');
  });
});
