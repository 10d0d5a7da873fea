import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Language } from '../core/i18n/language';
import { TranslocoPipe } from '@jsverse/transloco';
import {
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  type ValidatorFn,
  Validators,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { ApiService } from '../core/api/api.service';
import { TELL_SUCCESS } from '../core/api/post-flags';
import { AuthService } from '../core/auth/auth.service';
import { type ApiResult, replyCode, replyData } from '../core/contract/api-response';
import type { PickedImage } from '../core/contract/picked-image';
import { asNumber, asText } from '../core/contract/reply-readers';
import type { UserRecord } from '../core/contract/user-record';
import type { PictureState } from '../core/shell/gallery/gallery-photo';
import { AppNavigation } from '../core/navigation/app-navigation';
import { UiService } from '../core/ui/ui.service';
import { equalTo, getErrorMessage, markFormGroupTouched } from '../shared/forms/form-helpers';
import { ApiEndpoints } from '../core/vocabulary/api-endpoints';
import { EMAIL_PATTERN } from '../core/vocabulary/app-config';
import { ImageAssets } from '../core/vocabulary/image-assets';
import { FieldError } from '../shared/field-error/field-error.component';
import { FILLED_FROM_PROFILE, PROFILE_FIELDS, type ProfileFieldKey } from './profile-fields';
import { OneAtATime } from '../core/ui/one-at-a-time';

function text(validators: ValidatorFn[] = []): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators });
}

/**
 * Required, with blanks counting as empty: the error line already reads "You must enter a
 * value" for a field of spaces, so the save must not go on with it either.
 */
const requiredText: ValidatorFn = (control) =>
  String(control.value ?? '').trim() === '' ? { required: true } : null;

/** The user's own details, fresh from the backend, with name, contacts, password and photo. */
@Component({
  selector: 'app-profile',
  imports: [
    TranslocoPipe,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    IonNote,
    IonGrid,
    IonRow,
    IonCol,
    IonSkeletonText,
    FieldError,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly navigation = inject(AppNavigation);
  private readonly photoState = signal<PictureState>('loading');

  readonly IMGS = ImageAssets;
  readonly fields = PROFILE_FIELDS;
  /** The catalogue texts of each field: its label and its placeholder. */
  readonly fieldTexts: Readonly<Record<ProfileFieldKey, { label: string; placeholder: string }>> = {
    company_name: {
      label: 'profile.field.companyName',
      placeholder: 'profile.field.companyNameHint',
    },
    name: { label: 'profile.field.name', placeholder: 'profile.field.nameHint' },
    email: { label: 'profile.field.email', placeholder: 'profile.field.emailHint' },
    phone1: { label: 'profile.field.phone1', placeholder: 'profile.field.phone1Hint' },
    phone2: { label: 'profile.field.phone2', placeholder: 'profile.field.phone2Hint' },
    password: { label: 'profile.field.password', placeholder: 'profile.field.password' },
    cpassword: { label: 'profile.field.cpassword', placeholder: 'profile.field.cpassword' },
  };

  /** True until the profile reply has come. */
  readonly isLoadingUser = signal(true);
  /** The profile as last loaded and stored; unset until the first successful load. */
  readonly USER = signal<UserRecord | undefined>(undefined);
  /** The photo shown: the user's own, or the one just picked. */
  readonly tempImg = signal('');
  /** The photo change: none, a new picture, or the "Remove photo" stand-in (no `fileTarget`). */
  readonly fileUp = signal<PickedImage | undefined>(undefined);

  readonly profileForm = new FormGroup({
    company_name: text(),
    name: text([requiredText]),
    email: text([Validators.required, Validators.pattern(EMAIL_PATTERN)]),
    phone1: text([requiredText, Validators.minLength(10), Validators.maxLength(10)]),
    phone2: text([Validators.minLength(10), Validators.maxLength(10)]),
    password: text([Validators.minLength(8)]),
    cpassword: text([equalTo('password')]),
  });

  /** While the first load runs, or after it failed, placeholders stand in for the form. */
  readonly showPlaceholders = computed(() => this.isLoadingUser() || this.USER() === undefined);

  /** The picture drawn for the photo: loading, the photo itself, or the default user picture. */
  readonly photoSrc = computed(() => {
    const state = this.photoState();
    if (state === 'failed' || this.tempImg() === '') {
      return ImageAssets.DEFAULT_USER;
    }
    return this.tempImg();
  });
  readonly photoLoading = computed(() => this.photoState() === 'loading' && this.tempImg() !== '');

  constructor() {
    void this.getMyProfile();
  }

  get pFormC(): FormGroup['controls'] {
    return this.profileForm.controls;
  }

  /** The error text under a field; the password fields may stay empty. */
  profileValidationCheck(key: ProfileFieldKey): string {
    return getErrorMessage(this.pFormC, key, 0, true).msg;
  }

  /** Loads the profile, stores it as the logged-in user and fills the form from it. */
  async getMyProfile(): Promise<void> {
    await this.auth.withSession(
      async (stored) => {
        const reply = await this.api.postAPI(ApiEndpoints.PROFILE_DETAIL, {
          user_api_token: stored.api_token,
        });
        this.isLoadingUser.set(false);
        const data = replyData(reply);
        if (replyCode(reply) !== 200 || !data) {
          return;
        }
        const profile: UserRecord = {
          ...data,
          locations_id: stored.locations_id,
          last_action_receive_in_id: asNumber(stored.last_action_receive_in_id, 0),
        };
        await this.auth.saveUserData(profile, false);
        this.USER.set(profile);
        this.setPhoto(asText(profile.profile_pic_formatted, ''));
        for (const key of FILLED_FROM_PROFILE) {
          this.pFormC[key]?.setValue(asText(profile[key], ''));
        }
      },
      () => this.isLoadingUser.set(false),
    );
  }

  /** Offers camera, gallery and "Remove photo"; the chosen picture is shown at once. */
  async takeNewPic(): Promise<void> {
    let picked: readonly PickedImage[];
    try {
      picked = await this.ui.takePhoto(false, this.language.t('profile.updatePhoto'), true);
    } catch {
      return;
    }
    const first = picked[0];
    if (!first) {
      return;
    }
    this.fileUp.set(first);
    this.setPhoto(first.readFileSrc);
  }

  /** Checks the form, then sends it with the photo change as one multipart save. */
  @OneAtATime()
  async saveProfile(): Promise<void> {
    markFormGroupTouched(this.pFormC);
    const { password, cpassword } = this.profileForm.getRawValue();
    if (!this.profileForm.valid || password !== cpassword) {
      markFormGroupTouched(this.pFormC);
      return;
    }
    await this.ui.presentLoadingWithOptions(this.language.t('profile.updating'));
    await this.auth.withSession(async (user) => {
      const form = new FormData();
      const values: Readonly<Record<string, string>> = this.profileForm.getRawValue();
      for (const field of PROFILE_FIELDS) {
        form.append(field.key, values[field.key] ?? '');
      }
      form.append('user_api_token', user.api_token);

      const photo = this.fileUp();
      let reply: ApiResult;
      if (photo?.fileTarget && photo.readFileSrc) {
        form.append('isFile', 'true');
        reply = await this.api.uploadFile(
          ApiEndpoints.PROFILE_DETAIL_SAVE,
          photo,
          form,
          'profile_pic',
          ...TELL_SUCCESS,
        );
      } else {
        const removed = photo !== undefined && !photo.fileTarget && photo.readFileSrc !== '';
        form.append('isFile', 'false');
        form.append('removeImg', removed ? 'true' : 'false');
        reply = await this.api.postAPI(ApiEndpoints.PROFILE_DETAIL_SAVE, form, ...TELL_SUCCESS);
      }
      if (reply.status === true && replyCode(reply) === 200) {
        void this.getMyProfile();
        await this.navigation.root('dashboard');
      }
      this.ui.dismissLoading();
    });
  }

  /** Tapping the photo shows it full screen with the user's name as caption. */
  async showPhoto(): Promise<void> {
    await this.ui.showPhotoInGallery(
      [{ url: this.tempImg(), title: asText(this.USER()?.name, '') }],
      0,
    );
  }

  onPhotoLoad(): void {
    if (this.photoState() === 'loading') {
      this.photoState.set('loaded');
    }
  }

  onPhotoError(): void {
    this.photoState.set('failed');
  }

  private setPhoto(address: string): void {
    this.tempImg.set(address);
    this.photoState.set(address === '' ? 'failed' : 'loading');
  }
}

addIcons({ camera });
