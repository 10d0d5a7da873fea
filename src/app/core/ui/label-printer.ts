import { Injectable, inject } from '@angular/core';
import { Language } from '../i18n/language';
import { asText } from '../contract/reply-readers';
import { Printer } from '../device/printer';
import { logDebug } from '../logging/logger';
import { Toasts } from './toasts';

/** Sends label documents to the print service. */
@Injectable({ providedIn: 'root' })
export class LabelPrinter {
  private readonly printer = inject(Printer);
  private readonly toasts = inject(Toasts);
  private readonly language = inject(Language);

  /** Prints a label document in landscape, one-sided, in greys; a failure is toasted for 1000 ms. */
  printLabel(printerId: string, content: unknown): void {
    if (typeof content !== 'string' || content === '') {
      // A reply without a document has already been told by its own toast.
      logDebug('There was no label document to print.');
      return;
    }
    this.printer
      .print(content, { printerId, duplex: false, landscape: true, grayscale: true })
      .catch((failure: unknown) => {
        const text = failure instanceof Error ? failure.message : asText(failure, '');
        void this.toasts.presentNewToast(text || this.language.t('print.failed'), 1000);
      });
  }
}
