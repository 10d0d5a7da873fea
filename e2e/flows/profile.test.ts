/*
 * Drives the profile screen in a browser and compares what was saved with the backend's own data.
 * The tests enter through openProfile, change fields or the photo, and submit; arriving at the
 * Dashboard is their sign that a save went through. Stored values are then read through a backend
 * session opened after the save, so they cannot be leftovers of the screen. The first test is the
 * opposite case: it proves that bad input sends no save at all.
 */
import { describe, eventually, expect, test } from '../harness/test.ts';
import type { AppDriver, Credentials } from '../harness/app-driver.ts';
import { WAREHOUSE, WAREHOUSE_2 } from '../harness/demo-users.ts';
import { pngFile } from '../harness/pictures.ts';

/** Why: every profile flow starts logged in, on the profile opened from the menu. */
async function openProfile(app: AppDriver, user: Credentials = WAREHOUSE): Promise<void> {
  await app.login(user);
  await app.openMenu();
  await app.button('Profile', app.menu()).click();
  await app.waitForScreen('Edit Profile');
  // The title alone does not prove that the form is there. Waiting for a field lets callers read
  // or fill the form at once.
  await field(app, 'Name').waitFor();
}

/** Why: the profile's fields by their accessible names (the toolkit adds a disabled twin to a typed password). */
function eachWordCapitalised(text: string): string {
  // Raises the first non-blank character at the start and after each space, and puts the captured
  // space back: 'sam q rivera' becomes 'Sam Q Rivera'. Only spaces part words, so 'anne-marie'
  // becomes 'Anne-marie', and an empty text stays empty.
  return text.replace(
    /(^| )(\S)/g,
    (_all, blank: string, first: string) => blank + first.toUpperCase(),
  );
}

function field(app: AppDriver, label: string) {
  return app.field(label);
}

describe('profile', () => {
  test('shows the stored details and refuses bad phone numbers and passwords before sending', async ({
    app,
    page,
  }) => {
    const saves: string[] = [];
    // Listening starts before the profile opens, so a save sent at any point of the test is
    // recorded.
    page.on('request', (request) => {
      if (request.url().endsWith('/profile/detail/save')) {
        saves.push(request.url());
      }
    });
    await openProfile(app);
    expect(await field(app, 'Email Address').inputValue()).toBe(WAREHOUSE.email);
    expect(await field(app, 'Name').inputValue()).toBe(WAREHOUSE.name);
    await page.getByText("Leave blank if you don't want to change password").waitFor();
    await page.getByText('Created On', { exact: true }).waitFor();
    await app.screenshot('profile');

    // Nine digits here and eleven in the next field, one on each side of the required ten. Both
    // fields then show the same message, hence the count of 2 below.
    await field(app, 'Phone Number 1').fill('510555010');
    await field(app, 'Phone Number 2').fill('51055501999');
    // Seven characters, one short of the minimum, and unlike the confirmation, so one press of
    // Update brings up both password messages.
    await field(app, 'Password').fill('short12');
    await field(app, 'Confirm Password').fill('different');
    await app.button('Update').click();
    await eventually(() => app.fieldError('*Enter 10 digits only.').count()).toBe(2);
    await app.fieldError('*Password must be minimum 8 characters long!').waitFor();
    await app.fieldError('*Fields do not match').waitFor();
    await app.screenshot('profile-errors');
    // Checked last, when the messages have shown that the press was handled; earlier, an empty
    // list would prove nothing.
    expect(saves).toEqual([]);
  });

  test('saves a new name without a photo, returns to the dashboard and the menu shows it capitalised', async ({
    app,
    backend,
  }) => {
    await openProfile(app);
    await field(app, 'Name').fill('sam q rivera');
    await field(app, 'Phone Number 2').fill('');
    await app.button('Update').click();
    await app.waitForToast('Profile updated successfully.');
    await app.waitForScreen('Dashboard');
    const menu = await app.openMenu();
    await menu.getByText('Sam Q Rivera', { exact: true }).waitFor();

    const session = await backend.session(WAREHOUSE);
    const profile = (await session.post('/profile/detail')).data as Record<string, unknown>;
    // Capitals belong to the display: the menu shows 'Sam Q Rivera' while the stored name stays as
    // typed.
    expect(profile['name']).toBe('sam q rivera');
    expect(profile['phone2']).toBe('');
  });

  // Its own user, so that the other tests of this file keep their password.
  test('changes the password, which the backend then accepts for a login', async ({
    app,
    backend,
  }) => {
    await openProfile(app, WAREHOUSE_2);
    await field(app, 'Password').fill('NewSecret99');
    await field(app, 'Confirm Password').fill('NewSecret99');
    await field(app, 'Confirm Password').press('Enter');
    await app.waitForScreen('Dashboard');
    // The old password has to fail as well, or a backend that kept both would pass. From here on,
    // the password in WAREHOUSE_2 no longer logs in to this backend.
    await expect(backend.session(WAREHOUSE_2)).rejects.toThrow();
    const session = await backend.session({ email: WAREHOUSE_2.email, password: 'NewSecret99' });
    expect(session.token).not.toBe('');
  });

  test('uploads a photo from the gallery, then removes it again', async ({
    app,
    backend,
    page,
  }) => {
    await openProfile(app);
    await app.button('Change photo').click();
    const sheet = app.dialog('Update Profile');
    await sheet.waitFor();
    await app.screenshot('photo-sheet');
    await app.chooseFiles(
      () => app.button('Choose from gallery', sheet).click(),
      [pngFile('profile-photo')],
    );
    // A blob: address points at data held by the browser, so this is the preview of the picked
    // file, before Update sends anything.
    await eventually(() =>
      page.getByRole('img', { name: 'Profile photo' }).getAttribute('src'),
    ).toMatch(/^blob:/);
    await app.screenshot('photo-picked');
    await app.button('Update').click();
    await app.waitForScreen('Dashboard');

    const session = await backend.session(WAREHOUSE);
    const saved = (await session.post('/profile/detail')).data as Record<string, unknown>;
    // The fallback turns null or a missing field into an empty text, which the next check refuses;
    // String(null) would give 'null' and pass.
    const photoUrl = String(saved['profile_pic_formatted'] ?? '');
    expect(photoUrl).not.toBe('');
    // A relative photo path is resolved against the backend's address, while an absolute one is
    // used as it is.
    const picture = await fetch(new URL(photoUrl, backend.url));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\//);

    await app.openMenu();
    await app.button('Profile', app.menu()).click();
    await app.waitForScreen('Edit Profile');
    await eventually(() =>
      page.getByRole('img', { name: 'Profile photo' }).getAttribute('src'),
    ).toBe(photoUrl);
    // The photo opens full screen with the name as caption, and a pull downwards closes it.
    await app.button('Show photo').click();
    const gallery = page.getByRole('heading', { name: 'Gallery' });
    await gallery.waitFor();
    await page
      .getByRole('listitem', { name: 'Photo 1 of 1' })
      .getByText(eachWordCapitalised(String(saved['name'])), { exact: true })
      .waitFor();
    await app.settle();
    await app.screenshot('gallery-profile-photo');
    // A straight pull down from y 300 to 560: 80 pixels in four moves of 20, then 180 in six moves
    // of 30. The steps give the page a series of move events to follow, not a single jump.
    await page.mouse.move(195, 300);
    await page.mouse.down();
    await page.mouse.move(195, 380, { steps: 4 });
    await page.mouse.move(195, 560, { steps: 6 });
    await page.mouse.up();
    await gallery.waitFor({ state: 'hidden' });
    await app.settle();

    await app.button('Change photo').click();
    await app.button('Remove photo', app.dialog('Update Profile')).click();
    await app.button('Update').click();
    await app.waitForScreen('Dashboard');
    const removed = (await (await backend.session(WAREHOUSE)).post('/profile/detail'))
      .data as Record<string, unknown>;
    // Null, a missing field or another address all count as removed; only the uploaded photo's
    // address must be gone.
    expect(removed['profile_pic_formatted'] ?? '').not.toBe(photoUrl);
  });
});
