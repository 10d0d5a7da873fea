import type { DepotAddress, UserRecord } from '../contract/user-record';

/** The stored user with a token: what a backend call is made with (`api_token`, `locations_id`). */
export type Session = UserRecord & { readonly api_token: string };

/**
 * Who is logged in, with which token and at which location: the one signal that the shell, the
 * side menu and the screens read. It follows the stored user: set when a user is known, emptied
 * by a logout.
 */
export interface SessionState {
  /** The stored user: unset until one is known, an empty record after a logout. */
  readonly user: UserRecord | undefined;
  /** The user's `api_token`; unset without a user or token. */
  readonly token: string | undefined;
  /** The current location (`currentLoc`): unset until first found, kept across a logout. */
  readonly location: DepotAddress | undefined;
}

/** The session before any user is known. */
export const NO_SESSION: SessionState = { user: undefined, token: undefined, location: undefined };

/** The session of `user`, at `location`. */
export function sessionOf(user: UserRecord, location: DepotAddress | undefined): SessionState {
  const token = user.api_token;
  return { user, token: token ? token : undefined, location };
}
