import { EnvironmentInjector, Injectable, type Type, inject } from '@angular/core';
import {
  type DialogKind,
  type DialogOptions,
  type DialogRef,
  Dialogs,
  type OpenDialog,
  type PopoverDialogOptions,
} from './dialogs';

/**
 * The toolkit's modals, popovers and sheets, loaded on first use: the login screen needs none
 * of them, and their code is a large part of what the first screen would otherwise wait for.
 */
@Injectable()
export class LazyIonicDialogs extends Dialogs {
  private readonly injector = inject(EnvironmentInjector);
  private loaded: Promise<Dialogs> | undefined;

  private dialogs(): Promise<Dialogs> {
    this.loaded ??= import('./ionic-dialogs').then(({ createIonicDialogs }) =>
      createIonicDialogs(this.injector),
    );
    this.loaded.catch(() => {
      this.loaded = undefined;
    });
    return this.loaded;
  }

  async presentModal<T = unknown>(
    component: Type<unknown>,
    options?: DialogOptions,
  ): Promise<DialogRef<T>> {
    return (await this.dialogs()).presentModal<T>(component, options);
  }

  async presentPopover<T = unknown>(
    component: Type<unknown>,
    options?: PopoverDialogOptions,
  ): Promise<DialogRef<T>> {
    return (await this.dialogs()).presentPopover<T>(component, options);
  }

  async dismissModal(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return (await this.dialogs()).dismissModal(data, role, id);
  }

  async dismissPopover(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return (await this.dialogs()).dismissPopover(data, role, id);
  }

  async top(kind: DialogKind): Promise<OpenDialog | undefined> {
    if (this.loaded === undefined && kind !== 'actionSheet') {
      // No modal or popover can be open before their first use; a sheet comes through the
      // overlays and may be.
      return undefined;
    }
    return (await this.dialogs()).top(kind);
  }
}
