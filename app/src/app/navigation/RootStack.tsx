/*
 * Sets up the outermost navigator, which starts at the splash and holds the whole signed-in area
 * behind a single route. That area brings its own container and stack with their own headers, so a
 * header here would be a second one above them.
 */
import { createRootStackNavigator } from '@/platform/rootStack';
import { ForgotPasswordScreen } from '@/screens/accounts/ForgotPasswordScreen';
import { LoginScreen } from '@/screens/accounts/LoginScreen';
import { SignupScreen } from '@/screens/accounts/SignupScreen';
import type { RootStackParams } from '@/screens/navigation/routes';
import { SplashScreen } from '@/screens/shell/SplashScreen';
import { SignedInArea } from './signedInArea';

const Stack = createRootStackNavigator<RootStackParams>();

/** The outer stack: start-up, the sign-in screens and the signed-in area, none with a header of the stack's. */
export function RootStack() {
  // `Home` names a route at three levels: the area here, the inner stack in the side-menu
  // container, and the board in that stack.
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Signup" component={SignupScreen} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="Home" component={SignedInArea} />
    </Stack.Navigator>
  );
}
