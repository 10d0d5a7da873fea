import { shownMessage } from '../../core/api/fallback-texts';
import { type ApiResult, isApiFailure, replyMessage } from '../../core/contract/api-response';
import { asText } from '../../core/contract/reply-readers';
import {
  EMPTY_RECORD,
  type ReceiveInRecord,
  type SavedInspection,
  type SavedInspectionItem,
} from '../../core/contract/receive-in-record';
import { ItemInspectionStatusText } from '../../core/vocabulary/inspection';
import { StatusColor } from '../../core/vocabulary/status-color';
import type { MessageParams } from '../../core/i18n/icu-message';

/** The catalogue's text of a key in the current language. */
export type Translate = (key: string, params?: MessageParams) => string;

/** A status bar is green only for a done item's text. */
function statusBarColor(formatted: string): string {
  return formatted === ItemInspectionStatusText.INSPECTION_DONE
    ? StatusColor.green
    : StatusColor.red;
}

function statusBarText(
  formatted: string,
  t: Translate,
  vocabulary: (text: string) => string,
): string {
  const status = formatted === '' ? ItemInspectionStatusText.INSPECTION_PENDING : formatted;
  return t('detail.status', { status: vocabulary(status) });
}

function orDash(text: string): string {
  return text === '' ? '-' : text;
}

/** What the screen says when its lookup did not open the record. */
export function lookupFailureText(reply: ApiResult, t: Translate): string {
  const message = replyMessage(reply).trim();
  if (message !== '') {
    return shownMessage(message, t);
  }
  return isApiFailure(reply) && reply.transport
    ? t('common.connectionError')
    : t('detail.notLoaded');
}

/** The record card as drawn. */
export function recordCardOf(
  shown: ReceiveInRecord | null,
  t: Translate,
  vocabulary: (text: string) => string,
) {
  const record = shown ?? EMPTY_RECORD;
  const total = asText(record.total_items, '');
  return {
    heading: `#${record.warehouse_code}${record.r_id}`.toUpperCase(),
    createdAt: record.created_at_formatted,
    statusText: statusBarText(record.record_status_formatted, t, vocabulary),
    statusColor: statusBarColor(record.record_status_formatted),
    receiver: orDash(record.receiver_clerk),
    carrier: orDash(record.carrier_name),
    reference: orDash(record.tracking_number),
    quantity: total === '' ? '0' : total,
    notes: record.notes,
  };
}

/** The footer's two count lines of the record's temporary label ("" for a count of 0). */
export function tempLabelLines(printed: number, requested: number, t: Translate) {
  return {
    requestLine: requested !== 0 ? t('detail.tempRequests', { count: requested }) : '',
    printedLine: printed !== 0 ? t('detail.tempPrinted', { count: printed }) : '',
  };
}

/** The saved inspections as drawn. */
export function inspectionCardsOf(
  saved: readonly SavedInspection[],
  t: Translate,
  vocabulary: (text: string) => string,
) {
  return saved.map((items, boxIndex) => {
    const first = items[0];
    return {
      boxIndex,
      title: t('detail.inspection', { n: boxIndex + 1 }),
      open: first?.open ?? false,
      fetching: first?.isFetchingLabel ?? false,
      inspectionItemsId: first?.inspection_items_id ?? 0,
      items: items.map((item, itemIndex) => ({
        item,
        itemIndex,
        heading: t('detail.item', { id: item.r_item_id }),
        statusText: statusBarText(item.status_formatted, t, vocabulary),
        statusColor: statusBarColor(item.status_formatted),
        name: orDash(item.item_name),
        rack: orDash(item.rack_name),
        requestLine:
          item.new_label_count > 0 ? t('detail.itemRequests', { count: item.new_label_count }) : '',
        printedLine:
          item.printed_label_count > 0
            ? t('detail.itemPrinted', { count: item.printed_label_count })
            : '',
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
