import type { Connection, ConnectionKind } from '@/platform/connection.types';
import type { Card, CardSettingsRecord, Deck } from '@/records';
import { cardSettingsOrDefaults, pictureQuality } from '@/records/cardSettings';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import type { StateStore } from '@/services/StateStore';

export interface CardViewParams {
  deck: Deck;
  card: Card;
  /** The card was just drawn and may be taken into the hand. */
  selectCard: boolean;
  setSelectedCard?: (card: Card) => void;
}

/** What decides the picture: the card settings and, for Wi-Fi only, the connection. */
export interface CardViewPictureDeps {
  store: Pick<StateStore, 'getCardSettings' | 'cardSettings'>;
  connection: Connection;
}

export interface CardViewState {
  /** The stored card settings (the defaults when none); unknown until read. */
  settings: Pick<CardSettingsRecord, 'highRes' | 'wifiOnly'> | undefined;
  /** Asked only when pictures are to come over Wi-Fi only. */
  connection: ConnectionKind;
}

export interface CardPicture {
  /** The address to load; none while the settings are being read, so no full picture is fetched before they allow it. */
  source: string | undefined;
  placeholder: string | undefined;
  /** The full picture is on its way: the thumbnail stands in with a busy indicator. */
  loadingFull: boolean;
}

/** One card, large: taken or declined when it was just drawn, otherwise only shown. */
export class CardViewModel extends ScreenModel<CardViewState> {
  constructor(
    private readonly params: CardViewParams,
    private readonly navigation: Pick<ScreenNavigation, 'navigate' | 'goBack'>,
    private readonly pictures: CardViewPictureDeps,
  ) {
    super({ settings: CardViewModel.knownSettings(pictures.store.cardSettings), connection: 'unknown' });
  }

  /**
   * Settings the store holds already decide the picture at once, so the card is on screen in the
   * view's first frame; all but Wi-Fi only, which must ask the connection first.
   */
  private static knownSettings(known: CardSettingsRecord | null | undefined): CardViewState['settings'] {
    if (known === undefined) return undefined;
    const { highRes, wifiOnly } = cardSettingsOrDefaults(known);
    return highRes && wifiOnly ? undefined : { highRes, wifiOnly };
  }

  /** First shown: reads the card settings, and the connection when they ask for Wi-Fi only. Unreadable settings count as the defaults. */
  async shown(): Promise<void> {
    const { highRes, wifiOnly } = cardSettingsOrDefaults(await this.pictures.store.getCardSettings().catch(() => null));
    const connection = highRes && wifiOnly ? await this.pictures.connection.kind() : 'unknown';
    this.setState({ settings: { highRes, wifiOnly }, connection });
  }

  /** The picture the settings allow: the full one with the thumbnail standing in while it loads, or the thumbnail alone. */
  get picture(): CardPicture {
    const { avatar, thumb_avatar: thumbnail } = this.params.card;
    const { settings, connection } = this.state;
    if (!settings) return { source: undefined, placeholder: thumbnail, loadingFull: false };
    return pictureQuality(settings.highRes, settings.wifiOnly, connection) === 'full'
      ? { source: avatar, placeholder: thumbnail, loadingFull: true }
      : { source: thumbnail, placeholder: undefined, loadingFull: false };
  }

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
