/** The phone's vibration motor, for the feel of a scan. */
export abstract class Haptics {
  /** One vibration of about `durationMs`; a device without a motor does nothing. */
  abstract vibrate(durationMs: number): Promise<void>;
}
