import type * as api from '@kelvora/contract';
import type { Id } from './ids';

/**
 * The server's records as the phone holds them, taken from the API's contract. A record keeps the
 * contract's names and types, but only the fields in `Needed` must be there (a record kept by an older
 * version may lack the rest), and the fields in `Wide` take the wider types its interface gives them
 * (ids and counts also as decimal text, say). Records are kept whole: the app passes every field it does
 * not name through unchanged, hence the open index signature.
 */
type Held<Server, Needed extends keyof Server, Wide extends keyof Server = never> = Pick<Server, Exclude<Needed, Wide>> &
  Partial<Omit<Server, Needed | Wide>> & { [field: string]: unknown };

type Topic = api.NotificationTopic;

/** Each topic 1 (on) or 0 (off), sent back whole with the fields the server added. */
export interface NotificationSetting extends Held<api.NotificationSetting, Topic, Topic> {
  free_stuff: number;
  gift_from_friends: number;
  new_decks: number;
  discounts: number;
  nanowrimo: number;
  special_event: number;
}

export interface User extends Held<
  api.SignedInUser,
  'user_id' | 'auth_id' | 'name' | 'email',
  'user_id' | 'avatar' | 'date_of_birth' | 'coins' | 'notification_setting'
> {
  user_id: Id;
  avatar?: string | null;
  date_of_birth?: string | null;
  coins?: number | string | null;
  notification_setting?: NotificationSetting;
}

export type CardNote = Held<api.CardNote, 'notes'>;

export interface Card extends Held<
  api.Card,
  'id' | 'card_id' | 'title' | 'avatar' | 'thumb_avatar',
  'id' | 'card_id' | 'deck_id' | 'user_card_note'
> {
  id: Id;
  card_id: Id;
  /** Present on the cards inside saved hands: the `deck_id` of the card's deck. */
  deck_id?: Id;
  user_card_note?: CardNote | null;
}

export interface Deck extends Held<
  api.Deck,
  'id' | 'deck_id' | 'title' | 'avatar',
  'id' | 'deck_id' | 'watermark_image' | 'price' | 'is_paid' | 'is_purchased_count' | 'is_gifted_count' | 'cards' | 'expansion_decks'
> {
  id: Id;
  deck_id: Id;
  watermark_image?: string | null;
  price?: number | string;
  is_paid?: number | boolean | string | null;
  is_purchased_count?: number | string | null;
  is_gifted_count?: number | string | null;
  cards?: Card[];
  expansion_decks?: Deck[];
}

export interface HandEntry extends Held<api.SavedHand['save_hand_detail'][number], 'position' | 'card', 'card'> {
  card: Card;
}

export interface Hand extends Held<api.SavedHand, 'save_hand_id' | 'title' | 'save_hand_detail', 'save_hand_id' | 'save_hand_detail'> {
  save_hand_id: Id;
  save_hand_detail: HandEntry[];
}

/** What the app sends for one filled slot when it saves a hand. */
export type HandDetailEntry = api.HandCard;

/** A link to a hand, as the server lists the user's links. */
export interface SharedHand extends Held<api.SharedHand, 'share_id' | 'share_url' | 'title', 'share_id' | 'save_hand_id'> {
  share_id: Id;
  /** The saved hand it was shared from; null for the board's cards, or once that hand was deleted. */
  save_hand_id?: Id | null;
}

/** What the server answers when it has a link for a hand. */
export interface ShareLink extends Held<api.ShareLink, 'share_id' | 'share_url', 'share_id'> {
  share_id: Id;
}

export interface PromoCode extends Held<api.PromoCode, 'promo_code_id' | 'discount', 'promo_code_id' | 'discount'> {
  promo_code_id: Id;
  discount: number | string;
}

/** The data part of a push notification; every value is text. */
export type NotificationData = Partial<api.NotificationData>;

/** One of the eight positions of the drawing board; filled slots also carry the card. */
export interface HandSlot {
  index: number;
  card_id?: Id;
  deck_id?: Id;
  /** The card's small picture address. */
  avatar?: string;
}

function isNonZero(count: unknown): boolean {
  return Number(count ?? 0) !== 0 && !Number.isNaN(Number(count ?? 0));
}

/** A deck is locked when it must be bought and this user has neither bought nor received it. */
export function isLocked(deck: Deck): boolean {
  const paid = typeof deck.is_paid === 'string' ? isNonZero(deck.is_paid) : Boolean(deck.is_paid);
  return paid && !isNonZero(deck.is_gifted_count) && !isNonZero(deck.is_purchased_count);
}

/** Width over height of a card. */
export const CARD_RATIO = 2 / 3;
