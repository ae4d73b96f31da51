import type { Alerts } from '@/platform/alerts.types';
import type { BackButton } from '@/platform/backButton.types';
import type { RandomSource } from '@/platform/random';
import { includesId, isLocked, sameId, type Card, type Deck, type Hand, type HandDetailEntry, type HandSlot, type Id, type NotificationData } from '@/records';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import type { ApiClient } from '@/services/ApiClient';
import type { PushNotifications } from '@/services/PushNotifications';
import type { HomeBoard, StateStore } from '@/services/StateStore';

export const SLOT_COUNT = 8;

export const BoardTexts = {
  locked: 'This item is locked, you need to purchase this item',
  noCards: 'No Cards in this deck',
  noCardsLeft: 'No cards left in this deck',
  sameCardTitle: 'Info',
  sameCard: 'You can not use same card twice',
  emptyHand: 'please add atleast one card',
} as const;

/** What the clear button keeps so that one undo can bring the hand back. */
export interface ClearedHand {
  hand: HandSlot[];
  selectedHand: Hand | undefined;
  selectedCard: Card | undefined;
}

export interface BoardState {
  decks: Deck[];
  hand: HandSlot[];
  /** The card the user took, waiting to be placed. */
  selectedCard: Card | undefined;
  /** `deck_id` of the deck the waiting card was drawn from. */
  selectedDeck: Id | undefined;
  /** The saved hand on the board; a save updates it instead of creating a new one. */
  selectedHand: Hand | undefined;
  isEditingHand: boolean;
  /** The slot chosen by a long press to be moved. */
  itemToDrag: HandSlot | undefined;
  oldState: ClearedHand | undefined;
}

export interface BoardDeps {
  api: Pick<ApiClient, 'getDecks' | 'getGifts' | 'getDecksWithIds' | 'updateGiftStatus'>;
  store: Pick<StateStore, 'getSavedCart' | 'setHome' | 'setDecks' | 'getHiddenCards'>;
  navigation: Pick<ScreenNavigation, 'navigate' | 'toggleSideMenu'>;
  alerts: Alerts;
  push: Pick<PushNotifications, 'start' | 'stop'>;
  backButton: Pick<BackButton, 'addHandler'>;
  random: RandomSource;
}

const isFilled = (slot: HandSlot) => slot.card_id !== undefined && slot.card_id !== null;

const copyHand = (hand: readonly HandSlot[]): HandSlot[] => hand.map((slot) => ({ ...slot }));

const paidRank = (deck: Deck) => (typeof deck.is_paid === 'string' ? Number(deck.is_paid) || 0 : deck.is_paid ? 1 : 0);
const purchaseCount = (deck: Deck) => Number(deck.is_purchased_count ?? 0) || 0;

/** Band order: most purchased first; among equal counts free before paid; otherwise the server's order. */
export function bandOrder(decks: readonly Deck[]): Deck[] {
  return [...decks].sort((a, b) => paidRank(a) - paidRank(b)).sort((a, b) => purchaseCount(b) - purchaseCount(a));
}

/**
 * The drawing board: the deck band, the eight-slot hand with its undo history, and the board's
 * reactions to pending gifts and push notifications. It lives beneath every screen of the
 * signed-in stack, so other screens reach it through its operations.
 */
export class BoardModel extends ScreenModel<BoardState> implements HomeBoard {
  /** Earlier hands, newest last. Not screen state: changing it redraws nothing. */
  private stack: HandSlot[][] = [];
  /** `deck_id` of the deck the card now on view was drawn from. */
  private drawnFrom: Id | undefined;
  private releaseBackButton: (() => void) | undefined;

  constructor(private readonly deps: BoardDeps) {
    super({
      decks: [],
      hand: BoardModel.getDefaultHand(),
      selectedCard: undefined,
      selectedDeck: undefined,
      selectedHand: undefined,
      isEditingHand: false,
      itemToDrag: undefined,
      oldState: undefined,
    });
  }

  /** Eight empty slots, each holding only its index. */
  static getDefaultHand(): HandSlot[] {
    return Array.from({ length: SLOT_COUNT }, (_, index) => ({ index }));
  }

  getDefaultHand(): HandSlot[] {
    return BoardModel.getDefaultHand();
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

  /** The title of the card in a slot, looked up in the deck band. */
  cardTitle(slot: HandSlot): string | undefined {
    return this.findCard(slot)?.card.title;
  }

  /** First shown: loads decks, gifts and the cart, registers the board, listens for notifications, keeps the back button. */
  shown(): void {
    void this.getDecks();
    void this.getGifts();
    void this.deps.store.getSavedCart().catch(() => null);
    this.deps.store.setHome(this);
    this.deps.push.start(this.notificationListener);
    this.releaseBackButton?.();
    this.releaseBackButton = this.deps.backButton.addHandler(() => true);
  }

  /** The board goes: the back button is given up and notifications reach no board. */
  destroyed(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
    this.deps.push.stop(this.notificationListener);
  }

  menuPressed = (): void => this.deps.navigation.toggleSideMenu();

  settingsPressed = (): void => this.deps.navigation.navigate('Settings');

  loadHandPressed = (): void => this.deps.navigation.navigate('SavedHands', { loadHand: this.loadWithSelectedHand });

  getDecks = async (): Promise<void> => {
    try {
      const reply = await this.deps.api.getDecks();
      const decks = reply.response?.detail;
      if (!Array.isArray(decks)) return;
      const ordered = bandOrder(decks);
      this.setState({ decks: ordered });
      this.deps.store.setDecks(ordered);
    } catch {
      // The band stays as it was.
    }
  };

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
    let hiddenMap;
    try {
      hiddenMap = await this.deps.store.getHiddenCards();
    } catch {
      return;
    }
    // The hand is read only now, after the hidden cards have arrived.
    const excluded: Id[] = [...(hiddenMap?.[String(deck.id)] ?? []), ...this.state.hand.filter(isFilled).map((slot) => slot.card_id as Id)];
    const candidates = cards.filter((card) => !includesId(excluded, card.id) && !includesId(excluded, card.card_id));
    if (candidates.length === 0) {
      alerts.alert(BoardTexts.noCardsLeft);
      return;
    }
    const card = candidates[Math.floor(this.deps.random() * candidates.length)];
    this.drawnFrom = deck.deck_id;
    navigation.navigate('CardView', { deck, card, selectCard: true, setSelectedCard: this.setSelectedCard });
  };

  setSelectedCard = (card: Card): void => {
    if (this.state.hand.some((slot) => sameId(slot.card_id, card.card_id))) {
      this.deps.alerts.alert(BoardTexts.sameCardTitle, BoardTexts.sameCard, [{ text: 'OK' }]);
      return;
    }
    this.setState({ selectedCard: card, selectedDeck: this.drawnFrom, isEditingHand: true, itemToDrag: undefined });
  };

  handItemPressed = (slot: HandSlot): void => {
    const { hand, selectedCard, selectedDeck, itemToDrag } = this.state;
    if (isFilled(slot)) {
      const found = this.findCard(slot);
      if (found) this.deps.navigation.navigate('CardView', { deck: found.deck, card: found.card, selectCard: false });
      return;
    }
    if (!selectedCard && !itemToDrag) return;

    this.stack.push(copyHand(hand));
    const next = copyHand(hand);
    if (itemToDrag) {
      const moved = hand[itemToDrag.index] ?? itemToDrag;
      next[slot.index] = filledSlot(slot.index, moved.card_id, moved.deck_id, moved.avatar);
      if (itemToDrag.index !== slot.index) next[itemToDrag.index] = { index: itemToDrag.index };
    } else if (selectedCard) {
      next[slot.index] = filledSlot(slot.index, selectedCard.card_id, selectedDeck, selectedCard.thumb_avatar);
    }
    this.setState({ hand: next, selectedCard: undefined, itemToDrag: undefined, selectedDeck: undefined });
  };

  handLongPress = (slot: HandSlot): void => {
    this.setState({ itemToDrag: slot });
  };

  getGifts = async (): Promise<void> => {
    try {
      const reply = await this.deps.api.getGifts();
      const ids = reply.response?.detail;
      if (Array.isArray(ids) && ids.length > 0) await this.getDeckWithIds(ids, true);
    } catch {
      // Nothing is shown; the gifts are offered again at the next start.
    }
  };

  getDeckWithIds = async (ids: Id[], isGift: boolean): Promise<void> => {
    try {
      const reply = await this.deps.api.getDecksWithIds({ deck_ids: ids });
      const first = reply.response?.detail?.[0];
      if (!first) return;
      const deck: Deck = first.cards ? first : { ...first, cards: [] };
      await this.deps.api.updateGiftStatus({ deck_ids: ids });
      if (isGift) this.deps.navigation.navigate('Gift', { deck });
      else this.deps.navigation.navigate('DeckDetail', { deck });
    } catch {
      // No screen opens.
    }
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
    const entries: HandDetailEntry[] = this.state.hand.filter(isFilled).map((slot) => ({ card_id: slot.card_id as Id, position: slot.index }));
    if (entries.length === 0) {
      this.deps.alerts.alert(BoardTexts.emptyHand);
      return;
    }
    this.deps.navigation.navigate('SaveNewHand', { hand: entries, existingHand: this.state.selectedHand ?? null, reset: this.reset });
  };

  /** Clear, without confirmation: the hand as it was is kept for one undo. */
  resetHand = (): void => {
    const { hand, selectedHand, selectedCard } = this.state;
    this.setState({ oldState: { hand, selectedHand, selectedCard } });
    this.reset(true);
  };

  /** Empties the board; the undo history and the clear snapshot stay. A pending move is dropped with the cards. */
  reset = (editing?: boolean): void => {
    this.setState({
      hand: this.getDefaultHand(),
      selectedCard: undefined,
      selectedHand: undefined,
      itemToDrag: undefined,
      isEditingHand: editing ?? false,
    });
  };

  /** Undo: the clear snapshot first, otherwise one step back through the history. */
  resetLastHand = (): void => {
    const { oldState } = this.state;
    if (this.stack.length === 0) {
      this.reset(false);
    } else if (oldState) {
      this.setState({ hand: oldState.hand, selectedHand: oldState.selectedHand, selectedCard: oldState.selectedCard, oldState: undefined });
    } else if (this.stack.length === 1) {
      this.stack.pop();
      this.reset(false);
    } else {
      this.setState({ hand: this.stack.pop() as HandSlot[] });
    }
  };

  loadWithSelectedHand = (saved: Hand): void => {
    this.stack = [];
    const hand = copyHand(this.state.hand);
    for (const entry of saved.save_hand_detail ?? []) {
      const position = Number(entry.position);
      if (!Number.isInteger(position) || position < 0 || position >= SLOT_COUNT || !entry.card) continue;
      hand[position] = filledSlot(position, entry.card.card_id, entry.card.deck_id, entry.card.thumb_avatar);
    }
    this.stack.push(copyHand(hand));
    this.setState({ selectedHand: saved, hand, isEditingHand: true });
  };

  /** The deck of the band and its card that a filled slot shows; ids compared by value. */
  private findCard(slot: HandSlot): { deck: Deck; card: Card } | undefined {
    if (!isFilled(slot)) return undefined;
    const deck = this.state.decks.find((candidate) => sameId(candidate.deck_id, slot.deck_id));
    const card = deck?.cards?.find((candidate) => sameId(candidate.card_id, slot.card_id));
    return deck && card ? { deck, card } : undefined;
  }
}

function filledSlot(index: number, cardId: Id | undefined, deckId: Id | undefined, avatar: string | undefined): HandSlot {
  const slot: HandSlot = { index };
  if (cardId !== undefined && cardId !== null) slot.card_id = cardId;
  if (deckId !== undefined && deckId !== null) slot.deck_id = deckId;
  if (avatar !== undefined && avatar !== null) slot.avatar = avatar;
  return slot;
}
