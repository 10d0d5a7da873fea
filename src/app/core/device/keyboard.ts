/** The soft keyboard of a phone. */
export abstract class Keyboard {
  abstract hide(): Promise<void>;
}
