import type { StorePlatform } from '@/platform/inAppPurchase.types';
import type { KeyValueStore } from '@/platform/storage.types';
import {
  isId,
  isRecord,
  type BoardWork,
  type CardSettingsRecord,
  type CartItem,
  type Deck,
  type FavouriteDecks,
  type GiftDraft,
  type Hand,
  type HiddenCardsMap,
  type Id,
  type User,
} from '@/records';

export const StorageKeys = {
  user: 'kelvora-user',
  cart: 'kelvora-cart',
  cardSettings: 'kelvora-card-settings',
  hiddenCards: 'kelvora-hidden-cards',
  favouriteDecks: 'kelvora-fav-decks',
  board: 'kelvora-board',
  pendingPurchases: 'kelvora-pending-purchases',
  deviceKeys: 'kelvora-device-keys',
  giftDraft: 'kelvora-gift-draft',
} as const;

/** The stored values that start afresh, with a word to the user, when they cannot be read back. */
export type RecoverableKey = Exclude<(typeof StorageKeys)[keyof typeof StorageKeys], 'kelvora-user' | 'kelvora-device-keys'>;

/** What the user is told, once per run, when a stored value could not be read and starts afresh. */
export const DamagedTexts: Record<RecoverableKey, string> = {
  'kelvora-cart': 'Your shopping cart on this device could not be read, so it starts empty.',
  'kelvora-hidden-cards':
    'Your hidden cards on this device could not be read, so every card can be drawn again. Hide them again in the decks library.',
  'kelvora-fav-decks': 'Your favourite decks on this device could not be read, so the list starts empty.',
  'kelvora-card-settings': 'Your card settings on this device could not be read, so the defaults are back.',
  'kelvora-board': 'The hand on your board could not be restored, so the board starts empty.',
  'kelvora-pending-purchases':
    'The coin purchases waiting on this device to be added to your account could not be read. If coins you paid for are missing, please contact us.',
  'kelvora-gift-draft': 'The gift address and message saved on this device could not be read, so the gift form starts empty.',
};

/** What a screen says when a change could not be made because the device's storage could not be read. */
export const NOT_CHANGED = 'This device could not make the change. Please try again.';

/** Which part of the store changed; views re-read what they show. */
export type StoreChange =
  'user' | 'cart' | 'decks' | 'home' | 'cardSettings' | 'hiddenCards' | 'favouriteDecks' | 'board' | 'pendingPurchases';

/**
 * A coin pack the platform store charged for and the server has not yet credited (or the store
 * not yet finished): kept on the phone so that it is sent again until the server credits it.
 */
export interface PendingCoinPurchase {
  /** Whose purchase it is: only that account sends it. */
  user_id: Id;
  product_id: string;
  coins: number;
  purchase_token: string;
  /** The store that issued the token, sent with it. */
  platform?: StorePlatform;
  /** The server has credited it; only finishing it with the store is left. */
  credited?: boolean;
}

/** What other screens may ask of the drawing board that registered itself. */
export interface HomeBoard {
  loadWithSelectedHand(hand: Hand): void;
  getDecks(): Promise<void> | void;
  /** A saved hand was deleted: a board holding it keeps the cards as an unsaved hand. */
  forgetSavedHand?(saveHandId: Id): void;
}

export interface StateStoreOptions {
  /** Told when a stored value did not decode and was replaced by an empty one (the defaults for card settings). */
  onDamaged?: (key: RecoverableKey) => void;
}

class Damaged extends Error {}

function cartOf(value: unknown): CartItem[] {
  if (!Array.isArray(value) || !value.every(isRecord)) throw new Damaged();
  return value as CartItem[];
}
function hiddenCardsOf(value: unknown): HiddenCardsMap {
  if (!isRecord(value) || !Object.values(value).every((ids) => Array.isArray(ids) && ids.every(isId))) throw new Damaged();
  return value as HiddenCardsMap;
}
function favouritesOf(value: unknown): FavouriteDecks {
  if (!Array.isArray(value) || !value.every(isId)) throw new Damaged();
  return value;
}
function cardSettingsOf(value: unknown): CardSettingsRecord {
  if (!isRecord(value)) throw new Damaged();
  return value as CardSettingsRecord;
}
function pendingPurchasesOf(value: unknown): PendingCoinPurchase[] {
  const isPurchase = (entry: unknown) =>
    isRecord(entry) &&
    isId(entry.user_id) &&
    typeof entry.product_id === 'string' &&
    typeof entry.purchase_token === 'string' &&
    typeof entry.coins === 'number';
  if (!Array.isArray(value) || !value.every(isPurchase)) throw new Damaged();
  return value as PendingCoinPurchase[];
}
function giftDraftOf(value: unknown): GiftDraft {
  if (!isRecord(value) || !isId(value.user_id) || typeof value.email !== 'string' || typeof value.message !== 'string') throw new Damaged();
  return value as unknown as GiftDraft;
}
function boardWorkOf(value: unknown): BoardWork {
  if (!isRecord(value) || !isId(value.user_id) || !Array.isArray(value.hand) || !value.hand.every(isRecord)) throw new Damaged();
  return value as unknown as BoardWork;
}

/**
 * The one store that screens share: the signed-in user, the cart, the last deck list and the
 * board in memory, and the values kept in the phone's persistent store. Saves change memory
 * first and start the write without waiting; a failed write is ignored. Views subscribe to be
 * told of every change.
 *
 * The cart, the hidden cards and the favourites are changed through `update…`: one queue applies
 * each change to the latest value, so two quick changes from two screens both land. A change whose
 * stored value cannot be read fails and changes nothing (a damaged value reads as empty, so it
 * does not fail).
 */
export class StateStore {
  private userValue: User | null | undefined;
  private cartValue: CartItem[] = [];
  /** Bumped by every save of the cart, so a read that was overtaken by a save does not undo it. */
  private cartWrites = 0;
  private cartLoaded = false;
  private decksValue: Deck[] | undefined;
  private homeValue: HomeBoard | undefined;
  private signInAddressValue: string | undefined;
  private readonly listeners = new Set<(change: StoreChange) => void>();
  private readonly toldDamaged = new Set<RecoverableKey>();
  private updates: Promise<unknown> = Promise.resolve();
  private cardSettingsValue: CardSettingsRecord | null | undefined;
  /** Bumped by every save of the card settings, so a read that was overtaken by a save does not undo it in memory. */
  private cardSettingsWrites = 0;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly options: StateStoreOptions = {},
  ) {}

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

  /** The address whose password was just reset, for the sign-in form to start with; kept in memory only. */
  handSignInAddress(email: string): void {
    this.signInAddressValue = email;
  }

  /** The handed address, once: taking it clears it. */
  takeSignInAddress(): string | undefined {
    const email = this.signInAddressValue;
    this.signInAddressValue = undefined;
    return email;
  }

  /** Tells the listener after each change; the result unsubscribes it. */
  subscribe = (listener: (change: StoreChange) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  saveUser(user: User): void {
    this.userValue = user;
    this.write(StorageKeys.user, user);
    if (typeof user.device_key === 'string' && typeof user.email === 'string' && user.email)
      this.keepDeviceKey(user.email, user.device_key);
    this.changed('user');
  }

  /**
   * The device key the server gave at this device's last sign-in to the account with this address. Kept
   * beside the stored user, through sign-outs: it lets the owner in while strangers' guesses hold the
   * account back. None when there is none or it cannot be read.
   */
  async deviceKeyFor(email: string): Promise<string | undefined> {
    const key = (await this.deviceKeys())[email.trim().toLowerCase()];
    return typeof key === 'string' ? key : undefined;
  }

  private async deviceKeys(): Promise<Record<string, unknown>> {
    try {
      const value: unknown = JSON.parse((await this.storage.getItem(StorageKeys.deviceKeys)) ?? '{}');
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  private keepDeviceKey(email: string, key: string): void {
    this.updates = this.updates
      .then(async () => {
        const keys = await this.deviceKeys();
        await this.storage.setItem(StorageKeys.deviceKeys, JSON.stringify({ ...keys, [email.trim().toLowerCase()]: key }));
      })
      .catch(() => undefined);
  }

  /** A stored user that cannot be read or decoded fails the read; start-up treats it as signed out. */
  async getLastSavedUser(): Promise<User | null> {
    const text = await this.storage.getItem(StorageKeys.user);
    const user = text === null ? null : (JSON.parse(text) as User);
    this.userValue = user;
    this.changed('user');
    return user;
  }

  /** Deletes the stored user only; the held record stays until the next sign-in replaces it. */
  removeUser(): Promise<void> {
    return this.storage.removeItem(StorageKeys.user);
  }

  saveCart(cart: CartItem[]): void {
    this.cartValue = cart;
    this.cartWrites += 1;
    this.cartLoaded = true;
    this.write(StorageKeys.cart, cart);
    this.changed('cart');
  }

  /** Yields none when nothing is stored (or what is stored cannot be read), while the held cart becomes an empty list. */
  async getSavedCart(): Promise<CartItem[] | null> {
    const writesBefore = this.cartWrites;
    const cart = await this.read(StorageKeys.cart, cartOf);
    // A save issued while this read was under way holds the newer cart.
    if (this.cartWrites === writesBefore) {
      this.cartValue = cart ?? [];
      this.cartLoaded = true;
      this.changed('cart');
    }
    return cart;
  }

  /** Applies a change to the latest cart and saves it; changes apply one after another. */
  updateCart(change: (cart: CartItem[]) => CartItem[]): Promise<CartItem[]> {
    return this.serially(async () => {
      if (!this.cartLoaded) await this.getSavedCart();
      const next = change(this.cartValue);
      this.saveCart(next);
      return next;
    });
  }

  /**
   * The card settings as last saved or read, without waiting: `undefined` until then, `null` when
   * none are stored. A screen that must decide before its first frame (the card view's picture)
   * reads this, and `getCardSettings()` for the stored truth.
   */
  get cardSettings(): CardSettingsRecord | null | undefined {
    return this.cardSettingsValue;
  }

  saveCardSettings(settings: CardSettingsRecord): void {
    this.cardSettingsWrites += 1;
    this.cardSettingsValue = settings;
    this.write(StorageKeys.cardSettings, settings);
    this.changed('cardSettings');
  }

  getCardSettings(): Promise<CardSettingsRecord | null> {
    const writes = this.cardSettingsWrites;
    return this.read(StorageKeys.cardSettings, cardSettingsOf).then((settings) => {
      // A read that was issued before a save answers with what was stored then; the save is newer.
      if (writes === this.cardSettingsWrites) this.cardSettingsValue = settings;
      return settings;
    });
  }

  saveHiddenCards(hidden: HiddenCardsMap): void {
    this.write(StorageKeys.hiddenCards, hidden);
    this.changed('hiddenCards');
  }

  getHiddenCards(): Promise<HiddenCardsMap | null> {
    return this.read(StorageKeys.hiddenCards, hiddenCardsOf);
  }

  /** Applies a change to the latest stored map and saves it; changes apply one after another. */
  updateHiddenCards(change: (hidden: HiddenCardsMap) => HiddenCardsMap): Promise<HiddenCardsMap> {
    return this.serially(async () => {
      const next = change((await this.getHiddenCards()) ?? {});
      this.saveHiddenCards(next);
      return next;
    });
  }

  saveFavouriteDecks(favourites: FavouriteDecks): void {
    this.write(StorageKeys.favouriteDecks, favourites);
    this.changed('favouriteDecks');
  }

  geFavoriteDecks(): Promise<FavouriteDecks | null> {
    return this.read(StorageKeys.favouriteDecks, favouritesOf);
  }

  /** Applies a change to the latest stored list and saves it; changes apply one after another. */
  updateFavouriteDecks(change: (favourites: FavouriteDecks) => FavouriteDecks): Promise<FavouriteDecks> {
    return this.serially(async () => {
      const next = change((await this.geFavoriteDecks()) ?? []);
      this.saveFavouriteDecks(next);
      return next;
    });
  }

  saveBoardWork(work: BoardWork): void {
    this.write(StorageKeys.board, work);
    this.changed('board');
  }

  getBoardWork(): Promise<BoardWork | null> {
    return this.read(StorageKeys.board, boardWorkOf);
  }

  /** Drops the board's work: at sign-out, nobody's board is kept for the next user. */
  removeBoardWork(): Promise<void> {
    this.changed('board');
    return this.storage.removeItem(StorageKeys.board).catch(() => undefined);
  }

  saveGiftDraft(draft: GiftDraft): void {
    this.write(StorageKeys.giftDraft, draft);
  }

  getGiftDraft(): Promise<GiftDraft | null> {
    return this.read(StorageKeys.giftDraft, giftDraftOf);
  }

  /** At sign-out: no one's gift address is kept for the next user. */
  removeGiftDraft(): Promise<void> {
    return this.storage.removeItem(StorageKeys.giftDraft).catch(() => undefined);
  }

  savePendingPurchases(purchases: PendingCoinPurchase[]): void {
    this.write(StorageKeys.pendingPurchases, purchases);
    this.changed('pendingPurchases');
  }

  getPendingPurchases(): Promise<PendingCoinPurchase[] | null> {
    return this.read(StorageKeys.pendingPurchases, pendingPurchasesOf);
  }

  setDecks(decks: Deck[]): void {
    this.decksValue = decks;
    this.changed('decks');
  }

  setHome(home: HomeBoard): void {
    this.homeValue = home;
    this.changed('home');
  }

  private changed(change: StoreChange): void {
    this.listeners.forEach((listener) => listener(change));
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.updates.then(operation, operation);
    this.updates = result.catch(() => undefined);
    return result;
  }

  private write(key: string, value: unknown): void {
    this.storage.setItem(key, JSON.stringify(value)).catch(() => undefined);
  }

  /**
   * Fails when the read itself fails. Stored text that does not decode into the expected shape
   * yields none, as if nothing were stored, and the user is told once; the next save overwrites it.
   */
  private async read<T>(key: RecoverableKey, shape: (value: unknown) => T): Promise<T | null> {
    const text = await this.storage.getItem(key);
    if (text === null) return null;
    try {
      return shape(JSON.parse(text));
    } catch {
      if (!this.toldDamaged.has(key)) {
        this.toldDamaged.add(key);
        this.options.onDamaged?.(key);
      }
      return null;
    }
  }
}
