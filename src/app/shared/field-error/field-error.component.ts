import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Language } from '../../core/i18n/language';
import { validationText } from '../../core/i18n/validation-texts';

/** The error line under a form field; slides in when a message comes and out when it goes. */
@Component({
  selector: 'app-shm-error',
  templateUrl: './field-error.component.html',
  styleUrl: './field-error.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FieldError {
  private readonly language = inject(Language);
  readonly errorMsg = input<string | null | undefined>('');

  /** The message to show, in the current language; null or absent reads as no message. */
  readonly errMsg = computed(() =>
    validationText(this.errorMsg() ?? '', (key, params) => this.language.t(key, params)),
  );
  readonly hasMessage = computed(() => this.errMsg() !== '');
}
