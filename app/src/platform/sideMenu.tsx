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
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, useWindowDimensions, type ViewInstance } from 'react-native';
import { keyboardFocus } from './keyboardFocus';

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
    /**
     * Draws the panel's content; called afresh each time the panel opens. The content gives focus
     * to its first entry when it is drawn.
     */
    menuContent: (close: () => void) => ReactNode;
  };

const PANEL_SHARE = 0.8;
const PANEL_MAX_WIDTH = 340;

/**
 * A side-menu container that is locked closed for gestures: no swipe opens or closes it, only the
 * drawer actions (open, close, toggle) do. It uses React Navigation's own drawer router with a
 * plain animated panel, so the app carries no gesture or worklet libraries for it.
 */
function SideMenuNavigator({
  id,
  initialRouteName,
  children,
  screenListeners,
  screenOptions,
  menuContent,
  backBehavior,
}: SideMenuNavigatorProps) {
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
  const [progress] = useState(() => new Animated.Value(0));
  // Whether the panel is drawn (while open, and while it slides away), and how many times it has opened:
  // each opening draws the content afresh, even one that comes while the panel is still closing.
  const [panel, setPanel] = useState({ open, drawn: open, opening: 0 });
  if (panel.open !== open) {
    setPanel((current) => (open ? { open, drawn: true, opening: current.opening + 1 } : { ...current, open }));
  }
  const screens = useRef<ViewInstance>(null);

  useEffect(() => {
    Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished && !open) setPanel((current) => (current.open ? current : { ...current, drawn: false }));
    });
  }, [open, progress]);

  const close = () => navigation.dispatch({ type: 'CLOSE_DRAWER', target: state.key });
  const latestClose = useRef(close);
  useLayoutEffect(() => {
    latestClose.current = close;
  });

  // Where the focus was when the panel opened, noted in a layout effect: before the content's own
  // effect takes the focus to its first entry.
  const giveFocusBack = useRef<() => void>(null);
  useLayoutEffect(() => {
    if (open) giveFocusBack.current = keyboardFocus.remember();
  }, [open]);

  // While open, the screens beneath are out of reach of Tab and screen readers, and Escape closes
  // the panel; closing gives focus back to where it was, the menu button that opened it.
  useEffect(() => {
    if (!open) return;
    const covered = screens.current;
    keyboardFocus.setCovered(covered, true);
    const removeEscape = keyboardFocus.onEscape(() => latestClose.current());
    return () => {
      removeEscape();
      keyboardFocus.setCovered(covered, false);
      giveFocusBack.current?.();
    };
  }, [open]);

  const focused = state.routes[state.index];

  return (
    <NavigationContent>
      <View style={styles.fill}>
        <View ref={screens} style={styles.fill}>
          {state.routes.map((route) => (
            <View key={route.key} style={[styles.fill, route.key !== focused.key && styles.hidden]}>
              {descriptors[route.key].render()}
            </View>
          ))}
        </View>
        {panel.drawn ? (
          <>
            <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
              {/* A tap beside the panel closes it; keyboards use Escape, so it is no stop for Tab. */}
              <Pressable style={styles.fill} onPress={close} accessibilityRole="button" accessibilityLabel="Close menu" tabIndex={-1} />
            </Animated.View>
            <Animated.View
              accessibilityViewIsModal
              role="navigation"
              accessibilityLabel="Side menu"
              style={[
                styles.panel,
                {
                  width: panelWidth,
                  transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth, 0] }) }],
                },
              ]}
            >
              <View key={panel.opening} style={styles.fill}>
                {menuContent(close)}
              </View>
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
