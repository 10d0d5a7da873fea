import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { routes } from './app.routes';
import { provideCore } from './core/core.providers';
import { provideIonic } from './core/navigation/ionic-providers';
import { provideI18n } from './core/i18n/i18n.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The toolkit's own back-button dispatch starts late (after its first idle moment); the
    // app's BackButton port runs the same dispatch from boot, on the document's `backbutton`
    // event, in a browser as on Android.
    provideIonic({ hardwareBackButton: false }),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch()),
    ...provideCore(),
    ...provideI18n({ restoreLanguage: true }),
  ],
};
