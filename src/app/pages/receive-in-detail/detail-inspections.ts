import { inject } from '@angular/core';
import { AuthService } from '../../core/auth/auth.service';
import { isSuccessReply, replyCode, replyData } from '../../core/contract/api-response';
import { toSavedInspections } from '../../core/contract/receive-in-record';
import { asNumeric, asText } from '../../core/contract/reply-readers';
import { OneAtATime } from '../../core/ui/one-at-a-time';
import { UiService } from '../../core/ui/ui.service';
import { InspectionLastAction } from '../../core/vocabulary/inspection';
import type { DetailLabels } from './detail-labels';
import type { DetailState } from './detail-state';
import { InspectionData } from '../../features/inspection/inspection-data';

/**
 * The inspections of the record detail: the saved ones, beginning or resuming one, and a
 * new item that begins a new one. Made by the screen in its injection context.
 */
export class DetailInspections {
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly inspection = inject(InspectionData);

  constructor(
    private readonly state: DetailState,
    private readonly labels: DetailLabels,
  ) {}

  /** The saved inspections; the first one opens once its items' counts are in. */
  async getSavedInspectionItems(): Promise<void> {
    const generation = this.state.generation;
    await this.auth.withSession(
      async (user) => {
        const reply = await this.inspection.savedInspections(user, this.state.rId());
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
      await this.inspection.beginInspection(user, this.state.rId(), inspectionItemsId);
    });
  }

  /** The "Begin Inspection" and edit buttons: one inspection opened per tap. */
  @OneAtATime((inspections: DetailInspections) => inspections.state)
  async onBeginInspection(inspectionItemsId = 0): Promise<void> {
    await this.beginInspection(inspectionItemsId);
  }

  /** "New Item": adds an item to the record, then begins a new inspection. */
  @OneAtATime((inspections: DetailInspections) => inspections.state)
  async addNewItem(): Promise<void> {
    await this.auth.withSession(async (user) => {
      const reply = await this.inspection.addNewItem(user, this.state.rId());
      if (replyCode(reply) === 200) {
        void this.beginInspection();
      }
      this.ui.dismissLoading();
    });
  }

  /** On creation: goes straight back into an inspection that the user left unfinished. */
  async getResumeInspection(rCode = 0): Promise<void> {
    await this.auth.withSession(async (user) => {
      const reply = await this.inspection.resumeCheck(user, this.state.rId());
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
