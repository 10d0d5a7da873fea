/**
 * What a scanned text is. Record labels carry the record id in digits; rack and item labels,
 * printed by the backend, carry `RACK-` or `ITEM-` and the rack's or item's id, so that neither
 * is ever taken for a record, nor one for the other. Anything else (a carrier's barcode) is
 * `other`.
 */
export type ScanCode =
  | { readonly kind: 'record'; readonly recordId: string }
  | { readonly kind: 'rack'; readonly rackId: number }
  | { readonly kind: 'item'; readonly itemId: number }
  | { readonly kind: 'other' };

/** The start of every rack label's code; the backend prints the same. */
export const RACK_LABEL_PREFIX = 'RACK-';
/** The start of every item label's code; the backend prints the same. */
export const ITEM_LABEL_PREFIX = 'ITEM-';

const RECORD_ID = /^\d{1,12}$/;
const RACK_CODE = /^RACK-(\d{1,12})$/i;
const ITEM_CODE = /^ITEM-(\d{1,12})$/i;

/** Reads a scanned text (blanks around it do not count). */
export function readScanCode(text: string): ScanCode {
  const trimmed = text.trim();
  if (RECORD_ID.test(trimmed)) {
    return { kind: 'record', recordId: trimmed };
  }
  const rack = RACK_CODE.exec(trimmed);
  if (rack?.[1] !== undefined) {
    return { kind: 'rack', rackId: Number(rack[1]) };
  }
  const item = ITEM_CODE.exec(trimmed);
  if (item?.[1] !== undefined) {
    return { kind: 'item', itemId: Number(item[1]) };
  }
  return { kind: 'other' };
}

/** The item code printed on the label of the item with `id`. */
export function itemLabelCode(id: number): string {
  return `${ITEM_LABEL_PREFIX}${id}`;
}

/** The rack code printed on the label of the rack with `id`. */
export function rackLabelCode(id: number): string {
  return `${RACK_LABEL_PREFIX}${id}`;
}

/**
 * The rack of `racks` that a scan names: by the id of a rack label, or else by its name as
 * written on a bin label of another make (letter case and outer blanks aside). An item label
 * names no rack, whatever a rack is called.
 */
export function findScannedRack<T extends { readonly id: number; readonly rack_name: string }>(
  text: string,
  racks: readonly T[],
): T | undefined {
  const code = readScanCode(text);
  if (code.kind === 'rack') {
    return racks.find((rack) => rack.id === code.rackId);
  }
  if (code.kind === 'item') {
    return undefined;
  }
  const name = text.trim().toLowerCase();
  return name === ''
    ? undefined
    : racks.find((rack) => rack.rack_name.trim().toLowerCase() === name);
}
