import { asNumeric, asRecordArray, asText } from '../../core/contract/reply-readers';
import type { RackEntry } from '../../shared/rack-picker-modal/rack-entry';

/** Delay before the head tick reaches the rows: the tick box's own new state is in place by then. */
export const TICK_ALL_DELAY_MS = 100;

/** Every item row is drawn this tall (px), in the Android and the iOS look. */
export const RACK_ITEM_ROW_HEIGHT = { md: 49, ios: 49 } as const;

/** One item stored on a rack, with the user's tick (unset for a row that has just arrived). */
export interface RackItem {
  readonly id: number;
  readonly item_name: string;
  readonly ischecked?: boolean;
}

/**
 * The racks of a reply that can be used at the location `locationId`. The picker matches ids
 * strictly and the current rack is known by its name, so ids sent as text become numbers and a
 * rack lacking either is left out. Items move only between racks of their own location, and two
 * locations may name a rack alike: a rack that names another location is left out, one that
 * names none is kept.
 */
export function readRackList(data: unknown, locationId?: number): RackEntry[] {
  return asRecordArray(data).flatMap((entry) => {
    const id = asNumeric(entry['id']);
    const rackName = asText(entry['rack_name'], '');
    const rackLocation = asNumeric(entry['locations_id']);
    const elsewhere =
      locationId !== undefined && rackLocation !== undefined && rackLocation !== locationId;
    return id === undefined || rackName === '' || elsewhere ? [] : [{ id, rack_name: rackName }];
  });
}

/** The items of a list reply's rows; a row without an id could never be moved and is left out. */
export function readRackItems(rows: unknown): RackItem[] {
  return asRecordArray(rows).flatMap((entry) => {
    const id = asNumeric(entry['id']);
    return id === undefined ? [] : [{ id, item_name: asText(entry['item_name'], '') }];
  });
}

/** The ids of the ticked rows, in list order, as the comma-joined text the move request sends. */
export function tickedIds(rows: readonly RackItem[]): string {
  return rows
    .filter((row) => row.ischecked === true)
    .map((row) => row.id)
    .join(',');
}

/** Whether every row is ticked; an empty list is not. */
export function everyRowTicked(rows: readonly RackItem[]): boolean {
  return rows.length > 0 && rows.every((row) => row.ischecked === true);
}
