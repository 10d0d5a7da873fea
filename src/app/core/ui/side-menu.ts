/** The app's side menu. None of the operations rejects. */
export abstract class SideMenu {
  /** Switches the menu on or off. */
  abstract enable(enabled: boolean): Promise<void>;
  /** Lets a swipe from the edge open the menu, or not. */
  abstract swipeGesture(enabled: boolean): Promise<void>;
  /** Closes the menu when it is open. */
  abstract close(): Promise<void>;
  /** Whether the menu is open. */
  abstract isOpen(): Promise<boolean>;
}
