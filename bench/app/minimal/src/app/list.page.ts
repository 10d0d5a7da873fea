/*
 * Lists records and opens the tapped one. Creating the page sends the list request, whose reply
 * fills the signal the template draws from; a tap sends a second request and passes its reply to
 * the card page as navigation state.
 */
import { Component, inject, signal } from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { type ListedRecord, Session } from './session';

@Component({
  selector: 'app-list',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Records</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (row of rows(); track row.r_id) {
          <ion-item button [attr.aria-label]="'Record ' + row.r_id" (click)="open(row.r_id)">
            <ion-label>
              <h2>{{ row.warehouse_code }}{{ row.r_id }}</h2>
              <p>{{ row.record_status_formatted }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class ListPage {
  private readonly nav = inject(NavController);
  private readonly session = inject(Session);
  readonly rows = signal<ListedRecord[]>([]);

  /**
   * Asks for 20 records from offset 0, highest r_id first. The envelope's data is itself an object
   * with a data array, hence the doubled access; if either is missing, the list stays empty.
   */
  constructor() {
    void this.session
      .signed<{ data?: ListedRecord[] }>('/warehouse/receivein/records/list', {
        offset: 0,
        limit: 20,
        filter_by_status: '',
        search_val: '',
        sort: { sort_column: 'r_id', sort_by: 'DESC' },
      })
      .then((reply) => this.rows.set(reply.data?.data ?? []));
  }

  /** One record lookup per tap; the card is drawn from its reply. */
  async open(id: number): Promise<void> {
    const reply = await this.session.signed<ListedRecord>('/scan/arrival/record', { id });
    if (reply.data) {
      // The record travels in the state because the card page reads it from there, not from the id
      // in the URL.
      await this.nav.navigateForward(['/card', id], { state: { record: reply.data } });
    }
  }
}
