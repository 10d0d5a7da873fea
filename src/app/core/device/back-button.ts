/**
 * A back-button handler. Call `processNext` to let the handler of the next
 * lower priority run as well; otherwise the press ends here.
 */
export type BackButtonHandler = (processNext: () => void) => void | Promise<void>;

/**
 * The hardware back button (Android's, or the document's `backbutton` event
 * on the web). Only the handler of the highest priority runs per press.
 * Priorities already taken by the UI toolkit: 0 the router outlet's go-back,
 * 99 the side menu, 100 overlays (modals, popovers, sheets, alerts).
 */
export abstract class BackButton {
  /** Returns the function that removes the handler. */
  abstract subscribe(priority: number, handler: BackButtonHandler): () => void;
}
