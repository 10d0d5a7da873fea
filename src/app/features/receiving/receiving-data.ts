import { Injectable, inject, signal } from '@angular/core';
import { ApiService } from '../../core/api/api.service';
import type { Session } from '../../core/auth/auth.service';
import type { ApiResult } from '../../core/contract/api-response';
import { asText } from '../../core/contract/reply-readers';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { SeenLists, type ShownFromDevice } from '../reading/seen-lists';
import type { PageWindow } from '../../shared/paged-list/page-window';
import type { SortSpec } from '../../shared/sort-modal/sort-spec';

/** What narrows a page of the receive-in records. */
export interface RecordsQuery {
  /** A status text of the filter sheet, empty for all. */
  readonly filterByStatus: string;
  /** The search bar's text exactly as typed. */
  readonly searchVal: string;
  readonly sort: SortSpec;
}

/** The four fields of a new or saved receive-in record, as the add screen's form holds them. */
export interface RecordFields {
  readonly carrier_name: unknown;
  readonly tracking_number: unknown;
  readonly quantity: unknown;
  readonly notes: unknown;
}

/** The records list as kept on the device. */
const RECORDS = { name: 'records', rowsField: 'data', idField: 'r_id' };

/** A record's status as the filter sheet names it. */
function statusTextOf(row: Readonly<Record<string, unknown>>): string {
  return asText(row['record_status_formatted'], '');
}

/**
 * The list and the saving of receive-in records (the record's lookup, photos and labels have
 * their own services beside this one).
 */
@Injectable({ providedIn: 'root' })
export class ReceivingData {
  private readonly api = inject(ApiService);

  private readonly seen = inject(SeenLists);
  private readonly _fromDevice = signal<ShownFromDevice | null>(null);

  /** Set while the records shown come from the device (offline), with when they were fetched. */
  readonly fromDevice = this._fromDevice.asReadonly();

  /**
   * One page of the records of the session's location (`WAREHOUSE_RECEIVEIN_RECORDS_LIST`); with
   * offline changes on, the records already seen when the backend cannot be reached.
   */
  async recordsList(session: Session, window: PageWindow, query: RecordsQuery): Promise<ApiResult> {
    const page = await this.seen.read(
      RECORDS,
      session,
      window,
      query.searchVal,
      () =>
        this.api.postAPI(ApiEndpoints.WAREHOUSE_RECEIVEIN_RECORDS_LIST, {
          user_api_token: session.api_token,
          locations_id: session.locations_id,
          offset: window.offset,
          limit: window.limit,
          filter_by_status: query.filterByStatus,
          search_val: query.searchVal,
          sort: query.sort,
        }),
      (row) => query.filterByStatus === '' || statusTextOf(row) === query.filterByStatus,
    );
    this._fromDevice.set(page.fromDevice);
    return page.reply;
  }

  /** Saves the record: `id` 0 creates one, another id saves that record. */
  saveRecord(session: Session, fields: RecordFields, id: number): Promise<ApiResult> {
    return this.api.postAPI(ApiEndpoints.SAVE_NEW_RECEIVE_IN_RECORD, {
      carrier_name: fields.carrier_name,
      tracking_number: fields.tracking_number,
      quantity: fields.quantity,
      notes: fields.notes,
      id,
      user_api_token: session.api_token,
      locations_id: session.locations_id,
    });
  }
}
