/** What the page sends the decoding worker: the reader's file first, then one frame at a time. */
export type WorkerRequest =
  { readonly wasmUrl: string } | { readonly id: number; readonly frame: ImageData };

/** What the worker answers for one frame: the text found, if any, or why it could not decode. */
export interface WorkerAnswer {
  readonly id: number;
  readonly text?: string;
  readonly error?: string;
}
