import { Pipe, type PipeTransform, inject } from '@angular/core';
import {
  DefectResolutionText,
  InspectionActionText,
  InspectionStatusText,
  ItemInspectionStatusText,
} from '../vocabulary/inspection';
import { Language } from './language';

/**
 * The catalogue key of each fixed status text of the app's vocabulary. The app compares and
 * sends these texts in English (the backend knows them so); only their display is translated.
 */
const KEYS: Readonly<Record<string, string>> = {
  [InspectionActionText._0]: 'vocabulary.beginInspection',
  [InspectionActionText._1]: 'vocabulary.resumeInspection',
  [InspectionActionText._2]: 'vocabulary.completed',
  [InspectionActionText._CANCELLED]: 'vocabulary.cancelled',
  [InspectionStatusText.INSPECTION_ALL_STATUS]: 'vocabulary.allStatus',
  [InspectionStatusText.INSPECTION_PENDING]: 'vocabulary.pendingInspection',
  [InspectionStatusText.INSPECTION_IN_PROGRESS]: 'vocabulary.inspectionInProgress',
  [InspectionStatusText.INSPECTION_IN_PROGRESS_ATT_REQ]: 'vocabulary.inspectionAttention',
  [InspectionStatusText.INSPECTION_COMPLETED]: 'vocabulary.inspectionCompleted',
  [ItemInspectionStatusText.INSPECTION_DEFECTIVE]: 'vocabulary.defective',
  [ItemInspectionStatusText.INSPECTION_DONE]: 'vocabulary.goodQuality',
  [DefectResolutionText.NOT_DONE]: 'vocabulary.notResolved',
  [DefectResolutionText.REPAIRED]: 'vocabulary.repairDone',
  [DefectResolutionText.REPLACED]: 'vocabulary.replacementDone',
};

/** A vocabulary text in the current language; any other text (one of the backend's) as it is. */
export function vocabularyText(text: string, language: Language): string {
  const key = KEYS[text];
  return key ? language.t(key) : text;
}

/** `vocabularyText` for templates; redraws on a switch of language. */
@Pipe({ name: 'vocabulary', pure: false })
export class VocabularyTextPipe implements PipeTransform {
  private readonly language = inject(Language);

  transform(text: unknown): string {
    return typeof text === 'string' ? vocabularyText(text, this.language) : '';
  }
}
