import type { IconName } from '@/kit/Icon';
import type { User } from '@/records';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import type { UserRefresh } from '@/services/UserRefresh';

export type SideMenuNavigation = Pick<ScreenNavigation, 'navigate' | 'closeSideMenu'>;

export interface SideMenuEntry {
  label: string;
  icon: IconName;
  /** Opens the entry's screen above the board; an entry without one only uncovers the board. */
  open?: (navigation: SideMenuNavigation) => void;
}

/** The entries in their groups; a separator line stands between two groups. */
export const SIDE_MENU_SECTIONS: readonly (readonly SideMenuEntry[])[] = [
  [{ label: 'DRAW CARDS', icon: 'home' }],
  [
    { label: 'DECKS LIBRARY', icon: 'photo-album', open: (navigation) => navigation.navigate('Menu', { count: 0 }) },
    { label: 'SAVED HANDS', icon: 'favorite', open: (navigation) => navigation.navigate('SavedHands') },
    { label: 'PURCHASED CARDS', icon: 'favorite', open: (navigation) => navigation.navigate('PurchasedCards') },
  ],
  [{ label: 'SHOPPING CART', icon: 'shopping-cart', open: (navigation) => navigation.navigate('Cart') }],
  [{ label: 'BUY COINS', icon: 'monetization-on', open: (navigation) => navigation.navigate('Coins') }],
  [
    { label: 'REPLAY TUTORIAL', icon: 'replay', open: (navigation) => navigation.navigate('Tutorial') },
    { label: 'SETTINGS', icon: 'settings', open: (navigation) => navigation.navigate('Settings') },
  ],
];

export interface ProfileDetails {
  name: string;
  coins: string;
  /** The user's picture address, or none when the default picture is shown. */
  avatar: string | undefined;
}

/** What the profile block shows of the signed-in user; a missing coin balance counts as 0. */
export function profileDetails(user: User | null | undefined): ProfileDetails {
  const coins = user?.coins;
  return {
    name: user?.name ?? '',
    coins: coins === null || coins === undefined || coins === '' ? '0' : String(coins),
    avatar: user?.avatar ? user.avatar : undefined,
  };
}

/** The side menu's controls: every entry and the profile block close the panel as they act. */
export class SideMenuModel {
  constructor(
    private readonly navigation: SideMenuNavigation,
    private readonly users: Pick<UserRefresh, 'refresh'>,
  ) {}

  /** Each opening asks the server for the user, so the balance shown is the one the server holds. */
  opened(): void {
    void this.users.refresh();
  }

  entryPressed(entry: SideMenuEntry): void {
    entry.open?.(this.navigation);
    this.navigation.closeSideMenu();
  }

  profilePressed(): void {
    this.navigation.navigate('Profile');
    this.navigation.closeSideMenu();
  }
}
