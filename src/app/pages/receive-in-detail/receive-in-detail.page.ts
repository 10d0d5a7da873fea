import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, chevronDown, chevronForward, create, images, print } from 'ionicons/icons';
import { AuthService } from '../../core/auth/auth.service';
import { replyCode, replyMessage } from '../../core/contract/api-response';
import { toReceiveInRecord } from '../../core/contract/receive-in-record';
import { asNumeric } from '../../core/contract/reply-readers';
import { AppSettings } from '../../core/config/app-settings';
import { AppNavigation } from '../../core/navigation/app-navigation';
import { Connectivity } from '../../core/network/connectivity';
import { carriesState } from '../../core/navigation/navigation-state';
import { RecordOpening } from '../../features/receiving/record-opening';
import { UiService } from '../../core/ui/ui.service';
import { ImageAssets } from '../../core/vocabulary/image-assets';
import { LabelKind } from '../../core/vocabulary/label-kind';
import { FieldError } from '../../shared/field-error/field-error.component';
import { completeScroll, type InfiniteScrollEvent } from '../../shared/paged-list/paged-list';
import { PhotoStrip } from '../../shared/photo-strip/photo-strip.component';
import { ChipShadePipe } from '../../shared/readable-color/readable-color.pipe';
import { WarehouseLocationBar } from '../../shared/warehouse-location-bar/warehouse-location-bar.component';
import { lookupFailureText } from './detail-cards';
import { DetailLabels } from './detail-labels';
import { DetailInspections } from './detail-inspections';
import { DetailPhotos } from './detail-photos';
import { type DetailPart, DetailState } from './detail-state';
import { DetailWaiting } from './detail-waiting';

/** The catalogue keys of what the screen says of a part that did not load. */
export const PART_FAILURE_TEXT: Readonly<Record<DetailPart, string>> = {
  photos: 'detail.photosNotLoaded',
  counts: 'detail.countsNotLoaded',
  inspections: 'detail.inspectionsNotLoaded',
};

/**
 * The working screen of one receive-in record: its details and arrival photos, the saved
 * inspections with their items and label counts, and the next step (begin or resume the
 * inspection, add an item, photos, labels). Every change first repeats the record lookup.
 */
@Component({
  selector: 'app-receive-in-detail',
  imports: [
    TranslocoPipe,
    ChipShadePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonButton,
    IonIcon,
    IonSpinner,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    WarehouseLocationBar,
    FieldError,
    PhotoStrip,
  ],
  templateUrl: './receive-in-detail.page.html',
  styleUrl: './receive-in-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReceiveInDetailPage {
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(AppNavigation);
  private readonly settings = inject(AppSettings);
  private readonly opening = inject(RecordOpening);
  /** What the screen shows, read by its template as it is. */
  readonly state = new DetailState();
  // The units the screen hands its work to; its buttons call them.
  readonly photos = new DetailPhotos(this.state);
  readonly labels = new DetailLabels(this.state);
  readonly inspections = new DetailInspections(this.state, this.labels);
  /** The user's pictures of the record, and by item, that wait on the phone to upload. */
  readonly waiting = new DetailWaiting(this.state, {
    arrival: () => void this.photos.getArrivalImages(),
    item: (itemId, boxIndex, itemIndex) =>
      void this.photos.getArrivalImages(itemId, boxIndex, itemIndex),
  });
  readonly PART_FAILURE_TEXT = PART_FAILURE_TEXT;

  readonly IMGS = ImageAssets;
  readonly LabelKind = LabelKind;
  readonly placeholderRows = [0, 1, 2, 3];
  /** The backend's printable page of this record's item labels, opened in the browser. */
  readonly itemLabelsUrl = computed(
    () => `${this.settings.backendBase}item-labels?record=${this.state.rId()}`,
  );
  /** The screen has been shown once (its transition ended): pull-to-refresh is set up then. */
  readonly entered = signal(false);
  /** The load of the first entry has begun on creation. */
  private loadingOnCreation = false;

  constructor() {
    addIcons({ add, chevronDown, chevronForward, create, images, print });
    // What did not load is loaded again as soon as the backend can be reached again.
    const connectivity = inject(Connectivity);
    let wasReachable = connectivity.reachable();
    effect(() => {
      const reachable = connectivity.reachable();
      if (reachable && !wasReachable) {
        this.state.failedParts().forEach((part) => void this.loadPartAgain(part));
      }
      wasReachable = reachable;
    });
    const state = this.nav.openedWith();
    if (carriesState(state)) {
      this.state.rId.set(asNumeric(state['rId'], 0));
      void this.inspections.getResumeInspection(asNumeric(state['rCode'], 0));
    } else {
      // A reload or a link: the address names the record, without an opening lookup's code,
      // so the screen shows the record and does not take the user on into an inspection.
      const routeId = asNumeric(this.nav.routeParam('id'), 0);
      this.state.rId.set(Number.isInteger(routeId) && routeId > 0 ? routeId : 0);
    }
    // The first load starts with the screen rather than with its transition a few frames
    // later: the card then waits for the backend alone.
    if (this.state.rId() !== 0) {
      this.loadingOnCreation = true;
      void this.getDataOnEnter();
    }
  }

  /** Each entry reloads the record; the first entry's load began when the screen was created. */
  ionViewWillEnter(): void {
    if (this.loadingOnCreation) {
      this.loadingOnCreation = false;
      return;
    }
    if (this.state.rId() !== 0) {
      void this.getDataOnEnter();
    }
  }

  ionViewDidEnter(): void {
    this.entered.set(true);
    this.ui.menuSwipe(false);
  }

  ionViewWillLeave(): void {
    this.ui.menuSwipe();
  }

  /** Starts the screen over and loads the record with everything that hangs on it. */
  async getDataOnEnter(): Promise<void> {
    this.state.reset();
    await this.getReceiveInRecord();
  }

  /**
   * "Try again" of a part that did not load (and the reload once the backend is back): that
   * part alone, the rest of the screen and what it showed of the part staying as they are.
   */
  async loadPartAgain(part: DetailPart): Promise<void> {
    if (this.state.RIRD() === null || this.state.rId() === 0) {
      return;
    }
    switch (part) {
      case 'photos':
        return this.photos.getArrivalImages();
      case 'counts':
        return this.labels.getPLMCount(this.state.rId(), LabelKind.TEMP_LABEL);
      case 'inspections':
        if (this.state.savedInspectionItems().length === 0) {
          this.state.markPart('inspections', false);
          this.state.isLoadingInspectionItems.set(true);
          return this.inspections.getSavedInspectionItems();
        }
    }
  }

  /** Pull-to-refresh: the whole load again; the refresher closes when the lookup has ended. */
  async onRefresh(event?: InfiniteScrollEvent): Promise<void> {
    if (this.state.rId() !== 0) {
      await this.getDataOnEnter();
    }
    completeScroll(event);
  }

  /** The record lookup, then the saved inspections, the counts and the photos side by side. */
  async getReceiveInRecord(): Promise<void> {
    const generation = this.state.generation;
    await this.auth.withSession(
      async (user) => {
        // The opening screen may have sent this lookup already, as it navigated here.
        const lookup = await this.opening.readRecord(user, this.state.rId());
        if (generation !== this.state.generation) {
          this.ui.dismissLoading();
          return;
        }
        if (!lookup.opened) {
          // The screen must not wait for ever on a lookup that went nowhere: it says so and
          // offers another try.
          this.state.RIRD.set(null);
          this.state.loadFailure.set(lookupFailureText(lookup.reply, this.state.t));
          this.state.isLoadingReceiveInRecord.set(false);
          this.state.isLoadingArrivalImages.set(false);
          this.state.isLoadingPLMCount.set(false);
          this.state.isLoadingInspectionItems.set(false);
          return;
        }
        const reply = lookup.reply;
        const code = replyCode(reply) ?? 0;
        this.state.RIRD.set(toReceiveInRecord(reply.data));
        this.state.RIRD_CODE.set(code);
        if (code === 202 || code === 203) {
          this.state.RIRD_MESSAGE.set(replyMessage(reply));
        }
        if (code !== 203) {
          void this.inspections.getSavedInspectionItems();
        } else {
          this.state.isLoadingInspectionItems.set(false);
        }
        void this.labels.getPLMCount(this.state.rId(), LabelKind.TEMP_LABEL);
        void this.photos.getArrivalImages();
        this.state.isLoadingReceiveInRecord.set(false);
        this.ui.dismissLoading();
      },
      () => this.state.isLoadingReceiveInRecord.set(false),
    );
  }
}
