export abstract class StatusBar {
  /** Text colour following the system's light or dark mode. */
  abstract styleDefault(): Promise<void>;
  /** Whether the page is drawn under the status bar. */
  abstract overlaysWebView(overlays: boolean): Promise<void>;
  /** "#RRGGBB". */
  abstract backgroundColor(color: string): Promise<void>;
}
