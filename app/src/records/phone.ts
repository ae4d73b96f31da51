import type { Card, Deck, Hand, HandSlot } from './catalogue';
import type { Id } from './ids';

/** A deck in the cart: the whole deck record as received. */
export type CartItem = Deck;

/** Deck `id` (as text) → the card `id`s hidden from drawing. */
export type HiddenCardsMap = Record<string, Id[]>;

/** Deck `id`s in the order they were marked as favourites. */
export type FavouriteDecks = Id[];

export interface CardSettingsRecord {
  highRes: boolean;
  wifiOnly: boolean;
  speedThrottle: boolean;
  /** Numbers by default; digit text (possibly empty) once the user has edited them. */
  cardsPerSeconds: { cards: number | string; seconds: number | string };
  [field: string]: unknown;
}

/** What the send-gift form saved, kept on the phone for the account that typed it. */
export interface GiftDraft {
  user_id: Id;
  email: string;
  message: string;
}

/** The board's work kept on the phone, so a reload or a restart finds it as it was left. */
export interface BoardWork {
  /** Whose board it is: another user's sign-in starts with an empty board. */
  user_id: Id;
  hand: HandSlot[];
  /** The saved hand loaded on the board, if any. */
  selectedHand?: Hand;
  /** A card taken and waiting to be placed, with the `deck_id` of its deck. */
  selectedCard?: Card;
  selectedDeck?: Id;
  isEditingHand: boolean;
}
