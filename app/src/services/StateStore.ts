import type { KeyValueStore } from '@/platform/storage.types';
import type { CardSettingsRecord, CartItem, Deck, FavouriteDecks, Hand, HiddenCardsMap, User } from '@/records';

export const StorageKeys = {
  user: 'kelvora-user',
  cart: 'kelvora-cart',
  cardSettings: 'kelvora-card-settings',
  hiddenCards: 'kelvora-hidden-cards',
  favouriteDecks: 'kelvora-fav-decks',
} as const;

/** What other screens may ask of the drawing board that registered itself. */
export interface HomeBoard {
  loadWithSelectedHand(hand: Hand): void;
  getDecks(): Promise<void> | void;
}

/**
 * The one store that screens share: the signed-in user, the cart, the last deck list and the
 * board in memory, and five values kept in the phone's persistent store. Saves change memory
 * first and start the write without waiting; a failed write is ignored.
 */
export class StateStore {
  private userValue: User | null | undefined;
  private cartValue: CartItem[] = [];
  private decksValue: Deck[] | undefined;
  private homeValue: HomeBoard | undefined;

  constructor(private readonly storage: KeyValueStore) {}

  get user(): User | null | undefined {
    return this.userValue;
  }
  get cart(): CartItem[] {
    return this.cartValue;
  }
  get decks(): Deck[] | undefined {
    return this.decksValue;
  }
  get home(): HomeBoard | undefined {
    return this.homeValue;
  }

  saveUser(user: User): void {
    this.userValue = user;
    this.write(StorageKeys.user, user);
  }

  async getLastSavedUser(): Promise<User | null> {
    const user = await this.read<User>(StorageKeys.user);
    this.userValue = user;
    return user;
  }

  /** Deletes the stored user only; the held record stays until the next sign-in replaces it. */
  removeUser(): Promise<void> {
    return this.storage.removeItem(StorageKeys.user);
  }

  saveCart(cart: CartItem[]): void {
    this.cartValue = cart;
    this.write(StorageKeys.cart, cart);
  }

  /** Yields none when nothing is stored, while the held cart becomes an empty list. */
  async getSavedCart(): Promise<CartItem[] | null> {
    const cart = await this.read<CartItem[]>(StorageKeys.cart);
    this.cartValue = cart ?? [];
    return cart;
  }

  saveCardSettings(settings: CardSettingsRecord): void {
    this.write(StorageKeys.cardSettings, settings);
  }

  getCardSettings(): Promise<CardSettingsRecord | null> {
    return this.read(StorageKeys.cardSettings);
  }

  saveHiddenCards(hidden: HiddenCardsMap): void {
    this.write(StorageKeys.hiddenCards, hidden);
  }

  getHiddenCards(): Promise<HiddenCardsMap | null> {
    return this.read(StorageKeys.hiddenCards);
  }

  saveFavouriteDecks(favourites: FavouriteDecks): void {
    this.write(StorageKeys.favouriteDecks, favourites);
  }

  geFavoriteDecks(): Promise<FavouriteDecks | null> {
    return this.read(StorageKeys.favouriteDecks);
  }

  setDecks(decks: Deck[]): void {
    this.decksValue = decks;
  }

  setHome(home: HomeBoard): void {
    this.homeValue = home;
  }

  private write(key: string, value: unknown): void {
    this.storage.setItem(key, JSON.stringify(value)).catch(() => undefined);
  }

  /** Fails when the read fails or the stored text does not decode. */
  private async read<T>(key: string): Promise<T | null> {
    const text = await this.storage.getItem(key);
    return text === null ? null : (JSON.parse(text) as T);
  }
}
