import type { Alerts } from '@/platform/alerts.types';
import type { BackButton } from '@/platform/backButton.types';
import type { Connection } from '@/platform/connection.types';
import type { PicturePrefetch } from '@/platform/picturePrefetch.types';
import type { ShareSheet } from '@/platform/shareSheet.types';
import type { RandomSource } from '@/platform/random';
import {
  includesId,
  isId,
  isLocked,
  isRecord,
  sameId,
  type Card,
  type Deck,
  type Hand,
  type HandDetailEntry,
  type HandSlot,
  type Id,
  type NotificationData,
} from '@/records';
import { cardSettingsOrDefaults, pictureQuality } from '@/records/cardSettings';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import { shareThroughSheet } from '@/screens/shareLink';
import type { ApiClient } from '@/services/ApiClient';
import type { Catalogue } from '@/services/Catalogue';
import { bandOrder, picturesAhead, withOwnedExpansions } from '@/services/deckBand';
import type { PushNotifications } from '@/services/PushNotifications';
import { callServer, listOf, OneAtATime } from '@/services/serverCall';
import type { HomeBoard, StateStore } from '@/services/StateStore';
import type { UserRefresh } from '@/services/UserRefresh';
import {
  clear,
  empty,
  emptyHand,
  entriesOf,
  forget,
  holdsCard,
  isFilled,
  load,
  move,
  pick,
  place,
  putBack,
  take,
  undo,
  type BoardHand,
} from './boardHand';
import { DrawThrottle } from './drawThrottle';
import { KeptWork } from './keptWork';

// The band's order and tiles, as the board shows them.
export { bandOrder, withOwnedExpansions } from '@/services/deckBand';

export const BoardTexts = {
  locked: 'This item is locked, you need to purchase this item',
  noCards: 'No Cards in this deck',
  noCardsLeft: 'No cards left in this deck',
  sameCardTitle: 'Info',
  sameCard: 'You can not use same card twice',
  emptyHand: 'please add atleast one card',
} as const;

/** What the screen shows of the hand: all of it but its undo history. */
type ShownHand = Omit<BoardHand, 'stack' | 'historyStartsAtLoadedHand'>;

/** The hand on view beside the band. */
export interface BoardState extends ShownHand {
  /** The server's top-level decks in band order: the list the store holds for other screens too. */
  decks: Deck[];
  /** The band's tiles: `decks`, each followed by its expansions that this user owns. */
  band: Deck[];
}

export interface BoardDeps {
  api: Pick<ApiClient, 'getGifts' | 'getDecksWithIds' | 'updateGiftStatus' | 'shareHand'>;
  /** Loads the deck band, and holds the list in the store for other screens. */
  catalogue: Pick<Catalogue, 'load'>;
  store: Pick<
    StateStore,
    'user' | 'getSavedCart' | 'setHome' | 'getHiddenCards' | 'getCardSettings' | 'saveBoardWork' | 'getBoardWork' | 'removeBoardWork'
  >;
  navigation: Pick<ScreenNavigation, 'navigate' | 'toggleSideMenu' | 'isFocused'>;
  alerts: Alerts;
  push: Pick<PushNotifications, 'start' | 'stop'>;
  backButton: Pick<BackButton, 'addHandler'>;
  random: RandomSource;
  /** Fetches the card pictures ahead, so a drawn card is on screen at once. */
  pictures: PicturePrefetch;
  /** Asked only when full pictures are to come over Wi-Fi only, as the card view asks. */
  connection: Connection;
  /** Passes the hand's link on. */
  sharing: ShareSheet;
  /** Brings the held user up to date when the signed-in area starts (coins credited while away). */
  users: Pick<UserRefresh, 'refresh'>;
}

/**
 * The drawing board: the deck band, the eight-slot hand (its own value, `boardHand`), and the
 * board's reactions to pending gifts and push notifications. It lives beneath every screen of the
 * signed-in stack, so other screens reach it through its operations. Each change of the hand is
 * kept on the phone (`KeptWork`).
 */
export class BoardModel extends ScreenModel<BoardState> implements HomeBoard {
  /** `deck_id` of the deck the card now on view was drawn from. */
  private drawnFrom: Id | undefined;
  /** Refuses draws beyond the speed throttle of the card settings. */
  private readonly throttle = new DrawThrottle();
  private releaseBackButton: (() => void) | undefined;
  /** The hand whose fields other than its undo history the screen state shows; changed only by `changeHand` and `restoreWork`. */
  private hand: BoardHand = emptyHand();
  private readonly kept: KeptWork;
  /** One share at a time: a second tap while the link is asked for sends nothing. */
  private readonly sharing = new OneAtATime();

  constructor(private readonly deps: BoardDeps) {
    super({ decks: [], band: [], ...shownOf(emptyHand()) });
    this.kept = new KeptWork(deps.store);
  }

  /** The hand and action bar are shown while a card waits, a saved hand is loaded, or editing is on. */
  get isEditing(): boolean {
    const { selectedCard, selectedHand, isEditingHand } = this.state;
    return selectedCard !== undefined || selectedHand !== undefined || isEditingHand;
  }

  /** A card waits to be placed or a slot waits to be moved: every slot is a possible target. */
  get isPlacing(): boolean {
    return this.state.selectedCard !== undefined || this.state.itemToDrag !== undefined;
  }

  /** An expansion's tile in the band, as opposed to a deck of the catalogue's own list. */
  isExpansion(deck: Deck): boolean {
    return !this.state.decks.includes(deck);
  }

  /** The title of the card in a slot, looked up in the deck band. */
  cardTitle(slot: HandSlot): string | undefined {
    return this.findCard(slot)?.card.title;
  }

  /**
   * First shown, which starts the signed-in area: brings the held user up to date, loads decks,
   * gifts and the cart, puts back the work kept on the phone, registers the board, listens for
   * notifications, takes the back button.
   */
  shown(): void {
    void this.deps.users.refresh();
    void this.getDecks();
    void this.getGifts();
    this.kept.shown();
    void this.restoreWork();
    void this.deps.store.getSavedCart().catch(() => null);
    this.deps.store.setHome(this);
    this.deps.push.start(this.notificationListener);
    this.releaseBackButton?.();
    // Back is kept only while the board itself is on view, so it never leaves the app from here;
    // above the board it closes that screen, and over the open side menu it closes the menu.
    this.releaseBackButton = this.deps.backButton.addHandler(() => this.deps.navigation.isFocused());
  }

  /** The board goes: the back button is given up, notifications reach no board, and the work is no longer kept. */
  destroyed(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
    this.deps.push.stop(this.notificationListener);
    this.kept.destroyed();
  }

  menuPressed = (): void => this.deps.navigation.toggleSideMenu();

  settingsPressed = (): void => this.deps.navigation.navigate('Settings');

  loadHandPressed = (): void => this.deps.navigation.navigate('SavedHands', { loadHand: this.loadWithSelectedHand });

  /**
   * Reloads the band in band order. The store gets the top-level decks only, as the server lists
   * them: other screens read that list and must not meet expansions as decks of their own. A
   * failure leaves the band as it was.
   */
  getDecks = async (): Promise<void> => {
    let ordered: Deck[] | undefined;
    await this.deps.catalogue.load((decks) => (ordered = bandOrder(decks)));
    if (!ordered) return;
    const band = withOwnedExpansions(ordered);
    this.setState({ decks: ordered, band });
    await this.fetchPicturesAhead(band);
  };

  /** The pictures of the quality the card view will show, as it decides it from the card settings. */
  private async fetchPicturesAhead(band: readonly Deck[]): Promise<void> {
    const { highRes, wifiOnly } = cardSettingsOrDefaults(await this.deps.store.getCardSettings().catch(() => null));
    const connection = highRes && wifiOnly ? await this.deps.connection.kind() : 'unknown';
    this.deps.pictures.prefetch(picturesAhead(band, pictureQuality(highRes, wifiOnly, connection) === 'full'));
  }

  deckItemPressed = async (deck: Deck): Promise<void> => {
    const { alerts, navigation } = this.deps;
    if (isLocked(deck)) {
      alerts.alert(BoardTexts.locked);
      navigation.navigate('DeckDetail', { deck });
      return;
    }
    const cards = deck.cards ?? [];
    if (cards.length === 0) {
      alerts.alert(BoardTexts.noCards);
      return;
    }
    const reading = this.deps.store.getCardSettings().catch(() => null);
    let hiddenMap;
    try {
      hiddenMap = await this.deps.store.getHiddenCards();
    } catch {
      return;
    }
    const cardSettings = await reading;
    // The hand is read only now, after the hidden cards have arrived.
    const excluded: Id[] = [...(hiddenMap?.[String(deck.id)] ?? []), ...entriesOf(this.hand).map((entry) => entry.card_id)];
    const candidates = cards.filter((card) => !includesId(excluded, card.id) && !includesId(excluded, card.card_id));
    if (candidates.length === 0) {
      alerts.alert(BoardTexts.noCardsLeft);
      return;
    }
    const throttled = this.throttle.draw(cardSettings, Date.now());
    if (throttled) {
      alerts.alert(throttled);
      return;
    }
    const card = candidates[Math.floor(this.deps.random() * candidates.length)];
    this.drawnFrom = deck.deck_id;
    navigation.navigate('CardView', { deck, card, selectCard: true, setSelectedCard: this.setSelectedCard });
  };

  setSelectedCard = (card: Card): void => {
    if (holdsCard(this.hand, card.card_id)) {
      this.deps.alerts.alert(BoardTexts.sameCardTitle, BoardTexts.sameCard, [{ text: 'OK' }]);
      return;
    }
    this.changeHand((hand) => take(hand, card, this.drawnFrom));
  };

  handItemPressed = (slot: HandSlot): void => {
    if (isFilled(slot)) {
      const found = this.findCard(slot);
      if (found) this.deps.navigation.navigate('CardView', { deck: found.deck, card: found.card, selectCard: false });
      return;
    }
    // A move wins over a waiting card, which it drops.
    this.changeHand((hand) => (hand.itemToDrag ? move(hand, slot.index) : place(hand, slot.index)));
  };

  handLongPress = (slot: HandSlot): void => {
    this.changeHand((hand) => pick(hand, slot));
  };

  /** Nothing is shown when this fails; the gifts are offered again at the next start. */
  getGifts = async (): Promise<void> => {
    const ids = listOf(await callServer(() => this.deps.api.getGifts()))?.filter(isId);
    if (ids && ids.length > 0) await this.getDeckWithIds(ids, true);
  };

  /** Opens the first of the decks once the server has been told they were seen; on a failure no screen opens. */
  getDeckWithIds = async (ids: Id[], isGift: boolean): Promise<void> => {
    const { api, navigation } = this.deps;
    const first: unknown = listOf(await callServer(() => api.getDecksWithIds({ deck_ids: ids })))?.[0];
    if (!isRecord(first)) return;
    const deck = (Array.isArray(first.cards) ? first : { ...first, cards: [] }) as Deck;
    // Only the reply's arrival matters, as before: a refusal still opens the deck.
    const seen = await callServer(() => api.updateGiftStatus({ deck_ids: ids }));
    if (seen.kind === 'failed') return;
    if (isGift) navigation.navigate('Gift', { deck });
    else navigation.navigate('DeckDetail', { deck });
  };

  notificationListener = (data: NotificationData | undefined): void => {
    if (!data) return;
    if (data.text) this.deps.alerts.alert(data.text);
    void this.getDecks();
    const ids = (data.deck_ids ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    if (ids.length === 0) return;
    void this.getDeckWithIds(ids, data.type === 'gift');
  };

  savePressed = (): void => {
    const entries = entriesOf(this.hand);
    if (entries.length === 0) {
      this.deps.alerts.alert(BoardTexts.emptyHand);
      return;
    }
    this.deps.navigation.navigate('SaveNewHand', { hand: entries, existingHand: this.state.selectedHand ?? null, reset: this.reset });
  };

  /** Whether the hand holds a card: only then can it be shared. */
  get hasCards(): boolean {
    return this.state.hand.some(isFilled);
  }

  /**
   * Shares the hand on the board: the loaded saved hand by its own link while the board holds its cards
   * as saved, otherwise the board's cards (under the loaded hand's title, if one is loaded). The board
   * does not change, whatever the outcome.
   */
  sharePressed = (): Promise<void> =>
    this.sharing.run(async () => {
      const { selectedHand } = this.hand;
      const cards = entriesOf(this.hand);
      if (cards.length === 0) return;
      const asSaved = selectedHand !== undefined && sameCards(selectedHand, cards);
      const title = typeof selectedHand?.title === 'string' && selectedHand.title !== '' ? selectedHand.title : undefined;
      const body = asSaved ? { save_hand_id: selectedHand.save_hand_id } : title ? { cards, title } : { cards };
      await shareThroughSheet(
        { api: this.deps.api, sharing: this.deps.sharing, alerts: this.deps.alerts },
        body,
        title ?? 'a hand of prompts',
      );
    });

  /** Clear, without confirmation: the hand as it was is kept for one undo. */
  resetHand = (): void => this.changeHand(clear);

  /** Empties the board; the undo history and the clear snapshot stay. A pending move is dropped with the cards. */
  reset = (editing?: boolean): void => this.changeHand((hand) => empty(hand, editing ?? false));

  /** Undo: the clear snapshot first, otherwise one step back through the history, which may start at a loaded hand. */
  resetLastHand = (): void => this.changeHand(undo);

  loadWithSelectedHand = (saved: Hand): void => this.changeHand((hand) => load(hand, saved));

  /** The saved hand was deleted: a board holding it keeps its cards as a hand not yet saved. */
  forgetSavedHand = (saveHandId: Id): void => this.changeHand((hand) => forget(hand, saveHandId));

  /** The hand as `change` leaves it goes on screen, and its work onto the phone. */
  private changeHand(change: (hand: BoardHand) => BoardHand): void {
    const before = this.hand;
    const after = change(before);
    if (after === before) return;
    this.hand = after;
    this.setState(shownOf(after));
    this.kept.keep(before, after);
  }

  /** Puts back the work this user left on the board, unless the hand changed while it was read; it is not kept again. */
  private restoreWork(): Promise<void> {
    return this.kept.restore((work) => {
      this.hand = putBack(this.hand, work);
      this.setState(shownOf(this.hand));
    });
  }

  /** The tile of the band (an expansion's too) and its card that a filled slot shows; ids compared by value. */
  private findCard(slot: HandSlot): { deck: Deck; card: Card } | undefined {
    if (!isFilled(slot)) return undefined;
    const deck = this.state.band.find((candidate) => sameId(candidate.deck_id, slot.deck_id));
    const card = deck?.cards?.find((candidate) => sameId(candidate.card_id, slot.card_id));
    return deck && card ? { deck, card } : undefined;
  }
}

function shownOf({ stack: _stack, historyStartsAtLoadedHand: _start, ...shown }: BoardHand): ShownHand {
  return shown;
}

/** Whether a saved hand holds exactly these cards in these slots. */
function sameCards(saved: Hand, cards: readonly HandDetailEntry[]): boolean {
  const entries = Array.isArray(saved.save_hand_detail) ? saved.save_hand_detail : [];
  return (
    entries.length === cards.length &&
    cards.every((card) => entries.some((entry) => Number(entry.position) === card.position && sameId(entry.card?.card_id, card.card_id)))
  );
}
