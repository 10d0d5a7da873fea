import { Injectable, inject, signal } from '@angular/core';
import { ApiService } from '../../core/api/api.service';
import { TELL_SUCCESS, silent } from '../../core/api/post-flags';
import type { Session } from '../../core/auth/auth.service';
import type { ApiResult } from '../../core/contract/api-response';
import { ENDPOINTS } from '../../core/contract/endpoints';
import { uploadForm } from '../../core/contract/pending-upload';
import type { PickedImage } from '../../core/contract/picked-image';
import { Language } from '../../core/i18n/language';
import { AppNavigation } from '../../core/navigation/app-navigation';
import { UiService } from '../../core/ui/ui.service';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import type { PageWindow } from '../../shared/paged-list/page-window';
import type { SortSpec } from '../../shared/sort-modal/sort-spec';
import { SeenLists, type ShownFromDevice } from '../reading/seen-lists';

/** What a stopped or completed task sends. */
export interface TaskReport {
  readonly timeSpent: number;
  readonly progress: number;
  readonly comment: string;
  readonly action: 'st' | 'sc';
}

/**
 * The requests of the tickets, from the list to the task dialog: a page of tickets, a ticket's
 * detail, the work on a ticket with its comments and their photos, the recorded progress and
 * the end of a task. The screens keep what they show; the requests are written here once.
 */
/** The tickets list as kept on the device. */
const TICKETS = { name: 'tickets', rowsField: 'listing_data', idField: 'tickets_id' };

@Injectable({ providedIn: 'root' })
export class TicketsData {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly nav = inject(AppNavigation);

  private readonly seen = inject(SeenLists);
  private readonly _fromDevice = signal<ShownFromDevice | null>(null);

  /** Set while the tickets shown come from the device (offline), with when they were fetched. */
  readonly fromDevice = this._fromDevice.asReadonly();

  /**
   * One page of the tickets (`WAREHOUSE_TICKET_LIST`); with offline changes on, the tickets
   * already seen when the backend cannot be reached.
   */
  async ticketList(
    session: Session,
    window: PageWindow,
    searchVal: string,
    sort: SortSpec,
  ): Promise<ApiResult> {
    const page = await this.seen.read(TICKETS, session, window, searchVal, () =>
      this.api.postAPI(ApiEndpoints.WAREHOUSE_TICKET_LIST, {
        user_api_token: session.api_token,
        offset: window.offset,
        limit: window.limit,
        search_val: searchVal,
        sort,
      }),
    );
    this._fromDevice.set(page.fromDevice);
    return page.reply;
  }

  /** The ticket's detail screen; completes with whether it opened. */
  openTicket(ticketId: number | string): Promise<boolean> {
    return this.nav.forward('ticket-detail', { ticketId });
  }

  /** The work screen of the ticket, above its detail; completes with whether it opened. */
  openWork(ticketId: number | string): Promise<boolean> {
    return this.nav.forward('ticket-open', { ticketId });
  }

  /** A ticket as its detail screen shows it (`WAREHOUSE_GET_TICKET_DETAIL`). */
  ticketDetail(session: Session, ticketId: number | string): Promise<ApiResult> {
    return this.api.postAPI(ApiEndpoints.WAREHOUSE_GET_TICKET_DETAIL, {
      user_api_token: session.api_token,
      tickets_id: ticketId,
    });
  }

  /** A ticket with its comments as the work screen shows it (`WAREHOUSE_ADD_TICKET`). */
  ticketWork(session: Session, ticketId: number | string): Promise<ApiResult> {
    return this.api.postAPI(ApiEndpoints.WAREHOUSE_ADD_TICKET, {
      user_api_token: session.api_token,
      id: ticketId,
    });
  }

  /** Saves a comment on the ticket (`SAVE_TICKET_COMMENT`). */
  saveComment(session: Session, ticketId: number | string, comment: string): Promise<ApiResult> {
    return this.api.postAPI(ApiEndpoints.SAVE_TICKET_COMMENT, {
      user_api_token: session.api_token,
      tickets_id: ticketId,
      comment,
    });
  }

  /**
   * Uploads the photos of a saved comment one after the other under "Uploading Images..."; a
   * failed upload has told the user and the next goes ahead. The indicator stays for the
   * caller's reload.
   */
  async uploadCommentPhotos(
    session: Session,
    commentId: number,
    pictures: readonly PickedImage[],
  ): Promise<void> {
    void this.ui.presentLoadingWithOptions(this.language.t('ticketOpen.uploadingImages'));
    const { path, picture: fields } = ENDPOINTS.SAVE_TICKET_COMMENT_IMAGES;
    for (const picture of pictures) {
      try {
        await this.api.uploadFile(
          path,
          picture,
          uploadForm(session.api_token, [[fields.ownerField, String(commentId)]]),
          fields.fileField,
        );
      } catch {
        // The client has told the user; the next picture goes ahead.
      }
    }
  }

  /** The ticket's recorded progress (`WAREHOUSE_GET_TICKET_PROGRESS_COUNT`), without any toast. */
  progress(session: Session, ticketId: number | string): Promise<ApiResult> {
    return this.api.postApiTicket(
      ApiEndpoints.WAREHOUSE_GET_TICKET_PROGRESS_COUNT,
      { user_api_token: session.api_token, tickets_id: ticketId },
      ...silent(),
    );
  }

  /**
   * Ends the task as stopped or completed (`WAREHOUSE_STOP_TICKET_TIMER`, its message told
   * either way) under the default loading text, which the caller removes.
   */
  endTask(session: Session, ticketId: number | string, report: TaskReport): Promise<ApiResult> {
    void this.ui.presentLoadingWithOptions();
    return this.api.postApiTicket(
      ApiEndpoints.WAREHOUSE_STOP_TICKET_TIMER,
      {
        user_api_token: session.api_token,
        tickets_id: ticketId,
        time_spent: report.timeSpent,
        progress: report.progress,
        comment: report.comment,
        action: report.action,
      },
      ...TELL_SUCCESS,
    );
  }
}
