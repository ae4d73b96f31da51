import type { Alerts } from '@/platform/alerts.types';
import { includesId, isLocked, sameId, type Card, type Deck, type HiddenCardsMap, type Id } from '@/records';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import { NOT_CHANGED, type StateStore } from '@/services/StateStore';
import { coinPriceText } from './CartModel';

export const DeckDetailTexts = {
  infoTitle: 'Info',
  ok: 'Ok',
  alreadyInCart: 'Item already added in cart',
  addedToCart: 'Item added in cart, please tap the cart button on top right to proceed',
  askAddExpansion: 'Do you want to add this item in cart?',
  no: 'No',
  yesAdd: 'Yes, Add in Cart',
  expansionAdded: 'Item successfully added in cart',
  addToCart: ' ADD TO CART ',
  sendAsGift: ' SEND AS GIFT ',
  library: 'LIBRARY',
} as const;

/** The parts of the screen's list, from top to bottom; a screen has three at most. */
export type DeckSection = 'description' | 'expansion_decks' | 'cards' | 'notowned';

/** How many cards a locked deck shows before it is bought. */
export const PREVIEW_SIZE = 3;

export interface DeckDetailState {
  /** The deck's cards in the order shown. */
  cards: Card[];
  /** Shared by the three sorts: each press reads it, then inverts it. */
  ascending: boolean;
  /** Built once, when the screen is first shown. */
  sections: DeckSection[];
  /** The hidden cards of every deck, as this screen last knew them; none until they have been read. */
  hiddenCards: HiddenCardsMap | undefined;
  /** This deck's hidden card ids, in the order they were hidden. */
  cardsArray: Id[];
  /** The number on the header's cart badge. */
  cartCount: number;
}

export interface DeckDetailDeps {
  deck: Deck;
  store: Pick<StateStore, 'getHiddenCards' | 'updateHiddenCards' | 'updateCart' | 'cart'>;
  alerts: Alerts;
  navigation: Pick<ScreenNavigation, 'navigate' | 'push' | 'addFocusListener'>;
}

/** Compares texts by character code, so upper-case letters come before lower-case ones. */
function byCharacterCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Milliseconds of a server time such as "2024-01-09 08:15:00"; a time that cannot be read comes after every other. */
function timeOf(createdAt: string | undefined): number {
  const time = new Date(String(createdAt ?? '').replace(' ', 'T')).getTime();
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

/** Stable, whatever the engine: equal keys keep the order they came in. */
function stableSort<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compare(a.item, b.item) || a.index - b.index)
    .map(({ item }) => item);
}

/** By title A to Z, or Z to A when `descending`; equal titles keep their server order either way. */
export function sortCardsByName(serverOrder: readonly Card[], descending: boolean): Card[] {
  const direction = descending ? -1 : 1;
  return stableSort(serverOrder, (a, b) => direction * byCharacterCode(String(a.title ?? ''), String(b.title ?? '')));
}

/** Oldest first; `newestFirst` reverses the whole result, so equal dates stand in reverse server order. */
export function sortCardsByDate(serverOrder: readonly Card[], newestFirst: boolean): Card[] {
  const oldestFirst = stableSort(serverOrder, (a, b) => {
    const [left, right] = [timeOf(a.created_at), timeOf(b.created_at)];
    return left === right ? 0 : left < right ? -1 : 1;
  });
  return newestFirst ? oldestFirst.reverse() : oldestFirst;
}

/**
 * Shown cards first in their present order, then the hidden ones in the order they were hidden;
 * `reversed` turns the whole result round.
 */
export function sortCardsByVisibility(shownOrder: readonly Card[], hidden: readonly Id[], reversed: boolean): Card[] {
  const rank = (card: Card) => hidden.findIndex((id) => sameId(id, card.id));
  const visibleFirst = stableSort(shownOrder, (a, b) => rank(a) - rank(b));
  return reversed ? visibleFirst.reverse() : visibleFirst;
}

/** A flag or count as the server sends it (number, boolean or digit text) that is set. */
function isNonZero(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const number = Number(value ?? 0);
  return number !== 0 && !Number.isNaN(number);
}

/**
 * What an expansion row says on its right: free, held (bought or received, since either opens
 * it), or its price.
 */
export function expansionLabel(expansion: Deck): string {
  if (!isNonZero(expansion.is_paid)) return 'FREE';
  if (!isLocked(expansion)) return 'PURCHASED';
  return coinPriceText(expansion.price);
}

/**
 * One deck: an owned deck lists its cards, which can be hidden from drawing and sorted, and its
 * expansions; a locked deck shows a preview and can be put into the cart. Any deck can be sent
 * as a gift.
 */
export class DeckDetailModel extends ScreenModel<DeckDetailState> {
  readonly deck: Deck;
  /** Toggles of the hidden cards still on their way to the store. */
  private pendingToggles = 0;
  private releaseFocus: (() => void) | undefined;

  constructor(private readonly deps: DeckDetailDeps) {
    super({ cards: [], ascending: false, sections: [], hiddenCards: undefined, cardsArray: [], cartCount: deps.store.cart.length });
    this.deck = deps.deck;
    void this.getHiddenCards();
  }

  get owned(): boolean {
    return !isLocked(this.deck);
  }

  /** The deck's own cards in the server's order. */
  private get serverOrder(): Card[] {
    return Array.isArray(this.deck.cards) ? this.deck.cards : [];
  }

  get expansions(): Deck[] {
    return Array.isArray(this.deck.expansion_decks) ? this.deck.expansion_decks : [];
  }

  /** The first expansion, whose cards the expansion strip shows. */
  get firstExpansion(): Deck | undefined {
    return this.expansions[0];
  }

  /** The first three cards in server order, shown while the deck is locked. */
  get preview(): Card[] {
    return this.serverOrder.slice(0, PREVIEW_SIZE);
  }

  /** The eye buttons work only once the hidden cards have been read. */
  get hiddenCardsRead(): boolean {
    return this.state.hiddenCards !== undefined;
  }

  isHidden(card: Card): boolean {
    return includesId(this.state.cardsArray, card.id);
  }

  /** First shown: the cards in server order, the sections, and a badge kept up to date on every return. */
  shown(): void {
    this.setState({ cards: this.serverOrder });
    this.loadSections();
    this.updateHeader();
    this.releaseFocus?.();
    this.releaseFocus = this.deps.navigation.addFocusListener(this.updateHeader);
  }

  destroyed(): void {
    this.releaseFocus?.();
    this.releaseFocus = undefined;
  }

  /** The sections are built once; later sorts replace only the rows of the card section. */
  loadSections(): void {
    const sections: DeckSection[] = ['description'];
    if (this.owned && this.expansions.length > 0) sections.push('expansion_decks');
    sections.push(this.owned ? 'cards' : 'notowned');
    this.setState({ sections });
  }

  updateHeader = (): void => {
    const cartCount = this.deps.store.cart.length;
    if (cartCount !== this.state.cartCount) this.setState({ cartCount });
  };

  /**
   * A map that cannot be read starts empty (the store has told the user when it was damaged),
   * so the eyes still work; nothing is written until a card is hidden or shown.
   */
  async getHiddenCards(): Promise<void> {
    const stored = await this.deps.store.getHiddenCards().catch(() => null);
    this.adoptMap(stored ?? {});
  }

  /**
   * Hides a shown card or shows a hidden one, as the eye showed it when tapped. The change is made
   * to the latest stored map, so what another deck screen changed meanwhile stays as it left it.
   */
  onPressVisible = async (card: Card): Promise<void> => {
    const { hiddenCards, cardsArray } = this.state;
    if (hiddenCards === undefined) return;
    const key = this.mapKey;
    const hide = !includesId(cardsArray, card.id);
    const toggled = (list: readonly Id[]) =>
      hide ? (includesId(list, card.id) ? [...list] : [...list, card.id]) : list.filter((id) => !sameId(id, card.id));
    const mine = toggled(cardsArray);
    this.setState({ cardsArray: mine, hiddenCards: { ...hiddenCards, [key]: mine } });

    this.pendingToggles += 1;
    // A store that cannot be reached leaves the screen showing the change until it is closed.
    const latest = await this.deps.store.updateHiddenCards((map) => ({ ...map, [key]: toggled(map[key] ?? []) })).catch(() => undefined);
    this.pendingToggles -= 1;
    // While a later tap is still on its way, its own result brings the screen up to date.
    if (latest && this.pendingToggles === 0) this.adoptMap(latest);
  };

  sortByNamePressed = (): void => this.sorted(sortCardsByName(this.serverOrder, this.state.ascending));

  sortByDatePressed = (): void => this.sorted(sortCardsByDate(this.serverOrder, this.state.ascending));

  sortByVisiblity = (): void => this.sorted(sortCardsByVisibility(this.state.cards, this.state.cardsArray, this.state.ascending));

  onPressCard = (card: Card): void => this.deps.navigation.navigate('CardView', { deck: this.deck, card, selectCard: false });

  cartPressed = (): void => this.deps.navigation.navigate('Cart');

  sendAsGiftPressed = (): void => this.deps.navigation.navigate('Checkout', { sendGift: true, deck: this.deck });

  /** Puts this deck, whole, at the end of the cart unless it is there already. */
  onPressAddToCart = async (): Promise<void> => {
    const { alerts } = this.deps;
    const added = await this.addToCart(this.deck);
    if (added === undefined) return;
    alerts.alert(DeckDetailTexts.infoTitle, added ? DeckDetailTexts.addedToCart : DeckDetailTexts.alreadyInCart, [
      { text: DeckDetailTexts.ok },
    ]);
    if (added) this.updateHeader();
  };

  /**
   * An expansion the user holds (free, bought or received) opens as a deck screen of its own above
   * this one, without expansions of its own; any other is offered for the cart.
   */
  onPressExpansionItem = (expansion: Deck): void => {
    const { alerts, navigation } = this.deps;
    if (!isLocked(expansion)) {
      navigation.push('DeckDetail', { deck: { ...expansion, expansion_decks: [] } });
      return;
    }
    alerts.alert(
      '',
      DeckDetailTexts.askAddExpansion,
      [
        { text: DeckDetailTexts.no, style: 'cancel' },
        { text: DeckDetailTexts.yesAdd, onPress: () => void this.addExpansion(expansion) },
      ],
      { cancelable: true },
    );
  };

  private async addExpansion(expansion: Deck): Promise<void> {
    const added = await this.addToCart(expansion);
    if (added === undefined) return;
    this.deps.alerts.alert(DeckDetailTexts.infoTitle, added ? DeckDetailTexts.expansionAdded : DeckDetailTexts.alreadyInCart, [], {
      cancelable: true,
    });
    if (added) this.updateHeader();
  }

  /** True when the deck went into the cart, false when it was there already, none (after saying so) when the cart could not be read. */
  private async addToCart(deck: Deck): Promise<boolean | undefined> {
    let added = false;
    try {
      await this.deps.store.updateCart((cart) => {
        if (cart.some((item) => sameId(item.id, deck.id))) return cart;
        added = true;
        return [...cart, deck];
      });
    } catch {
      this.deps.alerts.alert(NOT_CHANGED);
      return undefined;
    }
    return added;
  }

  private sorted(cards: Card[]): void {
    this.setState({ cards, ascending: !this.state.ascending });
  }

  private get mapKey(): string {
    return String(this.deck.id);
  }

  /** Keeps the map with a member for this deck, which the eyes read. */
  private adoptMap(map: HiddenCardsMap): void {
    const key = this.mapKey;
    const cardsArray = Array.isArray(map[key]) ? map[key] : [];
    this.setState({ hiddenCards: { ...map, [key]: cardsArray }, cardsArray });
  }
}
