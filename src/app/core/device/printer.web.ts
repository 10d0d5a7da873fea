import { Injectable } from '@angular/core';
import { Printer, type PrintOptions } from './printer';
import { printableDocument } from './printable-document';

/**
 * The browser's print dialog on a hidden frame. The frame is sandboxed
 * without `allow-scripts`, so a label document can never run code; it keeps
 * its origin only so that this page may call `print()` on it.
 */
/**
 * Browser tests put an empty list on `window` under this key (before the app starts) to see
 * the jobs that reach the print port; without it nothing is kept.
 */
export const PRINT_JOBS_PROBE = '__qlnPrintJobs';

function recordForTests(content: string, options: PrintOptions): void {
  const probe: unknown = (window as unknown as Record<string, unknown>)[PRINT_JOBS_PROBE];
  if (Array.isArray(probe)) {
    probe.push({ printerId: options.printerId, content, options: { ...options } });
  }
}

@Injectable()
export class WebPrinter extends Printer {
  async print(content: string, options: PrintOptions): Promise<void> {
    recordForTests(content, options);
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
    frame.setAttribute('aria-hidden', 'true');
    frame.title = options.printerId;
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '0',
      height: '0',
      border: '0',
    });
    const loaded = new Promise<void>((resolve) => {
      frame.addEventListener('load', () => resolve(), { once: true });
    });
    frame.srcdoc = printableDocument(content, options);
    document.body.append(frame);
    try {
      await loaded;
      const view = frame.contentWindow;
      if (!view) {
        throw new Error('Printing is not available.');
      }
      view.focus();
      view.print();
    } finally {
      // Chromium's print() returns once the dialog has closed.
      setTimeout(() => frame.remove(), 1000);
    }
  }
}
