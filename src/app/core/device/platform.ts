/** The device platform: the ready signal and which phone system runs the app. */
export abstract class Platform {
  /** Resolves once the device platform (native bridge or page) is ready. */
  abstract ready(): Promise<void>;
  /** The app runs on Android. */
  abstract isAndroid(): boolean;
  /** The app runs on iOS. */
  abstract isIos(): boolean;

  /** Android or iOS: the platforms with native toasts and keyboards. */
  isPhone(): boolean {
    return this.isAndroid() || this.isIos();
  }
}
