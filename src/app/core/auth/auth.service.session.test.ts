/*
 * Exercises what AuthService does with stored values: saving and reading the user, deriving token
 * and location, running operations behind a session check and switching locations. The tests put
 * records straight into an in-memory store, call the service and then compare its signals, the
 * store and the events recorded by the fake UI. Much of the service's work is started without
 * being awaited, so `flushPromises` has to come before checks on the session, the root screen or
 * the logged-out state.
 */
import { MemoryKeyValueStore } from '../../../testing/fake-device';
import { FakeUiService, testUser } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import type { OverlayButton } from '../ui/overlays';
import { USER_KEY, DEPOT_KEY, CHECK_KEY, setup } from '../../../testing/auth-service-setup';

describe('AuthService stored values', () => {
  // The session takes its location from the stored list, so the list is in place before the user
  // is saved. `can_switch_locations` in the expected location is copied from the user, as the
  // stored entry has no such field.
  it.each([
    [false, []],
    [true, ['root /dashboard']],
  ])(
    'saves the user, the session follows it, and with %s the dashboard becomes the root',
    async (toDashboard, roots) => {
      const { auth, store, log } = setup();
      store.values.set(DEPOT_KEY, [{ id: 3, company_name: 'North' }]);
      const user = testUser({ name: 'new name', api_token: 'tok-9' });
      await expect(auth.saveUserData(user, toDashboard)).resolves.toBe(user);
      expect(store.values.get(USER_KEY)).toEqual(user);
      // `saveUserData` resolves once the user is written; the session and the root screen follow
      // in a promise it does not return.
      await flushPromises();
      expect(auth.session()).toEqual({
        user,
        token: 'tok-9',
        location: { id: 3, company_name: 'North', can_switch_locations: 1 },
      });
      expect(log).toEqual(roots);
    },
  );

  it('logs out with the toast when the stored user is gone by the time the session follows it', async () => {
    const { auth, store, ui, log } = setup();
    const saving = auth.saveUserData(testUser());
    // Deleting before `saving` is awaited removes the record after the write but ahead of the read
    // that `followStoredUser` makes. That read then finds no user, and the follow step turns into
    // a logout.
    store.values.delete(USER_KEY);
    await saving;
    await flushPromises();
    expect(ui.toasts).toEqual(['Logged out due to invalid Login.']);
    expect(auth.session().user).toEqual({});
    // `toDashboard` defaults to true here, yet no root change is logged: `followStoredUser`
    // returns after the logout and does not reach `makeRoot`.
    expect(log).toEqual([]);
  });

  it('reads no session without a stored user, and leaves it unset', async () => {
    const { auth } = setup();
    await expect(auth.loadSession()).resolves.toBe(false);
    // A session that was never loaded has `user` undefined, whereas a logout leaves an empty
    // object. The two states are told apart in these tests.
    expect(auth.session().user).toBeUndefined();
  });

  it('sets and removes the resume flag', async () => {
    const { auth, store } = setup();
    await expect(auth.saveDashboardCheck()).resolves.toBe(true);
    await expect(auth.getDashboardCheck()).resolves.toBe(true);
    await auth.saveDashboardCheck(false);
    // false is not stored as a value: it removes the key, which is why the flag reads back as
    // undefined and not as false.
    expect(store.values.has(CHECK_KEY)).toBe(false);
    await expect(auth.getDashboardCheck()).resolves.toBeUndefined();
  });

  it('reads the token, and nothing for a user without one or a failing store', async () => {
    const store = new MemoryKeyValueStore();
    const { auth } = setup(store);
    store.values.set(USER_KEY, testUser({ api_token: 'abc' }));
    await expect(auth.getUserToken()).resolves.toBe('abc');
    // A token that is not text counts as no token, so callers of `getUserToken` get either a
    // non-empty string or undefined.
    store.values.set(USER_KEY, { ...testUser(), api_token: { value: 'abc' } });
    await expect(auth.getUserToken()).resolves.toBeUndefined();
    // From here reads of the store reject. The service's private `read` turns that into undefined,
    // so the user looks absent and no error reaches the caller.
    store.failReads = true;
    await expect(auth.getLoginUserDetail()).resolves.toBeUndefined();
  });
});

describe('AuthService.requireSession', () => {
  it('gives the stored user with its token and location, and logs nobody out', async () => {
    const { auth, store, ui } = setup();
    store.values.set(USER_KEY, testUser({ api_token: 'tok-1', locations_id: 3 }));
    const session = await auth.requireSession();
    expect(session?.api_token).toBe('tok-1');
    expect(session?.locations_id).toBe(3);
    // An empty event list covers both halves of the failure path, since ending a session would
    // record the indicator's removal and the menu call of the logout.
    expect(ui.events).toEqual([]);
    expect(store.values.has(USER_KEY)).toBe(true);
  });

  it.each([
    ['no stored user', undefined],
    ['a user without a token', { ...testUser(), api_token: undefined }],
    ['a user with an empty token', { ...testUser(), api_token: '' }],
    ['a token of the wrong type', { ...testUser(), api_token: { value: 'tok' } }],
  ])('with %s removes the indicator and logs out with the toast', async (_case, stored) => {
    const { auth, store, ui } = setup();
    // The first case has to leave the key out altogether, so that the missing record itself is
    // tested and not a key holding undefined.
    if (stored !== undefined) {
      store.values.set(USER_KEY, stored);
    }
    await expect(auth.requireSession()).resolves.toBeUndefined();
    // `requireSession` only starts the logout. The emptied user and the 'loggedOut' state come
    // after three store removals that it does not wait for.
    await flushPromises();
    expect(ui.events[0]?.kind).toBe('dismissLoading');
    expect(ui.toasts).toEqual(['Logged out due to invalid Login.']);
    expect(auth.session().user).toEqual({});
    expect(auth.isAuthenticated()).toBe('loggedOut');
  });
});

describe('AuthService.withSession', () => {
  it('hands the stored user with its token to the operation and gives its result', async () => {
    const { auth, store, ui } = setup();
    store.values.set(USER_KEY, testUser({ api_token: 'tok-2', locations_id: 4 }));
    // The operation returns a plain string, not a promise; `withSession` accepts both and resolves
    // to the operation's value, here 'tok-2@4'.
    const result = await auth.withSession(
      (session) => `${session.api_token}@${session.locations_id}`,
      () => 'missing',
    );
    expect(result).toBe('tok-2@4');
    expect(ui.events).toEqual([]);
  });

  it.each([
    ['no stored user', undefined],
    ['a user without a token', { ...testUser(), api_token: '' }],
  ])(
    'with %s runs only the reset, after the indicator went and the logout began',
    async (_case, stored) => {
      const { auth, store, ui } = setup();
      if (stored !== undefined) {
        store.values.set(USER_KEY, stored);
      }
      const ran: string[] = [];
      const result = await auth.withSession(
        () => ran.push('operation'),
        () => {
          // Notes which UI events exist when the reset runs. The logout goes as far as requesting
          // its toast before it first waits, so all three kinds are recorded by then, although the
          // stored keys may still be there.
          ran.push(`reset after ${ui.events.map((event) => event.kind).join(',')}`);
          return 'reset';
        },
      );
      await flushPromises();
      expect(result).toBe('reset');
      // A single entry also shows that the operation was skipped, as it would have pushed its own
      // word.
      expect(ran).toEqual(['reset after dismissLoading,menuSwipe,newToast']);
      expect(ui.toasts).toEqual(['Logged out due to invalid Login.']);
      expect(auth.isAuthenticated()).toBe('loggedOut');
    },
  );

  it('without a reset ends with nothing', async () => {
    const { auth } = setup();
    await expect(auth.withSession(() => 'ran')).resolves.toBeUndefined();
  });
});

describe('AuthService.getCurrentLocation', () => {
  it('takes the last location matching the user, numeric text included, carrying the switch permission', async () => {
    const { auth, store } = setup();
    store.values.set(USER_KEY, testUser({ locations_id: 3, can_switch_locations: 1 }));
    // Three entries match 3 once the text id is read as a number. The loop does not stop at a
    // match but overwrites the location: 'First', then 'Second', then 'Text id', which stays.
    store.values.set(DEPOT_KEY, [
      { id: 3, company_name: 'First' },
      { id: 4, company_name: 'Other' },
      { id: 3, company_name: 'Second' },
      { id: '3', company_name: 'Text id' },
    ]);
    await auth.getCurrentLocation();
    expect(auth.currentLoc()).toEqual({ id: 3, company_name: 'Text id', can_switch_locations: 1 });
  });

  it('keeps the previous location when none matches', async () => {
    const { auth, store } = setup();
    store.values.set(USER_KEY, testUser({ locations_id: 3 }));
    store.values.set(DEPOT_KEY, [{ id: 3, company_name: 'North' }]);
    await auth.getCurrentLocation();
    // No stored location has id 8, so the loop updates nothing and 'North' remains from the first
    // call.
    store.values.set(USER_KEY, testUser({ locations_id: 8 }));
    await auth.getCurrentLocation();
    // An object in place of a list reads as no locations at all, which must not clear the current
    // one either.
    store.values.set(DEPOT_KEY, {});
    await auth.getCurrentLocation();
    expect(auth.currentLoc()?.company_name).toBe('North');
  });

  it('logs out with the toast when there is no token', async () => {
    const { auth, store, ui } = setup();
    store.values.set(USER_KEY, { ...testUser(), api_token: '' });
    await auth.getCurrentLocation();
    expect(ui.toasts).toEqual(['Logged out due to invalid Login.']);
  });
});

describe('AuthService.changeLoc', () => {
  const depots = [
    { id: 3, company_name: 'North' },
    { id: 4, company_name: 'South' },
  ];

  function sheetOf(
    ui: FakeUiService,
  ): { header: unknown; buttons: readonly OverlayButton[] } | undefined {
    // Takes the latest sheet, whose recorded arguments are the header and then the buttons.
    // Undefined means that no sheet was presented.
    const sheet = ui.of('sheet').at(-1);
    return sheet ? { header: sheet.args[0], buttons: sheet.args[1] as OverlayButton[] } : undefined;
  }

  it('offers the locations with the current one marked and "Cancel" last', async () => {
    const { auth, store, ui } = setup();
    store.values.set(USER_KEY, testUser({ locations_id: 3, can_switch_locations: 1 }));
    store.values.set(DEPOT_KEY, depots);
    await auth.changeLoc();
    expect(ui.events[0]?.kind).toBe('keyboard');
    const sheet = sheetOf(ui);
    expect(sheet?.header).toBe('Change Location');
    // The user's `locations_id` is 3, so 'North' carries the marking class. 'Cancel' is appended
    // after the locations, which keeps button indexes equal to location indexes.
    expect(sheet?.buttons.map((b) => [b.text, b.role, b.cssClass])).toEqual([
      ['North', undefined, 'selectedAction'],
      ['South', undefined, undefined],
      ['Cancel', 'cancel', 'secondary'],
    ]);
  });

  it('reads a user stored with numbers as text like one stored with numbers', async () => {
    const { auth, store, ui } = setup();
    // `changeLoc` compares strictly with the number 1 and ids with `===`, so '1' and '3' work only
    // because the record is converted when it is read.
    store.values.set(USER_KEY, { ...testUser(), locations_id: '3', can_switch_locations: '1' });
    store.values.set(DEPOT_KEY, depots);
    await expect(auth.getLoginUserDetail()).resolves.toMatchObject({ locations_id: 3 });
    await auth.getCurrentLocation();
    expect(auth.currentLoc()).toMatchObject({ company_name: 'North', can_switch_locations: 1 });
    await auth.changeLoc();
    expect(sheetOf(ui)?.buttons.map((b) => b.cssClass)).toEqual([
      'selectedAction',
      undefined,
      'secondary',
    ]);
  });

  it('stores the chosen location in the whole user record and leads to the dashboard', async () => {
    const { auth, store, ui, log } = setup();
    // `extra_field` stands for data that the service does not model. Switching spreads the raw
    // stored record, not the converted user, and so such fields survive the write.
    store.values.set(USER_KEY, { ...testUser({ locations_id: 3 }), extra_field: 'kept' });
    store.values.set(DEPOT_KEY, depots);
    await auth.changeLoc();
    // Index 1 is 'South'. The handler returns nothing to await: it starts the switch in the
    // background, hence the flush that follows.
    sheetOf(ui)?.buttons[1]?.handler?.();
    await flushPromises();
    expect(store.values.get(USER_KEY)).toMatchObject({ locations_id: 4, extra_field: 'kept' });
    expect(log).toEqual(['root /dashboard']);
    expect(auth.session()).toMatchObject({ location: { id: 4, company_name: 'South' } });
  });

  it('does nothing more when the current location is chosen', async () => {
    const { auth, store, ui, log } = setup();
    store.values.set(USER_KEY, testUser({ locations_id: 3 }));
    store.values.set(DEPOT_KEY, depots);
    await auth.changeLoc();
    // Counted after the sheet is offered, so that only a write caused by the choice itself could
    // change the number.
    const writes = store.log.filter((entry) => entry.startsWith('set')).length;
    sheetOf(ui)?.buttons[0]?.handler?.();
    await flushPromises();
    expect(store.log.filter((entry) => entry.startsWith('set'))).toHaveLength(writes);
    expect(log).toEqual([]);
  });

  // The cases stop at different conditions: 0 and undefined are not 1, `{}` is not a list, and
  // `[]` is a list of length 0.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['may not switch (0)', { can_switch_locations: 0 }, depots],
    ['may not switch (absent)', { can_switch_locations: undefined }, depots],
    ['has an empty object for locations', { can_switch_locations: 1 }, {}],
    ['has no locations', { can_switch_locations: 1 }, []],
  ])('offers no sheet to a user who %s', async (_case, fields, stored) => {
    const { auth, store, ui } = setup();
    store.values.set(USER_KEY, { ...testUser(), ...fields });
    store.values.set(DEPOT_KEY, stored);
    await auth.changeLoc();
    expect(sheetOf(ui)).toBeUndefined();
  });
});
