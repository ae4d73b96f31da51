import type { Alerts } from '@/platform/alerts.types';
import { sameId, type Card, type Deck } from '@/records';
import { NOT_CHANGED, type StateStore } from '@/services/StateStore';

export const GiftTexts = {
  heading: 'YOU RECEIVED A GIFT!',
  expansions: 'Psst... Verdanix Expansions are now available! Each deck contain 25 new cards:',
  added: 'Item successfully added in cart',
  alreadyInCart: 'Item already added in cart',
} as const;

/** Share of the screen's height that the message box takes: less when expansions follow it. */
export const GIFT_BOX_SHARE = { withExpansions: 1 / 4, withoutExpansions: 2 / 5 } as const;

export interface GiftDeps {
  deck: Deck;
  store: Pick<StateStore, 'updateCart'>;
  alerts: Alerts;
}

/** A deck a friend sent: what it is, a look at its cards, and a way to put it into the cart. */
export class GiftModel {
  readonly deck: Deck;

  constructor(private readonly deps: GiftDeps) {
    this.deck = deps.deck;
  }

  get message(): string {
    return `Your friend sent you the ${this.deck.title} Deck! Check out your new deck by looking in your Deck Library.`;
  }

  /** The received deck's own cards, in server order. */
  get cards(): Card[] {
    return Array.isArray(this.deck.cards) ? this.deck.cards : [];
  }

  /** The expansions notice and the strip appear only when the deck has cards to show. */
  get showsCards(): boolean {
    return this.cards.length > 0;
  }

  /** The message box's height on a screen `screenHeight` high. */
  boxHeight(screenHeight: number): number {
    const withExpansions = Array.isArray(this.deck.expansion_decks) && this.deck.expansion_decks.length > 0;
    return screenHeight * (withExpansions ? GIFT_BOX_SHARE.withExpansions : GIFT_BOX_SHARE.withoutExpansions);
  }

  /** Puts the deck, whole, at the end of the cart unless it is there already, whether or not it is owned. */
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
