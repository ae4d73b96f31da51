import { isRecord, sameId, type Card, type Hand, type HandDetailEntry, type HandSlot, type Id } from '@/records';

export const SLOT_COUNT = 8;

/** What the clear button keeps so that one undo can bring the hand back. */
export interface ClearedHand {
  hand: HandSlot[];
  selectedHand: Hand | undefined;
  selectedCard: Card | undefined;
}

/**
 * The hand on the board as one immutable value: the eight slots, the card waiting to be placed,
 * the slot picked to be moved, the saved hand it holds, the clear's snapshot and the undo history.
 * Each operation returns a new value, or the same one when it changes nothing.
 */
export interface BoardHand {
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
  /** The undo history: earlier hands, newest last. Not shown: the board's screen state leaves it out. */
  stack: readonly HandSlot[][];
  /**
   * The stack's first entry is a saved hand as it was loaded: undo stops there, so the loaded
   * hand is never one tap from leaving the board. Emptying the board to idle ends it.
   */
  historyStartsAtLoadedHand: boolean;
}

/** Eight empty slots, each holding only its index. */
export function getDefaultHand(): HandSlot[] {
  return Array.from({ length: SLOT_COUNT }, (_, index) => ({ index }));
}

export function emptyHand(): BoardHand {
  return {
    hand: getDefaultHand(),
    selectedCard: undefined,
    selectedDeck: undefined,
    selectedHand: undefined,
    isEditingHand: false,
    itemToDrag: undefined,
    oldState: undefined,
    stack: [],
    historyStartsAtLoadedHand: false,
  };
}

export const isFilled = (slot: HandSlot): boolean => slot.card_id !== undefined && slot.card_id !== null;

const isSlotIndex = (index: number): boolean => Number.isInteger(index) && index >= 0 && index < SLOT_COUNT;

export function filledSlot(index: number, cardId: Id | undefined, deckId: Id | undefined, avatar: string | undefined): HandSlot {
  const slot: HandSlot = { index };
  if (cardId !== undefined && cardId !== null) slot.card_id = cardId;
  if (deckId !== undefined && deckId !== null) slot.deck_id = deckId;
  if (avatar !== undefined && avatar !== null) slot.avatar = avatar;
  return slot;
}

/** The filled slots in index order, as a save or a share sends them. */
export function entriesOf({ hand }: Pick<BoardHand, 'hand'>): HandDetailEntry[] {
  return hand.filter(isFilled).map((slot) => ({ card_id: slot.card_id as Id, position: slot.index }));
}

/** Whether a slot holds this card, compared by value. */
export function holdsCard({ hand }: Pick<BoardHand, 'hand'>, cardId: Id): boolean {
  return hand.some((slot) => sameId(slot.card_id, cardId));
}

/** The user took a card: it waits to be placed, replacing one that waited, and a pending move is cancelled. */
export function take(value: BoardHand, card: Card, from: Id | undefined): BoardHand {
  return { ...value, selectedCard: card, selectedDeck: from, isEditingHand: true, itemToDrag: undefined };
}

/** A slot, filled or empty, is picked to be moved; a waiting card stays waiting. */
export function pick(value: BoardHand, slot: HandSlot): BoardHand {
  return isSlotIndex(slot.index) ? { ...value, itemToDrag: slot } : value;
}

/** The hand as it is goes onto the stack, and `changed` becomes the hand; nothing waits or moves any more. */
function step(value: BoardHand, changed: HandSlot[]): BoardHand {
  return {
    ...value,
    stack: [...value.stack, value.hand],
    hand: changed,
    selectedCard: undefined,
    itemToDrag: undefined,
    selectedDeck: undefined,
  };
}

/** An empty slot, the only kind that can take a card. */
const isTarget = (value: BoardHand, index: number): boolean => isSlotIndex(index) && !isFilled(value.hand[index]);

/** The waiting card goes into an empty slot, with the deck it was drawn from. */
export function place(value: BoardHand, index: number): BoardHand {
  const { selectedCard, selectedDeck } = value;
  if (!selectedCard || !isTarget(value, index)) return value;
  const changed = [...value.hand];
  changed[index] = filledSlot(index, selectedCard.card_id, selectedDeck, selectedCard.thumb_avatar);
  return step(value, changed);
}

/** The picked slot moves to an empty slot, leaving its own empty; a card that waited is dropped. An empty slot moved is still a step. */
export function move(value: BoardHand, index: number): BoardHand {
  const { itemToDrag } = value;
  if (!itemToDrag || !isTarget(value, index)) return value;
  const moved = value.hand[itemToDrag.index];
  const changed = [...value.hand];
  changed[index] = filledSlot(index, moved.card_id, moved.deck_id, moved.avatar);
  if (itemToDrag.index !== index) changed[itemToDrag.index] = { index: itemToDrag.index };
  return step(value, changed);
}

/**
 * Empties the board: idle, or still editing after a clear. The history and the clear's snapshot
 * stay; a pending move is dropped with the cards.
 */
export function empty(value: BoardHand, editing: boolean): BoardHand {
  return {
    ...value,
    hand: getDefaultHand(),
    selectedCard: undefined,
    selectedHand: undefined,
    itemToDrag: undefined,
    isEditingHand: editing,
    historyStartsAtLoadedHand: editing && value.historyStartsAtLoadedHand,
  };
}

/** Clear, without confirmation: the hand as it was is kept for one undo. */
export function clear(value: BoardHand): BoardHand {
  const { hand, selectedHand, selectedCard } = value;
  return empty({ ...value, oldState: { hand, selectedHand, selectedCard } }, true);
}

/** Undo: the clear's snapshot first, otherwise one step back through the history, which may start at a loaded hand. */
export function undo(value: BoardHand): BoardHand {
  const { stack, oldState } = value;
  if (stack.length === 0) return empty(value, false);
  if (oldState) {
    return { ...value, hand: oldState.hand, selectedHand: oldState.selectedHand, selectedCard: oldState.selectedCard, oldState: undefined };
  }
  // Nothing was placed since the load: there is nothing to undo.
  if (stack.length === 1 && value.historyStartsAtLoadedHand) return value;
  if (stack.length === 1) return empty({ ...value, stack: [] }, false);
  return { ...value, hand: stack[stack.length - 1], stack: stack.slice(0, -1) };
}

/**
 * A saved hand goes onto the board, over the cards there: each entry naming one of the eight
 * slots fills it, other slots keep what they hold. The history starts afresh at that hand.
 */
export function load(value: BoardHand, saved: Hand): BoardHand {
  const hand = [...value.hand];
  for (const entry of Array.isArray(saved.save_hand_detail) ? saved.save_hand_detail : []) {
    if (!isRecord(entry) || !entry.card) continue;
    const position = Number(entry.position);
    if (!isSlotIndex(position)) continue;
    hand[position] = filledSlot(position, entry.card.card_id, entry.card.deck_id, entry.card.thumb_avatar);
  }
  return { ...value, hand, selectedHand: saved, isEditingHand: true, stack: [hand], historyStartsAtLoadedHand: true };
}

/**
 * The saved hand was deleted: a board holding it keeps its cards as a hand not yet saved, so the
 * next save creates a new one, and a clear's snapshot no longer brings the deleted hand back.
 */
export function forget(value: BoardHand, saveHandId: Id): BoardHand {
  const { selectedHand, oldState } = value;
  const held = sameId(selectedHand?.save_hand_id, saveHandId);
  const cleared = oldState !== undefined && sameId(oldState.selectedHand?.save_hand_id, saveHandId);
  if (!held && !cleared) return value;
  return {
    ...value,
    ...(held ? { selectedHand: undefined, isEditingHand: true } : {}),
    ...(cleared ? { oldState: { ...oldState, selectedHand: undefined } } : {}),
  };
}

/** What of the hand is the user's work, kept on the phone across restarts. */
export type HandWork = Pick<BoardHand, 'hand' | 'selectedHand' | 'selectedCard' | 'selectedDeck' | 'isEditingHand'>;

/**
 * Work kept from an earlier run goes back on the board. Its history was not kept: a saved hand's
 * starts at the hand as it is put back, otherwise undo has no earlier hand.
 */
export function putBack(value: BoardHand, work: HandWork): BoardHand {
  const restored = { ...value, ...work };
  return work.selectedHand ? { ...restored, stack: [work.hand], historyStartsAtLoadedHand: true } : restored;
}
