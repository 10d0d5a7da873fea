import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Language } from '../../core/i18n/language';
import { TranslocoPipe } from '@jsverse/transloco';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { ServerAddress } from '../../core/config/server-address';
import { Dialogs } from '../../core/navigation/dialogs';

/** Id of the server address dialog, as the back-button policy and the dialogs see it. */
export const SERVER_ADDRESS_MODAL_ID = 'ServerAddressModal';

/** A line under the form: what the last action did. */
export interface ServerNote {
  readonly kind: 'done' | 'refused';
  readonly text: string;
}

/**
 * The backend address of this device, opened from the login screen: shows the address in
 * use, checks and keeps a new one, or goes back to the app's own. Changes apply after the
 * app has been opened again, so nothing in use changes under a running screen.
 */
@Component({
  selector: 'app-server-address',
  imports: [
    TranslocoPipe,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
  ],
  templateUrl: './server-address.modal.html',
  styleUrl: './server-address.modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServerAddressModal {
  private readonly server = inject(ServerAddress);
  private readonly dialogs = inject(Dialogs);
  private readonly language = inject(Language);

  readonly inUse = this.server.inUse();
  readonly address = new FormControl('', { nonNullable: true });
  /** The address kept on this device, once read; `undefined` when there is none. */
  readonly saved = signal<string | undefined>(undefined);
  readonly checking = signal(false);
  readonly note = signal<ServerNote | undefined>(undefined);

  constructor() {
    addIcons({ closeCircle });
    void this.readSaved();
  }

  private async readSaved(): Promise<void> {
    const saved = await this.server.saved();
    this.saved.set(saved);
    if (this.address.value === '') {
      this.address.setValue(saved ?? this.inUse);
    }
  }

  /** "Check and keep": asks the typed address's health route and keeps it when it answers. */
  async checkAndSave(): Promise<void> {
    if (this.checking()) {
      return;
    }
    this.checking.set(true);
    this.note.set(undefined);
    try {
      const result = await this.server.checkAndSave(this.address.value);
      if (result.kept) {
        this.saved.set(result.address);
        this.address.setValue(result.address);
        this.note.set({
          kind: 'done',
          text: this.language.t('server.kept', { address: result.address }),
        });
      } else {
        this.note.set({ kind: 'refused', text: result.message });
      }
    } finally {
      this.checking.set(false);
    }
  }

  /** "Use the app's own": forgets the address set on this device. */
  async useDefault(): Promise<void> {
    if (!(await this.server.forget())) {
      this.note.set({
        kind: 'refused',
        text: this.language.t('server.notRemoved'),
      });
      return;
    }
    this.saved.set(undefined);
    this.note.set({
      kind: 'done',
      text: this.language.t('server.removed'),
    });
  }

  dismissModal(): void {
    void this.dialogs.dismissModal(undefined, undefined, SERVER_ADDRESS_MODAL_ID);
  }
}
