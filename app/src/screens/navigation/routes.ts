/*
 * Gives the screens of two nested stacks their parameter types and lists their names as runtime
 * values. The types check what a caller passes when it opens a screen, and the arrays hold the
 * same names for code that needs them while running. `RouteName` joins both stacks into one set of
 * names.
 */
import type { Card, Deck, Hand, HandDetailEntry, User } from '@/records';

/** The outer stack: start-up, the sign-in screens and the signed-in area. */
export type RootStackParams = {
  Splash: undefined;
  Login: undefined;
  Signup: undefined;
  ForgotPassword: undefined;
  Home: undefined;
};

/**
 * `satisfies` rejects a name that is not a key of the type, but does not notice a key left out
 * here, so a new route must be added in both places.
 */
export const ROOT_STACK_ROUTES = [
  'Splash',
  'Login',
  'Signup',
  'ForgotPassword',
  'Home',
] as const satisfies readonly (keyof RootStackParams)[];

/** The inner stack of the signed-in area, above the drawing board; the order is the map's order. */
export type MainStackParams = {
  Home: undefined;
  Menu: { count?: number; title?: string } | undefined;
  Profile: { setUser?: (user: User) => void } | undefined;
  Settings: undefined;
  ChangePassword: undefined;
  ResetPassword: { email: string };
  Notifications: undefined;
  Suggestions: undefined;
  SavedHands: { loadHand?: (hand: Hand) => void } | undefined;
  CardView: { deck: Deck; card: Card; selectCard: boolean; setSelectedCard?: (card: Card) => void };
  CardDetail: { deck: Deck; card: Card };
  SaveNewHand: { hand: HandDetailEntry[]; existingHand?: Hand | null; reset: (editing?: boolean) => void };
  InviteFriends: undefined;
  CardSettings: undefined;
  DeckDetail: { deck: Deck };
  Cart: undefined;
  /**
   * With `sendGift` true the checkout pays for `deck` alone; with false it reads the stored cart
   * and ignores `deck`.
   */
  Checkout: { sendGift: boolean; deck?: Deck };
  SendGift: undefined;
  Gift: { deck: Deck };
  Tutorial: undefined;
  Coins: undefined;
  PurchasedCards: undefined;
};

export const MAIN_STACK_ROUTES = [
  'Home',
  'Menu',
  'Profile',
  'Settings',
  'ChangePassword',
  'ResetPassword',
  'Notifications',
  'Suggestions',
  'SavedHands',
  'CardView',
  'CardDetail',
  'SaveNewHand',
  'InviteFriends',
  'CardSettings',
  'DeckDetail',
  'Cart',
  'Checkout',
  'SendGift',
  'Gift',
  'Tutorial',
  'Coins',
  'PurchasedCards',
] as const satisfies readonly (keyof MainStackParams)[];

/**
 * Both stacks have a `Home`; the outer one is dropped so that the name takes its parameters from
 * the inner stack.
 */
export type AllParams = Omit<RootStackParams, 'Home'> & MainStackParams;
export type RouteName = keyof AllParams;
