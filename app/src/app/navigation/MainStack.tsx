import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { sharedHeaderOptions } from '@/kit/header';
import { ChangePasswordScreen } from '@/screens/accounts/ChangePasswordScreen';
import { ProfileScreen } from '@/screens/accounts/ProfileScreen';
import { ResetPasswordScreen } from '@/screens/accounts/ResetPasswordScreen';
import { BoardScreen } from '@/screens/board/BoardScreen';
import { CardDetailScreen } from '@/screens/hands/CardDetailScreen';
import { CardViewScreen } from '@/screens/hands/CardViewScreen';
import { SavedHandsScreen } from '@/screens/hands/SavedHandsScreen';
import { SaveNewHandScreen } from '@/screens/hands/SaveNewHandScreen';
import { MAIN_STACK_ROUTES, type MainStackParams } from '@/screens/navigation/routes';
import { NotBuiltScreen } from '@/screens/shell/NotBuiltScreen';

const Stack = createNativeStackNavigator<MainStackParams>();

interface RouteScreen {
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions | ((props: { route: { params?: any } }) => NativeStackNavigationOptions);
}

/** The screen of each route; routes without one show a stand-in titled with the route name. */
const screens: Partial<Record<keyof MainStackParams, RouteScreen>> = {
  Home: { component: BoardScreen, options: { title: 'Kelvora' } },
  Profile: { component: ProfileScreen, options: { title: 'Settings' } },
  ChangePassword: { component: ChangePasswordScreen, options: { title: 'Change Password' } },
  ResetPassword: { component: ResetPasswordScreen, options: { title: 'Reset Password' } },
  CardView: { component: CardViewScreen, options: ({ route }) => ({ title: String(route.params?.deck?.title ?? '').toUpperCase() }) },
  CardDetail: { component: CardDetailScreen, options: ({ route }) => ({ title: String(route.params?.deck?.title ?? '').toUpperCase() }) },
  SavedHands: { component: SavedHandsScreen, options: { title: 'Kelvora' } },
  SaveNewHand: { component: SaveNewHandScreen, options: { title: 'Kelvora' } },
};

/** The signed-in area's stack; its first screen, the drawing board, lives beneath all the others. */
export function MainStack() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={sharedHeaderOptions}>
      {MAIN_STACK_ROUTES.map((name) => {
        const screen = screens[name];
        return (
          <Stack.Screen
            key={name}
            name={name}
            component={screen?.component ?? NotBuiltScreen}
            options={(screen?.options as NativeStackNavigationOptions | undefined) ?? { title: name }}
          />
        );
      })}
    </Stack.Navigator>
  );
}
