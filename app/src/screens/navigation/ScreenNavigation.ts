import type { ReopenableRoute } from './addresses';
import type { AllParams, RouteName } from './routes';

/** The parameters a route is opened with: required where the route cannot be drawn without them. */
export type RouteParamsArg<R extends RouteName> = undefined extends AllParams[R] ? [params?: AllParams[R]] : [params: AllParams[R]];

/** Some of a route's own parameters. */
export type SomeParams<R extends RouteName> = Partial<NonNullable<AllParams[R]>>;

/**
 * What a screen model may ask of the navigation, so tests can hand models a fake. `Current` is
 * the route of the screen that holds it, which types `setParams`.
 */
export interface ScreenNavigation<Current extends RouteName = RouteName> {
  /** Opens a route; when the screen on view is already that route, it is given the parameters instead. */
  navigate<R extends RouteName>(route: R, ...params: RouteParamsArg<R>): void;
  /** Opens a route on top even when the screen on view is the same route (a deck over a deck). */
  push<R extends RouteName>(route: R, ...params: RouteParamsArg<R>): void;
  /**
   * Closes every screen above the nearest one of `route` below, so that screen is shown again
   * rather than a second copy (a tutorial's "Done" returns to the existing board). Parameters
   * given are merged into that screen's own; without them it keeps what it had. Where the stack
   * holds no such screen, the screen on view is replaced by a new one of `route`.
   */
  popTo<R extends RouteName>(route: R, params?: SomeParams<R>): void;
  /** Changes this screen's own parameters (merged into what it has), as for a count it shows in its header. */
  setParams(params: SomeParams<Current>): void;
  /**
   * `listener` is told each time this screen comes to the top of its stack: when it is opened and
   * whenever the user returns to it (the side menu closing over it is not a return). Returns the unsubscribe.
   */
  addFocusListener(listener: () => void): () => void;
  /** Whether this screen is the one the user sees: on top of its stack and not covered by the open side menu. */
  isFocused(): boolean;
  goBack(): void;
  /**
   * Replaces the whole map by one route of the outer stack, with nothing behind it. `above`
   * opens that screen of the signed-in stack over a fresh board (an address reloaded in the browser).
   */
  resetTo(route: 'Home' | 'Login', above?: ReopenableRoute): void;
  toggleSideMenu(): void;
  closeSideMenu(): void;
}
