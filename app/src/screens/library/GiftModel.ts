import type { Alerts } from '@/platform/alerts.types';
import { isLocked, sameId, type Card, type Deck } from '@/records';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { NOT_CHANGED, type StateStore } from '@/services/StateStore';

export const GiftTexts = {
  heading: 'YOU RECEIVED A GIFT!',
  /** Said as it stands only where it is true: Verdanix's expansions, 25 cards each. */
  expansions: 'Psst... Verdanix Expansions are now available! Each deck contain 25 new cards:',
  openDeck: 'Open deck',
  added: 'Item successfully added in cart',
  alreadyInCart: 'Item already added in cart',
} as const;

/** The deck whose expansions the original sentence speaks of, and the size it gives them. */
const VERDANIX = { title: 'Verdanix', cards: 25 } as const;

/** Share of the screen's height that the message box takes: less when expansions follow it. */
export const GIFT_BOX_SHARE = { withExpansions: 1 / 4, withoutExpansions: 2 / 5 } as const;

export interface GiftDeps {
  deck: Deck;
  store: Pick<StateStore, 'updateCart'>;
  alerts: Alerts;
  navigation: Pick<ScreenNavigation, 'navigate'>;
}

const cardsIn = (deck: Deck): Card[] => (Array.isArray(deck.cards) ? deck.cards : []);
const cardWord = (count: number) => (count === 1 ? 'card' : 'cards');

/** "5", "5 and 8", "5, 6 and 8". */
function listed(counts: number[]): string {
  return counts.length <= 1 ? counts.join('') : `${counts.slice(0, -1).join(', ')} and ${counts[counts.length - 1]}`;
}

/** A deck a friend sent: who sent it, what it holds, and the way to it (or, for a deck still locked, into the cart). */
export class GiftModel {
  readonly deck: Deck;

  constructor(private readonly deps: GiftDeps) {
    this.deck = deps.deck;
  }

  /** The friend who sent it, as the server names them; none from an older reply. */
  get giver(): string | undefined {
    const name = typeof this.deck.gift_from === 'string' ? this.deck.gift_from.trim() : '';
    return name || undefined;
  }

  get message(): string {
    return `${this.giver ?? 'Your friend'} sent you the ${this.deck.title} Deck! Check out your new deck by looking in your Deck Library.`;
  }

  /** The received deck's own cards, in server order. */
  get cards(): Card[] {
    return cardsIn(this.deck);
  }

  /** The strip of cards appears only when the deck has cards to show. */
  get showsCards(): boolean {
    return this.cards.length > 0;
  }

  /** The real size of the deck, above its cards. */
  get cardCountText(): string {
    const count = this.cards.length;
    return `The ${this.deck.title} deck holds ${count} ${cardWord(count)}:`;
  }

  private get expansions(): Deck[] {
    return Array.isArray(this.deck.expansion_decks) ? this.deck.expansion_decks : [];
  }

  /** What the deck's expansions hold, in a sentence that is true of them; none without expansions. */
  get expansionsText(): string | undefined {
    const counts = this.expansions.map((expansion) => cardsIn(expansion).length);
    if (counts.length === 0) return undefined;
    if (this.deck.title === VERDANIX.title && counts.every((count) => count === VERDANIX.cards)) return GiftTexts.expansions;
    const same = counts.every((count) => count === counts[0]);
    const holds = counts.length === 1 ? 'It holds' : same ? 'Each deck holds' : 'They hold';
    const amount = same ? String(counts[0]) : listed(counts);
    const word = same && counts[0] === 1 ? 'card' : 'cards';
    return `Psst... ${this.deck.title} Expansions are now available! ${holds} ${amount} new ${word}.`;
  }

  /** The message box's height on a screen `screenHeight` high. */
  boxHeight(screenHeight: number): number {
    return screenHeight * (this.expansions.length > 0 ? GIFT_BOX_SHARE.withExpansions : GIFT_BOX_SHARE.withoutExpansions);
  }

  /** A received deck is normally owned: only a deck that is still locked is offered for the cart. */
  get offersCart(): boolean {
    return isLocked(this.deck);
  }

  /** "Open deck": the deck's detail, where its cards are drawn from and hidden. */
  openDeckPressed = (): void => {
    this.deps.navigation.navigate('DeckDetail', { deck: this.deck });
  };

  /** Puts the deck, whole, at the end of the cart unless it is there already. */
  addPressed = async (): Promise<void> => {
    let added = false;
    try {
      await this.deps.store.updateCart((cart) => {
        if (cart.some((item) => sameId(item.id, this.deck.id))) return cart;
        added = true;
        return [...cart, this.deck];
      });
    } catch {
      this.deps.alerts.alert(NOT_CHANGED);
      return;
    }
    this.deps.alerts.alert(added ? GiftTexts.added : GiftTexts.alreadyInCart);
  };
}
