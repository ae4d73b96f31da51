import type { Card, Deck } from '@/records';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';

export interface CardViewParams {
  deck: Deck;
  card: Card;
  /** The card was just drawn and may be taken into the hand. */
  selectCard: boolean;
  setSelectedCard?: (card: Card) => void;
}

/** One card, large: taken or declined when it was just drawn, otherwise only shown. */
export class CardViewModel {
  constructor(
    private readonly params: CardViewParams,
    private readonly navigation: Pick<ScreenNavigation, 'navigate' | 'goBack'>,
  ) {}

  /** Accept and decline are offered only for a card just drawn from the board. */
  get offersChoice(): boolean {
    return this.params.selectCard === true;
  }

  /** Hands the card to the board, which may still refuse it, and goes back either way. */
  selectPressed = (): void => {
    this.params.setSelectedCard?.(this.params.card);
    this.navigation.goBack();
  };

  declinePressed = (): void => this.navigation.goBack();

  detailsPressed = (): void => this.navigation.navigate('CardDetail', { deck: this.params.deck, card: this.params.card });
}
