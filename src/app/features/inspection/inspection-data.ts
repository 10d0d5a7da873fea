import { Injectable, inject } from '@angular/core';
import { ApiService } from '../../core/api/api.service';
import { TELL_SUCCESS, silent } from '../../core/api/post-flags';
import type { Session } from '../../core/auth/auth.service';
import type { ApiResult } from '../../core/contract/api-response';
import { Language } from '../../core/i18n/language';
import { AppNavigation } from '../../core/navigation/app-navigation';
import { UiService } from '../../core/ui/ui.service';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { InspectionLastAction } from '../../core/vocabulary/inspection';
import { RecordRecheck } from '../receiving/record-recheck';

/** The route of the inspection list, where the items of an inspection are chosen. */
export const INSPECTION_ROUTE = 'inspection';

/** One chosen item as the inspection's save sends it. */
export interface ChosenItem {
  readonly itemId: number;
}

/**
 * The requests of an inspection, from the record's detail to the inspect screen: the saved
 * inspections and the resume check of a record, beginning an inspection, the items to choose
 * from, adding and deleting an item, saving the chosen items and saving every item's result.
 * A change of the record first repeats the record lookup (`RecordRecheck`) and goes on only
 * when the user may still work on the record; the change runs under its loading text.
 */
@Injectable({ providedIn: 'root' })
export class InspectionData {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly nav = inject(AppNavigation);
  private readonly recheck = inject(RecordRecheck);

  /** The record's saved inspections (`GET_INSPECTION_DETAILS`), without any toast. */
  savedInspections(session: Session, rId: number): Promise<ApiResult> {
    return this.api.postAPI(
      ApiEndpoints.GET_INSPECTION_DETAILS,
      { user_api_token: session.api_token, receive_in_records_id: rId },
      ...silent(),
    );
  }

  /** Whether the user left an inspection of the record unfinished, without any toast. */
  resumeCheck(session: Session, rId: number): Promise<ApiResult> {
    return this.api.postAPI(
      ApiEndpoints.WAREHOUSE_RESUME_INSPECTION,
      {
        user_api_token: session.api_token,
        receive_in_records_id: rId,
        locations_id: session.locations_id,
      },
      ...silent(),
    );
  }

  /**
   * The lock check, then the inspection list of record `rId`: 0 for a new inspection, else
   * that saved inspection for editing.
   */
  async beginInspection(session: Session, rId: number, inspectionItemsId = 0): Promise<void> {
    await this.recheck.beforeChange(session, rId);
    void this.nav.forward(INSPECTION_ROUTE, {
      receiveInRecordID: rId,
      inspectionItemsID: inspectionItemsId,
    });
  }

  /** "New Item": the lock check, then an item added to record `rId` under "Adding Item...". */
  async addNewItem(session: Session, rId: number): Promise<ApiResult> {
    await this.recheck.beforeChange(session, rId);
    void this.ui.presentLoadingWithOptions(this.language.t('inspection.adding'));
    return this.api.postAPI(ApiEndpoints.RECEIVER_ADD_NEW_ITEM, {
      user_api_token: session.api_token,
      receive_in_records_id: rId,
    });
  }

  /** The record's items in boxes, for a new inspection or for the saved one being edited. */
  itemsToChoose(session: Session, rId: number, inspectionItemsId: number): Promise<ApiResult> {
    return this.api.postAPI(ApiEndpoints.GET_ITEM_DETAILS, {
      user_api_token: session.api_token,
      receive_in_record_id: rId,
      locations_id: session.locations_id,
      last_action:
        inspectionItemsId !== 0
          ? InspectionLastAction.EDIT_INSPECTION
          : InspectionLastAction.CREATE_NEW_INSPECTION,
      inspection_items_id: inspectionItemsId,
    });
  }

  /** The lock check, then an item made under `parentItem` under "Adding Item...". */
  async addItem(session: Session, rId: number, parentItem: number): Promise<ApiResult> {
    await this.recheck.beforeChange(session, rId);
    void this.ui.presentLoadingWithOptions(this.language.t('inspection.adding'));
    return this.api.postAPI(ApiEndpoints.ADD_INSPECTION_ITEM, {
      user_api_token: session.api_token,
      parent_items_id: parentItem,
    });
  }

  /** The lock check, then item `itemId` deleted under "Deleting Item...". */
  async deleteItem(
    session: Session,
    rId: number,
    itemId: number,
    inspectionItemId: number | null,
  ): Promise<ApiResult> {
    await this.recheck.beforeChange(session, rId);
    void this.ui.presentLoadingWithOptions(this.language.t('inspection.deleting'));
    return this.api.postAPI(ApiEndpoints.DELETE_INSPECTION_ITEM, {
      user_api_token: session.api_token,
      item_id: itemId,
      inspection_items_id: inspectionItemId ?? null,
    });
  }

  /**
   * "Next": the lock check, then the chosen items saved as the inspection
   * (`SAVE_INSPECTION_BY_SCAN`) under "Saving..."; the indicator is gone when the reply is in.
   */
  async saveChosenItems(
    session: Session,
    rId: number,
    rows: readonly ChosenItem[],
    itemNames: unknown,
    inspectionItemsId: number,
  ): Promise<ApiResult> {
    await this.recheck.beforeChange(session, rId);
    void this.ui.presentLoadingWithOptions(this.language.t('inspection.saving'));
    const reply = await this.api.postAPI(ApiEndpoints.SAVE_INSPECTION_BY_SCAN, {
      user_api_token: session.api_token,
      item_ids: rows.map((row) => row.itemId),
      item_names: itemNames,
      inspection_items_id: inspectionItemsId,
      receive_in_records_id: rId,
    });
    this.ui.dismissLoading();
    return reply;
  }

  /** The racks an inspected item can be stored on (`GET_RACK_LIST`). */
  rackList(session: Session): Promise<ApiResult> {
    return this.api.postAPI(ApiEndpoints.GET_RACK_LIST, { user_api_token: session.api_token });
  }

  /**
   * Saves every item's result (`SAVE_ARRIVAL_ITEMS_DETAILS`, its message told either way)
   * after the lock check, under the default loading text, gone when the reply is in.
   */
  async saveResults(
    session: Session,
    rId: number,
    lists: object,
    action: string,
  ): Promise<ApiResult> {
    await this.recheck.beforeChange(session, rId);
    void this.ui.presentLoadingWithOptions();
    const reply = await this.api.postAPI(
      ApiEndpoints.SAVE_ARRIVAL_ITEMS_DETAILS,
      { ...lists, user_api_token: session.api_token, action },
      ...TELL_SUCCESS,
    );
    this.ui.dismissLoading();
    return reply;
  }
}
