import type { NavigationState } from './app-navigation';

/**
 * Keys that the router itself writes into every history entry; a screen opened by a typed
 * address or a bookmark carries only these, which is no navigation state at all.
 */
const ROUTER_STATE_KEYS: ReadonlySet<string> = new Set([
  'navigationId',
  'ɵrouterPageId',
  'ɵrouterUrl',
]);

/** True when the screen was opened with a state of its own, not by its address alone (a reload). */
export function carriesState(state: NavigationState): boolean {
  return Object.keys(state).some((key) => !ROUTER_STATE_KEYS.has(key));
}
