/*
 * Drives the app through its side menu, logout, location switch and hardware back button, and
 * checks where each action leaves the user. Cases start from a demo user's login, except the one
 * that presses back on the login screen itself. They move on by waiting for a named screen, dialog
 * or toast. Checks that read the page at once, such as `isVisible()` and `count()`, don't wait, so
 * they come after a wait that lets the previous action finish.
 */
import { describe, expect, test } from '../harness/test.ts';
import { ADMIN, WAREHOUSE, zipcodeOf } from '../harness/demo-users.ts';
import { WAIT_MS } from '../harness/wait.ts';

describe('side menu', () => {
  test('shows the user, the entries, the location and the version', async ({ app }) => {
    await app.login(WAREHOUSE);
    const menu = await app.openMenu();
    await menu.getByText('Welcome', { exact: true }).waitFor();
    await menu.getByText(WAREHOUSE.name, { exact: true }).waitFor();
    // The current location is a button in the menu like the other entries, so the same lookup
    // finds all four.
    for (const entry of ['Dashboard', 'Profile', 'Logout', WAREHOUSE.locations[0] ?? '']) {
      await app.button(entry, menu).waitFor();
    }
    await menu.page().getByText('Version 0.1.5', { exact: true }).waitFor();
    await app.screenshot('menu');
  });

  test('opens by a swipe from the end edge once the user has logged in', async ({ app, page }) => {
    await app.login(WAREHOUSE);
    await app.settle();
    // The drag keeps y at 420 so that it is purely horizontal. It goes out in small moves, as a
    // finger would: 386 to 330 in 4 steps of 14 px, then 330 to 120 in 8 steps of 26.25 px.
    await page.mouse.move(386, 420);
    await page.mouse.down();
    await page.mouse.move(330, 420, { steps: 4 });
    await page.mouse.move(120, 420, { steps: 8 });
    await page.mouse.up();
    await app.menu().waitFor({ state: 'visible' });
  });

  test('logs out only after the confirmation, silently', async ({ app, page, backend }) => {
    await app.login(WAREHOUSE);
    await app.openMenu();
    await app.button('Logout', app.menu()).click();
    const confirm = app.dialog('Are you sure want to logout of this app?');
    await confirm.waitFor();
    await app.screenshot('logout-confirmation');
    // Cancelling comes first: the dialog must close and leave the user on the dashboard before the
    // same road is taken again to its end.
    await app.button('Cancel', confirm).click();
    await confirm.waitFor({ state: 'hidden' });
    await app.settle();
    expect(await app.screen('Dashboard').isVisible()).toBe(true);

    await app.openMenu();
    await app.button('Logout', app.menu()).click();
    // The logout also ends the token at the backend.
    const ended = page.waitForResponse((r) => r.url().endsWith('/api/v1/logout'), {
      timeout: 15_000,
    });
    // The wait for the logout response is already registered at this point, so a reply that comes
    // back during the click is not missed.
    await app.button('Logout', app.dialog('Are you sure want to logout of this app?')).click();
    await app.waitForScreen('Login');
    await app.settle();
    // `count()` answers immediately, so the settle before it gives a late message time to show up;
    // without it a zero could just mean "not yet".
    expect(await page.getByText('Logged out due to invalid Login.').count()).toBe(0);
    // The token is taken from the body the app itself sent. If there was no body, `'{}'` yields an
    // undefined token, and the type check below fails instead of `JSON.parse`.
    const token = (
      JSON.parse((await ended).request().postData() ?? '{}') as Record<string, unknown>
    )['user_api_token'];
    expect(typeof token).toBe('string');
    // Using the same token after the logout shows that the session ended at the backend and not
    // just on the device. Only `code` is compared; other fields in the answer are ignored.
    expect(await backend.post('/profile/detail', { user_api_token: token })).toMatchObject({
      code: 401,
    });

    // The stored user is gone: a reload stays on the login screen.
    await page.reload();
    await app.waitForScreen('Login');
  });
});

describe('location switch', () => {
  // The first location must be the one ADMIN starts at, because the menu test below finds the
  // menu's location button by this name.
  const oakland = ADMIN.locations[0] ?? '';
  const sanJose = ADMIN.locations[1] ?? '';

  test('from the menu, on another root screen, lands on the dashboard at the new terminal', async ({
    app,
    page,
  }) => {
    await app.login(ADMIN);
    await app.openMenu();
    await app.button('Profile', app.menu()).click();
    await app.waitForScreen('Edit Profile');

    await app.openMenu();
    await app.button(oakland, app.menu()).click();
    const sheet = app.dialog('Change Location');
    await sheet.waitFor();
    await app.screenshot('location-sheet');
    await app.button(sanJose, sheet).click();

    await app.waitForScreen('Dashboard');
    // The new terminal's zip code on the dashboard shows that the content followed the switch; the
    // menu is then reopened to check that its location button changed too.
    await page.getByText(zipcodeOf(sanJose), { exact: true }).waitFor();
    await app.openMenu();
    await app.button(sanJose, app.menu()).waitFor();
  });

  test('from the location bar of a deeper screen, lands on the dashboard at the new terminal', async ({
    app,
    page,
  }) => {
    await app.login(ADMIN);
    await app.button('Scan QR').click();
    await app.waitForScreen('Scan QR Code');
    await app.settle();
    await app.button('CHANGE').click();
    const sheet = app.dialog('Change Location');
    await sheet.waitFor();
    await app.button(sanJose, sheet).click();
    await app.waitForScreen('Dashboard');
    await page.getByText(zipcodeOf(sanJose), { exact: true }).waitFor();
    await app.screenshot('dashboard-new-location');
    // The dashboard is the root screen again: back asks for a second press to leave.
    await app.pressBack();
    await app.waitForToast('Tap again to exit');
  });
});

describe('hardware back button', () => {
  test.for([
    { screen: 'Login', drawn: 'app-login input[type=email]', loggedIn: false },
    { screen: 'Dashboard', drawn: 'app-dashboard ion-title', loggedIn: true },
  ])(
    'asks for a second press on the $screen from the first frame that shows it',
    async ({ drawn, loggedIn }, { app, page }) => {
      // Logging in before the init script is added leaves a session for `app.open('/')` to start
      // from, and keeps the early press out of the login's own page.
      if (loggedIn) {
        await app.loginToDashboard(WAREHOUSE);
      }
      // Why: a person presses back as soon as the first screen shows; the press is sent in the
      // first frame painted with the screen's first field or title in it, before anything else can settle.
      await page.addInitScript((selector: string) => {
        // Looks for the selector once per frame and reschedules itself until it matches.
        const pressOnFirstFrame = (): void => {
          if (document.querySelector(selector) === null) {
            requestAnimationFrame(pressOnFirstFrame);
            return;
          }
          // Animation frame callbacks run before the paint, so the frame that finds the element
          // has not shown it yet. The nested callback runs one frame later, once it has been
          // painted.
          requestAnimationFrame(() => {
            document.dispatchEvent(new Event('backbutton'));
            document.documentElement.dataset['earlyBack'] = 'sent';
          });
        };
        requestAnimationFrame(pressOnFirstFrame);
      }, drawn);
      await app.open('/');
      // `dataset['earlyBack']` appears in the DOM as `data-early-back`. Waiting for it separates a
      // press that was never sent from one that brought no toast.
      await page.locator('html[data-early-back="sent"]').waitFor({ state: 'attached' });
      await app.waitForToast('Tap again to exit');
      expect(await app.screen(loggedIn ? 'Dashboard' : 'Login').isVisible()).toBe(true);
    },
  );

  test('on the dashboard asks for a second press before leaving', async ({ app }) => {
    await app.login(WAREHOUSE);
    await app.settle();
    await app.pressBack();
    await app.waitForToast('Tap again to exit');
    await app.screenshot('back-exit-toast');
    expect(await app.screen('Dashboard').isVisible()).toBe(true);
  });

  test('closes the open menu and stays on the screen', async ({ app }) => {
    await app.login(WAREHOUSE);
    await app.openMenu();
    await app.pressBack();
    await app.menu().waitFor({ state: 'hidden' });
    await app.settle();
    expect(await app.screen('Dashboard').isVisible()).toBe(true);
  });

  test('goes back one screen from a screen opened by a card', async ({ app }) => {
    await app.login(WAREHOUSE);
    await app.button('Scan QR').click();
    await app.waitForScreen('Scan QR Code');
    await app.settle();
    await app.pressBack();
    await app.waitForScreen('Dashboard');
  });

  test('leads from the profile, a root screen, to the dashboard', async ({ app }) => {
    await app.login(WAREHOUSE);
    await app.openMenu();
    await app.button('Profile', app.menu()).click();
    await app.waitForScreen('Edit Profile');
    await app.settle();
    // Although the profile is a root screen, one press here leads to the dashboard instead of
    // asking for a second press to leave.
    await app.pressBack();
    await app.waitForScreen('Dashboard');
  });

  test('closes the gallery opened from the menu photo, then the menu', async ({ app, page }) => {
    await app.login(WAREHOUSE);
    await app.openMenu();
    await app.button('Show photo', app.menu()).click();
    const gallery = page.getByRole('heading', { name: 'Gallery' });
    await gallery.waitFor();
    await app.screenshot('gallery-from-menu');
    await app.pressBack();
    await gallery.waitFor({ state: 'hidden' });
    await app.settle();
    // A single press may close just the topmost layer, so the menu under the gallery must still be
    // open.
    expect(await app.menu().isVisible()).toBe(true);
  });

  test('closes an open sheet without leaving the screen', async ({ app }) => {
    await app.login(ADMIN);
    await app.button('CHANGE').click();
    const sheet = app.dialog('Change Location');
    await sheet.waitFor();
    await app.settle();
    await app.pressBack();
    await sheet.waitFor({ state: 'hidden' });
    expect(await app.screen('Dashboard').isVisible()).toBe(true);
  });

  test('a photo sheet closed by the back key opens again on the next tap', async ({
    app,
    page,
  }) => {
    await app.loginToDashboard(WAREHOUSE);
    await app.button('Scan QR').click();
    await app.waitForScreen('Scan QR Code');
    await page.getByRole('spinbutton', { name: 'Record Id' }).fill('12');
    await app.button('Search').click();
    await app.waitForScreen('Receiving Record Details');
    const sheet = app.dialog('Upload Photo');
    // The second round is the real check: a sheet closed by the back key must not leave state
    // behind that blocks the next tap.
    for (const round of ['first', 'second']) {
      await app.button('Rec. Image').click();
      // Replaces the plain timeout error with one that names the round, so a failure tells whether
      // the sheet never opened or failed to reopen.
      await sheet.waitFor({ timeout: WAIT_MS }).catch(() => {
        throw new Error(`The ${round} tap on "Rec. Image" brought up no photo sheet`);
      });
      await app.settle();
      await app.pressBack();
      await sheet.waitFor({ state: 'hidden' });
    }
    expect(await app.screen('Receiving Record Details').isVisible()).toBe(true);
  });
});
