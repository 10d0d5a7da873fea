import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

/**
 * The search bar of the list screens: a search field with its icon. Every change of the text
 * is handed on (`textChange`); Enter submits (`submitSearch`).
 */
@Component({
  selector: 'app-search-bar',
  imports: [TranslocoPipe, IonIcon],
  template: `
    <div class="search-bar" role="search">
      <ion-icon name="search" aria-hidden="true"></ion-icon>
      <input
        type="search"
        [placeholder]="placeholder() || ('common.search' | transloco)"
        [attr.aria-label]="label()"
        enterkeyhint="search"
        autocomplete="off"
        [value]="text()"
        (input)="textChange.emit(searchInput.value)"
        (keyup.enter)="submitSearch.emit()"
        #searchInput
      />
    </div>
  `,
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchBar {
  /** The text shown in the field. */
  readonly text = input('');
  /** The placeholder, in the current language; the catalogue's "Search" when none is given. */
  readonly placeholder = input('');
  /** The field's accessible name. */
  readonly label = input.required<string>();
  readonly textChange = output<string>();
  readonly submitSearch = output<void>();

  constructor() {
    addIcons({ search });
  }
}
