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
  type BoardWork,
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
import type { PushNotifications } from '@/services/PushNotifications';
import { callServer, listOf, OneAtATime } from '@/services/serverCall';
import type { HomeBoard, StateStore } from '@/services/StateStore';
import type { UserRefresh } from '@/services/UserRefresh';
import { DrawThrottle } from './drawThrottle';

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
  /** The server's top-level decks in band order: the list the store holds for other screens too. */
  decks: Deck[];
  /** The band's tiles: `decks`, each followed by its expansions that this user owns. */
  band: Deck[];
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

const isFilled = (slot: HandSlot) => slot.card_id !== undefined && slot.card_id !== null;

const copyHand = (hand: readonly HandSlot[]): HandSlot[] => hand.map((slot) => ({ ...slot }));

const paidRank = (deck: Deck) => (typeof deck.is_paid === 'string' ? Number(deck.is_paid) || 0 : deck.is_paid ? 1 : 0);
const purchaseCount = (deck: Deck) => Number(deck.is_purchased_count ?? 0) || 0;

/** Band order: most purchased first; among equal counts free before paid; otherwise the server's order. */
export function bandOrder(decks: readonly Deck[]): Deck[] {
  return [...decks].sort((a, b) => paidRank(a) - paidRank(b)).sort((a, b) => purchaseCount(b) - purchaseCount(a));
}

/**
 * The band's tiles: each deck followed by its owned expansions in the server's order. The server
 * lists expansions only inside their parent, and one can be owned while its parent is locked; a
 * locked expansion has no tile, since it is bought from its parent's deck screen.
 */
export function withOwnedExpansions(decks: readonly Deck[]): Deck[] {
  return decks.flatMap((deck) => {
    const expansions = Array.isArray(deck.expansion_decks) ? deck.expansion_decks : [];
    return [deck, ...expansions.filter((expansion) => isRecord(expansion) && !isLocked(expansion))];
  });
}

/**
 * The card pictures a draw from the band can show, in band order: every thumbnail first (the
 * slots, and the card view's stand-in), then the full pictures when `full`. Locked decks are left
 * out, since nothing is drawn from them.
 */
export function picturesAhead(band: readonly Deck[], full: boolean): string[] {
  const cards = band.filter((deck) => !isLocked(deck)).flatMap((deck) => (Array.isArray(deck.cards) ? deck.cards.filter(isRecord) : []));
  const addresses = cards.map((card) => card.thumb_avatar);
  if (full) addresses.push(...cards.map((card) => card.avatar));
  return [...new Set(addresses.filter((address): address is string => typeof address === 'string' && address !== ''))];
}

/** The fields of the screen state that are the user's work, kept on the phone after each change. */
const WORK_FIELDS = ['hand', 'selectedHand', 'selectedCard', 'selectedDeck', 'isEditingHand'] as const;

const idOrNone = (value: unknown): Id | undefined => (isId(value) ? value : undefined);

/**
 * The board's work as stored, made whole again: eight slots in index order (a slot that does not
 * read as a card is empty), and only records that can be what they claim to be.
 */
function workFrom(stored: BoardWork): Pick<BoardState, (typeof WORK_FIELDS)[number]> {
  const hand = BoardModel.getDefaultHand().map((empty, index) => {
    const slot: unknown = stored.hand[index];
    if (!isRecord(slot) || !isId(slot.card_id)) return empty;
    return filledSlot(index, slot.card_id, idOrNone(slot.deck_id), typeof slot.avatar === 'string' ? slot.avatar : undefined);
  });
  const selectedHand = isRecord(stored.selectedHand) && isId(stored.selectedHand.save_hand_id) ? stored.selectedHand : undefined;
  const selectedCard = isRecord(stored.selectedCard) && isId(stored.selectedCard.card_id) ? stored.selectedCard : undefined;
  return {
    hand,
    selectedHand,
    selectedCard,
    selectedDeck: selectedCard ? idOrNone(stored.selectedDeck) : undefined,
    // A hand holding cards is shown: hidden, its cards would still be kept out of every draw.
    isEditingHand: stored.isEditingHand === true || hand.some(isFilled),
  };
}

/**
 * The drawing board: the deck band, the eight-slot hand with its undo history, and the board's
 * reactions to pending gifts and push notifications. It lives beneath every screen of the
 * signed-in stack, so other screens reach it through its operations.
 */
export class BoardModel extends ScreenModel<BoardState> implements HomeBoard {
  /** Earlier hands, newest last. Not screen state: changing it redraws nothing. */
  private stack: HandSlot[][] = [];
  /**
   * The history's first entry is a saved hand as it was loaded: undo stops there, so the loaded
   * hand is never one tap from leaving the board. A save, which empties the board, ends it.
   */
  private historyStartsAtLoadedHand = false;
  /** `deck_id` of the deck the card now on view was drawn from. */
  private drawnFrom: Id | undefined;
  /** Refuses draws beyond the speed throttle of the card settings. */
  private readonly throttle = new DrawThrottle();
  private releaseBackButton: (() => void) | undefined;
  /** Counts the changes of the user's work, so a restore that arrives after one gives way to it. */
  private workChanges = 0;
  /** Between shown and destroyed: only then does a change of the work reach the phone's store. */
  private onScreen = false;
  /** One share at a time: a second tap while the link is asked for sends nothing. */
  private readonly sharing = new OneAtATime();

  constructor(private readonly deps: BoardDeps) {
    super({
      decks: [],
      band: [],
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
   * gifts and the cart, registers the board, listens for notifications, takes the back button.
   */
  shown(): void {
    void this.deps.users.refresh();
    void this.getDecks();
    void this.getGifts();
    this.onScreen = true;
    void this.restoreWork();
    void this.deps.store.getSavedCart().catch(() => null);
    this.deps.store.setHome(this);
    this.deps.push.start(this.notificationListener);
    this.releaseBackButton?.();
    // Back is kept only while the board itself is on view, so it never leaves the app from here;
    // above the board it closes that screen, and over the open side menu it closes the menu.
    this.releaseBackButton = this.deps.backButton.addHandler(() => this.deps.navigation.isFocused());
  }

  /** The board goes: the back button is given up and notifications reach no board. */
  destroyed(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
    this.deps.push.stop(this.notificationListener);
    // The work is not saved here: the session's end removes it, and a save now would bring it back.
    this.onScreen = false;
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
    const excluded: Id[] = [...(hiddenMap?.[String(deck.id)] ?? []), ...this.state.hand.filter(isFilled).map((slot) => slot.card_id as Id)];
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
    const entries: HandDetailEntry[] = this.state.hand
      .filter(isFilled)
      .map((slot) => ({ card_id: slot.card_id as Id, position: slot.index }));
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
      const { hand, selectedHand } = this.state;
      const cards: HandDetailEntry[] = hand.filter(isFilled).map((slot) => ({ card_id: slot.card_id as Id, position: slot.index }));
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
  resetHand = (): void => {
    const { hand, selectedHand, selectedCard } = this.state;
    this.setState({ oldState: { hand, selectedHand, selectedCard } });
    this.reset(true);
  };

  /** Empties the board; the undo history and the clear snapshot stay. A pending move is dropped with the cards. */
  reset = (editing?: boolean): void => {
    if (!editing) this.historyStartsAtLoadedHand = false;
    this.setState({
      hand: this.getDefaultHand(),
      selectedCard: undefined,
      selectedHand: undefined,
      itemToDrag: undefined,
      isEditingHand: editing ?? false,
    });
  };

  /** Undo: the clear snapshot first, otherwise one step back through the history, which may start at a loaded hand. */
  resetLastHand = (): void => {
    const { oldState } = this.state;
    if (this.stack.length === 0) {
      this.reset(false);
    } else if (oldState) {
      this.setState({ hand: oldState.hand, selectedHand: oldState.selectedHand, selectedCard: oldState.selectedCard, oldState: undefined });
    } else if (this.stack.length === 1 && this.historyStartsAtLoadedHand) {
      // Nothing was placed since the load: there is nothing to undo.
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
    this.historyStartsAtLoadedHand = true;
    this.setState({ selectedHand: saved, hand, isEditingHand: true });
  };

  /**
   * The saved hand was deleted: a board holding it keeps its cards as a hand not yet saved, so
   * the next save creates a new one, and a clear's snapshot no longer brings the deleted hand back.
   */
  forgetSavedHand = (saveHandId: Id): void => {
    const { selectedHand, oldState } = this.state;
    const patch: Partial<BoardState> = {};
    if (sameId(selectedHand?.save_hand_id, saveHandId)) Object.assign(patch, { selectedHand: undefined, isEditingHand: true });
    if (oldState && sameId(oldState.selectedHand?.save_hand_id, saveHandId)) patch.oldState = { ...oldState, selectedHand: undefined };
    if (Object.keys(patch).length > 0) this.setState(patch);
  };

  /** Every change of the work is kept on the phone at once, so a reload or a restart finds it. */
  protected override setState(patch: Partial<BoardState>): void {
    const before = this.state;
    super.setState(patch);
    if (WORK_FIELDS.every((field) => this.state[field] === before[field])) return;
    this.workChanges += 1;
    this.keepWork();
  }

  private keepWork(): void {
    const user = this.deps.store.user;
    if (!this.onScreen || !user) return;
    const { hand, selectedHand, selectedCard, selectedDeck, isEditingHand } = this.state;
    this.deps.store.saveBoardWork({ user_id: user.user_id, hand, selectedHand, selectedCard, selectedDeck, isEditingHand });
  }

  /**
   * Puts back the work this user left on the board. The undo history and the clear's snapshot
   * are not kept on the phone: after a restart, undo has no earlier hand and empties the board,
   * unless the work is a saved hand, whose history then starts at the hand as it is put back.
   * Another user's work is dropped unseen. A change made while the read was under way wins: it
   * has been saved over the stored work already.
   */
  private async restoreWork(): Promise<void> {
    const { store } = this.deps;
    const changesBefore = this.workChanges;
    let stored: BoardWork | null;
    try {
      stored = await store.getBoardWork();
    } catch {
      return;
    }
    const user = store.user;
    if (!stored || !user || !this.onScreen || this.workChanges !== changesBefore) return;
    if (!sameId(stored.user_id, user.user_id)) {
      void store.removeBoardWork();
      return;
    }
    const work = workFrom(stored);
    if (work.selectedHand) {
      this.stack = [copyHand(work.hand)];
      this.historyStartsAtLoadedHand = true;
    }
    super.setState(work);
  }

  /** The tile of the band (an expansion's too) and its card that a filled slot shows; ids compared by value. */
  private findCard(slot: HandSlot): { deck: Deck; card: Card } | undefined {
    if (!isFilled(slot)) return undefined;
    const deck = this.state.band.find((candidate) => sameId(candidate.deck_id, slot.deck_id));
    const card = deck?.cards?.find((candidate) => sameId(candidate.card_id, slot.card_id));
    return deck && card ? { deck, card } : undefined;
  }
}

/** Whether a saved hand holds exactly these cards in these slots. */
function sameCards(saved: Hand, cards: readonly HandDetailEntry[]): boolean {
  const entries = Array.isArray(saved.save_hand_detail) ? saved.save_hand_detail : [];
  return (
    entries.length === cards.length &&
    cards.every((card) => entries.some((entry) => Number(entry.position) === card.position && sameId(entry.card?.card_id, card.card_id)))
  );
}

function filledSlot(index: number, cardId: Id | undefined, deckId: Id | undefined, avatar: string | undefined): HandSlot {
  const slot: HandSlot = { index };
  if (cardId !== undefined && cardId !== null) slot.card_id = cardId;
  if (deckId !== undefined && deckId !== null) slot.deck_id = deckId;
  if (avatar !== undefined && avatar !== null) slot.avatar = avatar;
  return slot;
}
