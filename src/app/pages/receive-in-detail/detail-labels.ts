import { inject } from '@angular/core';
import { ApiService } from '../../core/api/api.service';
import { silent } from '../../core/api/post-flags';
import { AuthService } from '../../core/auth/auth.service';
import { type ApiResult, isSuccessReply, replyData } from '../../core/contract/api-response';
import { EMPTY_RECORD } from '../../core/contract/receive-in-record';
import { asNumeric } from '../../core/contract/reply-readers';
import { OneAtATime } from '../../core/ui/one-at-a-time';
import { UiService } from '../../core/ui/ui.service';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { LabelKind } from '../../core/vocabulary/label-kind';
import { type LabelKindCode, RecordLabels } from '../../features/receiving/record-labels';
import type { DetailState } from './detail-state';

/** One entry of a run of count requests sent one after another. */
export interface SequencedRequest {
  readonly url: string;
  readonly data: Readonly<Record<string, unknown>>;
  /** The caller's data, handed back untouched with the answer. */
  readonly extraData: Readonly<Record<string, unknown>>;
}

/** The answer to one `SequencedRequest`. */
export interface SequencedAnswer {
  readonly snap: ApiResult;
  readonly extraData: Readonly<Record<string, unknown>>;
}

/** The counts hold no toast: the duration is the one these calls have always passed. */
const COUNT_FLAGS = silent('1000');

/**
 * The labels of the record detail: the label counts of the record and of each inspected
 * item, print requests and the arrival order label. Made by the screen in its injection
 * context.
 */
export class DetailLabels {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly labels = inject(RecordLabels);

  constructor(private readonly state: DetailState) {}

  /** Fetches the two label counts of the record (`TEMP_LABEL`) or of one item. */
  async getPLMCount(
    eId: number | string,
    eType: LabelKindCode,
    boxIndex = 0,
    itemIndex = 0,
  ): Promise<void> {
    const state = this.state;
    const generation = state.generation;
    await this.auth.withSession(
      async (user) => {
        const reply = await this.labels.labelCounts(user, eId, eType);
        if (generation === state.generation) {
          if (eType === LabelKind.TEMP_LABEL) {
            state.markPart('counts', !isSuccessReply(reply));
          }
          const data = replyData(reply);
          if (data) {
            const printed = asNumeric(data['printed_label_count'], 0);
            const requested = asNumeric(data['new_label_count'], 0);
            if (eType === LabelKind.TEMP_LABEL) {
              state.plmTempLabel.set(printed);
              state.plmNewTempLabel.set(requested);
            } else {
              state.patchItem(boxIndex, itemIndex, asNumeric(eId, 0), {
                printed_label_count: printed,
                new_label_count: requested,
              });
            }
          }
          state.isLoadingPLMCount.set(false);
        }
        this.ui.dismissLoading();
      },
      () => state.isLoadingPLMCount.set(false),
    );
  }

  /**
   * The first opening of a saved inspection fetches its items' counts one after another and
   * then opens the card; later taps only open and close it.
   */
  async onOpenInspection(boxIndex: number): Promise<void> {
    const state = this.state;
    const items = state.savedInspectionItems()[boxIndex];
    const first = items?.[0];
    if (!items || !first) {
      return;
    }
    if (first.isFetchedOnce) {
      state.patchItem(boxIndex, 0, first.r_item_id, { open: !first.open });
      return;
    }
    if (first.isFetchingLabel) {
      // The counts are on their way; the card opens when they are in.
      return;
    }
    state.patchItem(boxIndex, 0, first.r_item_id, { isFetchingLabel: true });
    await this.auth.withSession(
      async (user) => {
        const requests: SequencedRequest[] = items.map((item, itemIndex) => ({
          url: ApiEndpoints.WAREHOUSE_GET_PLM_COUNTS,
          data: {
            user_api_token: user.api_token,
            e_id: item.r_item_id,
            e_type: LabelKind.ACTUAL_ITEM,
          },
          extraData: { r_item_id: item.r_item_id, boxIndex, itemIndex },
        }));
        await this.requestMultipleItemPlmCountInSequence(requests);
      },
      () => state.isLoadingInspectionItems.set(false),
    );
  }

  /** Posts the entries strictly one after another and hands all answers to `setItemPlmCount`. */
  async requestMultipleItemPlmCountInSequence(
    requests: readonly SequencedRequest[],
    index = 0,
    results: readonly SequencedAnswer[] = [],
  ): Promise<void> {
    const generation = this.state.generation;
    const answers = [...results];
    for (let at = index; at < requests.length; at++) {
      const request = requests[at];
      if (!request) {
        break;
      }
      const snap = await this.api.postAPI(request.url, request.data, ...COUNT_FLAGS);
      if (generation !== this.state.generation) {
        return;
      }
      answers.push({ snap, extraData: request.extraData });
      if (at === requests.length - 1) {
        this.setItemPlmCount(answers);
      }
    }
  }

  /** Stores the answered counts and opens the inspections they belong to. */
  setItemPlmCount(results: readonly SequencedAnswer[]): void {
    const state = this.state;
    for (const { snap, extraData } of results) {
      const boxIndex = asNumeric(extraData['boxIndex'], 0);
      const itemIndex = asNumeric(extraData['itemIndex'], 0);
      const rItemId = asNumeric(extraData['r_item_id']);
      const data = replyData(snap);
      if (data) {
        state.patchItem(boxIndex, itemIndex, rItemId, {
          printed_label_count: asNumeric(data['printed_label_count'], 0),
          new_label_count: asNumeric(data['new_label_count'], 0),
        });
      }
      const first = state.savedInspectionItems()[boxIndex]?.[0];
      if (first) {
        state.patchItem(boxIndex, 0, first.r_item_id, {
          isFetchingLabel: false,
          isFetchedOnce: true,
          open: true,
        });
      }
    }
  }

  /** Sends a print request for the record's temporary label or an item's label, then recounts. */
  async newPrintLabelRequest(
    eId: number | string = this.state.rId(),
    eType: LabelKindCode = LabelKind.TEMP_LABEL,
    boxIndex = 0,
    itemIndex = 0,
  ): Promise<void> {
    await this.auth.withSession(async (user) => {
      await this.labels.sendPrintRequest(user, this.state.rId(), eId, eType);
      void this.getPLMCount(eId, eType, boxIndex, itemIndex);
    });
  }

  /** "Print Label": the print popover, then a print request or the arrival order label at once. */
  @OneAtATime((labels: DetailLabels) => labels.state)
  async newPrintLabelRequest2(
    eId: number | string = this.state.rId(),
    eType: LabelKindCode = LabelKind.TEMP_LABEL,
    boxIndex = 0,
    itemIndex = 0,
    tapEvent?: Event,
  ): Promise<void> {
    const choice = await this.labels.askPrintChoice(tapEvent);
    await this.auth.withSession(async (user) => {
      if (choice === 1) {
        await this.labels.sendPrintRequest(user, this.state.rId(), eId, eType);
        void this.getPLMCount(eId, eType, boxIndex, itemIndex);
      } else if (choice === 2) {
        await this.labels.printArrivalOrderLabel(user, this.state.rId(), () => {
          const record = this.state.RIRD() ?? EMPTY_RECORD;
          return `${record.warehouse_code}${record.r_id}`;
        });
      }
    });
  }
}
