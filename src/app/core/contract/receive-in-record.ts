import {
  asArray,
  asNumeric,
  asRecord,
  asRecordArray,
  asText,
  type UnknownRecord,
} from './reply-readers';

/** A receive-in record as the record lookup gives it, with the fields the screens read. */
export interface ReceiveInRecord {
  readonly r_id: number | string;
  readonly warehouse_code: string;
  readonly created_at_formatted: string;
  /** An `InspectionStatus` number, or a text (such as "CANCELLED" or "2"). */
  readonly record_status_code: unknown;
  readonly record_status_formatted: string;
  readonly receiver_clerk: string;
  readonly carrier_name: string;
  readonly tracking_number: string;
  readonly total_items: number | string;
  readonly notes: string;
  readonly quantity_count: number | string;
}

/** One arrival or item photo. */
export interface RecordImage {
  /** The image's id, for deletion. */
  readonly id: number | string;
  readonly image_url_formatted: string;
  readonly title?: string;
}

/** One item of a saved inspection, with the screen's own fields. */
export interface SavedInspectionItem {
  readonly r_item_id: number;
  readonly inspection_items_id: number;
  readonly created_at_formatted: string;
  readonly status_formatted: string;
  readonly item_name: string;
  readonly rack_name: string;
  readonly imgArray: readonly RecordImage[];
  readonly isLoadingImgs: boolean;
  readonly isImgMessage: string;
  readonly printed_label_count: number;
  readonly new_label_count: number;
  /** Card state, kept on an inspection's first item. */
  readonly open: boolean;
  readonly isFetchedOnce: boolean;
  readonly isFetchingLabel: boolean;
}

/** A saved inspection: never empty. */
export type SavedInspection = readonly SavedInspectionItem[];

function idOf(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

export const EMPTY_RECORD: ReceiveInRecord = {
  r_id: '',
  warehouse_code: '',
  created_at_formatted: '',
  record_status_code: undefined,
  record_status_formatted: '',
  receiver_clerk: '',
  carrier_name: '',
  tracking_number: '',
  total_items: '',
  notes: '',
  quantity_count: '',
};

/** The record of a lookup reply's `data`; null when the reply carried no object. */
export function toReceiveInRecord(data: unknown): ReceiveInRecord | null {
  const raw = asRecord(data);
  if (!raw) {
    return null;
  }
  return {
    r_id: idOf(raw['r_id']),
    warehouse_code: asText(raw['warehouse_code'], ''),
    created_at_formatted: asText(raw['created_at_formatted'], ''),
    record_status_code: raw['record_status_code'],
    record_status_formatted: asText(raw['record_status_formatted'], ''),
    receiver_clerk: asText(raw['receiver_clerk'], ''),
    carrier_name: asText(raw['carrier_name'], ''),
    tracking_number: asText(raw['tracking_number'], ''),
    total_items: idOf(raw['total_items']),
    notes: asText(raw['notes'], ''),
    quantity_count: idOf(raw['quantity_count']),
  };
}

/** The photos of a reply's `data` list; entries that are not objects are skipped. */
export function toRecordImages(data: unknown): readonly RecordImage[] {
  return asRecordArray(data).map((raw) => {
    const title = asText(raw['title']);
    return {
      id: idOf(raw['id']),
      image_url_formatted: asText(raw['image_url_formatted'], ''),
      ...(title === undefined ? {} : { title }),
    };
  });
}

function toSavedInspectionItem(raw: UnknownRecord): SavedInspectionItem {
  return {
    r_item_id: asNumeric(raw['r_item_id'], 0),
    inspection_items_id: asNumeric(raw['inspection_items_id'], 0),
    created_at_formatted: asText(raw['created_at_formatted'], ''),
    status_formatted: asText(raw['status_formatted'], ''),
    item_name: asText(raw['item_name'], ''),
    rack_name: asText(raw['rack_name'], ''),
    imgArray: [],
    isLoadingImgs: false,
    isImgMessage: '',
    printed_label_count: 0,
    new_label_count: 0,
    open: false,
    isFetchedOnce: false,
    isFetchingLabel: false,
  };
}

/**
 * The saved inspections of `final_items_list`: each non-empty list becomes one inspection,
 * so the positions shown count only those.
 */
export function toSavedInspections(finalItemsList: unknown): readonly SavedInspection[] {
  return asArray(finalItemsList).flatMap((entry) => {
    const items = asRecordArray(entry).map(toSavedInspectionItem);
    return items.length > 0 ? [items] : [];
  });
}

/** Status code 2 (completed), as a number or as text. */
export function isCompletedStatus(code: unknown): boolean {
  return asNumeric(code) === 2;
}
