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

function button(label: string, text: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.setAttribute('aria-label', label);
  Object.assign(element.style, {
    minWidth: '64px',
    minHeight: '44px',
    padding: '8px 14px',
    border: '1px solid rgba(255,255,255,0.6)',
    borderRadius: '22px',
    background: 'rgba(0,0,0,0.45)',
    color: '#fff',
    font: '15px sans-serif',
  });
  return element;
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
  const root = document.createElement('div');
  root.className = OVERLAY_CLASS;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Scan QR code');
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    background: 'transparent',
  });
  const frame = document.createElement('div');
  Object.assign(frame.style, {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: '60vmin',
    height: '60vmin',
    transform: 'translate(-50%, -50%)',
    border: '3px solid rgba(255,255,255,0.85)',
    borderRadius: '12px',
    pointerEvents: 'none',
  });
  const bar = document.createElement('div');
  Object.assign(bar.style, {
    display: 'flex',
    justifyContent: 'space-around',
    padding: '12px 8px calc(12px + env(safe-area-inset-bottom))',
    background: '#000',
  });
  const cancel = button('Cancel scan', 'Cancel');
  const switchCamera = button('Switch camera', '⟲');
  const torch = button('Torch', '☀');
  torch.setAttribute('aria-pressed', 'false');
  torch.hidden = true;
  bar.append(switchCamera, cancel, torch);
  root.append(frame, bar);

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
