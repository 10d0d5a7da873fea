/** A short beep: its pitch in hertz and its length in milliseconds. */
export interface Tone {
  readonly frequencyHz: number;
  readonly durationMs: number;
}

/** Plays short tones through the device's speaker. */
export abstract class TonePlayer {
  /** Plays the tones one after the other; a device that cannot play sound stays silent. */
  abstract play(tones: readonly Tone[]): Promise<void>;
}
