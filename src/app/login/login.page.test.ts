/*
 * Drives the login page class directly: each test creates it in an injection context, without
 * rendering a template, and calls its methods itself. Input goes in through setValue, and results
 * are read from the page's own state or from the calls that the fakes recorded. Both forms follow
 * the same course: submitting marks the fields touched, an invalid form stops there, and a valid
 * one shows the loading text before anything is sent. Switching between the two forms empties the
 * one being left.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ApiEndpoints } from '../core/vocabulary/api-endpoints';
import { reply, ScreenFakes } from '../../testing/fake-services';
import { LoginPage } from './login.page';

/**
 * The providers must be configured before the page is created, because its field initializers call
 * inject() and its constructor already calls menuSwipe. Spreading the fakes beside the page lets a
 * test read f.auth or f.ui directly.
 */
function createLogin() {
  const fakes = new ScreenFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return { page, ...fakes };
}

describe('LoginPage login form', () => {
  it.each([
    ['', '', '*You must enter a value.', '*You must enter a value.'],
    ['sam@warehouse', 'secret', '*Email format is not correct', ''],
  ])(
    'with e-mail "%s" and password "%s" shows the errors and sends nothing',
    async (email, password, emailError, passwordError) => {
      const f = createLogin();
      f.page.loginForm.setValue({ email, password });
      // The value is already invalid here, yet no text shows: the errors wait until login() has
      // marked the fields touched.
      expect(f.page.loginValidationCheck('email')).toBe('');
      await f.page.login();
      expect(f.page.loginValidationCheck('email')).toBe(emailError);
      expect(f.page.loginValidationCheck('password')).toBe(passwordError);
      expect(f.auth.logins).toEqual([]);
      expect(f.ui.of('loading')).toEqual([]);
    },
  );

  // The blanks in ' p w ' must arrive unchanged, since a trimmed password would be a different
  // one.
  it('hands the typed credentials to the login under "Validating credentials..."', async () => {
    const f = createLogin();
    f.page.loginForm.setValue({ email: 'sam@example.com', password: ' p w ' });
    await f.page.login();
    expect(f.ui.of('loading')[0]?.args[0]).toBe('Validating credentials...');
    expect(f.auth.logins).toEqual([{ email: 'sam@example.com', password: ' p w ' }]);
  });

  // The refused login with 'x' leaves the fields touched. The last check therefore proves that
  // reset() clears that mark as well, because an emptied required field would otherwise show its
  // error.
  it('"Forgot password?" shows the reset form with the login form emptied and untouched', async () => {
    const f = createLogin();
    f.page.loginForm.setValue({ email: 'x', password: 'y' });
    await f.page.login();
    f.page.showForgotPasswordForm();
    expect(f.page.isLogin()).toBe(false);
    expect(f.page.loginForm.getRawValue()).toEqual({ email: '', password: '' });
    expect(f.page.loginValidationCheck('email')).toBe('');
  });

  it('switches the side menu off while shown and on again when left', () => {
    const f = createLogin();
    f.page.ionViewDidEnter();
    f.page.ionViewWillLeave();
    // One false comes from the constructor and one from ionViewDidEnter; ionViewWillLeave passes
    // no argument, which is recorded as true.
    expect(f.ui.of('menuSwipe').map((e) => e.args[0])).toEqual([false, false, true]);
  });
});

@Component({ selector: 'app-test-dashboard', template: '' })
class TestDashboard {}

describe('LoginPage dashboard prefetch', () => {
  it('fetches the dashboard once the form is first touched, and only once', async () => {
    const fakes = new ScreenFakes();
    const loads: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        provideRouter([
          {
            path: 'profile',
            // Listed ahead of the dashboard, so that taking the first route instead of matching
            // the path would be noticed. The comma expression notes the load and then yields the
            // component.
            loadComponent: async () => (loads.push('profile'), TestDashboard),
          },
          {
            path: 'dashboard',
            loadComponent: async () => (loads.push('dashboard'), TestDashboard),
          },
        ]),
      ],
    });
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    expect(loads).toEqual([]);
    page.prefetchDashboard();
    // This call ends at the page's dashboardFetched flag, so 'dashboard' is noted once.
    page.prefetchDashboard();
    await Promise.resolve();
    expect(loads).toEqual(['dashboard']);
  });
});

describe('LoginPage reset form', () => {
  it('sends nothing for an invalid address', async () => {
    const f = createLogin();
    f.page.showForgotPasswordForm();
    f.page.forgotPasswordForm.setValue({ email: 'no-at-sign' });
    await f.page.onSendForgotPass();
    expect(f.page.forgotPassValidationCheck('email')).toBe('*Email format is not correct');
    expect(f.api.calls).toEqual([]);
  });

  // Going back to the login form needs both a true status and code 200. The 202 reply fails on its
  // code, the third one on the false it carries despite its 200; in both cases the typed address
  // stays for another try.
  it.each([
    [reply(200, {}, 'Link sent'), true, ''],
    [reply(202, {}, 'Try later'), false, 'sam@example.com'],
    [reply(200, {}, 'odd', false), false, 'sam@example.com'],
  ])('after the reply %j shows the login form: %s', async (answer, backToLogin, fieldAfter) => {
    const f = createLogin();
    f.api.on(ApiEndpoints.FORGOT_PASSWORD, answer);
    f.page.showForgotPasswordForm();
    f.page.forgotPasswordForm.setValue({ email: 'sam@example.com' });
    await f.page.onSendForgotPass();
    const call = f.api.callsTo(ApiEndpoints.FORGOT_PASSWORD)[0];
    expect(call?.body).toEqual({ email: 'sam@example.com' });
    // The arguments after the body: what TELL_SUCCESS spreads to, then the 3000 the page adds.
    expect(call?.args.slice(0, 2)).toEqual([true, 3000]);
    expect(f.ui.of('loading')[0]?.args[0]).toBe('Please wait...');
    expect(f.page.isLogin()).toBe(backToLogin);
    expect(f.page.forgotPasswordForm.controls.email.value).toBe(fieldAfter);
  });

  it('"Login Here" empties the reset form', () => {
    const f = createLogin();
    f.page.showForgotPasswordForm();
    f.page.forgotPasswordForm.setValue({ email: 'half@' });
    f.page.showLoginForm();
    expect(f.page.isLogin()).toBe(true);
    expect(f.page.forgotPasswordForm.controls.email.value).toBe('');
  });
});

describe('LoginPage server entry', () => {
  it('opens the server address dialog by its id, on top of the login form as it was', async () => {
    const f = createLogin();
    f.page.loginForm.setValue({ email: 'sam@example.com', password: 'x' });
    // Queued before the call, because openServerSettings awaits the dialog before it returns.
    f.dialogs.answers.push({});
    await f.page.openServerSettings();
    expect(f.dialogs.opened.map((d) => d.id)).toEqual(['ServerAddressModal']);
    expect(f.page.isLogin()).toBe(true);
    expect(f.page.loginForm.getRawValue()).toEqual({ email: 'sam@example.com', password: 'x' });
  });
});
