/*
 * Renders a fixed list of records without any request and opens the card page of the row that is
 * tapped. The bench finds a row by its aria-label, which must keep starting with "Record ".
 */
import { Component, inject } from '@angular/core';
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

@Component({
  selector: 'app-list',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Records</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (row of rows; track row) {
          <ion-item button [attr.aria-label]="'Record ' + row" (click)="open(row)">
            <ion-label>
              <h2>Record {{ row }}</h2>
              <p>Pending Inspection</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class ListPage {
  private readonly nav = inject(NavController);
  /**
   * The index starts at 0, so this gives 1 to 20, each once, as "track row" needs.
   */
  readonly rows = Array.from({ length: 20 }, (_, index) => index + 1);

  open(row: number): void {
    void this.nav.navigateForward(['/card', row]);
  }
}
