/** The state object handed from one screen to the next (`rId`, `rCode`, `ticketId`, ...). */
export type NavigationState = Readonly<Record<string, unknown>>;

/** Something that knows whether the main screen stack can go back (the router outlet). */
export interface BackStack {
  canGoBack(): boolean;
  /** The edge swipe that goes back (on in iOS mode); false turns it off. */
  set swipeGesture(enabled: boolean);
}

/**
 * Screen-to-screen navigation. Paths are route paths such as
 * "receive-in-detail" or "/dashboard". Failures are swallowed: the operations
 * complete with false instead.
 */
export abstract class AppNavigation {
  /** Pushes a screen on top of the current one. */
  abstract forward(path: string, state?: NavigationState): Promise<boolean>;
  /** Goes back one screen; with `path`, back down the stack to that screen, which is kept. */
  abstract back(path?: string): void;
  /** Makes `path` the new root screen, clearing the back history. */
  abstract root(path: string, state?: NavigationState): Promise<boolean>;
  /** The state the current screen was opened with; read it once, on creation. */
  abstract openedWith(): NavigationState;
  /**
   * A parameter of the current screen's address (`id` of "receive-in-detail/:id"); read it
   * once, on creation. Undefined when the address has none.
   */
  abstract routeParam(name: string): string | undefined;
  /** The address the app was started at (a reload, a link), e.g. "/receive-in-detail/12". */
  abstract startUrl(): string;
  /** Whether there is a screen to go back to. */
  abstract canGoBack(): boolean;
  /** The current screen address, e.g. "/receive-in-detail". */
  abstract currentUrl(): string;
  /** Called by the shell with its router outlet, which answers `canGoBack`. */
  abstract attachBackStack(stack: BackStack): void;
  /**
   * Turns the edge swipe that goes back off (`held` true) for a screen that guards its leaving,
   * and gives it back (`held` false) when that screen goes. Holds of several screens add up.
   */
  abstract holdSwipeBack(held: boolean): void;
}
