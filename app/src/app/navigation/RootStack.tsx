/*
 * Sets up the outermost native stack, which opens on Splash and holds the account screens as
 * siblings of Home. Home mounts `SignedInArea`, which fetches its own code when drawn, so the code
 * behind it isn't needed to show the other routes.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { sharedHeaderOptions } from '@/kit/header';
import { ForgotPasswordScreen } from '@/screens/accounts/ForgotPasswordScreen';
import { LoginScreen } from '@/screens/accounts/LoginScreen';
import { SignupScreen } from '@/screens/accounts/SignupScreen';
import type { RootStackParams } from '@/screens/navigation/routes';
import { SplashScreen } from '@/screens/shell/SplashScreen';
import { SignedInArea } from './signedInArea';

/**
 * The type parameter ties route names to `RootStackParams`, so a misspelt name below fails type
 * checking.
 */
const Stack = createNativeStackNavigator<RootStackParams>();

/** The outer stack: start-up, the sign-in screens and the signed-in area. */
export function RootStack() {
  // Each screen's own `headerShown: false` overrides the shared header options.
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={sharedHeaderOptions}>
      <Stack.Screen name="Splash" component={SplashScreen} options={{ headerShown: false }} />
      <Stack.Screen name="Login" component={LoginScreen} options={{ headerShown: false }} />
      <Stack.Screen name="Signup" component={SignupScreen} options={{ headerShown: false }} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} options={{ headerShown: false }} />
      <Stack.Screen name="Home" component={SignedInArea} options={{ headerShown: false }} />
    </Stack.Navigator>
  );
}
