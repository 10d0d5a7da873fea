/** The soft keyboard of a phone. */
export abstract class Keyboard {
  /** Hides the soft keyboard. */
  abstract hide(): Promise<void>;
}
