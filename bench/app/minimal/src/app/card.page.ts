/*
 * Draws one record as a card from data carried by the navigation that opened it, without a request
 * of its own. The record is read while the page is being created, because the router's current
 * navigation is null again once it has finished.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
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
import type { ListedRecord } from './session';

/**
 * Without a record in the navigation state the page still renders, with the title reduced to "#".
 * The back button goes to /list when there is no earlier page to return to.
 */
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
          ><ion-card-title
            >#{{ record?.warehouse_code }}{{ record?.r_id }}</ion-card-title
          ></ion-card-header
        >
        <ion-card-content>{{ record?.record_status_formatted }}</ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class CardPage {
  /** The record lookup's reply, handed over by the list. */
  readonly record = inject(Router).currentNavigation()?.extras.state?.['record'] as
    ListedRecord | undefined;
}
