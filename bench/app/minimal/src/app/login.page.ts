/*
 * Takes an e-mail and a password, logs in through the session and moves on to the list. The fields
 * are bound both ways, so a tap on the button sends what they hold at that moment.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular';
import { IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/angular';
import { Session } from './session';

@Component({
  selector: 'app-login',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Login</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-input
        label="Email"
        labelPlacement="floating"
        fill="outline"
        type="email"
        [(ngModel)]="email"
      />
      <ion-input
        label="Password"
        labelPlacement="floating"
        fill="outline"
        type="password"
        [(ngModel)]="password"
      />
      <ion-button expand="block" (click)="login()">Login</ion-button>
    </ion-content>
  `,
})
export class LoginPage {
  private readonly nav = inject(NavController);
  private readonly session = inject(Session);
  email = '';
  password = '';

  async login(): Promise<void> {
    // True comes only after the token is in localStorage, where the list's first request reads it.
    if (await this.session.login(this.email, this.password)) {
      // The list becomes the root of the navigation stack instead of a page on top of the login.
      await this.nav.navigateRoot('/list');
    }
  }
}
