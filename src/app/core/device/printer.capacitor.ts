import { Injectable } from '@angular/core';
import { Printer as CapPrinter } from '@capgo/capacitor-printer';
import { Printer, type PrintOptions } from './printer';
import { printableDocument } from './printable-document';

/**
 * The system print service. The job is named after the printer id; the
 * system dialog chooses the printer and the sides, so `duplex` is only a
 * preference there.
 */
@Injectable()
export class CapacitorPrinter extends Printer {
  async print(content: string, options: PrintOptions): Promise<void> {
    await CapPrinter.printHtml({
      name: options.printerId,
      html: printableDocument(content, options),
    });
  }
}
