import type { Deck } from './catalogue';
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
