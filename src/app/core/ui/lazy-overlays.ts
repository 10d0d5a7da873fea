/*
 * Passes each overlay request on to the Ionic implementation, which is imported and built at the
 * first request and shared by later ones. A caller therefore waits for the import as well as for
 * the overlay.
 */
import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import {
  type ActionSheetOverlayOptions,
  type AlertOverlayOptions,
  type LoadingOverlayOptions,
  type LoadingRef,
  type OverlayRef,
  Overlays,
  type ToastOverlayOptions,
} from './overlays';

/**
 * The toolkit's overlays, loaded on first use: none is needed to draw the
 * first screen, and the indicator's 200 ms delay covers the load.
 */
@Injectable()
export class LazyIonicOverlays extends Overlays {
  private readonly injector = inject(EnvironmentInjector);
  private loaded: Promise<Overlays> | undefined;

  private overlays(): Promise<Overlays> {
    // The promise is kept, not the instance, so requests made during the import share it.
    // IonicOverlays calls inject() while it is built, which needs the injection context restored
    // after the import.
    this.loaded ??= import('./ionic-overlays').then(({ IonicOverlays }) =>
      runInInjectionContext(this.injector, () => new IonicOverlays()),
    );
    // A failed import is forgotten so that the next request tries again; this caller still gets
    // the rejection.
    this.loaded.catch(() => {
      this.loaded = undefined;
    });
    return this.loaded;
  }

  async createLoading(options: LoadingOverlayOptions): Promise<LoadingRef> {
    return (await this.overlays()).createLoading(options);
  }

  async createToast(options: ToastOverlayOptions): Promise<OverlayRef> {
    return (await this.overlays()).createToast(options);
  }

  async createAlert(options: AlertOverlayOptions): Promise<OverlayRef> {
    return (await this.overlays()).createAlert(options);
  }

  async createActionSheet(options: ActionSheetOverlayOptions): Promise<OverlayRef> {
    return (await this.overlays()).createActionSheet(options);
  }
}
