import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Input,
  linkedSignal,
  signal,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { Dialogs } from '../../core/navigation/dialogs';
import { capitaliseWords } from '../../core/shell/capitalise-words';
import { UnderscoreToSpace } from '../underscore-to-space/underscore-to-space.pipe';
import { SortOption, SortSpec } from './sort-spec';

const toWords = new UnderscoreToSpace();

/** The catalogue text of each sort choice the lists offer, by its title. */
const SORT_TITLE_KEYS: Readonly<Record<string, string | undefined>> = {
  'Default(r_id)': 'sort.column.defaultRId',
  'Default(created_at)': 'sort.column.defaultCreatedAt',
  shipment_info: 'sort.column.shipmentInfo',
  carrier_info: 'sort.column.carrierInfo',
  contact_info: 'sort.column.contactInfo',
  inspected_items: 'sort.column.inspectedItems',
  total_items: 'sort.column.totalItems',
  record_status_formatted: 'sort.column.recordStatus',
  created_at: 'sort.column.createdAt',
  category_name: 'sort.column.categoryName',
  code: 'sort.column.code',
  title: 'sort.column.title',
  priority: 'sort.column.priority',
  status: 'sort.column.status',
  modified_by: 'sort.column.modifiedBy',
};

/**
 * Choice of a list's sort column and order. Opened as a modal with `currentSort` and
 * `options`; closes with the edited `SortSpec` on "Apply" and with "" on its close button.
 */
@Component({
  selector: 'app-sort',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonToggle,
    IonRadioGroup,
    IonRadio,
    IonFooter,
  ],
  templateUrl: './sort-modal.component.html',
  styleUrl: './sort-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SortModal {
  private readonly dialogs = inject(Dialogs);

  private readonly givenSort = signal<Partial<SortSpec> | null | undefined>(undefined);
  private readonly givenOptions = signal<readonly SortOption[] | null | undefined>(undefined);

  // Setter inputs: the modal presenter may hand parameters over as inputs or as plain properties.
  /** The caller's sort; the dialog edits its own copy, `editedSort`. */
  @Input() set currentSort(value: Partial<SortSpec> | null | undefined) {
    this.givenSort.set(value);
  }
  @Input() set options(value: readonly SortOption[] | null | undefined) {
    this.givenOptions.set(value);
  }

  readonly editedSort = linkedSignal<SortSpec>(() => {
    const given = this.givenSort();
    return {
      sort_column: typeof given?.sort_column === 'string' ? given.sort_column : '',
      sort_by: typeof given?.sort_by === 'string' ? given.sort_by : '',
    };
  });
  readonly sortOptionsArr = computed<readonly SortOption[]>(() => this.givenOptions() ?? []);
  readonly isAscending = linkedSignal(() => this.givenSort()?.sort_by === 'ASC');

  /** One row per option, in the given order, with the title as it reads on screen. */
  readonly rows = computed(() =>
    this.sortOptionsArr().map((option) => ({
      val: option.val,
      label: capitaliseWords(toWords.transform(option.title)),
      key: SORT_TITLE_KEYS[option.title],
    })),
  );

  constructor() {
    addIcons({ closeCircle });
  }

  /** The switch moved: remember its state, then rewrite the order from it. */
  setAscending(on: boolean): void {
    this.isAscending.set(on);
    this.onChangeOrder();
  }

  /** Rewrites `sort_by` from the switch: "ASC" when on, "DESC" when off. */
  onChangeOrder(): void {
    const sortBy = this.isAscending() ? 'ASC' : 'DESC';
    this.editedSort.update((sort) => ({ ...sort, sort_by: sortBy }));
  }

  /** An option row was chosen: it becomes the sort column. */
  chooseColumn(val: unknown): void {
    if (typeof val !== 'string') {
      return;
    }
    this.editedSort.update((sort) => ({ ...sort, sort_column: val }));
  }

  /** Closes with the edited sort when `apply` is non-zero, else with the empty text. */
  async dismissModal(apply: number): Promise<void> {
    const result = apply !== 0 ? { ...this.editedSort() } : '';
    await this.dialogs.dismissModal(result).catch(() => false);
  }
}
