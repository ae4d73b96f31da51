import type { Id } from './ids';

/**
 * Records exchanged with the server. They are kept whole: the app reads the fields named here
 * and passes every other field through unchanged, hence the open index signature.
 */
interface OpenRecord {
  [field: string]: unknown;
}

export interface NotificationSetting extends OpenRecord {
  free_stuff: number;
  gift_from_friends: number;
  new_decks: number;
  discounts: number;
  nanowrimo: number;
  special_event: number;
}

export interface User extends OpenRecord {
  user_id: Id;
  auth_id: string;
  name: string;
  email: string;
  avatar?: string | null;
  date_of_birth?: string | null;
  coins?: number | string | null;
  notification_setting?: NotificationSetting;
  /** Given at each sign-in: sent with the next password sign-in to this account from this device. */
  device_key?: string;
}

export interface CardNote extends OpenRecord {
  notes: string;
}

export interface Card extends OpenRecord {
  id: Id;
  card_id: Id;
  title: string;
  avatar: string;
  thumb_avatar: string;
  description?: string;
  user_card_note?: CardNote | null;
  created_at?: string;
  /** Present on the cards inside saved hands: the `deck_id` of the card's deck. */
  deck_id?: Id;
}

export interface Deck extends OpenRecord {
  id: Id;
  deck_id: Id;
  title: string;
  avatar: string;
  description?: string;
  quote?: string | null;
  watermark_image?: string | null;
  price?: number | string;
  is_paid?: number | boolean | string | null;
  is_purchased_count?: number | string | null;
  is_gifted_count?: number | string | null;
  cards?: Card[];
  expansion_decks?: Deck[];
  created_at?: string;
  /** Only on a deck the user received, as `get_decks_from_ids` sends it: the friend who gave it last. */
  gift_from?: string;
}

export interface HandEntry extends OpenRecord {
  position: number;
  card: Card;
}

export interface Hand extends OpenRecord {
  save_hand_id: Id;
  title: string;
  save_hand_detail: HandEntry[];
}

/** What the app sends for one filled slot when it saves a hand. */
export interface HandDetailEntry {
  card_id: Id;
  position: number;
}

/** A link to a hand, as the server lists the user's links. */
export interface SharedHand extends OpenRecord {
  share_id: Id;
  share_url: string;
  title: string;
  /** The saved hand it was shared from; null for the board's cards, or once that hand was deleted. */
  save_hand_id?: Id | null;
  card_count?: number;
  created_at?: string;
}

/** What the server answers when it has a link for a hand. */
export interface ShareLink extends OpenRecord {
  share_id: Id;
  share_url: string;
  /** The title the hand is shared under; the server names a board's hand after its cards. */
  title?: string;
}

export interface PromoCode extends OpenRecord {
  promo_code_id: Id;
  discount: number | string;
}

/** The data part of a push notification; every value is text. */
export interface NotificationData {
  text?: string;
  type?: string;
  /** Deck ids separated by commas. */
  deck_ids?: string;
}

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
