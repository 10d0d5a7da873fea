import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { Language } from '../language';

/**
 * The language list of the login screen and the side menu: each language under its own name,
 * so that whoever cannot read the current one still finds theirs. A native list, light enough
 * for the login screen.
 */
@Component({
  selector: 'app-language-picker',
  imports: [TranslocoPipe],
  templateUrl: './language-picker.component.html',
  styleUrl: './language-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LanguagePicker {
  readonly language = inject(Language);

  onChange(event: Event): void {
    const target = event.target;
    if (target instanceof HTMLSelectElement) {
      void this.language.use(target.value);
    }
  }
}
