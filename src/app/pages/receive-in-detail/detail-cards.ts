import { type ApiResult, isApiFailure, replyMessage } from '../../core/contract/api-response';
import { asText } from '../../core/contract/reply-readers';
import {
  EMPTY_RECORD,
  type ReceiveInRecord,
  type SavedInspection,
  type SavedInspectionItem,
} from '../../core/contract/receive-in-record';
import { AppConfig } from '../../core/vocabulary/app-config';
import { ItemInspectionStatusText } from '../../core/vocabulary/inspection';
import { StatusColor } from '../../core/vocabulary/status-color';

/** A status bar is green only for a done item's text. */
function statusBarColor(formatted: string): string {
  return formatted === ItemInspectionStatusText.INSPECTION_DONE
    ? StatusColor.green
    : StatusColor.red;
}

function statusBarText(formatted: string): string {
  return `Status: ${formatted === '' ? ItemInspectionStatusText.INSPECTION_PENDING : formatted}`;
}

function orDash(text: string): string {
  return text === '' ? '-' : text;
}

/** What the screen says when its lookup did not open the record. */
export function lookupFailureText(reply: ApiResult): string {
  const message = replyMessage(reply).trim();
  if (message !== '') {
    return message;
  }
  return isApiFailure(reply) && reply.transport
    ? AppConfig.ERROR_CONNECTION
    : 'The record could not be loaded.';
}

/** The record card as drawn. */
export function recordCardOf(shown: ReceiveInRecord | null) {
  const record = shown ?? EMPTY_RECORD;
  const total = asText(record.total_items, '');
  return {
    heading: `#${record.warehouse_code}${record.r_id}`.toUpperCase(),
    createdAt: record.created_at_formatted,
    statusText: statusBarText(record.record_status_formatted),
    statusColor: statusBarColor(record.record_status_formatted),
    receiver: orDash(record.receiver_clerk),
    carrier: orDash(record.carrier_name),
    reference: orDash(record.tracking_number),
    quantity: total === '' ? '0' : total,
    notes: record.notes,
  };
}

/** The footer's two count lines of the record's temporary label ("" for a count of 0). */
export function tempLabelLines(printed: number, requested: number) {
  return {
    requestLine: requested !== 0 ? `${requested} Request(s) sent for Printing Temp Label.` : '',
    printedLine: printed !== 0 ? `Temp Label has been printed ${printed} time(s).` : '',
  };
}

/** The saved inspections as drawn. */
export function inspectionCardsOf(saved: readonly SavedInspection[]) {
  return saved.map((items, boxIndex) => {
    const first = items[0];
    return {
      boxIndex,
      title: `Inspection #${boxIndex + 1}`,
      open: first?.open ?? false,
      fetching: first?.isFetchingLabel ?? false,
      inspectionItemsId: first?.inspection_items_id ?? 0,
      items: items.map((item, itemIndex) => ({
        item,
        itemIndex,
        heading: `Item #${item.r_item_id}`.toUpperCase(),
        statusText: statusBarText(item.status_formatted),
        statusColor: statusBarColor(item.status_formatted),
        name: orDash(item.item_name),
        rack: orDash(item.rack_name),
        requestLine: item.new_label_count > 0 ? `Print Request(s): ${item.new_label_count}` : '',
        printedLine:
          item.printed_label_count > 0 ? `Label Printed: ${item.printed_label_count} time(s).` : '',
        showImagesDisabled: item.imgArray.length > 0 || item.isImgMessage !== '',
      })),
    };
  });
}

/**
 * The saved inspections with one item changed. `rItemId` guards against a list that has been
 * loaded anew in the meantime: an item at that place with another id is left alone.
 */
export function patchedItems(
  saved: readonly SavedInspection[],
  boxIndex: number,
  itemIndex: number,
  rItemId: number | undefined,
  patch: Partial<SavedInspectionItem>,
): readonly SavedInspection[] {
  return saved.map((items, b) =>
    b !== boxIndex
      ? items
      : items.map((item, i) =>
          i === itemIndex && (rItemId === undefined || item.r_item_id === rItemId)
            ? { ...item, ...patch }
            : item,
        ),
  );
}
