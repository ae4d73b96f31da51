import type { RouteName } from './routes';

/**
 * The parts of a navigation state (whole, or partial as given to a reset) that the shell reads.
 * Kept structural so that it can be read without the navigation library.
 */
export interface NavigationStateLike {
  type?: string;
  index?: number;
  routes: readonly { name: string; state?: NavigationStateLike }[];
  /** The side-menu container keeps its open state as an entry of its history. */
  history?: readonly unknown[];
}

function focusedChild(state: NavigationStateLike) {
  return state.routes[state.index ?? state.routes.length - 1];
}

/** The route the user sees: the focused route of the innermost navigator along the focused path. */
export function focusedRouteName(state: NavigationStateLike | undefined): RouteName | undefined {
  let route = state ? focusedChild(state) : undefined;
  while (route?.state) route = focusedChild(route.state);
  return route?.name as RouteName | undefined;
}

/** Whether this navigator is a side-menu container whose panel is open. */
export function isOpenSideMenu(state: NavigationStateLike | undefined): boolean {
  return (
    state?.type === 'drawer' &&
    (state.history ?? []).some(
      (entry) =>
        typeof entry === 'object' &&
        entry !== null &&
        (entry as { type?: unknown }).type === 'drawer' &&
        (entry as { status?: unknown }).status === 'open',
    )
  );
}

/** Whether a side-menu panel is open anywhere along the focused path. */
export function sideMenuIsOpen(state: NavigationStateLike | undefined): boolean {
  let current = state;
  while (current) {
    if (isOpenSideMenu(current)) return true;
    current = focusedChild(current)?.state;
  }
  return false;
}

/** Actions that take the screen under the pointer away: what lies beneath, or what replaces it, must not get the next tap. */
const CLOSING_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO', 'POP_TO_TOP', 'RESET', 'CLOSE_DRAWER']);

export function closesScreen(actionType: string): boolean {
  return CLOSING_ACTIONS.has(actionType);
}
