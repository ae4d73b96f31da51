import type { Alerts } from '@/platform/alerts.types';
import { cartTotal, includesId, isLocked, sameId, wholeCoins, type CartItem, type Deck } from '@/records';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import { NOT_CHANGED, type StateStore } from '@/services/StateStore';

export const CartTexts = {
  infoTitle: 'Info',
  alreadyAdded: 'Item already added in cart',
  ok: 'Ok',
  empty: 'Please add atleast one item in cart',
} as const;

/** "Night Roads", "Night Roads and Fire", "Night Roads, Fire and Ash". */
function titlesOf(decks: readonly Deck[]): string {
  const titles = decks.map((deck) => String(deck.title ?? ''));
  return titles.length <= 1 ? titles.join('') : `${titles.slice(0, -1).join(', ')} and ${titles[titles.length - 1]}`;
}

/** Why decks left the cart on their own: the user has come to own them since they were added. */
export function ownedRemovedText(decks: readonly Deck[]): string {
  return decks.length === 1
    ? `You already own ${titlesOf(decks)}, so it was taken out of your cart.`
    : `You already own ${titlesOf(decks)}, so they were taken out of your cart.`;
}

/**
 * A price as the coins a purchase takes, then " Coins": the server charges the whole-number part
 * of each price, so 9.99 reads "9 Coins" wherever a price is shown.
 */
export function coinPriceText(price: Deck['price']): string {
  return `${wholeCoins(price)} Coins`;
}

/** "1 Card", "25 Cards"; an item without a card list has none. */
export function cardCountText(item: CartItem): string {
  const count = Array.isArray(item.cards) ? item.cards.length : 0;
  return `${count} ${count === 1 ? 'Card' : 'Cards'}`;
}

/** The held catalogue's decks with their expansions, which the catalogue lists only inside their parent deck. */
function everyDeckOf(catalogue: readonly Deck[]): Deck[] {
  return catalogue.flatMap((deck) => [deck, ...(Array.isArray(deck.expansion_decks) ? everyDeckOf(deck.expansion_decks) : [])]);
}

/** Items the catalogue now shows as owned (bought elsewhere, received as a gift): a checkout of them could only fail. */
function ownedItems(cart: readonly CartItem[], catalogue: readonly Deck[] | undefined): CartItem[] {
  if (!catalogue) return [];
  const decks = everyDeckOf(catalogue);
  return cart.filter((item) => decks.some((deck) => sameId(deck.id, item.id) && !isLocked(deck)));
}

export interface CartDeps {
  store: Pick<StateStore, 'getSavedCart' | 'updateCart' | 'decks'>;
  alerts: Alerts;
  navigation: Pick<ScreenNavigation, 'navigate'>;
}

export interface CartState {
  /** The cart as read when the screen opened, and as changed here since. */
  cart: CartItem[];
  /** The total in coins; none until the cart has been read (shown as 0). */
  sum: number | undefined;
  /** Locked decks of the held catalogue that are not in the cart, in the catalogue's order. */
  recommends: Deck[];
}

/** The shopping cart: its items and total, deletions, suggestions of further locked decks, and the way to the checkout. */
export class CartModel extends ScreenModel<CartState> {
  /** The catalogue the cart was last read with. */
  private readWith: readonly Deck[] | undefined;

  constructor(private readonly deps: CartDeps) {
    super({ cart: [], sum: undefined, recommends: [] });
  }

  /**
   * The store's catalogue arrived or changed while the screen is open (a reload opens the cart before
   * the board has loaded it): the cart is read again with it, for its suggestions and what is owned now.
   */
  catalogueChanged = async (decks: readonly Deck[] | undefined): Promise<void> => {
    if (decks === undefined || this.state.sum === undefined || decks === this.readWith) return;
    await this.getCartItems();
  };

  get total(): number {
    return this.state.sum ?? 0;
  }

  /**
   * Reads the stored cart and takes out any deck the user has come to own since it was added,
   * saying which. A cart that cannot be read shows no items, a total of 0 and no suggestions.
   */
  async getCartItems(): Promise<void> {
    let cart: CartItem[];
    try {
      cart = (await this.deps.store.getSavedCart()) ?? [];
    } catch {
      this.setState({ cart: [], sum: 0, recommends: [] });
      return;
    }
    const catalogue = this.deps.store.decks;
    this.readWith = catalogue;
    const owned = ownedItems(cart, catalogue);
    if (owned.length > 0) {
      cart = await this.deps.store.updateCart((latest) => latest.filter((item) => !owned.some((gone) => sameId(gone.id, item.id))));
      this.deps.alerts.alert(ownedRemovedText(owned));
    }
    const recommends = (catalogue ?? []).filter(
      (deck) =>
        isLocked(deck) &&
        !includesId(
          cart.map((item) => item.id),
          deck.id,
        ),
    );
    this.setState({ cart, sum: cartTotal(cart), recommends });
  }

  /**
   * Removes that very entry from the screen at once, and the deck from the latest stored cart.
   * The suggestions stay as they were until the screen is opened anew.
   */
  onPressDelete = async (item: CartItem): Promise<void> => {
    const before = this.state.cart;
    const cart = before.filter((entry) => entry !== item);
    this.setState({ cart, sum: cartTotal(cart) });
    try {
      await this.deps.store.updateCart((latest) => latest.filter((entry) => !sameId(entry.id, item.id)));
    } catch {
      this.setState({ cart: before, sum: cartTotal(before) });
      this.deps.alerts.alert(NOT_CHANGED);
    }
  };

  /** Appends the whole deck record to the latest cart, after any addition still under way; a deck already in it is refused. */
  onPressAddToCart = async (deck: Deck): Promise<void> => {
    let alreadyAdded = false;
    try {
      await this.deps.store.updateCart((latest) => {
        alreadyAdded = latest.some((item) => sameId(item.id, deck.id));
        return alreadyAdded ? latest : [...latest, deck];
      });
    } catch {
      this.deps.alerts.alert(NOT_CHANGED);
      return;
    }
    if (alreadyAdded) {
      this.deps.alerts.alert(CartTexts.infoTitle, CartTexts.alreadyAdded, [{ text: CartTexts.ok }]);
      return;
    }
    await this.getCartItems();
  };

  proceedToCheckoutPressed = (): void => {
    if (this.state.cart.length === 0) {
      this.deps.alerts.alert(CartTexts.empty);
      return;
    }
    this.deps.navigation.navigate('Checkout', { sendGift: false });
  };
}
