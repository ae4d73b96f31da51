import { DrawerActions, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useMemo } from 'react';
import { resetRoot } from './navigationRef';
import type { ScreenNavigation } from './ScreenNavigation';

/** Adapts the screen's React Navigation object to the models' navigation interface. */
export function useScreenNavigation(): ScreenNavigation {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo<ScreenNavigation>(
    () => ({
      navigate: (route: string, params?: object) => navigation.navigate(route, params),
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
