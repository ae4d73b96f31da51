/*
 * Builds the signed-in area's native stack from a table. `MAIN_STACK_ROUTES` gives the route names
 * in order, `routeScreen` looks each one up in `screens`, and the result is a `Stack.Screen` with
 * that route's component and header options. The table's type demands an entry for every key of
 * `MainStackParams`, so a route added there without a screen fails type checking. Mounting the
 * stack also starts the hook that retries pending coin purchases.
 */
import type { RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { sharedHeaderOptions, stackHeaderInset } from '@/kit/header';
import { colors, typeSizes } from '@/kit/theme';
import { ChangePasswordScreen } from '@/screens/accounts/ChangePasswordScreen';
import { ProfileScreen } from '@/screens/accounts/ProfileScreen';
import { ResetPasswordScreen } from '@/screens/accounts/ResetPasswordScreen';
import { BoardScreen } from '@/screens/board/BoardScreen';
import { CardDetailScreen } from '@/screens/hands/CardDetailScreen';
import { CardViewScreen } from '@/screens/hands/CardViewScreen';
import { SavedHandsScreen } from '@/screens/hands/SavedHandsScreen';
import { SaveNewHandScreen } from '@/screens/hands/SaveNewHandScreen';
import { CartScreen } from '@/screens/library/CartScreen';
import { DeckDetailScreen } from '@/screens/library/DeckDetailScreen';
import { GiftScreen } from '@/screens/library/GiftScreen';
import { MenuScreen } from '@/screens/library/MenuScreen';
import { PurchasedCardsScreen } from '@/screens/library/PurchasedCardsScreen';
import { MAIN_STACK_ROUTES, type MainStackParams } from '@/screens/navigation/routes';
import { CheckoutScreen } from '@/screens/purchasing/CheckoutScreen';
import { CoinsScreen } from '@/screens/purchasing/CoinsScreen';
import { SendGiftScreen } from '@/screens/purchasing/SendGiftScreen';
import { useRetryOfPendingCoinPurchases } from '@/screens/purchasing/useCoinCredits';
import { CardSettingsScreen } from '@/screens/settings/CardSettingsScreen';
import { InviteFriendsScreen } from '@/screens/settings/InviteFriendsScreen';
import { NotificationsScreen } from '@/screens/settings/NotificationsScreen';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';
import { SuggestionsScreen } from '@/screens/settings/SuggestionsScreen';
import { TutorialScreen } from '@/screens/settings/TutorialScreen';

/**
 * Made once at module level: a navigator created during render would be a new component type each
 * time, and React would remount its screens and lose their state.
 */
const Stack = createNativeStackNavigator<MainStackParams>();

/**
 * `Name` ties a component and its options to the parameters of the same route, so a screen written
 * for another route's parameters is rejected by the compiler.
 */
interface RouteScreen<Name extends keyof MainStackParams> {
  /**
   * The second form admits screens that declare no navigation props.
   */
  component: ComponentType<NativeStackScreenProps<MainStackParams, Name>> | ComponentType<object>;
  /**
   * The function form is for titles taken from the route's parameters. The side menu opens `Menu`
   * with `{ count: 0 }`, which has no title, so the header falls back to 'Kelvora'; a `CardView`
   * deck titled 'Blue' gives 'BLUE', and a missing deck gives an empty title.
   */
  options?: NativeStackNavigationOptions | ((props: { route: RouteProp<MainStackParams, Name> }) => NativeStackNavigationOptions);
}

/** The screen of every route; the stack lists them in the order of `MAIN_STACK_ROUTES`. */
const screens: { [Name in keyof MainStackParams]: RouteScreen<Name> } = {
  Home: { component: BoardScreen, options: { title: 'Kelvora' } },
  Profile: { component: ProfileScreen, options: { title: 'Settings' } },
  Settings: { component: SettingsScreen, options: { title: 'Settings' } },
  Notifications: { component: NotificationsScreen, options: { title: 'Settings' } },
  CardSettings: { component: CardSettingsScreen, options: { title: 'Settings' } },
  ChangePassword: { component: ChangePasswordScreen, options: { title: 'Change Password' } },
  ResetPassword: { component: ResetPasswordScreen, options: { title: 'Reset Password' } },
  CardView: { component: CardViewScreen, options: ({ route }) => ({ title: String(route.params?.deck?.title ?? '').toUpperCase() }) },
  CardDetail: { component: CardDetailScreen, options: ({ route }) => ({ title: String(route.params?.deck?.title ?? '').toUpperCase() }) },
  SavedHands: { component: SavedHandsScreen, options: { title: 'Kelvora' } },
  SaveNewHand: { component: SaveNewHandScreen, options: { title: 'Kelvora' } },
  Suggestions: { component: SuggestionsScreen, options: { title: 'Kelvora' } },
  InviteFriends: { component: InviteFriendsScreen, options: { title: 'Kelvora' } },
  Tutorial: { component: TutorialScreen, options: { headerShown: false } },
  Menu: { component: MenuScreen, options: ({ route }) => ({ title: route.params?.title ?? 'Kelvora' }) },
  Cart: { component: CartScreen, options: { title: 'Cart' } },
  DeckDetail: { component: DeckDetailScreen, options: ({ route }) => ({ title: String(route.params?.deck?.title ?? '').toUpperCase() }) },
  Gift: { component: GiftScreen, options: { title: 'Kelvora' } },
  PurchasedCards: { component: PurchasedCardsScreen, options: { title: 'Kelvora' } },
  Checkout: { component: CheckoutScreen, options: { title: 'Checkout' } },
  SendGift: { component: SendGiftScreen, options: { title: 'Send Gift' } },
  Coins: {
    component: CoinsScreen,
    options: { title: 'Purchase Coins', headerTitleStyle: { color: colors.white, fontWeight: 'bold', fontSize: typeSizes.title } },
  },
};

/**
 * Generic so that the name and the looked-up screen stay matched in type; with a plain union of
 * names the compiler could not pair them. `map` also passes an index and the array, which are
 * ignored here.
 */
function routeScreen<Name extends keyof MainStackParams>(name: Name) {
  const screen: RouteScreen<Name> = screens[name];
  // The name serves as the React key too, so it may occur only once in `MAIN_STACK_ROUTES`; React
  // Navigation also refuses two screens of one name.
  return <Stack.Screen key={name} name={name} component={screen.component} options={screen.options} />;
}

/** The signed-in area's stack; its first screen, the drawing board, lives beneath all the others. */
export function MainStack() {
  // Called in the stack rather than in the coins screen, so it runs whenever the signed-in area is
  // mounted, whichever screen is on view.
  useRetryOfPendingCoinPurchases();
  // `initialRouteName` makes the board the first screen whatever the list's order. A route's own
  // options win over the shared ones, as with `headerShown: false` for the tutorial. They are
  // merged one level deep, so the `headerTitleStyle` of `Coins` replaces a shared one as a whole.
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={sharedHeaderOptions} screenLayout={stackHeaderInset}>
      {MAIN_STACK_ROUTES.map(routeScreen)}
    </Stack.Navigator>
  );
}
