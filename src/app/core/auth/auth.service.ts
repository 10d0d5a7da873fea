import { Injectable, type Signal, computed, effect, inject, signal } from '@angular/core';
import { Language } from '../i18n/language';
import { BehaviorSubject, type Observable } from 'rxjs';
import { type ApiFailure, type ApiResponse } from '../contract/api-response';
import { asNumber, asNumeric, asRecord, asText } from '../contract/reply-readers';
import {
  type DepotAddress,
  type UserRecord,
  toDepotAddress,
  toUserRecord,
} from '../contract/user-record';
import { BackendTransport, TransportFailure } from '../api/backend-transport';
import { AppSettings } from '../config/app-settings';
import { KeyValueStore } from '../device/key-value-store';
import { Platform } from '../device/platform';
import { Connectivity } from '../network/connectivity';
import { RootScreens } from '../shell/root-screens';
import { LoadingIndicator } from '../ui/loading-indicator';
import { MenuSwipe } from '../ui/menu-swipe';
import type { OverlayButton } from '../ui/overlays';
import { Prompts } from '../ui/prompts';
import { SoftKeyboard } from '../ui/soft-keyboard';
import { Toasts } from '../ui/toasts';
import { ApiEndpoints } from '../vocabulary/api-endpoints';
import { AppConfig } from '../vocabulary/app-config';
import { LOGIN_ROLES } from '../vocabulary/user-role';
import { LeftSessions } from './left-sessions';
import { NO_SESSION, type Session, type SessionState, sessionOf } from './session';

export type AuthState = 'undecided' | 'loggedIn' | 'loggedOut';
export type { Session, SessionState } from './session';
export { ENDED_TOKENS_KEY } from './left-sessions';

/** What runs an operation in the session step (`AuthService.withSession`). */
export type SessionStep = Pick<AuthService, 'withSession'>;

export interface LoginCredentials {
  readonly email: string;
  readonly password: string;
}

const { QLN_USER_DATA_KEY, QLN_DEPOT_ADDRESS_KEY, QLN_DASHBOARD_CHECK_KEY } = AppConfig;

/**
 * Owner of the login state: logs in against the backend, keeps the user and
 * the user's locations in the store, knows the current location, switches
 * it, and logs out. What is stored shows in one signal, `session`, which
 * every reader follows. Store reads never fail: a read that fails is "absent".
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly store = inject(KeyValueStore);
  private readonly platform = inject(Platform);
  private readonly transport = inject(BackendTransport);
  private readonly settings = inject(AppSettings);
  private readonly loading = inject(LoadingIndicator);
  private readonly toasts = inject(Toasts);
  private readonly prompts = inject(Prompts);
  private readonly keyboard = inject(SoftKeyboard);
  private readonly menu = inject(MenuSwipe);
  private readonly connectivity = inject(Connectivity);
  private readonly language = inject(Language);
  private readonly roots = inject(RootScreens);
  private readonly leftSessions = inject(LeftSessions);

  private readonly state = new BehaviorSubject<AuthState>('undecided');
  private readonly sessionState = signal<SessionState>(NO_SESSION);

  /** The authentication state; a new listener first receives the current value. */
  readonly authState$: Observable<AuthState> = this.state.asObservable();

  /** The logged-in user, its token and the current location, as stored. */
  readonly session: Signal<SessionState> = this.sessionState.asReadonly();

  /** The current location; unset until first found, kept across a logout. */
  readonly currentLoc: Signal<DepotAddress | undefined> = computed(
    () => this.sessionState().location,
  );

  constructor() {
    void this.checkToken();
    // A logout made without a link ends its token at the backend once the backend answers.
    let wasReachable = this.connectivity.reachable();
    effect(() => {
      const reachable = this.connectivity.reachable();
      if (reachable && !wasReachable) {
        void this.leftSessions.endLeft();
      }
      wasReachable = reachable;
    });
  }

  /** Once the platform is ready: logged in when a user is stored, else logged out. */
  async checkToken(): Promise<void> {
    try {
      await this.platform.ready();
    } catch {
      // a platform that cannot say it is ready is taken as ready
    }
    const stored = await this.read(QLN_USER_DATA_KEY);
    this.state.next(stored === undefined || stored === null ? 'loggedOut' : 'loggedIn');
  }

  /** The authentication state as a stream (`authState$`). */
  getAuthStateObserver(): Observable<AuthState> {
    return this.authState$;
  }

  /** The authentication state now. */
  isAuthenticated(): AuthState {
    return this.state.value;
  }

  /**
   * Posts the credentials to the backend (once, no retries). Only
   * administrators and warehouse users are let in; every outcome ends with a
   * toast, which also removes the login screen's loading indicator.
   */
  async login(credentials: LoginCredentials): Promise<void> {
    let reply: ApiResponse;
    try {
      reply = await this.transport.post(
        ApiEndpoints.LOGIN,
        { email: credentials.email, password: credentials.password },
        { timeoutMs: this.settings.exchangeBudgetMs },
      );
    } catch (error: unknown) {
      const failure: ApiFailure =
        error instanceof TransportFailure
          ? { failure: true, transport: true, error: error.body }
          : { failure: true, transport: false };
      await this.toasts.httpErrorPresent(failure, 'HTTP_ERR');
      return;
    }
    try {
      if (reply.status === true) {
        const data = asRecord(reply.data);
        const role = asNumeric(data?.['user_role']);
        if (!data || role === undefined || !LOGIN_ROLES.includes(role)) {
          await this.toasts.presentNewToast(this.language.t('auth.notAuthorised'), 3000, 'bottom');
          return;
        }
        await this.saveDepotAddress(data['depot_address'] ?? {});
        await this.saveUserData(data);
        this.loading.dismiss();
        this.state.next('loggedIn');
        await this.toasts.presentNewToast(this.language.t('auth.loggedIn'), 2000, 'bottom');
        // The backend answers: earlier logouts that could not reach it end their tokens now.
        void this.leftSessions.endLeft();
      } else if (reply.status === false && asNumber(reply.code) === 401) {
        const message = asText(reply.message, '');
        if (message === '') {
          this.loading.dismiss();
        } else {
          await this.toasts.presentNewToast(message, 3000, 'bottom');
        }
      } else {
        // Not an expired login (that is the branch above): the reply's message is shown.
        await this.toasts.showMessage(asText(reply.message, ''), 3000, 'bottom');
      }
    } catch {
      await this.toasts.httpErrorPresent({ failure: true, transport: false }, 'HTTP_ERR');
    }
  }

  /**
   * Closes the menu, removes the stored user, locations and resume flag (in
   * that order), then empties the session's user and announces the logged-out
   * state. The toast (unless `silent`) starts without waiting for the removals.
   * The stored token is also ended at the backend, as a best effort that
   * nothing waits for.
   */
  async logout(silent = false): Promise<void> {
    try {
      this.menu.set(false);
    } catch {
      // the menu may not exist yet
    }
    void this.removeStoredUser();
    if (!silent) {
      await this.toasts.presentNewToast(this.language.t('auth.invalidLogin'), 5000);
    }
  }

  /**
   * Stores the user; the session then follows the stored user, and with `toDashboard` the
   * dashboard becomes the root screen.
   */
  async saveUserData<T extends UserRecord | Readonly<Record<string, unknown>>>(
    user: T,
    toDashboard = true,
  ): Promise<T> {
    await this.store.set(QLN_USER_DATA_KEY, user);
    void this.followStoredUser(toDashboard);
    return user;
  }

  /**
   * Reads the stored user into the session, with its current location (`getCurrentLocation`,
   * which logs out when the user has no token). False, and nothing changed, without a stored
   * user.
   */
  async loadSession(): Promise<boolean> {
    const user = await this.getLoginUserDetail();
    if (!user) {
      return false;
    }
    await this.getCurrentLocation();
    this.sessionState.update((session) => sessionOf(user, session.location));
    return true;
  }

  /** Stores the user's locations as given. */
  async saveDepotAddress<T>(depots: T): Promise<T> {
    await this.store.set(QLN_DEPOT_ADDRESS_KEY, depots);
    return depots;
  }

  /** false removes the resume flag; any other value is stored. */
  async saveDashboardCheck(value: unknown = true): Promise<true> {
    if (value === false) {
      await this.store.remove(QLN_DASHBOARD_CHECK_KEY);
    } else {
      await this.store.set(QLN_DASHBOARD_CHECK_KEY, value);
    }
    return true;
  }

  /** The dashboard's resume flag; undefined when it is not set. */
  async getDashboardCheck(): Promise<unknown> {
    return this.read(QLN_DASHBOARD_CHECK_KEY);
  }

  /** The stored locations; `undefined` when there is no list (also for the empty object stored after a login without one). */
  async getDepotAddress(): Promise<readonly DepotAddress[] | undefined> {
    const stored = await this.read(QLN_DEPOT_ADDRESS_KEY);
    if (!Array.isArray(stored)) {
      return undefined;
    }
    return stored.flatMap((entry: unknown) => {
      const depot = toDepotAddress(entry);
      return depot ? [depot] : [];
    });
  }

  /** The stored user's `api_token`; `undefined` without a user or token. */
  async getUserToken(): Promise<string | undefined> {
    const token = (await this.getLoginUserDetail())?.api_token;
    return token ? token : undefined;
  }

  /** The stored user; undefined when there is none (or the store cannot be read). */
  async getLoginUserDetail(): Promise<UserRecord | undefined> {
    return toUserRecord(await this.read(QLN_USER_DATA_KEY));
  }

  /**
   * The stored user with its token and location, read before a backend call. Without a
   * stored user or token the loading indicator goes, the logout (with its toast "Logged out
   * due to invalid Login.") starts and the result is `undefined`: the caller resets its own
   * state and ends.
   */
  async requireSession(): Promise<Session | undefined> {
    const user = await this.getLoginUserDetail();
    const token = user?.api_token;
    if (user && token) {
      return { ...user, api_token: token };
    }
    this.endInvalidSession();
    return undefined;
  }

  /**
   * The session step of a backend operation, written once: reads the stored user and hands it,
   * with its token and location, to `operation`. Without a stored user or token the loading
   * indicator goes, the logout (with its toast "Logged out due to invalid Login.") starts and
   * `operation` does not run; `onMissing`, the caller's reset of its own state, runs instead
   * and gives the result.
   */
  withSession<R>(operation: (session: Session) => R | Promise<R>): Promise<R | undefined>;
  withSession<R, M>(
    operation: (session: Session) => R | Promise<R>,
    onMissing: () => M | Promise<M>,
  ): Promise<R | M>;
  async withSession<R, M>(
    operation: (session: Session) => R | Promise<R>,
    onMissing?: () => M | Promise<M>,
  ): Promise<R | M | undefined> {
    const session = await this.requireSession();
    if (!session) {
      return onMissing?.();
    }
    return operation(session);
  }

  /**
   * Ends a session that cannot go on (no user, no token, or a screen without what it needs):
   * the loading indicator goes and the logout, with its toast, starts.
   */
  endInvalidSession(): void {
    this.loading.dismiss();
    void this.logout();
  }

  /**
   * Sets `currentLoc` to the stored location whose `id` is the user's
   * `locations_id` (the last one when several match), carrying the user's
   * `can_switch_locations`. Logs out without a user or token.
   */
  async getCurrentLocation(): Promise<void> {
    await this.withSession(async (user) => {
      const depots = await this.getDepotAddress();
      const locationId = user.locations_id;
      if (locationId === undefined) {
        return;
      }
      for (const depot of depots ?? []) {
        if (depot.id === locationId) {
          const location = { ...depot, can_switch_locations: user.can_switch_locations };
          this.sessionState.update((session) => ({ ...session, location }));
        }
      }
    });
  }

  /**
   * Offers the user's locations in a sheet (only for users who may switch).
   * Choosing another location stores it as the user's; the session follows and
   * the dashboard becomes the root screen.
   */
  async changeLoc(): Promise<void> {
    this.keyboard.close();
    const user = await this.getLoginUserDetail();
    const depots = await this.getDepotAddress();
    if (!user || user.can_switch_locations !== 1 || !depots || depots.length === 0) {
      return;
    }
    const buttons: OverlayButton[] = depots.map((depot) => {
      const selected = depot.id === user.locations_id;
      return {
        text: depot.company_name ?? '',
        cssClass: selected ? 'selectedAction' : undefined,
        handler: () => {
          if (!selected && depot.id !== undefined) {
            void this.switchLocation(depot.id);
          }
        },
      };
    });
    buttons.push({ text: this.language.t('common.cancel'), role: 'cancel', cssClass: 'secondary' });
    this.prompts.presentSheetLater(this.language.t('auth.changeLocation'), buttons);
  }

  private async switchLocation(locationId: number): Promise<void> {
    const stored = asRecord(await this.read(QLN_USER_DATA_KEY));
    if (!stored) {
      return;
    }
    try {
      await this.store.set(QLN_USER_DATA_KEY, { ...stored, locations_id: locationId });
    } catch {
      return;
    }
    void this.followStoredUser(true);
  }

  /**
   * The stored user changed: the session follows it (no stored user any more logs out, with
   * the toast), then with `toDashboard` the dashboard becomes the root screen.
   */
  private async followStoredUser(toDashboard: boolean): Promise<void> {
    if (!(await this.loadSession())) {
      await this.logout();
      return;
    }
    if (toDashboard) {
      await this.roots.makeRoot('dashboard');
    }
  }

  private async removeStoredUser(): Promise<void> {
    const token = await this.getUserToken();
    if (token !== undefined) {
      void this.leftSessions.end(token);
    }
    // Each step goes on after a failed one: the logout must end logged out.
    await this.store.remove(QLN_USER_DATA_KEY).catch(() => undefined);
    await this.store.remove(QLN_DEPOT_ADDRESS_KEY).catch(() => undefined);
    await this.saveDashboardCheck(false).catch(() => undefined);
    this.sessionState.update((session) => ({ ...session, user: {}, token: undefined }));
    this.state.next('loggedOut');
  }

  private async read(key: string): Promise<unknown> {
    try {
      return await this.store.get(key);
    } catch {
      return undefined;
    }
  }
}
