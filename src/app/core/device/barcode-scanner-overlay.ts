import { buildScannerControls } from './scanner-controls';

/** Set on the body while the native camera runs behind the (then transparent) web view. */
export const SCANNER_ACTIVE_CLASS = 'barcode-scanner-active';

const OVERLAY_CLASS = 'barcode-scanner-overlay';
const STYLE_ID = 'barcode-scanner-style';

// The camera is drawn behind the web view: everything but the overlay is hidden and nothing
// paints a background (hidden boxes paint none, but the body's colour still fills the canvas).
const STYLE = `body.${SCANNER_ACTIVE_CLASS}{visibility:hidden;background:transparent;--background:transparent;--ion-background-color:transparent}body.${SCANNER_ACTIVE_CLASS} .${OVERLAY_CLASS}{visibility:visible}`;

/** The controls drawn above the native camera preview. */
export interface ScannerOverlay {
  readonly root: HTMLDivElement;
  readonly cancel: HTMLButtonElement;
  readonly switchCamera: HTMLButtonElement;
  readonly torch: HTMLButtonElement;
  /** Hides the page, shows the overlay and moves the focus to Cancel. */
  show(): void;
  /** Puts the page back as it was; safe to call more than once. */
  remove(): void;
}

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) {
    return;
  }
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
}

/** A transparent full-screen layer with an aiming frame and the cancel, camera and torch buttons. */
export function buildScannerOverlay(): ScannerOverlay {
  const { root, cancel, switchCamera, torch } = buildScannerControls('transparent');
  root.className = OVERLAY_CLASS;
  // The camera fills the screen behind the page; the buttons sit at its foot.
  root.style.justifyContent = 'flex-end';
  torch.hidden = true;

  return {
    root,
    cancel,
    switchCamera,
    torch,
    show: () => {
      ensureStyle();
      document.body.classList.add(SCANNER_ACTIVE_CLASS);
      document.body.append(root);
      cancel.focus();
    },
    remove: () => {
      document.body.classList.remove(SCANNER_ACTIVE_CLASS);
      root.remove();
    },
  };
}
