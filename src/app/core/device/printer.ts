export interface PrintOptions {
  /** Identifies the printer (and names the print job). */
  readonly printerId: string;
  readonly duplex: boolean;
  readonly landscape: boolean;
  readonly grayscale: boolean;
}

/** Prints an HTML document through the device's print service. */
export abstract class Printer {
  /** Resolves when the print dialog is done; rejects with the failure's text. */
  abstract print(content: string, options: PrintOptions): Promise<void>;
}
