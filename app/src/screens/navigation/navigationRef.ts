import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import type { ReopenableRoute } from './addresses';
import type { RootStackParams } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParams>();

/**
 * Replaces the whole map by one route, so that Back cannot return to what was shown before.
 * `above` puts that screen of the signed-in stack over its board, which Back then returns to.
 */
export function resetRoot(route: keyof RootStackParams, above?: ReopenableRoute): void {
  if (!navigationRef.isReady()) return;
  const signedIn = route === 'Home' && above !== undefined;
  const routes = signedIn
    ? [{ name: route, state: { routes: [{ name: 'Home', state: { index: 1, routes: [{ name: 'Home' }, { name: above }] } }] } }]
    : [{ name: route }];
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes }));
}
