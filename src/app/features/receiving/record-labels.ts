import { Injectable, inject } from '@angular/core';
import { Language } from '../../core/i18n/language';
import { ApiService } from '../../core/api/api.service';
import { TELL_SUCCESS, silent } from '../../core/api/post-flags';
import type { ApiResult } from '../../core/contract/api-response';
import { RecordRecheck } from './record-recheck';
import type { Session } from '../../core/auth/auth.service';
import { Dialogs } from '../../core/navigation/dialogs';
import { UiService } from '../../core/ui/ui.service';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { LabelKind, LabelPrintRequestEndpoint } from '../../core/vocabulary/label-kind';
import {
  PRINT_LABEL_POP_TYPE,
  PrintPopover,
  printChoiceOf,
} from '../../shared/print-popover/print-popover.component';

/** A label kind's code: the record's temporary label or an item's label. */
export type LabelKindCode = (typeof LabelKind)[keyof typeof LabelKind];

/** What "Print Label" chose: 1 a print request, 2 the arrival order label now. */
export type PrintChoice = 1 | 2;

/**
 * The label flows of a receive-in record, for the record's detail and the add screen: the
 * label counts, the "Print Label" choice, print requests and the arrival order label. Each
 * change first repeats the record lookup.
 */
@Injectable({ providedIn: 'root' })
export class RecordLabels {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly dialogs = inject(Dialogs);
  private readonly recheck = inject(RecordRecheck);

  /**
   * The two label counts (`WAREHOUSE_GET_PLM_COUNTS`) of the record's temporary label or of
   * an item's label, without any toast.
   */
  labelCounts(session: Session, eId: number | string, eType: LabelKindCode): Promise<ApiResult> {
    return this.api.postAPI(
      ApiEndpoints.WAREHOUSE_GET_PLM_COUNTS,
      { user_api_token: session.api_token, e_id: eId, e_type: eType },
      ...silent('1000'),
    );
  }

  /** The "Print Label" popover next to the tapped button; `undefined` when it is closed without a choice. */
  async askPrintChoice(tapEvent?: Event): Promise<PrintChoice | undefined> {
    try {
      const result = await this.dialogs.openPopover(PrintPopover, {
        label: this.language.t('detail.printLabel'),
        props: { popType: PRINT_LABEL_POP_TYPE },
        event: tapEvent,
        translucent: true,
      });
      return printChoiceOf(result.data);
    } catch {
      return undefined;
    }
  }

  /**
   * The lock check of record `recordId`, then a print request for the label of `eId` of kind
   * `eType` (the reply's message toasted); completes once it is answered. A refused lock
   * check drops the request and never completes.
   */
  async sendPrintRequest(
    session: Session,
    recordId: number | string,
    eId: number | string,
    eType: LabelKindCode,
  ): Promise<void> {
    await this.recheck.beforeChange(session, recordId);
    void this.ui.presentLoadingWithOptions(this.language.t('labels.sending'));
    await this.api.postAPI(
      LabelPrintRequestEndpoint[eType],
      { user_api_token: session.api_token, e_id: eId, locations_id: session.locations_id },
      ...TELL_SUCCESS,
    );
    this.ui.dismissLoading();
  }

  /**
   * "Print Now": the lock check, then the arrival order label of record `recordId`, printed
   * on printer `printerId()` (read once the label is in). A refused lock check never completes.
   */
  async printArrivalOrderLabel(
    session: Session,
    recordId: number | string,
    printerId: () => string,
  ): Promise<void> {
    await this.recheck.beforeChange(session, recordId);
    void this.ui.presentLoadingWithOptions();
    const reply = await this.api.postAPI(ApiEndpoints.WAREHOUSE_PRINT_ARRIVAL_ORDER_LABEL, {
      user_api_token: session.api_token,
      locations_id: session.locations_id,
      id: recordId,
    });
    this.ui.dismissLoading();
    this.ui.printLabel(printerId(), reply.data);
  }
}
