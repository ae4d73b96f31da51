import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

/** The root stack's screens draw no header of the navigator's: they have none. */
type RootStackOptions = { headerShown?: boolean };

type RootStackNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  RootStackOptions,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

/**
 * The browser: React Navigation's own stack router with each screen laid over the window, the one
 * on top shown and the ones beneath kept mounted but hidden, as the native stack draws its screens
 * in a browser. The native stack's browser view also draws headers, with the animation library
 * and the colour packages that its header controls use; none of the root stack's screens has a
 * header, so the start-up script goes without them.
 */
function RootStackNavigator({ id, initialRouteName, children, screenListeners, screenOptions }: RootStackNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    screenListeners,
    screenOptions,
  });
  const { colors } = useTheme();
  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, index) => (
          <View
            key={route.key}
            aria-hidden={index !== state.index}
            style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }, index !== state.index && styles.hidden]}
          >
            {descriptors[route.key].render()}
          </View>
        ))}
      </View>
    </NavigationContent>
  );
}

export const createRootStackNavigator = createNavigatorFactory(RootStackNavigator);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
