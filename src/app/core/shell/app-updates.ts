import { DOCUMENT } from '@angular/common';
import { Language } from '../i18n/language';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { UiService } from '../ui/ui.service';

/** How often a running app asks whether a new version has been published (ms). */
export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

/**
 * New versions of the app: the service worker fetches one in the background; once it is
 * ready the user is offered a reload ("A new version is available"), never forced into one
 * in the middle of their work. A cache the worker cannot use any more reloads at once.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private offered = false;

  /** Starts listening for new versions; does nothing where no service worker runs. */
  start(): void {
    const updates = this.updates;
    if (!updates?.isEnabled) {
      return;
    }
    const ready = updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        void this.offerReload();
      }
    });
    const broken = updates.unrecoverable.subscribe(() => this.document.location.reload());
    const timer = setInterval(
      () => void updates.checkForUpdate().catch(() => false),
      UPDATE_CHECK_INTERVAL_MS,
    );
    this.destroyRef.onDestroy(() => {
      ready.unsubscribe();
      broken.unsubscribe();
      clearInterval(timer);
    });
  }

  /** Asks once per version; "Reload" switches to it and reloads the page. */
  async offerReload(): Promise<void> {
    if (this.offered) {
      return;
    }
    this.offered = true;
    const reload = await this.ui.presentAlertConfirm(
      this.language.t('shell.newVersion'),
      '',
      this.language.t('shell.reload'),
    );
    this.offered = false;
    if (!reload) {
      return;
    }
    try {
      await this.updates?.activateUpdate();
    } catch {
      // the reload below loads the newest version the worker holds anyway
    }
    this.document.location.reload();
  }
}
