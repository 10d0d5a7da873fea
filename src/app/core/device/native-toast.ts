export type ToastPosition = 'top' | 'center' | 'bottom';

/** The operating system's own toast (phones). */
export abstract class NativeToast {
  abstract show(message: string, durationMs: number, position: ToastPosition): Promise<void>;
  /** Hides the toast on screen, if any. */
  abstract hide(): Promise<void>;
}
