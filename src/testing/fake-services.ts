/*
 * Replaces the app's API, session, feedback and connectivity services with in-memory doubles,
 * which `ScreenFakes` binds to the real injection tokens. Requests meet in one `FakeApiService`:
 * the record lookup and the kept sender delegate to it, so `calls` shows them in the order they
 * were made. A test queues replies and answers before the screen asks for them, then reads the
 * recorded calls and events. When a queue of lookups, confirmations or photos runs dry, the
 * promise stays pending, so awaiting it directly would hang. The session fake holds the feedback
 * fake, because ending an invalid session also takes the loading indicator down.
 */
import { ScanService } from '../app/core/scan/scan.service';
import { PictureStore } from '../app/core/device/picture-store';
import { ChangeStore } from '../app/core/device/change-store';
import { MemoryChangeStore, MemoryPictureStore } from './fake-device';
import { FakeScanService } from './fake-scan';
import { type Provider, computed, signal } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { ApiService, type ToastDuration, type UploadOptions } from '../app/core/api/api.service';
import { type RecordLookup, RecordLookupService } from '../app/features/receiving/record-lookup';
import type { RequestBody } from '../app/core/api/backend-transport';
import { KeptSender } from '../app/core/api/kept-sender';
import {
  type AuthState,
  AuthService,
  type LoginCredentials,
  type Session,
} from '../app/core/auth/auth.service';
import { NO_SESSION, type SessionState, sessionOf } from '../app/core/auth/session';
import {
  type ApiResponse,
  type ApiResult,
  replyCode,
  SUCCESS_CODES,
} from '../app/core/contract/api-response';
import type { PickedImage } from '../app/core/contract/picked-image';
import type { DepotAddress, UserRecord } from '../app/core/contract/user-record';
import type { ToastPosition } from '../app/core/device/native-toast';
import { AppNavigation } from '../app/core/navigation/app-navigation';
import { Dialogs } from '../app/core/navigation/dialogs';
import type { LoadingOverlayOptions, OverlayButton } from '../app/core/ui/overlays';
import { LoadingIndicator } from '../app/core/ui/loading-indicator';
import { MenuSwipe } from '../app/core/ui/menu-swipe';
import { Prompts } from '../app/core/ui/prompts';
import { SoftKeyboard } from '../app/core/ui/soft-keyboard';
import { Toasts } from '../app/core/ui/toasts';
import { UiService } from '../app/core/ui/ui.service';
import { ImageAssets } from '../app/core/vocabulary/image-assets';
import { FakeDialogs, FakeNavigation } from './fake-navigation';
import { type ConnectionState, Connectivity } from '../app/core/network/connectivity';

/** The public face of a class (what a fake must offer). */
export type PublicOf<T> = { [K in keyof T]: T[K] };

/** A reply envelope for tests: `reply(200, { r_id: 5 })`. */
export function reply(
  code: number,
  data: unknown = {},
  message = '',
  status = code < 300,
): ApiResponse {
  // `status` follows `code` unless it is passed: 200 gives true, 404 gives false. Pass the fourth
  // argument for an envelope whose flag and code disagree.
  return { status, code, message, data };
}

/**
 * One recorded request. `method` names the entry point used, with `resend` for the kept sender, so
 * a test can tell a direct post from an outbox one to the same url.
 */
export interface ApiCall {
  readonly method:
    | 'postAPI'
    | 'postApiTicket'
    | 'uploadFile'
    | 'resend'
    | 'onScanReceiver'
    | 'lookupRecord'
    | 'addImage'
    | 'deleteImage';
  /**
   * Empty for `addImage` and `deleteImage`, which have no endpoint path here; find those by
   * `method`.
   */
  readonly url: string;
  /**
   * The `FormData` itself for an upload, and undefined for `addImage` and `deleteImage`.
   */
  readonly body: RequestBody | undefined;
  /** The remaining arguments, as passed. */
  readonly args: readonly unknown[];
}

/**
 * Returning a promise lets a test hold a reply back and settle it later; a throw rejects the
 * request.
 */
export type ApiResponder = (body: RequestBody, call: ApiCall) => ApiResult | Promise<ApiResult>;

/**
 * Answers posts by endpoint path from scripted replies. `on(path, …)` takes
 * a reply (used for every call) or a responder; a list of replies is used
 * one per call. A post to a path without a script rejects, naming the path.
 *
 * The record lookup (`RecordLookupService`, faked by `FakeRecordLookup`) is
 * answered here too, so that a test scripts and reads every request in one
 * place: `onScanReceiver` answers from `scanReplies` (one per call); with none
 * left it never completes, as for a refused lookup. `lookupRecord` takes
 * the same replies: one with 200, 202 or 203 opens the record, any other
 * ends the lookup unopened; with none left it never completes.
 */
export class FakeApiService implements PublicOf<ApiService> {
  /**
   * Appended to before a reply is chosen, so a request that rejects or stays pending is listed
   * too.
   */
  readonly calls: ApiCall[] = [];
  /**
   * One queue for both lookup methods, taken from the front. Unlike a scripted list, its last
   * reply is not repeated.
   */
  readonly scanReplies: ApiResult[] = [];
  /** Set it to show a running upload. */
  readonly progress = signal<number | null>(null);
  /**
   * The read-only view that the service's users see; tests write through `progress`.
   */
  readonly uploadProgress = this.progress.asReadonly();
  /**
   * Holds functions or lists: `on` wraps a single reply in a function, so `answer` has just two
   * cases to handle.
   */
  private readonly scripts = new Map<string, ApiResponder | ApiResult[]>();

  /**
   * A second `on` for the same path replaces the first script, including replies not yet used. The
   * list is copied because `answer` shifts entries off it; the caller's array stays intact, and
   * later pushes to it have no effect here.
   */
  on(path: string, answer: ApiResult | ApiResult[] | ApiResponder): this {
    this.scripts.set(
      path,
      typeof answer === 'function' ? answer : Array.isArray(answer) ? [...answer] : () => answer,
    );
    // Returned so that scripts for several paths can be chained.
    return this;
  }

  /**
   * Matches the whole url exactly and returns a new array, so calls made later do not appear in an
   * earlier result.
   */
  callsTo(path: string): ApiCall[] {
    return this.calls.filter((call) => call.url === path);
  }

  /** Records a call and answers it from the script of its path. */
  async answer(call: ApiCall): Promise<ApiResult> {
    // Recorded before the script is looked up, so a test can still see which request had no reply.
    // There is no `await` before this, so the call is listed as soon as the method returns its
    // promise.
    this.calls.push(call);
    const script = this.scripts.get(call.url);
    if (script === undefined) {
      throw new Error(`FakeApiService: no reply scripted for ${call.url}`);
    }
    if (Array.isArray(script)) {
      // The last reply stays in the list and answers further calls: `[a, b]` gives a, b, b, b.
      const next = script.length > 1 ? script.shift() : script[0];
      // Reached when the list was registered empty, since the line above does not remove the final
      // entry.
      if (next === undefined) {
        throw new Error(`FakeApiService: no reply left for ${call.url}`);
      }
      return next;
    }
    // A responder gets an empty object when the call has no body, so it can destructure its first
    // argument; `call` still shows the undefined body.
    return script(call.body ?? {}, call);
  }

  /**
   * The defaults are filled in before recording, so `args` has five values even when the caller
   * passed just the url and body. An assertion on `args` depends on these defaults.
   */
  postAPI(
    url: string,
    body: RequestBody,
    showSuccessToast = false,
    toastDuration: ToastDuration = 1000,
    showToast = true,
    toastPosition: ToastPosition = 'bottom',
    scanMode = false,
  ): Promise<ApiResult> {
    return this.answer({
      method: 'postAPI',
      url,
      body,
      args: [showSuccessToast, toastDuration, showToast, toastPosition, scanMode],
    });
  }

  /**
   * Records four arguments, one fewer than `postAPI`, as there is no scan mode.
   */
  postApiTicket(
    url: string,
    body: RequestBody,
    showSuccessToast = false,
    toastDuration: ToastDuration = 1000,
    showToast = true,
    toastPosition: ToastPosition = 'bottom',
  ): Promise<ApiResult> {
    return this.answer({
      method: 'postApiTicket',
      url,
      body,
      args: [showSuccessToast, toastDuration, showToast, toastPosition],
    });
  }

  /**
   * Resolves for an opened record alone. A refused reply is still taken from the queue, and the
   * promise then stays pending, so code after the caller's `await` does not run.
   */
  onScanReceiver(
    apiToken: string,
    locationsId: unknown,
    recordId: number | string,
    ...rest: [boolean?, ToastDuration?, boolean?, ToastPosition?]
  ): Promise<ApiResponse> {
    const next = this.nextLookup('onScanReceiver', apiToken, locationsId, recordId, rest);
    return next?.opened ? Promise.resolve(next.reply) : new Promise<ApiResponse>(() => undefined);
  }

  /**
   * Also resolves for a refusal, with `opened: false` and the reply, so the caller can react to
   * it. Just an empty queue leaves it pending.
   */
  lookupRecord(
    apiToken: string,
    locationsId: unknown,
    recordId: number | string,
    ...rest: [boolean?, ToastDuration?, boolean?, ToastPosition?]
  ): Promise<RecordLookup> {
    const next = this.nextLookup('lookupRecord', apiToken, locationsId, recordId, rest);
    return next ? Promise.resolve(next) : new Promise<RecordLookup>(() => undefined);
  }

  /**
   * Records the lookup and takes the next reply in one synchronous step, so parallel lookups
   * receive replies in the order they were started.
   */
  private nextLookup(
    method: 'onScanReceiver' | 'lookupRecord',
    apiToken: string,
    locationsId: unknown,
    recordId: number | string,
    rest: readonly unknown[],
  ): RecordLookup | undefined {
    // Both lookup methods are recorded under this one path, so `callsTo` finds them together and
    // `method` tells them apart.
    this.calls.push({
      method,
      url: '/scan/arrival/record',
      body: { id: recordId, user_api_token: apiToken, locations_id: locationsId },
      args: rest,
    });
    const next = this.scanReplies.shift();
    if (next === undefined) {
      return undefined;
    }
    // A reply from which no code can be read counts as a refusal.
    const code = replyCode(next);
    return code !== undefined && SUCCESS_CODES.includes(code)
      ? { opened: true, reply: next as ApiResponse }
      : { opened: false, reply: next };
  }

  /**
   * The form is recorded as the body, with the image and field name leading `args`. Optional
   * arguments appear just as far as they were passed, without defaults, and `progress` is left for
   * the test to set.
   */
  uploadFile(
    url: string,
    image: PickedImage,
    form: FormData,
    fileField: string,
    ...rest: [boolean?, ToastDuration?, boolean?, UploadOptions?]
  ): Promise<ApiResult> {
    return this.answer({
      method: 'uploadFile',
      url,
      body: form,
      args: [image, fileField, ...rest],
    });
  }

  /**
   * Succeeds without consulting the scripts, so it needs no `on` and cannot be made to fail
   * through one.
   */
  async addImage(
    images: readonly PickedImage[],
    apiToken: string,
    recordId: number | string,
    itemId: number | string = 0,
  ): Promise<true> {
    this.calls.push({
      method: 'addImage',
      url: '',
      body: undefined,
      args: [images, apiToken, recordId, itemId],
    });
    return true;
  }

  /**
   * Like `addImage`, answers true without a script. Ids left out are recorded as 0, so `args` has
   * four values.
   */
  async deleteImage(
    apiToken: string,
    receiveInImageId: number | string = 0,
    itemImageId: number | string = 0,
    itemId: number | string = 0,
  ): Promise<true> {
    this.calls.push({
      method: 'deleteImage',
      url: '',
      body: undefined,
      args: [apiToken, receiveInImageId, itemImageId, itemId],
    });
    return true;
  }
}

/** The record lookup with its lock question, answered and recorded by the fake API. */
export class FakeRecordLookup implements PublicOf<RecordLookupService> {
  /**
   * Must be the instance the test scripts, since the replies and the recorded calls live there.
   */
  constructor(private readonly api: FakeApiService) {}

  onScanReceiver(...args: Parameters<RecordLookupService['onScanReceiver']>): Promise<ApiResponse> {
    return this.api.onScanReceiver(...args);
  }

  lookupRecord(...args: Parameters<RecordLookupService['lookupRecord']>): Promise<RecordLookup> {
    return this.api.lookupRecord(...args);
  }
}

/** A logged-in user for tests. */
export function testUser(fields: Partial<UserRecord> = {}): UserRecord {
  // `fields` is spread last, so it wins over the defaults, even with an explicit undefined. The
  // default `locations_id` 3 matches the depot in `FakeAuthService`; change one without the other
  // and `getCurrentLocation` finds no depot.
  return {
    id: 7,
    api_token: 'token-7',
    locations_id: 3,
    can_switch_locations: 1,
    last_action_receive_in_id: 0,
    user_role: 5,
    name: 'jane doe',
    email: 'jane@example.com',
    profile_pic_formatted: '',
    ...fields,
  };
}

/**
 * The stored user and locations in memory. `user` undefined means none is
 * stored; `logouts` records each logout's `silent` flag.
 */
export class FakeAuthService implements PublicOf<AuthService> {
  /**
   * Stands for storage and is separate from the `session` signal: assigning it changes no signal
   * until `loadSession` runs.
   */
  user: UserRecord | undefined = testUser();
  depots: readonly DepotAddress[] | undefined = [
    { id: 3, company_name: 'North', zipcode: '90001' },
  ];
  /**
   * Undefined means that no check is stored.
   */
  dashboardCheck: unknown = undefined;
  readonly logouts: boolean[] = [];
  readonly logins: LoginCredentials[] = [];
  readonly savedUsers: { user: unknown; toDashboard: boolean }[] = [];
  changeLocCalls = 0;
  getCurrentLocationCalls = 0;
  /** The feedback fake whose indicator a refused session removes, as the real one does. */
  ui: FakeUiService | undefined;

  /**
   * A late subscriber gets the current state at once, beginning with `loggedIn`.
   */
  private readonly state = new BehaviorSubject<AuthState>('loggedIn');
  /**
   * Starts without a session although a user is stored, so a test that reads `session` must call
   * `loadSession` first.
   */
  private readonly sessionState = signal<SessionState>(NO_SESSION);
  readonly authState$: Observable<AuthState> = this.state.asObservable();
  readonly session = this.sessionState.asReadonly();
  readonly currentLoc = computed(() => this.sessionState().location);

  /**
   * Emits the state alone; the stored user and the session stay as they are.
   */
  setState(state: AuthState): void {
    this.state.next(state);
  }
  /**
   * Replaces just the location and keeps the session's other fields.
   */
  setCurrentLoc(depot: DepotAddress | undefined): void {
    this.sessionState.update((session) => ({ ...session, location: depot }));
  }

  /**
   * Goes by whether a user is stored, not by its token: a user with an empty `api_token` still
   * counts as logged in here, while `requireSession` refuses it.
   */
  async checkToken(): Promise<void> {
    this.state.next(this.user ? 'loggedIn' : 'loggedOut');
  }
  getAuthStateObserver(): Observable<AuthState> {
    return this.authState$;
  }
  isAuthenticated(): AuthState {
    return this.state.value;
  }
  /**
   * Records the credentials and logs nobody in; a test sets `user` and the state itself.
   */
  async login(credentials: LoginCredentials): Promise<void> {
    this.logins.push(credentials);
  }
  /**
   * The user and session are cleared before the state is emitted, so a subscriber reacting to
   * `loggedOut` already reads them empty. The spread keeps the session's location. Nothing is
   * awaited, so all of this is done when the call returns.
   */
  async logout(silent = false): Promise<void> {
    this.logouts.push(silent);
    this.user = undefined;
    this.sessionState.update((session) => ({ ...session, user: {}, token: undefined }));
    this.state.next('loggedOut');
  }
  /**
   * Changes the stored user but neither the session signal nor the auth state; `loadSession`
   * carries the new user over.
   */
  async saveUserData<T extends UserRecord | Readonly<Record<string, unknown>>>(
    user: T,
    toDashboard = true,
  ): Promise<T> {
    this.savedUsers.push({ user, toDashboard });
    this.user = user as UserRecord;
    return user;
  }
  async saveDepotAddress<T>(depots: T): Promise<T> {
    // Anything but an array clears the stored depots, yet the caller gets its own value back.
    this.depots = Array.isArray(depots) ? (depots as DepotAddress[]) : undefined;
    return depots;
  }
  async saveDashboardCheck(value: unknown = true): Promise<true> {
    // False clears the check to undefined; other values, null included, are stored as given.
    this.dashboardCheck = value === false ? undefined : value;
    return true;
  }
  async getDashboardCheck(): Promise<unknown> {
    return this.dashboardCheck;
  }
  async getDepotAddress(): Promise<readonly DepotAddress[] | undefined> {
    return this.depots;
  }
  async getUserToken(): Promise<string | undefined> {
    // An empty token is reported as undefined, the same as a missing user.
    return this.user?.api_token || undefined;
  }
  async getLoginUserDetail(): Promise<UserRecord | undefined> {
    return this.user;
  }
  async loadSession(): Promise<boolean> {
    const user = this.user;
    if (!user) {
      return false;
    }
    // Must come before the update below, which builds the new session around the location already
    // held; in the other order the session would carry the previous one.
    await this.getCurrentLocation();
    this.sessionState.update((session) => sessionOf(user, session.location));
    return true;
  }
  /**
   * Resolves to a copy of the user whose token is known to be non-empty. Without such a token it
   * also logs out, so calling it is not a mere check.
   */
  async requireSession(): Promise<Session | undefined> {
    const user = this.user;
    if (user?.api_token) {
      return { ...user, api_token: user.api_token };
    }
    this.endInvalidSession();
    return undefined;
  }
  withSession<R>(operation: (session: Session) => R | Promise<R>): Promise<R | undefined>;
  withSession<R, M>(
    operation: (session: Session) => R | Promise<R>,
    onMissing: () => M | Promise<M>,
  ): Promise<R | M>;
  /**
   * By the time `onMissing` runs, the logout has already been recorded. Without that callback the
   * result is undefined, and a rejection from `operation` reaches the caller.
   */
  async withSession<R, M>(
    operation: (session: Session) => R | Promise<R>,
    onMissing?: () => M | Promise<M>,
  ): Promise<R | M | undefined> {
    const session = await this.requireSession();
    return session ? operation(session) : onMissing?.();
  }
  /**
   * The indicator goes first, then the logout, recorded with `silent` false. `logout` awaits
   * nothing, so its effects are complete here although its promise is dropped.
   */
  endInvalidSession(): void {
    this.ui?.dismissLoading();
    void this.logout();
  }
  /**
   * With no user, no depots or no match, the earlier location stays in place rather than being
   * cleared.
   */
  async getCurrentLocation(): Promise<void> {
    this.getCurrentLocationCalls++;
    const user = this.user;
    // Compares strictly, so a depot id of '3' does not match 3. Among duplicate ids the last one
    // wins.
    const match = this.depots?.filter((d) => user && d.id === user.locations_id).at(-1);
    if (match && user) {
      // The switch permission comes from the user and is put on a copy, so the stored depot is not
      // altered.
      this.setCurrentLoc({ ...match, can_switch_locations: user.can_switch_locations });
    }
  }
  async changeLoc(): Promise<void> {
    this.changeLocCalls++;
  }
}

/**
 * One feedback call with its defaults filled in. Both `takePhoto` and `presentSheetLater` record
 * `sheet`, with different arguments: the first starts with a boolean, the second with the header
 * text.
 */
export interface UiEvent {
  readonly kind:
    | 'loading'
    | 'loadingProgress'
    | 'dismissLoading'
    | 'toast'
    | 'newToast'
    | 'confirm'
    | 'gallery'
    | 'httpError'
    | 'requestHandler'
    | 'keyboard'
    | 'menuSwipe'
    | 'print'
    | 'sheet';
  readonly args: readonly unknown[];
}

/**
 * Records every feedback call in `events` (in order). `loadingShown` tells
 * whether an indicator is up. Confirmations answer from `confirmAnswers`
 * (true/false; none left: never answered); `takePhoto` from `photoAnswers`
 * (a list of pictures, or 'cancel'; none left: never answered).
 */
export class FakeUiService implements PublicOf<UiService> {
  readonly IMGS = ImageAssets;
  readonly events: UiEvent[] = [];
  readonly confirmAnswers: boolean[] = [];
  readonly photoAnswers: (PickedImage[] | 'cancel')[] = [];
  /**
   * Toasts lower this without adding a `dismissLoading` event, so the flag and the events answer
   * different questions.
   */
  loadingShown = false;

  private record(kind: UiEvent['kind'], ...args: unknown[]): void {
    this.events.push({ kind, args });
  }
  of(kind: UiEvent['kind']): UiEvent[] {
    return this.events.filter((event) => event.kind === kind);
  }
  /** Texts of every toast (plain and new) in order. */
  get toasts(): string[] {
    return this.events
      .filter((event) => event.kind === 'toast' || event.kind === 'newToast')
      .map((event) => String(event.args[0]));
  }

  /**
   * The flag and the event are set before the promise is returned, so a test sees them without
   * awaiting.
   */
  async presentLoadingWithOptions(
    message = 'Please wait...',
    spinner: LoadingOverlayOptions['spinner'] = 'bubbles',
    translucent = true,
  ): Promise<void> {
    this.loadingShown = true;
    this.record('loading', message, spinner, translucent);
  }
  setLoadingProgress(percent: number | null): void {
    this.record('loadingProgress', percent);
  }
  dismissLoading(): void {
    this.loadingShown = false;
    this.record('dismissLoading');
  }
  async presentToast(
    message = 'No action required.',
    duration = 2000,
    showCloseButton = true,
    closeButtonText = 'Ok',
  ): Promise<void> {
    // A toast takes the indicator's place, so code that shows one need not dismiss the indicator
    // separately.
    this.loadingShown = false;
    this.record('toast', message, duration, showCloseButton, closeButtonText);
  }
  async presentNewToast(
    message = 'No action required.',
    duration = 2000,
    position: ToastPosition = 'center',
  ): Promise<void> {
    this.loadingShown = false;
    this.record('newToast', message, duration, position);
  }
  presentAlertConfirm(header = 'Confirm!', message = '', confirmText = 'Okay'): Promise<boolean> {
    this.record('confirm', header, message, confirmText);
    const answer = this.confirmAnswers.shift();
    // Compared with undefined because false is a real answer, meaning declined.
    return answer === undefined ? new Promise<boolean>(() => undefined) : Promise.resolve(answer);
  }
  takePhoto(
    multiple = false,
    header = 'Upload Photo',
    showRemove = false,
    cancelText = 'Cancel',
  ): Promise<PickedImage[]> {
    this.record('sheet', multiple, header, showRemove, cancelText);
    const answer = this.photoAnswers.shift();
    if (answer === undefined) {
      return new Promise<PickedImage[]>(() => undefined);
    }
    // Cancelling rejects, while an empty list resolves as a choice of no pictures.
    return answer === 'cancel' ? Promise.reject(new Error('canceled')) : Promise.resolve(answer);
  }
  presentSheetLater(header: string, buttons: readonly OverlayButton[]): void {
    this.record('sheet', header, buttons);
  }
  async showPhotoInGallery(
    items: readonly unknown[] = [],
    initialSlide = 0,
    urlKey = 'url',
    titleKey = 'title',
  ): Promise<void> {
    this.record('gallery', items, initialSlide, urlKey, titleKey);
  }
  async httpErrorPresent(
    error: unknown,
    context = '',
    duration = 2000,
    show = true,
  ): Promise<void> {
    this.record('httpError', error, context, duration, show);
  }
  /**
   * Resolves to true whatever the response's code; a test reads the response from the event.
   */
  async requestHandlerResponse(
    response: ApiResult,
    duration = 2000,
    show = true,
    position: ToastPosition = 'bottom',
    scanMode = false,
  ): Promise<true> {
    this.record('requestHandler', response, duration, show, position, scanMode);
    return true;
  }
  onScrollCloseKeyBoard(): void {
    this.record('keyboard');
  }
  menuSwipe(enable = true): void {
    this.record('menuSwipe', enable);
  }
  printLabel(printerId: string, content: unknown): void {
    this.record('print', printerId, content);
  }
}

/**
 * The feedback units that the core services below `UiService` use, each
 * recording into `ui` under the same kinds as the facade's methods.
 */
export function feedbackUnitFakes(ui: FakeUiService): Provider[] {
  // Built by hand for the units' public members; `PublicOf` makes the compiler report a member
  // missing here.
  const loading: PublicOf<LoadingIndicator> = {
    present: (message, spinner, translucent) =>
      ui.presentLoadingWithOptions(message, spinner, translucent),
    setProgress: (percent) => ui.setLoadingProgress(percent),
    dismiss: () => ui.dismissLoading(),
  };
  const toasts: PublicOf<Toasts> = {
    // Arguments left out arrive as undefined, which makes the defaults of `FakeUiService` apply
    // and appear in the event.
    presentToast: (message, duration, close, closeText) =>
      ui.presentToast(message, duration, close, closeText),
    presentNewToast: (message, duration, position) =>
      ui.presentNewToast(message, duration, position),
    // As the real one: an empty message only removes the indicator.
    showMessage: async (message, duration, position) => {
      // Just the empty string takes this branch; an undefined message shows the default toast
      // text.
      if (message === '') {
        ui.dismissLoading();
      } else {
        await ui.presentNewToast(message, duration, position);
      }
    },
    httpErrorPresent: (error, context, duration, show) =>
      ui.httpErrorPresent(error, context, duration, show),
  };
  const prompts: PublicOf<Prompts> = {
    presentAlertConfirm: (header, message, confirmText) =>
      ui.presentAlertConfirm(header, message, confirmText),
    presentSheetLater: (header, buttons) => ui.presentSheetLater(header, buttons),
  };
  const keyboard: PublicOf<SoftKeyboard> = { close: () => ui.onScrollCloseKeyBoard() };
  const menu: PublicOf<MenuSwipe> = { set: (enable) => ui.menuSwipe(enable) };
  return [
    { provide: LoadingIndicator, useValue: loading },
    { provide: Toasts, useValue: toasts },
    { provide: Prompts, useValue: prompts },
    { provide: SoftKeyboard, useValue: keyboard },
    { provide: MenuSwipe, useValue: menu },
  ];
}

/** Whether the backend can be reached, set by the test (`goUnreachable`, `comeBack`). */
export class FakeConnectivity implements PublicOf<Connectivity> {
  private readonly _state = signal<ConnectionState>('connected');
  readonly state = this._state.asReadonly();
  /**
   * Derived from the state, so the two cannot disagree.
   */
  readonly reachable = computed(() => this._state() === 'connected');

  goUnreachable(): void {
    this._state.set('unreachable');
  }

  comeBack(): void {
    this._state.set('connected');
  }

  /**
   * The reports of answered and unanswered requests take effect at once, with no delay or count of
   * failures.
   */
  reportAnswer(): void {
    this.comeBack();
  }

  reportNoAnswer(): void {
    this.goUnreachable();
  }

  /**
   * Reports the state the test has set and does not change it, so probing alone never restores the
   * connection.
   */
  probe(): Promise<boolean> {
    return Promise.resolve(this.reachable());
  }
}

/**
 * The outboxes' sender, answered from the scripts of an API fake (`api.on(path, …)`); its
 * calls are among `api.calls`, with the Idempotency-Key as their one argument.
 */
export class FakeKeptSender implements PublicOf<KeptSender> {
  constructor(private readonly api: FakeApiService) {}

  send(url: string, body: RequestBody, idempotencyKey: string): Promise<ApiResult> {
    // Uses the same scripts as ordinary posts, so a list for this path is consumed by both; an
    // unscripted path rejects.
    return this.api.answer({ method: 'resend', url, body, args: [idempotencyKey] });
  }
}

/**
 * Everything a screen injects besides its own widgets: the three services,
 * navigation and dialogs, as fakes. Use `providers` in
 * `TestBed.configureTestingModule`.
 */
export class ScreenFakes {
  readonly scans = new FakeScanService();
  readonly api = new FakeApiService();
  /**
   * Field initialisers run from top to bottom, so `api` must stay declared above this line.
   */
  readonly lookups = new FakeRecordLookup(this.api);
  readonly auth = new FakeAuthService();
  readonly ui = new FakeUiService();
  readonly nav = new FakeNavigation();
  readonly dialogs = new FakeDialogs();
  readonly connectivity = new FakeConnectivity();
  /** Where the real picture outbox keeps the pictures waiting to upload. */
  readonly pictureStore = new MemoryPictureStore();
  /** Where the real change outbox keeps the changes waiting to be sent. */
  readonly changeStore = new MemoryChangeStore();

  /**
   * Links the pair so that an invalid session's dismissal lands in the same `ui.events` the test
   * reads.
   */
  constructor() {
    this.auth.ui = this.ui;
  }

  /**
   * Each read builds a new list and a new `FakeKeptSender`, but that sender has no state beyond
   * `api`, and the other values are this object's own fields. What the screen does therefore shows
   * up on these fields.
   */
  get providers(): Provider[] {
    return [
      { provide: ApiService, useValue: this.api },
      { provide: RecordLookupService, useValue: this.lookups },
      { provide: KeptSender, useValue: new FakeKeptSender(this.api) },
      { provide: AuthService, useValue: this.auth },
      { provide: UiService, useValue: this.ui },
      { provide: AppNavigation, useValue: this.nav },
      { provide: Dialogs, useValue: this.dialogs },
      { provide: ScanService, useValue: this.scans },
      { provide: Connectivity, useValue: this.connectivity },
      { provide: PictureStore, useValue: this.pictureStore },
      { provide: ChangeStore, useValue: this.changeStore },
    ];
  }
}
