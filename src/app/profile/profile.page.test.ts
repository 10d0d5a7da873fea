/*
 * Drives ProfilePage as a plain object, without rendering its template, against fake services that
 * record calls and give prepared answers. Building the page starts the profile load, so answers
 * are registered first and the pending promises are flushed before a test looks at the result. The
 * tests then change the form or pick a photo, call the page's methods, and check the signals and
 * the recorded API, navigation and UI calls. They cover loading, the messages and checks that stop
 * a save, and the two ways a save is sent.
 */
import { TestBed } from '@angular/core/testing';
import type { PickedImage } from '../core/contract/picked-image';
import { ApiEndpoints } from '../core/vocabulary/api-endpoints';
import { ImageAssets } from '../core/vocabulary/image-assets';
import { reply, ScreenFakes, testUser } from '../../testing/fake-services';
import { flushPromises } from '../../testing/flush';
import type { ProfileFieldKey } from './profile-fields';
import { ProfilePage } from './profile.page';

/**
 * The location 99 differs on purpose from the stored user's 3, so the load test can tell which of
 * the two ends up in the saved record.
 */
const PROFILE = {
  id: 7,
  api_token: 'token-7',
  name: 'jane doe',
  email: 'jane@example.com',
  company_name: 'QLN',
  phone1: '5105550101',
  phone2: '',
  profile_pic_formatted: 'https://pics/jane.jpg',
  users_created_at_formatted: '01/02/2026',
  users_updated_at_formatted: '03/02/2026',
  locations_id: 99,
};

/**
 * Builds a page whose first load has finished. The answers must be registered before the
 * constructor runs, because it calls getMyProfile without awaiting it; flushPromises then lets
 * that load end.
 */
async function openProfile(answer = reply(200, PROFILE)) {
  const fakes = new ScreenFakes();
  // The undefined record id exercises the fallback in getMyProfile, which stores 0 in its place.
  fakes.auth.user = testUser({ locations_id: 3, last_action_receive_in_id: undefined });
  fakes.api.on(ApiEndpoints.PROFILE_DETAIL, answer);
  fakes.api.on(ApiEndpoints.PROFILE_DETAIL_SAVE, reply(200, {}, 'Profile updated'));
  TestBed.configureTestingModule({ providers: fakes.providers });
  const page = TestBed.runInInjectionContext(() => new ProfilePage());
  await flushPromises();
  return { page, ...fakes };
}

/**
 * Turns a recorded body into name and value pairs in the order they were appended, so the order
 * can be checked too. File parts become the word 'file', and a body that is not FormData gives an
 * empty list.
 */
function formEntries(body: unknown): [string, string][] {
  return body instanceof FormData
    ? [...body.entries()].map(([key, value]) => [key, typeof value === 'string' ? value : 'file'])
    : [];
}

describe('ProfilePage load', () => {
  it('stores the profile with the location and last record kept from the stored user, then fills the form', async () => {
    const f = await openProfile();
    expect(f.api.callsTo(ApiEndpoints.PROFILE_DETAIL)[0]?.body).toEqual({
      user_api_token: 'token-7',
    });
    // The reply is spread first and the stored user's two values are laid over it, so locations_id
    // is 3 and not 99.
    expect(f.auth.savedUsers).toEqual([
      { user: { ...PROFILE, locations_id: 3, last_action_receive_in_id: 0 }, toDashboard: false },
    ]);
    expect(f.page.showPlaceholders()).toBe(false);
    expect(f.page.tempImg()).toBe('https://pics/jane.jpg');
    expect(f.page.profileForm.getRawValue()).toEqual({
      company_name: 'QLN',
      name: 'jane doe',
      email: 'jane@example.com',
      phone1: '5105550101',
      phone2: '',
      password: '',
      cpassword: '',
    });
  });

  // Loading has ended, but USER stays undefined without a 200 reply, and that alone keeps
  // showPlaceholders true.
  it('keeps the placeholders when the first load is refused', async () => {
    const f = await openProfile(reply(500, {}, 'Server down', false));
    expect(f.page.isLoadingUser()).toBe(false);
    expect(f.page.showPlaceholders()).toBe(true);
    expect(f.auth.savedUsers).toEqual([]);
  });

  // Without a session getMyProfile returns before its request, so no call is recorded, yet it
  // still clears isLoadingUser.
  it('logs out with the toast when the stored user has no token', async () => {
    const fakes = new ScreenFakes();
    fakes.auth.user = testUser({ api_token: '' });
    TestBed.configureTestingModule({ providers: fakes.providers });
    const page = TestBed.runInInjectionContext(() => new ProfilePage());
    await flushPromises();
    expect(fakes.auth.logouts).toEqual([false]);
    expect(page.isLoadingUser()).toBe(false);
    expect(fakes.api.calls).toEqual([]);
  });
});

describe('ProfilePage field rules', () => {
  // The phone length rules count characters, not digits: 'abcdefghij' has ten and passes, while
  // '123456789' has nine and fails. Empty optional fields pass because Angular's length validators
  // ignore empty values.
  it.each<[ProfileFieldKey, string, string]>([
    ['name', '', '*You must enter a value.'],
    ['email', 'jane@example', '*Email format is not correct'],
    ['phone1', '', '*You must enter a value.'],
    ['phone1', '123456789', '*Enter 10 digits only.'],
    ['phone1', 'abcdefghij', ''],
    ['phone2', '', ''],
    ['phone2', '12345678901', '*Enter 10 digits only.'],
    ['password', '', ''],
    ['password', '1234567', '*Password must be minimum 8 characters long!'],
    ['password', '12345678', ''],
    ['company_name', '', ''],
  ])('%s "%s" reads "%s" once touched', async (key, value, message) => {
    const f = await openProfile();
    const control = f.page.pFormC[key];
    control?.setValue(value);
    // setValue does not mark a control as touched, so even a wrong value has no message yet.
    expect(f.page.profileValidationCheck(key)).toBe('');
    control?.markAsTouched();
    expect(f.page.profileValidationCheck(key)).toBe(message);
  });

  // The first pair matches but has seven characters where eight are needed; the other two pairs
  // differ.
  it.each([
    ['1234567', '1234567'],
    ['abcdefgh', 'abcdefgi'],
    ['', 'abcdefgh'],
  ])('sends nothing for password "%s" and confirmation "%s"', async (password, cpassword) => {
    const f = await openProfile();
    f.page.profileForm.patchValue({ password, cpassword });
    await f.page.saveProfile();
    expect(f.api.callsTo(ApiEndpoints.PROFILE_DETAIL_SAVE)).toEqual([]);
    // The form is checked before the loading indicator is presented, so a stopped save has nothing
    // to dismiss.
    expect(f.ui.of('loading')).toEqual([]);
  });

  // Ten blanks satisfy both the minimum and maximum length of phone1, so requiredText, which trims
  // the value, is the rule that stops this save.
  it.each<[ProfileFieldKey, string]>([
    ['name', '   '],
    ['phone1', '          '],
  ])('sends nothing while %s holds only blanks "%s", which reads as empty', async (key, value) => {
    const f = await openProfile();
    f.page.pFormC[key]?.setValue(value);
    await f.page.saveProfile();
    expect(f.page.profileValidationCheck(key)).toBe('*You must enter a value.');
    expect(f.api.callsTo(ApiEndpoints.PROFILE_DETAIL_SAVE)).toEqual([]);
  });

  // Changing the password alone does not rerun the confirmation's equalTo validator. For that
  // reason saveProfile also compares the two raw values, here 'zzzzzzzz' and 'abcdefgh', and does
  // not rely on the form's validity alone.
  it('shows "*Fields do not match" under the confirmation when the password changes after it', async () => {
    const f = await openProfile();
    f.page.profileForm.patchValue({ cpassword: 'abcdefgh' });
    f.page.profileForm.patchValue({ password: 'abcdefgh' });
    f.page.profileForm.patchValue({ password: 'zzzzzzzz' });
    await f.page.saveProfile();
    expect(f.page.profileValidationCheck('cpassword')).toBe('*Fields do not match');
    expect(f.api.callsTo(ApiEndpoints.PROFILE_DETAIL_SAVE)).toEqual([]);
  });
});

describe('ProfilePage save', () => {
  // The first five entries of a save made without edits: the values of PROFILE in the order of
  // PROFILE_FIELDS.
  const FIELDS: [string, string][] = [
    ['company_name', 'QLN'],
    ['name', 'jane doe'],
    ['email', 'jane@example.com'],
    ['phone1', '5105550101'],
    ['phone2', ''],
  ];

  it('sends the form in order with empty passwords and no photo change, then opens the dashboard', async () => {
    const f = await openProfile();
    await f.page.saveProfile();
    const call = f.api.callsTo(ApiEndpoints.PROFILE_DETAIL_SAVE)[0];
    expect(call?.method).toBe('postAPI');
    expect(call?.args[0]).toBe(true);
    expect(formEntries(call?.body)).toEqual([
      ...FIELDS,
      ['password', ''],
      ['cpassword', ''],
      ['user_api_token', 'token-7'],
      ['isFile', 'false'],
      ['removeImg', 'false'],
    ]);
    expect(f.ui.of('loading')[0]?.args[0]).toBe('Updating Profile...');
    expect(f.nav.calls).toEqual([{ kind: 'root', path: 'dashboard', state: undefined }]);
    // The reload after a save is started but not awaited, so it needs a flush. The count of 2 is
    // the load at opening plus this one.
    await flushPromises();
    expect(f.api.callsTo(ApiEndpoints.PROFILE_DETAIL)).toHaveLength(2);
    expect(f.ui.events.at(-1)?.kind).toBe('dismissLoading');
  });

  it('sends a removed photo as removeImg "true" without a file part', async () => {
    const f = await openProfile();
    // A missing fileTarget together with a non-empty readFileSrc is what saveProfile reads as a
    // removed photo. With no pick at all, fileUp is undefined and removeImg stays "false".
    const removed: PickedImage = {
      fileTarget: null,
      fileName: null,
      filePath: null,
      readFileSrc: ImageAssets.DEFAULT_USER,
    };
    f.ui.photoAnswers.push([removed]);
    await f.page.takeNewPic();
    // The page passes just the first three arguments; 'Cancel' is added on the side of takePhoto.
    expect(f.ui.of('sheet')[0]?.args).toEqual([false, 'Update Profile', true, 'Cancel']);
    expect(f.page.tempImg()).toBe(ImageAssets.DEFAULT_USER);
    await f.page.saveProfile();
    const entries = formEntries(f.api.callsTo(ApiEndpoints.PROFILE_DETAIL_SAVE)[0]?.body);
    expect(entries.slice(-2)).toEqual([
      ['isFile', 'false'],
      ['removeImg', 'true'],
    ]);
  });

  it('uploads a new photo as the file part "profile_pic" with isFile "true"', async () => {
    const f = await openProfile();
    // Both fileTarget and readFileSrc must be non-empty for saveProfile to choose uploadFile over
    // postAPI.
    const photo: PickedImage = {
      fileTarget: 'file:///pics/new.jpg',
      fileName: 'new.jpg',
      filePath: 'file:///pics/',
      readFileSrc: 'blob:new',
    };
    f.ui.photoAnswers.push([photo]);
    await f.page.takeNewPic();
    expect(f.page.tempImg()).toBe('blob:new');
    f.page.profileForm.patchValue({ password: 'newpass12', cpassword: 'newpass12' });
    await f.page.saveProfile();
    const call = f.api.callsTo(ApiEndpoints.PROFILE_DETAIL_SAVE)[0];
    expect(call?.method).toBe('uploadFile');
    expect(call?.args.slice(0, 3)).toEqual([photo, 'profile_pic', true]);
    // Skips the five profile fields. The upload branch appends no removeImg, so isFile is the last
    // entry.
    expect(formEntries(call?.body).slice(5)).toEqual([
      ['password', 'newpass12'],
      ['cpassword', 'newpass12'],
      ['user_api_token', 'token-7'],
      ['isFile', 'true'],
    ]);
  });

  // takeNewPic returns before it sets fileUp or tempImg, whether takePhoto throws or gives an
  // empty list.
  it('keeps the photo when the sheet is cancelled', async () => {
    const f = await openProfile();
    f.ui.photoAnswers.push('cancel');
    await f.page.takeNewPic();
    expect(f.page.fileUp()).toBeUndefined();
    expect(f.page.tempImg()).toBe('https://pics/jane.jpg');
  });

  it('stays on the profile when the save is refused', async () => {
    const f = await openProfile();
    // Takes the place of the 200 answer set in openProfile. The page reloads and navigates only on
    // status true with code 200, while dismissLoading lies outside that check and runs here too.
    f.api.on(ApiEndpoints.PROFILE_DETAIL_SAVE, reply(422, {}, 'E-mail taken', false));
    await f.page.saveProfile();
    expect(f.nav.calls).toEqual([]);
    expect(f.ui.events.at(-1)?.kind).toBe('dismissLoading');
  });

  it('opens the gallery on the photo shown, with the name as caption', async () => {
    const f = await openProfile();
    await f.page.showPhoto();
    // The caption comes from USER, the profile as loaded, so an unsaved edit of the name would not
    // show in it.
    expect(f.ui.of('gallery')[0]?.args.slice(0, 2)).toEqual([
      [{ url: 'https://pics/jane.jpg', title: 'jane doe' }],
      0,
    ]);
  });

  it('shows the default user picture when the photo fails to load', async () => {
    const f = await openProfile();
    // A non-empty address puts the photo in the loading state, which lasts until the load or error
    // handler is called.
    expect(f.page.photoLoading()).toBe(true);
    f.page.onPhotoError();
    expect(f.page.photoSrc()).toBe(ImageAssets.DEFAULT_USER);
    expect(f.page.photoLoading()).toBe(false);
  });
});
