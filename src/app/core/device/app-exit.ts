export abstract class AppExit {
  /** Ends the application (native); does nothing where the platform cannot. */
  abstract exit(): Promise<void>;
}
