import { Injectable, type Signal, computed, inject, signal } from '@angular/core';
import { AuthService } from '../auth/auth.service';
import { ChangeOutbox } from '../outbox/change-outbox';
import { PictureOutbox } from '../outbox/picture-outbox';
import { asText } from '../contract/reply-readers';
import type { UserRecord } from '../contract/user-record';
import { Language } from '../i18n/language';
import { SideMenu } from '../ui/side-menu';
import { UiService } from '../ui/ui.service';
import { AppConfig } from '../vocabulary/app-config';
import { ImageAssets } from '../vocabulary/image-assets';
import { APP_PAGES, type AppPage } from './app-pages';
import { capitaliseWords } from './capitalise-words';
import type { PictureState } from './gallery/gallery-photo';
import { RootScreens } from './root-screens';

/**
 * The side menu's state and operations, shared by the root component and the side menu (which
 * draws them): the user and the location row as the session has them, the entries, the user
 * photo, and what each entry does.
 */
@Injectable({ providedIn: 'root' })
export class ShellMenu {
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly sideMenu = inject(SideMenu);
  private readonly roots = inject(RootScreens);
  private readonly outbox = inject(PictureOutbox);
  private readonly changes = inject(ChangeOutbox);
  private readonly photoStates = signal<ReadonlyMap<string, PictureState>>(new Map());
  /** Whether the login screen has been the root screen since start. */
  private loginShown = false;

  /** The session's user: unset until one is known, empty after a logout. */
  readonly USER: Signal<UserRecord | undefined> = computed(() => this.auth.session().user);
  readonly APP_VERSION = AppConfig.APP_VERSION;
  readonly appPages = APP_PAGES;
  readonly currentLoc = this.auth.currentLoc;
  readonly IMGS = ImageAssets;

  readonly userName = computed(() => capitaliseWords(this.USER()?.name));
  readonly showLocation = computed(
    () => this.USER() !== undefined && this.currentLoc() !== undefined,
  );
  readonly userPhoto = computed(() => asText(this.USER()?.profile_pic_formatted, ''));
  /** The menu photo: the loading picture until it has come, the default user when it fails. */
  readonly userPhotoState = computed<PictureState>(() => {
    const url = this.userPhoto();
    return url === '' ? 'failed' : (this.photoStates().get(url) ?? 'loading');
  });
  readonly userPhotoSrc = computed(() =>
    this.userPhotoState() === 'failed' ? ImageAssets.DEFAULT_USER : this.userPhoto(),
  );

  /** Notes that the login screen became the root screen (see `sideMenuSwipe`). */
  noteLoginShown(): void {
    this.loginShown = true;
  }

  /**
   * Whether a side menu drawn now may be opened by a swipe. The deferred menu comes into being
   * only once a user is known, usually after the login screen has allowed the swipe on its way
   * out, which then reached no menu; a menu born after a login takes that permission, one born
   * at a start with a stored user waits for a screen to allow it.
   */
  sideMenuSwipe(): boolean {
    return this.loginShown;
  }

  /**
   * The menu's Logout: asks first (saying how many of the user's changes and pictures will
   * wait on the phone for their next login), then logs out without a toast.
   */
  async logout(): Promise<void> {
    await this.sideMenu.close();
    const waiting = this.outbox.count();
    const changes = this.changes.count();
    const question = [
      this.language.t('menu.logoutQuestion'),
      changes === 0 ? '' : this.language.t('menu.logoutWaitingChanges', { count: changes }),
      waiting === 0 ? '' : this.language.t('menu.logoutWaitingPictures', { count: waiting }),
    ]
      .filter((text) => text !== '')
      .join(' ');
    const confirmed = await this.ui.presentAlertConfirm(
      this.language.t('common.confirm'),
      question,
      this.language.t('menu.logout'),
    );
    if (confirmed) {
      await this.auth.logout(true);
    }
  }

  /** A menu entry: Dashboard and Profile become the root screen, Logout asks to log out. */
  async openPage(page: AppPage): Promise<void> {
    if (page.title === 'Logout') {
      await this.logout();
      return;
    }
    await this.sideMenu.close();
    await this.roots.makeRoot(page.url);
  }

  /** The location row: offers the user's locations; a switch lands on the dashboard. */
  async changeLocation(): Promise<void> {
    await this.sideMenu.close();
    await this.auth.changeLoc();
  }

  /** The menu photo opens the gallery with that one photo and the user's name. */
  async showUserPhoto(): Promise<void> {
    const user = this.USER();
    if (user) {
      await this.ui.showPhotoInGallery([user], 0, 'profile_pic_formatted', 'name');
    }
  }

  /** The menu photo has loaded. */
  onUserPhotoLoad(): void {
    this.setPhotoState('loaded');
  }

  /** The menu photo failed to load: the default user is shown. */
  onUserPhotoError(): void {
    this.setPhotoState('failed');
  }

  private setPhotoState(state: PictureState): void {
    const url = this.userPhoto();
    if (url === '') {
      return;
    }
    const next = new Map(this.photoStates());
    next.set(url, state);
    this.photoStates.set(next);
  }
}
