export type ToastPosition = 'top' | 'center' | 'bottom';

/** The operating system's own toast (phones). */
export abstract class NativeToast {
  /** Shows `message` for `durationMs` at `position`. */
  abstract show(message: string, durationMs: number, position: ToastPosition): Promise<void>;
  /** Hides the toast on screen, if any. */
  abstract hide(): Promise<void>;
}
