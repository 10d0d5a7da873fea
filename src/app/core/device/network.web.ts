import { Network } from './network';

/**
 * The browser's link state, which the phone's web view reports as well: `navigator.onLine`
 * and the window's online/offline events.
 */
export class WebNetwork extends Network {
  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') {
      return () => undefined;
    }
    const online = (): void => listener(true);
    const offline = (): void => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
