import type { MainStackParams, RouteName } from './routes';

/** Screens of the signed-in stack, other than the board, that need no parameters to be drawn. */
export type ReopenableRoute = {
  [R in Exclude<keyof MainStackParams, 'Home'>]: undefined extends MainStackParams[R] ? R : never;
}[Exclude<keyof MainStackParams, 'Home'>];

interface Address<R extends RouteName> {
  /** The page address of the screen in the browser: lowercase, one segment. */
  path: string;
  /** The browser tab's title while the screen is on view. */
  title: string;
  /**
   * What reloading the address brings back (with a user stored; without one start-up shows
   * sign-in): the screen itself above the board, or only the board when the screen lives on
   * parameters (records, or callbacks of the screen that opened it) that a reload cannot restore.
   */
  reload: R extends ReopenableRoute ? 'screen' | 'board' : 'board';
}

const PRODUCT = 'Kelvora';
const titled = (name: string) => `${name} · ${PRODUCT}`;

/** Every route's address and tab title; the board's address is also the signed-in area's. */
export const ADDRESSES: { readonly [R in RouteName]: Address<R> } = {
  Splash: { path: '/', title: PRODUCT, reload: 'board' },
  Login: { path: '/login', title: titled('Log in'), reload: 'board' },
  Signup: { path: '/signup', title: titled('Create account'), reload: 'board' },
  ForgotPassword: { path: '/forgot-password', title: titled('Forgot password'), reload: 'board' },
  Home: { path: '/board', title: PRODUCT, reload: 'board' },
  Menu: { path: '/decks', title: titled('Decks library'), reload: 'screen' },
  Profile: { path: '/profile', title: titled('Profile'), reload: 'screen' },
  Settings: { path: '/settings', title: titled('Settings'), reload: 'screen' },
  ChangePassword: { path: '/change-password', title: titled('Change password'), reload: 'screen' },
  ResetPassword: { path: '/reset-password', title: titled('Reset password'), reload: 'board' },
  Notifications: { path: '/notifications', title: titled('Notifications'), reload: 'screen' },
  Suggestions: { path: '/contact', title: titled('Contact us'), reload: 'screen' },
  SavedHands: { path: '/saved-hands', title: titled('Saved hands'), reload: 'screen' },
  CardView: { path: '/card', title: titled('Card'), reload: 'board' },
  CardDetail: { path: '/card-details', title: titled('Card details'), reload: 'board' },
  SaveNewHand: { path: '/save-hand', title: titled('Save hand'), reload: 'board' },
  InviteFriends: { path: '/invite-friends', title: titled('Invite friends'), reload: 'screen' },
  CardSettings: { path: '/card-settings', title: titled('Card settings'), reload: 'screen' },
  DeckDetail: { path: '/deck', title: titled('Deck'), reload: 'board' },
  Cart: { path: '/cart', title: titled('Shopping cart'), reload: 'screen' },
  Checkout: { path: '/checkout', title: titled('Checkout'), reload: 'board' },
  SendGift: { path: '/send-gift', title: titled('Send a gift'), reload: 'screen' },
  Gift: { path: '/gift', title: titled('Gift'), reload: 'board' },
  Tutorial: { path: '/tutorial', title: titled('Tutorial'), reload: 'screen' },
  Coins: { path: '/coins', title: titled('Buy coins'), reload: 'screen' },
  PurchasedCards: { path: '/purchased-cards', title: titled('Purchased cards'), reload: 'screen' },
};

/** The same address however it was typed: lowercase, without a trailing slash, query or fragment. */
function normalised(path: string): string {
  const bare = path.split(/[?#]/)[0].toLowerCase().replace(/\/+$/, '');
  return bare === '' ? '/' : bare;
}

/** The route whose address this is, if any. */
export function routeAtAddress(path: string): RouteName | undefined {
  const wanted = normalised(path);
  return (Object.keys(ADDRESSES) as RouteName[]).find((route) => ADDRESSES[route].path === wanted);
}

/** The screen that a page opened at `path` shows above the board, or none when the board is all it shows. */
export function reopenedScreen(path: string | undefined): ReopenableRoute | undefined {
  const route = path === undefined ? undefined : routeAtAddress(path);
  return route !== undefined && ADDRESSES[route].reload === 'screen' ? (route as ReopenableRoute) : undefined;
}
