/** Keeps the screen on while the user scans, so that the phone does not dim between parcels. */
export abstract class ScreenAwake {
  /** The screen stays on while the app is in front, until `allowSleep`. */
  abstract keepAwake(): Promise<void>;
  /** The phone dims and sleeps as it is set to again. */
  abstract allowSleep(): Promise<void>;
}
