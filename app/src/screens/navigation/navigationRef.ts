import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParams } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParams>();

/** Replaces the whole map by one route, so that Back cannot return to what was shown before. */
export function resetRoot(route: keyof RootStackParams): void {
  if (navigationRef.isReady()) navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
}
