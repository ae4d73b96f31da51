import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NotBuiltScreen } from '../../screens/shell/NotBuiltScreen';
import { SplashScreen } from '../../screens/shell/SplashScreen';
import { sharedHeaderOptions } from '../header';
import { MainDrawer } from './MainDrawer';
import type { RootStackParams } from './routes';

const Stack = createNativeStackNavigator<RootStackParams>();

/** The outer stack: start-up, the sign-in screens and the signed-in area. */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={sharedHeaderOptions}>
      <Stack.Screen name="Splash" component={SplashScreen} options={{ headerShown: false }} />
      <Stack.Screen name="Login" component={NotBuiltScreen} options={{ title: 'Login' }} />
      <Stack.Screen name="Signup" component={NotBuiltScreen} options={{ title: 'Signup' }} />
      <Stack.Screen name="ForgotPassword" component={NotBuiltScreen} options={{ title: 'ForgotPassword' }} />
      <Stack.Screen name="Home" component={MainDrawer} options={{ headerShown: false }} />
    </Stack.Navigator>
  );
}
