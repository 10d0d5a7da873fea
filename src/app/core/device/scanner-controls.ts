/** The parts of a full-screen scan layer: its root, the aiming frame and the button bar. */
export interface ScannerControls {
  readonly root: HTMLDivElement;
  readonly frame: HTMLDivElement;
  readonly cancel: HTMLButtonElement;
  readonly switchCamera: HTMLButtonElement;
  readonly torch: HTMLButtonElement;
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

/**
 * A full-screen dialog layer with an aiming frame and the cancel, camera and torch buttons, drawn
 * the same way by the browser scanner (over its own preview) and the phone scanner (over the
 * native camera). `background` is the layer's own colour.
 */
export function buildScannerControls(background: string): ScannerControls {
  const root = document.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Scan QR code');
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    display: 'flex',
    flexDirection: 'column',
    background,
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
  bar.append(switchCamera, cancel, torch);
  root.append(frame, bar);
  return { root, frame, cancel, switchCamera, torch };
}
