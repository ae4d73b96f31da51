import { isRecord, type Card, type Deck } from '@/records';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import type { ApiClient } from '@/services/ApiClient';
import { callServer, listOf, loadProblem, OneAtATime } from '@/services/serverCall';

export interface PurchasedCardsState {
  /** The decks bought by or given to the user, in the server's order. */
  decks: Deck[];
  /** Every card of those decks in one list, deck after deck; a card's deck follows from its position. */
  cards2: Card[];
  /** Whether the server has listed the decks. */
  loaded: boolean;
  /** Why the decks could not be listed, said where the list would be with a way to try again; none once they are. */
  problem: string | undefined;
}

/** One deck's part of the list: the deck, then its cards with their positions in the joined list. */
export interface PurchasedDeckSection {
  deck: Deck;
  cards: { card: Card; position: number }[];
}

export interface PurchasedCardsDeps {
  api: Pick<ApiClient, 'getPurchasedCards'>;
  navigation: Pick<ScreenNavigation, 'navigate'>;
}

const cardsOf = (deck: Deck): Card[] => (Array.isArray(deck.cards) ? deck.cards : []);

/**
 * The deck whose cards hold `position` of the joined list: with decks of 3, 5 and 2 cards,
 * positions 0 to 2 are the first deck's, 3 to 7 the second's and 8 to 9 the third's.
 */
export function deckAtPosition(decks: readonly Deck[], position: number): Deck | undefined {
  let count = 0;
  for (const deck of decks) {
    count += cardsOf(deck).length;
    if (count > position) return deck;
  }
  return undefined;
}

/** The joined list cut into its decks, in the same order; a deck without cards has no part. */
export function purchasedSections(decks: readonly Deck[]): PurchasedDeckSection[] {
  let position = 0;
  return decks
    .map((deck) => ({ deck, cards: cardsOf(deck).map((card) => ({ card, position: position++ })) }))
    .filter((section) => section.cards.length > 0);
}

/** Every card of every deck the user bought or received, with its picture, under its deck. */
export class PurchasedCardsModel extends ScreenModel<PurchasedCardsState> {
  private readonly loading = new OneAtATime();

  constructor(private readonly deps: PurchasedCardsDeps) {
    super({ decks: [], cards2: [], loaded: false, problem: undefined });
  }

  get sections(): PurchasedDeckSection[] {
    return purchasedSections(this.state.decks);
  }

  /** Loaded when first shown; a refusal or a failure keeps the list as it was and says why where it would be. */
  getDecks = (): Promise<void> =>
    this.loading.run(async () => {
      const outcome = await callServer(() => this.deps.api.getPurchasedCards());
      const listed = outcome.kind === 'accepted' && outcome.detail === undefined ? [] : listOf(outcome);
      if (!listed) {
        this.setState({ problem: loadProblem(outcome) });
        return;
      }
      const decks = listed.filter(isRecord);
      this.setState({ decks, cards2: decks.flatMap(cardsOf), loaded: true, problem: undefined });
    });

  tryAgainPressed = (): Promise<void> => this.getDecks();

  onPressCard = (card: Card, position: number): void => {
    const deck = deckAtPosition(this.state.decks, position);
    if (deck) this.deps.navigation.navigate('CardView', { deck, card, selectCard: false });
  };
}
