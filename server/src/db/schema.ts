import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/**
 * The tables as the queries see them, the same on SQLite and PostgreSQL. Flags are 0/1 integers and
 * times are "YYYY-MM-DD HH:MM:SS" texts (UTC) or milliseconds, on both.
 *
 * Columns ending in `_key` hold the server's case-folded form of an address or a code (`caseKey`), the
 * one they are looked up and kept unique by: compared alike on both databases, which fold case differently.
 */
export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string | null;
  email_key: string | null;
  password_hash: string | null;
  google_sub: string | null;
  facebook_id: string | null;
  apple_sub: ColumnType<string | null, string | null | undefined, string | null>;
  avatar: ColumnType<string, string | undefined, string>;
  date_of_birth: ColumnType<string, string | undefined, string>;
  coins: ColumnType<number, number | undefined, number>;
  notification_setting: string;
  created_at: string;
  /**
   * Moves on in the transaction of every write that changes what this user's catalogue shows (their
   * holdings, their card notes): servers keep that reply built as long as it stands. A new account
   * starts at a random value, so that a row key SQLite hands out again never finds the replies built for
   * the closed account that had it.
   */
  catalogue_view: ColumnType<number, number | undefined, number>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  started_ms: number;
  used_ms: number;
}

export interface RecoveryCodesTable {
  address_key: string;
  user_id: number | null;
  code_hash: string;
  expires_at: number;
  tries_left: number;
}

export interface DeviceTokensTable {
  /** Order of issue: a session keeps its newest devices. */
  id: Generated<number>;
  token: string;
  user_id: number;
  session_id: number;
  updated_at: string;
}

export interface DecksTable {
  id: Generated<number>;
  deck_id: number;
  parent_id: number | null;
  title: string;
  description: string;
  quote: string | null;
  avatar: string;
  watermark_image: ColumnType<string, string | undefined, string>;
  price_cents: number;
  is_paid: number;
  position: number;
  created_at: string;
}

export interface CardsTable {
  id: Generated<number>;
  card_id: number;
  deck_id: number;
  title: string;
  description: string;
  avatar: string;
  thumb_avatar: string;
  position: number;
  created_at: string;
}

export interface CardNotesTable {
  user_id: number;
  card_id: number;
  notes: string;
  updated_at: string;
}

export interface HandsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  created_at: string;
  updated_at: string;
}

export interface HandCardsTable {
  hand_id: number;
  position: number;
  card_id: number;
}

/**
 * A hand shared by a link. `snapshot` is the hand as it was shared (JSON text), `picture` the stored name of
 * its picture in the media folder. A share of a saved hand names it in `hand_id` (emptied when the hand is
 * deleted); one of the board's cards has `content_key`, the same for the same cards under the same title.
 */
export interface SharedHandsTable {
  id: Generated<number>;
  token: string;
  user_id: number;
  hand_id: number | null;
  content_key: string | null;
  title: string;
  snapshot: string;
  picture: string;
  created_at: string;
}

export interface PromoCodesTable {
  id: Generated<number>;
  code: string;
  code_key: string | null;
  discount: number;
  expires_at: string | null;
  max_uses: number | null;
  uses: ColumnType<number, number | undefined, number>;
  created_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  buyer_id: number | null;
  total_coins: number;
  coins_paid: number;
  promo_code_id: number | null;
  gift_email: string | null;
  created_at: string;
}

/**
 * One row per deck that an order gave someone. A gift to an address without an account has no owner
 * yet: it waits under `owner_key` for the account that registers with that address.
 */
export interface HoldingsTable {
  id: Generated<number>;
  order_id: number;
  deck_id: number;
  owner_id: number | null;
  owner_email: string | null;
  owner_key: string | null;
  is_gift: number;
  gift_seen: ColumnType<number, number | undefined, number>;
  created_at: string;
}

export interface CoinCodesTable {
  id: Generated<number>;
  code: string;
  code_key: string | null;
  coins: number;
  created_at: string;
}

export interface CoinCodeRedemptionsTable {
  id: Generated<number>;
  coin_code_id: number;
  user_id: number | null;
  created_at: string;
}

export interface CoinPurchasesTable {
  token_hash: string;
  user_id: number | null;
  product_id: string;
  coins: number;
  created_at: string;
}

/**
 * A refund that a store reported, once per purchase (the key of `coin_purchases`). The purchase's coins
 * are taken back as far as the balance holds them: `coins` = `coins_taken_back` + `coins_spent`, the part
 * spent already and not taken back. A refund of a purchase never credited holds 0 coins and keeps it
 * from being credited afterwards.
 */
export interface CoinRefundsTable {
  token_hash: string;
  store: 'app-store' | 'google-play';
  user_id: number | null;
  product_id: string;
  coins: number;
  coins_taken_back: number;
  coins_spent: number;
  created_at: string;
}

export interface CoinGrantsTable {
  id: Generated<number>;
  user_id: number | null;
  coins: number;
  created_at: string;
}

export interface PaymentCardsTable {
  user_id: number;
  brand: string;
  last4: string;
  expiry: string;
  updated_at: string;
}

export interface InvitationsTable {
  user_id: number;
  email: string;
  email_key: string | null;
  created_at: string;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  message: string;
  created_at: string;
}

export interface PushOutboxTable {
  id: Generated<number>;
  topic: string;
  title: string;
  /** The notification's data as JSON text. */
  data: string;
  created_at: string;
  sent_at: string | null;
  devices: number | null;
}

/** Fixed-window counters of the rate limits, shared by every server on the database. */
export interface RateLimitsTable {
  key: string;
  window_start: number;
  window_end: number;
  hits: number;
}

/** One row: the version of the deck catalogue, moved on by every import, on whichever process it runs. */
export interface CatalogueStateTable {
  id: number;
  version: number;
}

/** Values the servers generate once and share, such as the server secret. */
export interface ServerSettingsTable {
  name: string;
  value: string;
}

export interface SchemaMigrationsTable {
  version: number;
  applied_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  recovery_codes: RecoveryCodesTable;
  device_tokens: DeviceTokensTable;
  decks: DecksTable;
  cards: CardsTable;
  card_notes: CardNotesTable;
  hands: HandsTable;
  hand_cards: HandCardsTable;
  shared_hands: SharedHandsTable;
  promo_codes: PromoCodesTable;
  orders: OrdersTable;
  holdings: HoldingsTable;
  coin_codes: CoinCodesTable;
  coin_code_redemptions: CoinCodeRedemptionsTable;
  coin_purchases: CoinPurchasesTable;
  coin_refunds: CoinRefundsTable;
  coin_grants: CoinGrantsTable;
  payment_cards: PaymentCardsTable;
  invitations: InvitationsTable;
  contact_messages: ContactMessagesTable;
  push_outbox: PushOutboxTable;
  rate_limits: RateLimitsTable;
  server_settings: ServerSettingsTable;
  catalogue_state: CatalogueStateTable;
  schema_migrations: SchemaMigrationsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type DeckRow = Selectable<DecksTable>;
export type CardRow = Selectable<CardsTable>;
export type PromoRow = Selectable<PromoCodesTable>;
export type SharedHandRow = Selectable<SharedHandsTable>;

/**
 * Addresses and codes as they are compared: ASCII letters folded, nothing else (what SQLite's NOCASE did,
 * and what `lower()` does in SQLite, which filled these columns for data kept from before).
 */
export function caseKey(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}
