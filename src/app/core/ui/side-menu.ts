/** The app's side menu. None of the operations rejects. */
export abstract class SideMenu {
  abstract enable(enabled: boolean): Promise<void>;
  abstract swipeGesture(enabled: boolean): Promise<void>;
  abstract close(): Promise<void>;
  abstract isOpen(): Promise<boolean>;
}
