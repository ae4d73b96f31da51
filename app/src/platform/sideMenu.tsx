import {
  createNavigatorFactory,
  DrawerRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type DrawerNavigationState,
  type DrawerRouterOptions,
  type EventMapBase,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

type SideMenuOptions = Record<string, never>;

type SideMenuNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  DrawerNavigationState<ParamListBase>,
  SideMenuOptions,
  EventMapBase,
  unknown
> &
  DrawerRouterOptions & {
    /** Draws the panel's content; called afresh each time the panel opens. */
    menuContent: (close: () => void) => ReactNode;
  };

const PANEL_SHARE = 0.8;
const PANEL_MAX_WIDTH = 340;

/**
 * A side-menu container that is locked closed for gestures: no swipe opens or closes it, only the
 * drawer actions (open, close, toggle) do. It uses React Navigation's own drawer router with a
 * plain animated panel, so the app carries no gesture or worklet libraries for it.
 */
function SideMenuNavigator({ id, initialRouteName, children, screenListeners, screenOptions, menuContent, backBehavior }: SideMenuNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder(DrawerRouter, {
    id,
    initialRouteName,
    children,
    screenListeners,
    screenOptions,
    backBehavior,
    defaultStatus: 'closed',
  });
  const open = state.history.some((entry) => entry.type === 'drawer' && entry.status === 'open');
  const { width } = useWindowDimensions();
  const panelWidth = Math.min(width * PANEL_SHARE, PANEL_MAX_WIDTH);
  const progress = useRef(new Animated.Value(0)).current;
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    if (open) setDrawn(true);
    Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished && !open) setDrawn(false);
    });
  }, [open, progress]);

  const close = () => navigation.dispatch({ type: 'CLOSE_DRAWER', target: state.key });
  const focused = state.routes[state.index];

  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route) => (
          <View key={route.key} style={[styles.fill, route.key !== focused.key && styles.hidden]}>
            {descriptors[route.key].render()}
          </View>
        ))}
        {drawn ? (
          <>
            <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
              <Pressable style={styles.fill} onPress={close} accessibilityRole="button" accessibilityLabel="Close menu" />
            </Animated.View>
            <Animated.View
              accessibilityViewIsModal
              style={[
                styles.panel,
                { width: panelWidth, transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth, 0] }) }] },
              ]}
            >
              {menuContent(close)}
            </Animated.View>
          </>
        ) : null}
      </View>
    </NavigationContent>
  );
}

export const createSideMenuNavigator = createNavigatorFactory(SideMenuNavigator);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  scrim: { backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, overflow: 'hidden' },
});
