/*
 * Shows a single record as a card, with the given id in its title and a fixed status text, and
 * loads no data. The bench finds the card through its data-testid, which has to match RECORD_CARD
 * in bench/apps.ts.
 */
import { Component, input } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

@Component({
  selector: 'app-card',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/list" /></ion-buttons>
        <ion-title>Record</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card data-testid="record-card">
        <ion-card-header
          ><ion-card-title>Record {{ id() }}</ion-card-title></ion-card-header
        >
        <ion-card-content>Pending Inspection</ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class CardPage {
  /**
   * A signal input, hence the call id() in the template: '7' gives "Record 7".
   */
  readonly id = input('');
}
