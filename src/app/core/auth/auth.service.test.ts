/*
 * Exercises the login state from start-up through login to logout, including the guard that reads
 * it. Tests prepare an in-memory store and device fakes, build the service with `setup`, answer
 * its HTTP requests by hand and then compare state, store, toasts and root changes. The service
 * begins reading the store as soon as it is built, so the store and the platform have to be
 * prepared before `setup`. Flushing promises lets the work that nobody awaits finish before it is
 * checked.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceFakes, MemoryKeyValueStore } from '../../../testing/fake-device';
import { testUser } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { AuthGuard } from './auth.guard';
import { Connectivity } from '../network/connectivity';
import { type AuthState, ENDED_TOKENS_KEY } from './auth.service';
import {
  USER_KEY,
  DEPOT_KEY,
  CHECK_KEY,
  LOGIN_URL,
  LOGOUT_URL,
  setup,
  GatedStore,
} from '../../../testing/auth-service-setup';

describe('AuthService start-up', () => {
  it('stays undecided until the platform is ready, then reads the stored user', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(USER_KEY, { id: 1 });
    const device = new DeviceFakes();
    // Has to precede `setup`: the constructor calls `checkToken` at once, and a platform that was
    // already ready would let the store be read.
    device.platform.deferReady();
    const { auth } = setup(store, device);
    await flushPromises();
    expect(auth.isAuthenticated()).toBe('undecided');
    // Not even a read may happen before the platform is ready, so the store's log is still empty.
    expect(store.log).toEqual([]);
    device.platform.release();
    await flushPromises();
    // A user without api_token still counts as logged in until a screen finds out.
    expect(auth.isAuthenticated()).toBe('loggedIn');
  });

  // A read that fails is handled like a missing user, so a broken store ends in 'loggedOut' and
  // not in a lasting 'undecided'.
  it.each<[string, (store: MemoryKeyValueStore) => void, AuthState]>([
    ['no stored user', () => undefined, 'loggedOut'],
    ['a failing store', (store) => (store.failReads = true), 'loggedOut'],
    ['a stored user', (store) => store.values.set(USER_KEY, testUser()), 'loggedIn'],
  ])('with %s decides %s, sending nothing', async (_case, prepare, state) => {
    const store = new MemoryKeyValueStore();
    prepare(store);
    const { auth, http } = setup(store);
    await flushPromises();
    expect(auth.isAuthenticated()).toBe(state);
    // Fails if a request is open, which shows that the start-up decision rests on the store alone
    // and does not check the token with the backend.
    http.verify();
  });

  it('gives a new listener the current state first, then every change', async () => {
    const { auth } = setup();
    await flushPromises();
    const seen: AuthState[] = [];
    auth.authState$.subscribe((state) => seen.push(state));
    expect(seen).toEqual(['loggedOut']);
    await auth.logout(true);
    await flushPromises();
    // The second entry equals the first: repeated states are not filtered out, so a listener must
    // cope with being told 'loggedOut' twice.
    expect(seen).toEqual(['loggedOut', 'loggedOut']);
  });

  it('lets the guard through only when logged in', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(USER_KEY, testUser());
    const device = new DeviceFakes();
    device.platform.deferReady();
    const { auth } = setup(store, device);
    // The guard calls `inject`, which works only inside an injection context. It ignores the route
    // and the router state, so null will do for both.
    const guard = () =>
      TestBed.runInInjectionContext(() => AuthGuard(null as never, null as never));
    // The state is still 'undecided' here, although a user is stored.
    expect(guard()).toBe(false);
    device.platform.release();
    await flushPromises();
    expect(guard()).toBe(true);
    await auth.logout(true);
    await flushPromises();
    expect(guard()).toBe(false);
  });
});

describe('AuthService.login', () => {
  async function login(reply: unknown) {
    const ctx = setup();
    // Lets the start-up check settle first, so that its own state change cannot fall into the
    // middle of the login.
    await flushPromises();
    // Not awaited yet: the promise resolves only after the request below has been answered.
    const done = ctx.auth.login({ email: 'jane@example.com', password: 'secret12' });
    const request = ctx.http.expectOne(LOGIN_URL);
    expect(request.request.body).toEqual({ email: 'jane@example.com', password: 'secret12' });
    request.flush(JSON.stringify(reply));
    await done;
    // `login` does not wait for the session to follow the saved user, so the session and the root
    // screen need this second flush.
    await flushPromises();
    return ctx;
  }

  const depots = [{ id: 3, company_name: 'North', zipcode: '90001' }];

  it.each([1, 5])(
    'lets role %s in: locations, then user, then state, then the toast',
    async (role) => {
      const data = { ...testUser({ user_role: role }), depot_address: depots };
      const { auth, store, ui, log } = await login({ status: true, code: 200, data });
      // The order matters: saving the user sets off the search for the current location, which
      // needs the stored locations to be there already.
      expect(store.log.filter((entry) => entry.startsWith('set'))).toEqual([
        `set ${DEPOT_KEY}`,
        `set ${USER_KEY}`,
      ]);
      expect(store.values.get(DEPOT_KEY)).toEqual(depots);
      expect(store.values.get(USER_KEY)).toEqual(data);
      expect(log).toEqual(['root /dashboard']);
      expect(auth.session()).toMatchObject({
        user: { name: 'jane doe' },
        token: 'token-7',
        location: { id: 3, company_name: 'North' },
      });
      expect(auth.isAuthenticated()).toBe('loggedIn');
      // Looks at the last two events only. The indicator is dismissed before the success toast is
      // requested.
      expect(ui.events.slice(-2).map((e) => [e.kind, ...e.args])).toEqual([
        ['dismissLoading'],
        ['newToast', 'You are logged in', 2000, 'bottom'],
      ]);
    },
  );

  // The undefined role disappears when the reply is turned into JSON, so that case covers a reply
  // with no role field at all.
  it.each([0, 2, 3, 4, '9', undefined])('refuses role %j and stores nothing', async (role) => {
    const { auth, store, ui, log } = await login({
      status: true,
      code: 200,
      data: { ...testUser(), user_role: role },
    });
    // The role is checked ahead of both writes, so a refused user leaves neither locations nor a
    // user record behind.
    expect(store.values.size).toBe(0);
    expect(log).toEqual([]);
    expect(auth.isAuthenticated()).toBe('loggedOut');
    expect(ui.of('newToast').map((e) => e.args)).toEqual([
      ['You are not authorised person. Please contact admin.', 3000, 'bottom'],
    ]);
  });

  it('stores an empty object as the locations when the reply has none', async () => {
    const { store } = await login({ status: true, code: 200, data: testUser({ user_role: 1 }) });
    // The empty object is not a list, so `getDepotAddress` later reports it as no locations.
    expect(store.values.get(DEPOT_KEY)).toEqual({});
  });

  it("toasts a 401 refusal's message for 3000 ms at the bottom", async () => {
    const { ui, auth } = await login({ status: false, code: 401, message: 'Wrong password' });
    expect(ui.of('newToast').map((e) => e.args)).toEqual([['Wrong password', 3000, 'bottom']]);
    expect(auth.isAuthenticated()).toBe('loggedOut');
  });

  // Neither reply meets the 401 branch, which needs `status` to be exactly false and the code to
  // be 401: the first has code 422, the second has status 0, which is not false.
  it.each([
    { status: false, code: 422, message: 'Account blocked' },
    { status: 0, code: 401, message: 'Account blocked' },
  ])("toasts any other reply's message for 3000 ms at the bottom (%j)", async (reply) => {
    const { ui, auth } = await login(reply);
    expect(ui.of('newToast').map((e) => e.args)).toEqual([['Account blocked', 3000, 'bottom']]);
    // A logout starts by closing the menu, so the absence of this event shows that a refused login
    // does not trigger one.
    expect(ui.of('menuSwipe')).toEqual([]);
    expect(auth.isAuthenticated()).toBe('loggedOut');
  });

  it('reports a transport failure once, without retrying', async () => {
    const { auth, http, ui } = setup();
    await flushPromises();
    const done = auth.login({ email: 'a@b.co', password: 'x' });
    http.expectOne(LOGIN_URL).error(new ProgressEvent('error'), { status: 0 });
    await done;
    // A retry would have left a second request open, and this check would fail.
    http.verify();
    // `login` hands over only the failure and 'HTTP_ERR'; the 2000 and true are not passed by it.
    // The failed request has no body to pass on, hence the undefined `error`.
    expect(ui.of('httpError').map((e) => e.args)).toEqual([
      [{ failure: true, transport: true, error: undefined }, 'HTTP_ERR', 2000, true],
    ]);
  });
});

describe('AuthService.logout', () => {
  it('toasts at once, then removes the three keys in order, empties the session, and turns logged out', async () => {
    const store = new GatedStore();
    for (const key of [USER_KEY, DEPOT_KEY, CHECK_KEY]) {
      // Placeholders give all three keys something to remove; the user's is replaced by a proper
      // record just below, because the session has to be loaded from it.
      store.values.set(key, true);
    }
    store.values.set(USER_KEY, testUser());
    const { auth, ui } = setup(store);
    await flushPromises();
    await auth.loadSession();
    const log: string[] = [];
    const states: AuthState[] = [];
    auth.authState$.subscribe((state) => {
      states.push(state);
      // Captures the session at the very moment a state is announced. This pins the order inside
      // the logout: the user is emptied first, so a listener to 'loggedOut' no longer sees the old
      // name.
      log.push(
        `state ${state}, user ${JSON.stringify(auth.session().user?.name ?? auth.session().user)}`,
      );
    });
    await auth.logout();
    expect(ui.of('menuSwipe').map((e) => e.args)).toEqual([[false]]);
    expect(ui.of('newToast').map((e) => e.args)).toEqual([
      ['Logged out due to invalid Login.', 5000, 'center'],
    ]);
    // `logout` has resolved and its toast is out, but the removals are still held by the store, so
    // the state has not changed yet.
    expect(log).toEqual(['state loggedIn, user "jane doe"']);
    store.release();
    await flushPromises();
    expect(store.log.filter((entry) => entry.startsWith('remove'))).toEqual([
      `remove ${USER_KEY}`,
      `remove ${DEPOT_KEY}`,
      `remove ${CHECK_KEY}`,
    ]);
    expect(log).toEqual(['state loggedIn, user "jane doe"', 'state loggedOut, user {}']);
    expect(auth.session()).toMatchObject({ user: {}, token: undefined });
    expect(store.values.size).toBe(0);
  });

  it('shows no toast when silent', async () => {
    const { auth, ui } = setup();
    await auth.logout(true);
    expect(ui.toasts).toEqual([]);
  });

  it('ends the stored token at the backend once, without waiting for the reply', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(USER_KEY, testUser({ api_token: 'tok-1' }));
    const { auth, http } = setup(store);
    await flushPromises();
    await auth.logout(true);
    // The token is read from the store before it can be sent, and `logout` does not wait for that,
    // so the request exists only after a flush.
    await flushPromises();
    const request = http.expectOne(LOGOUT_URL);
    expect(request.request.body).toEqual({ user_api_token: 'tok-1' });
    // Logged out while the backend has not answered yet.
    expect(auth.isAuthenticated()).toBe('loggedOut');
    expect(store.values.has(USER_KEY)).toBe(false);
    request.flush({ status: true, code: 200, message: 'You are logged out.', data: {} });
    await flushPromises();
    http.verify();
  });

  it.each([
    ['a backend without the call', { status: 404, statusText: 'Not Found' }],
    ['no connection', { status: 0, statusText: 'Unknown Error' }],
  ])('ignores the failure of %s: no toast, no second try', async (_why, failure) => {
    // The user is stored with a token because without one no request would be made and there would
    // be no failure to ignore.
    const store = new MemoryKeyValueStore();
    store.values.set(USER_KEY, testUser({ api_token: 'tok-2' }));
    const { auth, http, ui } = setup(store);
    await flushPromises();
    await auth.logout(true);
    await flushPromises();
    http.expectOne(LOGOUT_URL).flush('', failure);
    await flushPromises();
    http.verify();
    expect(ui.toasts).toEqual([]);
    expect(ui.of('httpError')).toEqual([]);
    expect(auth.isAuthenticated()).toBe('loggedOut');
  });

  it('ends the token of a logout made without a link once the backend answers again', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(USER_KEY, testUser({ api_token: 'tok-3' }));
    const { auth, http } = setup(store);
    await flushPromises();
    await auth.logout(true);
    await flushPromises();
    http.expectOne(LOGOUT_URL).error(new ProgressEvent('error'), { status: 0 });
    await flushPromises();
    // With no link the token is kept under a key of its own, which outlives the removal of the
    // user record.
    expect(store.values.get(ENDED_TOKENS_KEY)).toEqual(['tok-3']);
    expect(store.values.has(USER_KEY)).toBe(false);
    // Runs the service's effect while the backend is unreachable. The effect compares with what it
    // saw on its previous run, so it must have seen the lost link before a return can count as a
    // change.
    TestBed.tick();
    http.expectNone(LOGOUT_URL);
    TestBed.inject(Connectivity).reportAnswer();
    // The effect now sees the change from unreachable to reachable and starts sending the tokens
    // left over.
    TestBed.tick();
    await flushPromises();
    const late = http.expectOne(LOGOUT_URL);
    expect(late.request.body).toEqual({ user_api_token: 'tok-3' });
    late.flush({ status: true, code: 200, message: 'You are logged out.', data: {} });
    await flushPromises();
    // Once the backend has confirmed, the key is removed, so the same token is not kept for
    // another attempt.
    expect(store.values.has(ENDED_TOKENS_KEY)).toBe(false);
    http.verify();
  });

  it('sends nothing when no token is stored', async () => {
    const { auth, http } = setup();
    await flushPromises();
    await auth.logout(true);
    await flushPromises();
    http.verify();
  });

  it('ends logged out even when a removal fails', async () => {
    const store = new MemoryKeyValueStore();
    // An async function makes the failure a rejected promise, the form that the `catch` behind
    // each removal handles. The steps after it, up to announcing 'loggedOut', therefore still run.
    store.remove = async () => {
      throw new Error('locked');
    };
    const { auth } = setup(store);
    await auth.logout(true);
    await flushPromises();
    expect(auth.isAuthenticated()).toBe('loggedOut');
  });
});
