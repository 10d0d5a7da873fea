import { asText, type UnknownRecord } from '../../core/contract/reply-readers';
import { lookupByCode } from '../../core/vocabulary/code-lookup';
import { InspectionActionText, InspectionStatusColor } from '../../core/vocabulary/inspection';

/** One row of the receive-in list as the screen draws it. */
export interface ReceiveInListRow {
  /** The record id as the reply gave it; handed to the record lookup on a tap. */
  readonly r_id: number | string;
  /** `warehouse_code` immediately followed by `r_id`. */
  readonly heading: string;
  /** Colour of the status dot and of the chip; empty for a code without a colour. */
  readonly statusColor: string;
  readonly record_status_formatted: string;
  readonly created_at_formatted: string;
  /** The chip's text; absent when no chip is shown. */
  readonly chipText?: string;
}

/**
 * A pending record whose code arrives as the number 0 has no chip, while the text "0"
 * counts as present; an absent or empty code shows none either.
 */
function hasChip(code: unknown): boolean {
  return code !== undefined && code !== null && code !== '' && code !== 0;
}

/** A list row from one element of the reply's `data.data`. */
export function toReceiveInListRow(raw: UnknownRecord): ReceiveInListRow {
  const id = raw['r_id'];
  const rId = typeof id === 'number' || typeof id === 'string' ? id : '';
  const code = raw['record_status_code'];
  const chipText = hasChip(code) ? lookupByCode(InspectionActionText, code) : undefined;
  return {
    r_id: rId,
    heading: `${asText(raw['warehouse_code'], '')}${rId}`,
    statusColor: lookupByCode(InspectionStatusColor, code) ?? '',
    record_status_formatted: asText(raw['record_status_formatted'], ''),
    created_at_formatted: asText(raw['created_at_formatted'], ''),
    ...(chipText === undefined ? {} : { chipText }),
  };
}
