/*
 * Starts the app with a root component that holds just the router outlet; the routes decide which
 * page fills it.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, type Routes } from '@angular/router';
import { IonApp, IonRouterOutlet, provideIonicAngular } from '@ionic/angular';

/**
 * Each page's code is imported when its route is first needed, so opening the login does not load
 * the list or the card.
 */
const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./app/login.page').then((m) => m.LoginPage) },
  { path: 'list', loadComponent: () => import('./app/list.page').then((m) => m.ListPage) },
  { path: 'card/:id', loadComponent: () => import('./app/card.page').then((m) => m.CardPage) },
];

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
class AppComponent {}

// Without zones, a value set after a request has to go through a signal to redraw its view.
bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    provideRouter(routes),
    provideHttpClient(withFetch()),
  ],
}).catch((error: unknown) => console.error(error));
