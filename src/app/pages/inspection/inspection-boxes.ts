import {
  asNumeric,
  asRecord,
  asRecordArray,
  asText,
  type UnknownRecord,
} from '../../core/contract/reply-readers';
import type { InspectionRow } from '../../core/contract/inspection-row';
import { DefectResolutionText, ItemInspectionStatusText } from '../../core/vocabulary/inspection';

/** One parent item with the items created under it; the parent is one of its rows. */
export interface InspectionBox {
  items: InspectionRow[];
  parentItem: number;
  checked: boolean;
  /** Hidden: every item belongs to another inspection, or every row was deleted. */
  skipBox: boolean;
  open: boolean;
}

export interface BuiltBoxes {
  boxes: InspectionBox[];
  itemLeftForInspection: boolean;
}

/** A non-zero id from a number or numeric text; 0, "", null and other values are none. */
export function idOrNull(value: unknown): number | null {
  const id = asNumeric(value);
  return id === undefined || id === 0 ? null : id;
}

function textOrNull(value: unknown): string | null {
  return asText(value) ?? null;
}

/** The box's tick: every visible row ticked, which holds for a box without visible rows. */
export function allVisibleTicked(items: readonly InspectionRow[]): boolean {
  return items.every((row) => row.skipItem || row.checked);
}

function rowFromEntry(entry: UnknownRecord, editedInspection: number): InspectionRow {
  const holder = idOrNull(entry['inspection_items_id']);
  const inEditedInspection =
    holder !== null && editedInspection !== 0 && holder === editedInspection;
  const status = asText(entry['item_status_formatted'], '');
  const name = asText(entry['item_name'], '');
  return {
    itemId: asNumeric(entry['r_item_id'], 0),
    inspectionItemId: holder,
    name,
    itemStatusFormatted: status,
    itemDefectiveStatusFormatted:
      status === ItemInspectionStatusText.INSPECTION_DEFECTIVE
        ? asText(entry['item_defective_status_formatted'], '')
        : '',
    skipItem: holder !== null && !inEditedInspection,
    checked: inEditedInspection,
    description: name,
    notes: textOrNull(entry['notes']),
    rackName: asText(entry['rack_name'], ''),
    rackID: idOrNull(entry['racks_id']),
  };
}

/**
 * Builds the boxes from the `data` of an item details reply: an object whose keys are
 * parent item ids and whose values list the entries of each box. The backend's key order
 * is not to be trusted, so the boxes follow the numeric order of the keys.
 */
export function buildBoxes(data: unknown, editedInspection: number): BuiltBoxes {
  const source = asRecord(data) ?? {};
  const keys = Object.keys(source)
    .map((key) => ({ key, id: Number(key) }))
    .sort((a, b) => {
      // A key that is not a number cannot be placed by id; it goes last.
      const aNaN = Number.isNaN(a.id);
      const bNaN = Number.isNaN(b.id);
      return aNaN || bNaN ? Number(aNaN) - Number(bNaN) : a.id - b.id;
    });
  let hidden = 0;
  const boxes = keys.map(({ key, id }): InspectionBox => {
    const items = asRecordArray(source[key]).map((entry) => rowFromEntry(entry, editedInspection));
    const taken = items.filter((row) => row.skipItem).length;
    const skipBox = taken === items.length;
    if (skipBox) {
      hidden += 1;
    }
    return {
      items,
      parentItem: Number.isFinite(id) ? id : 0,
      checked: allVisibleTicked(items),
      skipBox,
      open: false,
    };
  });
  const firstVisible = boxes.findIndex((box) => !box.skipBox);
  if (firstVisible >= 0) {
    boxes[firstVisible] = { ...boxes[firstVisible], open: true } as InspectionBox;
  }
  return { boxes, itemLeftForInspection: hidden !== keys.length };
}

/** The rows that go into the inspection: ticked and visible, boxes first, then rows. */
export function chosenRows(boxes: readonly InspectionBox[]): InspectionRow[] {
  return boxes.flatMap((box) => box.items.filter((row) => row.checked && !row.skipItem));
}

/** An item counts as inspected when it is good, or defective with the defect dealt with. */
export function isInspectionCompleted(row: InspectionRow): boolean {
  if (row.itemStatusFormatted === ItemInspectionStatusText.INSPECTION_DONE) {
    return true;
  }
  return (
    row.itemStatusFormatted === ItemInspectionStatusText.INSPECTION_DEFECTIVE &&
    (row.itemDefectiveStatusFormatted === DefectResolutionText.REPAIRED ||
      row.itemDefectiveStatusFormatted === DefectResolutionText.REPLACED)
  );
}

/** The status in parentheses, with the resolution after a hyphen when there is one. */
export function statusLabel(row: InspectionRow): string {
  const resolution = row.itemDefectiveStatusFormatted;
  return `(${row.itemStatusFormatted}${resolution !== '' ? ` - ${resolution}` : ''})`;
}

/** The row shown for an item just added to a box: pending, unticked and without details. */
export function addedRow(itemId: number): InspectionRow {
  return {
    itemId,
    inspectionItemId: null,
    name: '',
    itemStatusFormatted: ItemInspectionStatusText.INSPECTION_PENDING,
    itemDefectiveStatusFormatted: '',
    skipItem: false,
    checked: false,
    description: '',
    notes: null,
    rackName: '',
    rackID: null,
  };
}

/** The `item_names` of the save request; an emptied description is sent as null. */
export function itemNames(
  rows: readonly InspectionRow[],
): { item_id: number; item_name: string | null }[] {
  return rows.map((row) => ({
    item_id: row.itemId,
    item_name: row.description === '' ? null : row.description,
  }));
}
