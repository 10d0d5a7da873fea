import { Injectable, inject } from '@angular/core';
import { ApiService } from '../../core/api/api.service';
import { TELL_SUCCESS } from '../../core/api/post-flags';
import type { Session } from '../../core/auth/auth.service';
import type { ApiResult } from '../../core/contract/api-response';
import { Language } from '../../core/i18n/language';
import { UiService } from '../../core/ui/ui.service';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import type { SortSpec } from '../../shared/sort-modal/sort-spec';
import type { PageWindow } from '../../shared/paged-list/page-window';

/** What narrows a page of a rack's items. */
export interface RackItemsQuery {
  /** The current rack's name; empty while none is chosen. */
  readonly rackLocation: string;
  readonly searchVal: string;
  readonly sort: SortSpec;
}

/**
 * The requests of moving items from one rack to another: the racks of the user's location, a
 * page of one rack's items and the move itself. The screen keeps what it shows.
 */
@Injectable({ providedIn: 'root' })
export class MovingData {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);

  /** The racks of the session's location (`WAREHOUSE_MOVE_ITEMS`). */
  rackList(session: Session): Promise<ApiResult> {
    // The location asks a backend that knows it for that location's racks only.
    return this.api.postAPI(ApiEndpoints.WAREHOUSE_MOVE_ITEMS, {
      user_api_token: session.api_token,
      locations_id: session.locations_id,
    });
  }

  /** One page of a rack's items (`WAREHOUSE_GET_ITEMS_LIST`). */
  rackItems(session: Session, window: PageWindow, query: RackItemsQuery): Promise<ApiResult> {
    return this.api.postAPI(ApiEndpoints.WAREHOUSE_GET_ITEMS_LIST, {
      user_api_token: session.api_token,
      locations_id: session.locations_id,
      rack_location: query.rackLocation,
      offset: window.offset,
      limit: window.limit,
      search_val: query.searchVal,
      sort: query.sort,
    });
  }

  /**
   * Moves the items `itemIds` (their ids joined by commas) to rack `newRackId` under
   * "Moving...", its message told either way; the indicator stays for the caller's reload.
   */
  moveItems(session: Session, itemIds: string, newRackId: number | string): Promise<ApiResult> {
    void this.ui.presentLoadingWithOptions(this.language.t('move.moving'));
    return this.api.postAPI(
      ApiEndpoints.WAREHOUSE_SAVE_MOVE_ITEMS,
      { user_api_token: session.api_token, item_ids: itemIds, new_racks_id: newRackId },
      ...TELL_SUCCESS,
    );
  }
}
