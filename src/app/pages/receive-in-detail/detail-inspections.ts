import { inject } from '@angular/core';
import { Language } from '../../core/i18n/language';
import { ApiService } from '../../core/api/api.service';
import { silent } from '../../core/api/post-flags';
import { RecordRecheck } from '../../features/receiving/record-recheck';
import { AuthService } from '../../core/auth/auth.service';
import { isSuccessReply, replyCode, replyData } from '../../core/contract/api-response';
import { toSavedInspections } from '../../core/contract/receive-in-record';
import { asNumeric, asText } from '../../core/contract/reply-readers';
import { AppNavigation } from '../../core/navigation/app-navigation';
import { UiService } from '../../core/ui/ui.service';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { InspectionLastAction } from '../../core/vocabulary/inspection';
import type { DetailLabels } from './detail-labels';
import type { DetailState } from './detail-state';

/**
 * The inspections of the record detail: the saved ones, beginning or resuming one, and a
 * new item that begins a new one. Made by the screen in its injection context.
 */
export class DetailInspections {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly nav = inject(AppNavigation);
  private readonly recheck = inject(RecordRecheck);

  constructor(
    private readonly state: DetailState,
    private readonly labels: DetailLabels,
  ) {}

  /** The saved inspections; the first one opens once its items' counts are in. */
  async getSavedInspectionItems(): Promise<void> {
    const generation = this.state.generation;
    await this.auth.withSession(
      async (user) => {
        const reply = await this.api.postAPI(
          ApiEndpoints.GET_INSPECTION_DETAILS,
          { user_api_token: user.api_token, receive_in_records_id: this.state.rId() },
          ...silent(),
        );
        if (generation === this.state.generation) {
          const inspections = toSavedInspections(replyData(reply)?.['final_items_list']);
          if (inspections.length > 0) {
            this.state.savedInspectionItems.update((list) => [...list, ...inspections]);
            void this.labels.onOpenInspection(0);
          }
          this.state.markPart('inspections', !isSuccessReply(reply));
          this.state.isLoadingInspectionItems.set(false);
        }
        this.ui.dismissLoading();
      },
      () => this.state.isLoadingInspectionItems.set(false),
    );
  }

  /** Opens the inspection list: 0 for a new inspection, else that saved inspection. */
  async beginInspection(inspectionItemsId = 0): Promise<void> {
    await this.auth.withSession(async (user) => {
      await this.recheck.beforeChange(user, this.state.rId());
      void this.nav.forward('inspection', {
        receiveInRecordID: this.state.rId(),
        inspectionItemsID: inspectionItemsId,
      });
    });
  }

  /** "New Item": adds an item to the record, then begins a new inspection. */
  async addNewItem(): Promise<void> {
    await this.auth.withSession(async (user) => {
      await this.recheck.beforeChange(user, this.state.rId());
      void this.ui.presentLoadingWithOptions(this.language.t('inspection.adding'));
      const reply = await this.api.postAPI(ApiEndpoints.RECEIVER_ADD_NEW_ITEM, {
        user_api_token: user.api_token,
        receive_in_records_id: this.state.rId(),
      });
      if (replyCode(reply) === 200) {
        void this.beginInspection();
      }
      this.ui.dismissLoading();
    });
  }

  /** On creation: goes straight back into an inspection that the user left unfinished. */
  async getResumeInspection(rCode = 0): Promise<void> {
    await this.auth.withSession(async (user) => {
      const reply = await this.api.postAPI(
        ApiEndpoints.WAREHOUSE_RESUME_INSPECTION,
        {
          user_api_token: user.api_token,
          receive_in_records_id: this.state.rId(),
          locations_id: user.locations_id,
        },
        ...silent(),
      );
      const data = replyData(reply);
      const lastAction = asText(data?.['last_action'], '');
      if (replyCode(reply) === 200 && lastAction !== '' && rCode !== 202 && rCode !== 203) {
        if (lastAction === InspectionLastAction.CREATE_NEW_INSPECTION) {
          void this.beginInspection();
        } else if (lastAction === InspectionLastAction.EDIT_INSPECTION) {
          void this.beginInspection(asNumeric(data?.['inspection_items_id'], 0));
        }
      }
      this.ui.dismissLoading();
    });
  }
}
