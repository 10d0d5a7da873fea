import { computed, inject, signal } from '@angular/core';
import { Language } from '../../core/i18n/language';
import { vocabularyText } from '../../core/i18n/vocabulary-texts';
import {
  EMPTY_RECORD,
  isCompletedStatus,
  type ReceiveInRecord,
  type RecordImage,
  type SavedInspection,
  type SavedInspectionItem,
} from '../../core/contract/receive-in-record';
import { inspectionCardsOf, patchedItems, recordCardOf, tempLabelLines } from './detail-cards';

/** A load of the record detail that may fail on its own. */
export type DetailPart = 'photos' | 'inspections' | 'counts';
const DETAIL_PARTS: readonly DetailPart[] = ['photos', 'counts', 'inspections'];

/**
 * The state of the record detail screen, shared by the screen and the units it hands work
 * to (photos, label counts, inspections), and read by its template as it is. `generation`
 * grows with every fresh load; a reply of an older one is dropped.
 */
export class DetailState {
  generation = 0;
  private readonly language = inject(Language);
  readonly t = (key: string, params?: Readonly<Record<string, unknown>>): string =>
    this.language.t(key, params);
  private readonly vocabulary = (text: string): string => vocabularyText(text, this.language);

  readonly rId = signal(0);
  readonly RIRD = signal<ReceiveInRecord | null>(EMPTY_RECORD);
  readonly RIRD_CODE = signal(0);
  readonly RIRD_MESSAGE = signal('');
  readonly arrivalImagesArray = signal<readonly RecordImage[]>([]);
  readonly savedInspectionItems = signal<readonly SavedInspection[]>([]);
  readonly plmTempLabel = signal(0);
  readonly plmNewTempLabel = signal(0);
  readonly isLoadingReceiveInRecord = signal(true);
  readonly isLoadingArrivalImages = signal(true);
  readonly isLoadingPLMCount = signal(true);
  readonly isLoadingInspectionItems = signal(true);
  /** Why the record could not be loaded; null while it loads or when it came. */
  readonly loadFailure = signal<string | null>(null);
  /**
   * The loads that hang on the record and did not come (the record's photos, its saved
   * inspections, its label counts): the screen shows without them, says which, and offers to
   * load each again. What was shown of them before stays.
   */
  readonly failedParts = signal<ReadonlySet<DetailPart>>(new Set());
  /** The parts whose load failed, in the order the screen shows them. */
  readonly failedPartList = computed(() =>
    DETAIL_PARTS.filter((part) => this.failedParts().has(part)),
  );

  // The show conditions of the blocks, top to bottom.
  private readonly recordPresent = computed(() => this.RIRD() !== null);
  readonly showRecordPlaceholder = computed(
    () =>
      this.isLoadingReceiveInRecord() || this.isLoadingArrivalImages() || this.isLoadingPLMCount(),
  );
  private readonly anyLoading = computed(
    () => this.showRecordPlaceholder() || this.isLoadingInspectionItems(),
  );
  readonly showLoadFailure = computed(() => this.loadFailure() !== null && !this.anyLoading());
  readonly showNoRecord = computed(
    () => !this.recordPresent() && !this.anyLoading() && this.loadFailure() === null,
  );
  readonly showRecordCard = computed(() => this.recordPresent() && !this.showRecordPlaceholder());
  readonly showActions = computed(() => this.recordPresent() && !this.anyLoading());
  readonly showSavedInspections = computed(
    () => this.showActions() && this.savedInspectionItems().length > 0,
  );
  readonly showNewItem = computed(() => this.showActions() && this.RIRD_CODE() === 203);
  private readonly recordCompleted = computed(() =>
    isCompletedStatus(this.RIRD()?.record_status_code),
  );
  readonly showEditPencil = computed(() => !this.recordCompleted());
  // Without the saved inspections it is unknown whether to begin or to resume: no button.
  readonly showBeginInspection = computed(
    () =>
      this.showActions() &&
      !this.recordCompleted() &&
      this.RIRD_CODE() !== 202 &&
      this.RIRD_CODE() !== 203 &&
      !this.failedParts().has('inspections'),
  );
  readonly beginInspectionText = computed(() =>
    this.t(
      this.savedInspectionItems().length > 0 ? 'detail.resumeInspection' : 'detail.beginInspection',
    ),
  );

  readonly recordCard = computed(() => recordCardOf(this.RIRD(), this.t, this.vocabulary));
  private readonly labelLines = computed(() =>
    tempLabelLines(this.plmTempLabel(), this.plmNewTempLabel(), this.t),
  );
  readonly tempLabelRequestLine = computed(() => this.labelLines().requestLine);
  readonly tempLabelPrintedLine = computed(() => this.labelLines().printedLine);
  /** The footer's height with its count lines. */
  readonly footerHeight = computed(
    () =>
      60 +
      (this.tempLabelRequestLine() === '' ? 0 : 20) +
      (this.tempLabelPrintedLine() === '' ? 0 : 20),
  );
  readonly inspectionCards = computed(() =>
    inspectionCardsOf(this.savedInspectionItems(), this.t, this.vocabulary),
  );

  /** Starts the screen over for a fresh load (a new generation). */
  reset(): void {
    this.generation++;
    this.isLoadingReceiveInRecord.set(true);
    this.isLoadingArrivalImages.set(true);
    this.isLoadingPLMCount.set(true);
    this.isLoadingInspectionItems.set(true);
    this.RIRD.set(EMPTY_RECORD);
    this.arrivalImagesArray.set([]);
    this.RIRD_MESSAGE.set('');
    this.savedInspectionItems.set([]);
    this.plmTempLabel.set(0);
    this.plmNewTempLabel.set(0);
    this.RIRD_CODE.set(0);
    this.loadFailure.set(null);
    this.failedParts.set(new Set());
  }

  /** Notes whether a part's load came (`failed` false) or not. */
  markPart(part: DetailPart, failed: boolean): void {
    this.failedParts.update((parts) => {
      if (parts.has(part) === failed) {
        return parts;
      }
      const next = new Set(parts);
      if (failed) {
        next.add(part);
      } else {
        next.delete(part);
      }
      return next;
    });
  }

  /** Changes one item of the saved inspections (see `patchedItems`). */
  patchItem(
    boxIndex: number,
    itemIndex: number,
    rItemId: number | undefined,
    patch: Partial<SavedInspectionItem>,
  ): void {
    this.savedInspectionItems.update((list) =>
      patchedItems(list, boxIndex, itemIndex, rItemId, patch),
    );
  }
}
