import { DrawerActions } from '@react-navigation/native';
import { pageAddress } from '@/platform/address';
import { shieldTaps } from '@/platform/tapShield';
import { ADDRESSES } from '@/screens/navigation/addresses';
import { closesScreen, focusedRouteName, sideMenuIsOpen, type NavigationStateLike } from '@/screens/navigation/navigationState';
import { navigationRef } from '@/screens/navigation/navigationRef';

const rootState = () => navigationRef.getRootState() as NavigationStateLike | undefined;

/**
 * What Back does when no screen has kept it: an open side menu is closed first, otherwise one
 * screen is closed. With nothing left to close it is not consumed (phones may then leave the app).
 */
export function backOneStep(): boolean {
  if (!navigationRef.isReady()) return false;
  if (sideMenuIsOpen(rootState())) {
    navigationRef.dispatch(DrawerActions.closeDrawer());
    return true;
  }
  if (!navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
}

/**
 * Gives the page the address and tab title of the screen on view. The start screen keeps the
 * address the page was opened at: it reads it to choose the screen to show.
 */
export function showAddressOfScreen(): void {
  if (!navigationRef.isReady()) return;
  const route = focusedRouteName(rootState());
  if (route === undefined || route === 'Splash') return;
  pageAddress.show(ADDRESSES[route].path, ADDRESSES[route].title);
}

/**
 * Every action that takes the screen under the pointer away (by any button, header back arrow
 * included) shields the next taps, so a double tap cannot press what the close uncovers.
 * Returns the unsubscribe.
 */
export function shieldTapsAfterClosing(): () => void {
  return navigationRef.addListener('__unsafe_action__', (event) => {
    if (!event.data.noop && closesScreen(event.data.action.type)) shieldTaps();
  });
}
