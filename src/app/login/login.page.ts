import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { ApiService } from '../core/api/api.service';
import { TELL_SUCCESS } from '../core/api/post-flags';
import { replyCode } from '../core/contract/api-response';
import { AuthService } from '../core/auth/auth.service';
import { Dialogs } from '../core/navigation/dialogs';
import { UiService } from '../core/ui/ui.service';
import { getErrorMessage, markFormGroupTouched } from '../shared/forms/form-helpers';
import { ApiEndpoints } from '../core/vocabulary/api-endpoints';
import { EMAIL_PATTERN } from '../core/vocabulary/app-config';
import { ImageAssets } from '../core/vocabulary/image-assets';
import { FieldError } from '../shared/field-error/field-error.component';
import { OneAtATime } from '../core/ui/one-at-a-time';
import { AppLogo } from './app-logo/app-logo.component';
import { Language } from '../core/i18n/language';
import { LanguagePicker } from '../core/i18n/language-picker/language-picker.component';
import { TranslocoPipe } from '@jsverse/transloco';

function emailControl(): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)],
  });
}

/** The login screen, with the form that asks for a password reset link. */
@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, FieldError, AppLogo, TranslocoPipe, LanguagePicker],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiService);
  private readonly dialogs = inject(Dialogs);
  private readonly router = inject(Router);
  private readonly language = inject(Language);
  private dashboardFetched = false;

  /** The logo as a picture file; the screen itself draws it inline (`AppLogo`). */
  readonly APP_LOGO = ImageAssets.APP_LOGO;
  /** True shows the login form, false the password reset form. */
  readonly isLogin = signal(true);

  readonly loginForm = new FormGroup({
    email: emailControl(),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  readonly forgotPasswordForm = new FormGroup({
    email: emailControl(),
  });

  constructor() {
    this.ui.menuSwipe(false);
  }

  ionViewDidEnter(): void {
    this.ui.menuSwipe(false);
  }

  ionViewWillLeave(): void {
    this.ui.menuSwipe();
  }

  /**
   * Once the user starts on the form, the dashboard's code is fetched, so that the tap on
   * "Login" waits only for the backend. Nothing is fetched for a screen nobody has touched.
   */
  prefetchDashboard(): void {
    if (this.dashboardFetched) {
      return;
    }
    this.dashboardFetched = true;
    const route = this.router.config.find((candidate) => candidate.path === 'dashboard');
    void Promise.resolve(route?.loadComponent?.()).catch(() => undefined);
  }

  /** The error text under a login field (the password is not optional here). */
  loginValidationCheck(field: 'email' | 'password'): string {
    return getErrorMessage(this.loginForm.controls, field).msg;
  }

  /** The error text under the reset form's field. */
  forgotPassValidationCheck(field: 'email'): string {
    return getErrorMessage(this.forgotPasswordForm.controls, field).msg;
  }

  /** Shows every error text; with a valid form hands the credentials to the login. */
  @OneAtATime()
  async login(): Promise<void> {
    markFormGroupTouched(this.loginForm.controls);
    if (!this.loginForm.valid) {
      return;
    }
    await this.ui.presentLoadingWithOptions(this.language.t('login.validating'));
    await this.auth.login(this.loginForm.getRawValue());
  }

  /** Asks the backend to mail a reset link; on success returns to a cleared login form. */
  @OneAtATime()
  async onSendForgotPass(): Promise<void> {
    markFormGroupTouched(this.forgotPasswordForm.controls);
    if (!this.forgotPasswordForm.valid) {
      return;
    }
    await this.ui.presentLoadingWithOptions();
    const reply = await this.api.postAPI(
      ApiEndpoints.FORGOT_PASSWORD,
      { email: this.forgotPasswordForm.controls.email.value },
      ...TELL_SUCCESS,
      3000,
    );
    if (reply.status === true && replyCode(reply) === 200) {
      this.showLoginForm();
    }
  }

  /** "Forgot password?": the reset form, with the login form emptied and untouched. */
  showForgotPasswordForm(): void {
    this.loginForm.reset();
    this.isLogin.set(false);
  }

  /**
   * "Server": the backend address of this device, for whoever runs the phones. The dialog
   * is loaded on first use, so the login screen does not carry it.
   */
  async openServerSettings(): Promise<void> {
    const { ServerAddressModal, SERVER_ADDRESS_MODAL_ID } =
      await import('./server-address/server-address.modal');
    await this.dialogs.openModal(ServerAddressModal, {
      id: SERVER_ADDRESS_MODAL_ID,
      label: this.language.t('login.server'),
    });
  }

  /** "Login Here": the login form, with the reset form emptied and untouched. */
  showLoginForm(): void {
    this.forgotPasswordForm.reset();
    this.isLogin.set(true);
  }
}
