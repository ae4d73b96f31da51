/*
 * Wraps React Navigation's object in the small interface that screen models use, so they never
 * dispatch library actions themselves. Most calls pass straight through, while focus also takes
 * the side menu into account and going back is guarded. Resets go to the shared container ref
 * instead of the screen's own navigation object.
 */
import { DrawerActions, StackActions, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useMemo } from 'react';
import { sideMenuIsOpen, type NavigationStateLike } from './navigationState';
import { resetRoot } from './navigationRef';
import type { RouteName } from './routes';
import type { ScreenNavigation } from './ScreenNavigation';

type AnyNavigation = NavigationProp<ParamListBase>;

/** Whether an open side-menu panel lies over this screen: one of its containers has it open. */
function coveredBySideMenu(navigation: AnyNavigation): boolean {
  // Starts at the parent because the panel belongs to a container around the screen, then moves
  // outwards until no parent is left.
  for (let parent = navigation.getParent<AnyNavigation | undefined>(); parent; parent = parent.getParent<AnyNavigation | undefined>()) {
    if (sideMenuIsOpen(parent.getState() as NavigationStateLike)) return true;
  }
  return false;
}

/** Adapts the screen's React Navigation object to the models' navigation interface. */
export function useScreenNavigation<Current extends RouteName = RouteName>(): ScreenNavigation<Current> {
  const navigation = useNavigation<AnyNavigation>();
  // Memoised so that a model or effect holding the object sees the same one until `navigation`
  // changes.
  return useMemo<ScreenNavigation<Current>>(
    () => ({
      navigate: (route: string, params?: object) => navigation.navigate(route, params),
      push: (route: string, params?: object) => navigation.dispatch(StackActions.push(route, params)),
      // Merging keeps the parameters the target screen already has, apart from those given here.
      popTo: (route: string, params?: object) => navigation.dispatch(StackActions.popTo(route, params, { merge: true })),
      setParams: (params) => navigation.setParams(params as object),
      addFocusListener: (listener) => navigation.addListener('focus', () => listener()),
      // An open panel does not take focus from the screen beneath it, so focus alone would not
      // tell that it is covered.
      isFocused: () => navigation.isFocused() && !coveredBySideMenu(navigation),
      goBack: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      resetTo: resetRoot,
      toggleSideMenu: () => navigation.dispatch(DrawerActions.toggleDrawer()),
      closeSideMenu: () => navigation.dispatch(DrawerActions.closeDrawer()),
    }),
    [navigation],
  );
}
