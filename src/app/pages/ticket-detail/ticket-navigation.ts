import type { NavigationState } from '../../core/navigation/app-navigation';

/** Keys the router puts into every history state; they are no navigation state of a screen. */
const ROUTER_STATE_KEYS: ReadonlySet<string> = new Set(['navigationId', 'ɵrouterPageId']);

/** True when the screen was opened with a state of its own, not by its address alone (a reload). */
export function carriesState(state: NavigationState): boolean {
  return Object.keys(state).some((key) => !ROUTER_STATE_KEYS.has(key));
}
