import {
  DefectResolution,
  DefectResolutionText,
  ItemInspectionStatus,
  ItemInspectionStatusText,
} from '../../core/vocabulary/inspection';
import { asNumeric, asRecord, asRecordArray, asText } from '../../core/contract/reply-readers';
import type { RackEntry } from '../../shared/rack-picker-modal/rack-entry';
import type { InspectionRow } from '../../core/contract/inspection-row';

/** One saved photo of an item. */
export interface ItemPhoto {
  id: number;
  image_url_formatted: string;
}

/** A chosen row with the form fields of its inspection. */
export interface InspectRow extends InspectionRow {
  open: boolean;
  receveInStatus: number;
  showSubStatus: boolean;
  defectiveStatus: number;
  selectedRack: RackEntry | null;
  selectedRackId: number | null;
  /** Null until the item's photo list has been received. */
  imgArray: ItemPhoto[] | null;
}

/** The action of a save; it decides where the screen goes afterwards. */
export type SaveAction = 'save' | 'save_and_finish_later' | 'save_and_new';

const STATUS_BY_TEXT: Readonly<Record<string, number>> = {
  [ItemInspectionStatusText.INSPECTION_PENDING]: ItemInspectionStatus.INSPECTION_PENDING,
  [ItemInspectionStatusText.INSPECTION_DEFECTIVE]: ItemInspectionStatus.INSPECTION_DEFECTIVE,
  [ItemInspectionStatusText.INSPECTION_DONE]: ItemInspectionStatus.INSPECTION_DONE,
};

const RESOLUTION_BY_TEXT: Readonly<Record<string, number>> = {
  [DefectResolutionText.NOT_DONE]: DefectResolution.NOT_DONE,
  [DefectResolutionText.REPAIRED]: DefectResolution.REPAIRED,
  [DefectResolutionText.REPLACED]: DefectResolution.REPLACED,
};

/** The status code of a status text; an unknown text counts as pending. */
export function statusFromText(statusText: string): number {
  return Object.hasOwn(STATUS_BY_TEXT, statusText)
    ? (STATUS_BY_TEXT[statusText] ?? 0)
    : ItemInspectionStatus.INSPECTION_PENDING;
}

/** The resolution code of a resolution text; an unknown or empty text counts as not resolved. */
export function resolutionFromText(resolutionText: string): number {
  return Object.hasOwn(RESOLUTION_BY_TEXT, resolutionText)
    ? (RESOLUTION_BY_TEXT[resolutionText] ?? 0)
    : DefectResolution.NOT_DONE;
}

/**
 * Reads one row handed over by the inspection list. The state may come from anywhere, so
 * every field is read defensively.
 */
export function readHandedRow(raw: unknown): InspectionRow | null {
  const value = asRecord(raw);
  if (value === undefined) {
    return null;
  }
  const notes = value['notes'];
  return {
    itemId: asNumeric(value['itemId']) ?? 0,
    inspectionItemId: asNumeric(value['inspectionItemId']) ?? null,
    name: asText(value['name'], ''),
    itemStatusFormatted: asText(value['itemStatusFormatted'], ''),
    itemDefectiveStatusFormatted: asText(value['itemDefectiveStatusFormatted'], ''),
    skipItem: value['skipItem'] === true,
    checked: value['checked'] === true,
    description: asText(value['description'], ''),
    notes: typeof notes === 'string' ? notes : null,
    rackName: asText(value['rackName'], ''),
    rackID: asNumeric(value['rackID']) ?? null,
  };
}

/** Gives a row its starting form values from the texts the inspection list carried. */
export function prepareRow(row: InspectionRow, position: number): InspectRow {
  const status = statusFromText(row.itemStatusFormatted);
  const hasRack = row.rackName !== '' && row.rackID !== null && row.rackID !== 0;
  return {
    ...row,
    open: position === 0,
    receveInStatus: status,
    showSubStatus: status === ItemInspectionStatus.INSPECTION_DEFECTIVE,
    defectiveStatus: resolutionFromText(row.itemDefectiveStatusFormatted),
    selectedRack: hasRack ? { id: row.rackID ?? 0, rack_name: row.rackName } : null,
    selectedRackId: hasRack ? row.rackID : null,
    imgArray: null,
  };
}

/** The code of a choice from a sheet; a choice that is not a number is 0. */
export function choiceNumber(choice: unknown): number {
  return asNumeric(choice, 0);
}

/** Keeps the photo entries of a reply that can be shown; null when the reply has no list. */
export function readPhotos(data: unknown): ItemPhoto[] | null {
  if (!Array.isArray(data)) {
    return null;
  }
  return asRecordArray(data).map((entry) => ({
    id: asNumeric(entry['id']) ?? 0,
    image_url_formatted: asText(entry['image_url_formatted'], ''),
  }));
}

/** Keeps the racks of a reply that can be chosen. */
export function readRacks(data: unknown): RackEntry[] {
  return asRecordArray(data).flatMap((entry) => {
    const id = asNumeric(entry['id']);
    return id === undefined ? [] : [{ id, rack_name: asText(entry['rack_name'], '') }];
  });
}

/** The picker's result in new-rack mode: a rack, or nothing when it was closed without one. */
export function readChosenRack(value: unknown): RackEntry | null {
  const result = asRecord(value);
  const id = asNumeric(result?.['id']);
  return result === undefined || id === undefined
    ? null
    : { id, rack_name: asText(result['rack_name'], '') };
}

/** The five parallel lists of the save request, one entry per row in row order. */
export interface SaveLists {
  item_id: number[];
  item_status: number[];
  defective_status: number[];
  racks_id: (number | null)[];
  notes: (string | null)[];
}

export function saveLists(rows: readonly InspectRow[]): SaveLists {
  return {
    item_id: rows.map((row) => asNumeric(row.itemId) ?? 0),
    item_status: rows.map((row) => asNumeric(row.receveInStatus) ?? 0),
    defective_status: rows.map((row) => asNumeric(row.defectiveStatus) ?? 0),
    racks_id: rows.map((row) =>
      row.selectedRack === null ? null : (asNumeric(row.selectedRackId) ?? null),
    ),
    notes: rows.map((row) => (typeof row.notes === 'string' ? row.notes : null)),
  };
}
