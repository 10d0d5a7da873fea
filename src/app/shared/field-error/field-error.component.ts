import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The error line under a form field; slides in when a message comes and out when it goes. */
@Component({
  selector: 'app-shm-error',
  templateUrl: './field-error.component.html',
  styleUrl: './field-error.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FieldError {
  readonly errorMsg = input<string | null | undefined>('');

  /** The message to show; null or absent reads as no message. */
  readonly errMsg = computed(() => this.errorMsg() ?? '');
  readonly hasMessage = computed(() => this.errMsg() !== '');
}
