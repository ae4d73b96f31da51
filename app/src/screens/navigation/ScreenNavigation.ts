import type { AllParams, RouteName } from './routes';

/** What a screen model may ask of the navigation, so tests can hand models a fake. */
export interface ScreenNavigation {
  navigate<R extends RouteName>(route: R, ...params: undefined extends AllParams[R] ? [AllParams[R]?] : [AllParams[R]]): void;
  goBack(): void;
  /** Replaces the whole map by one route of the outer stack, with nothing behind it. */
  resetTo(route: 'Home' | 'Login'): void;
  toggleSideMenu(): void;
  closeSideMenu(): void;
}
