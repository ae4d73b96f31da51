import type { Db } from './database.js';

export interface UserRow {
  id: number;
  name: string;
  email: string | null;
  password_hash: string | null;
  google_sub: string | null;
  facebook_id: string | null;
  avatar: string;
  date_of_birth: string;
  coins: number;
  notification_setting: string;
  created_at: string;
}

export interface DeckRow {
  id: number;
  deck_id: number;
  parent_id: number | null;
  title: string;
  description: string;
  quote: string | null;
  avatar: string;
  watermark_image: string;
  price_cents: number;
  is_paid: number;
  position: number;
  created_at: string;
}

export interface CardRow {
  id: number;
  card_id: number;
  deck_id: number;
  title: string;
  description: string;
  avatar: string;
  thumb_avatar: string;
  position: number;
  created_at: string;
}

export interface HandCardRow extends CardRow {
  hand_id: number;
  hand_position: number;
  deck_public_id: number;
}

export interface SessionRow {
  id: number;
  user_id: number;
  started_ms: number;
  used_ms: number;
}

export interface PushOutboxRow {
  id: number;
  topic: string;
  title: string;
  /** The notification's data as JSON text. */
  data: string;
  created_at: string;
}

export interface PromoRow {
  id: number;
  code: string;
  discount: number;
  expires_at: string | null;
  max_uses: number | null;
  uses: number;
}

/** Every statement the server runs, prepared once. Handlers never build SQL. */
export function prepareQueries(db: Db) {
  const q = <Row = unknown>(sql: string) => db.prepare<unknown[], Row>(sql);
  return {
    // Accounts
    insertUser: q(`INSERT INTO users (name, email, password_hash, google_sub, facebook_id, avatar, notification_setting, created_at)
      VALUES (@name, @email, @password_hash, @google_sub, @facebook_id, @avatar, @notification_setting, @created_at)`),
    userById: q<UserRow>('SELECT * FROM users WHERE id = ?'),
    userByEmail: q<UserRow>('SELECT * FROM users WHERE email = ? COLLATE NOCASE'),
    userByGoogleSub: q<UserRow>('SELECT * FROM users WHERE google_sub = ?'),
    userByFacebookId: q<UserRow>('SELECT * FROM users WHERE facebook_id = ?'),
    linkGoogle: q('UPDATE users SET google_sub = ? WHERE id = ?'),
    linkFacebook: q('UPDATE users SET facebook_id = ? WHERE id = ?'),
    setPassword: q('UPDATE users SET password_hash = ? WHERE id = ?'),
    updateProfile: q('UPDATE users SET name = @name, avatar = @avatar, date_of_birth = @date_of_birth WHERE id = @id'),
    setNotificationSetting: q('UPDATE users SET notification_setting = ? WHERE id = ?'),
    creditCoins: q('UPDATE users SET coins = coins + ? WHERE id = ?'),
    debitCoins: q('UPDATE users SET coins = coins - @coins WHERE id = @id AND coins >= @coins'),

    insertSession: q('INSERT INTO sessions (user_id, token_hash, created_at, started_ms, used_ms) VALUES (?, ?, ?, ?, ?)'),
    sessionByTokenHash: q<SessionRow>('SELECT id, user_id, started_ms, used_ms FROM sessions WHERE token_hash = ?'),
    touchSession: q('UPDATE sessions SET used_ms = ? WHERE id = ?'),
    deleteSession: q('DELETE FROM sessions WHERE id = ?'),
    deleteSessionsOfUser: q('DELETE FROM sessions WHERE user_id = ?'),
    deleteOtherSessions: q('DELETE FROM sessions WHERE user_id = ? AND id <> ?'),
    /** Takes `@used_after` and `@started_after`, the bounds of a live session; devices go with their sessions. */
    deleteEndedSessions: q('DELETE FROM sessions WHERE used_ms <= @used_after OR started_ms <= @started_after'),

    saveRecoveryCode: q(`INSERT INTO recovery_codes (address_key, user_id, code_hash, expires_at, tries_left)
      VALUES (@address_key, @user_id, @code_hash, @expires_at, @tries_left)
      ON CONFLICT (address_key) DO UPDATE SET user_id = excluded.user_id, code_hash = excluded.code_hash,
        expires_at = excluded.expires_at, tries_left = excluded.tries_left`),
    recoveryCode: q<{ user_id: number | null; code_hash: string; expires_at: number; tries_left: number }>(
      'SELECT user_id, code_hash, expires_at, tries_left FROM recovery_codes WHERE address_key = ?'),
    spendRecoveryTry: q('UPDATE recovery_codes SET tries_left = tries_left - 1 WHERE address_key = ?'),
    deleteRecoveryCode: q('DELETE FROM recovery_codes WHERE address_key = ?'),
    deleteExpiredRecoveryCodes: q('DELETE FROM recovery_codes WHERE expires_at < ?'),

    saveDeviceToken: q(`INSERT INTO device_tokens (token, user_id, session_id, updated_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id, updated_at = excluded.updated_at`),
    /** The account and session a device token is bound to, if any. */
    deviceTokenBinding: q<SessionRow & { session_id: number }>(`SELECT t.user_id, t.session_id, s.id, s.started_ms, s.used_ms
      FROM device_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.token = ?`),
    /** Takes `@user_id` and the bounds of a live session. */
    deviceTokensOfUser: q<string>(`SELECT t.token FROM device_tokens t JOIN sessions s ON s.id = t.session_id
      WHERE t.user_id = @user_id AND s.used_ms > @used_after AND s.started_ms > @started_after`).pluck(),
    deleteDeviceTokensOfSession: q('DELETE FROM device_tokens WHERE session_id = ?'),
    /** Keeps the `@keep` newest devices of a session. */
    pruneDeviceTokensOfSession: q(`DELETE FROM device_tokens WHERE session_id = @session_id AND rowid NOT IN
      (SELECT rowid FROM device_tokens WHERE session_id = @session_id ORDER BY rowid DESC LIMIT @keep)`),

    // Closing an account. Lines that moved coins or decks stay for the books, without the account:
    // first the address it received gifts under, then its ownership and its purchases. Everything else
    // that is the account's (sessions, device tokens, recovery code, hands, notes, card, invitations,
    // messages) goes with the user row.
    forgetGiftAddress: q('UPDATE orders SET gift_email = NULL WHERE id IN (SELECT order_id FROM holdings WHERE owner_id = ? AND is_gift = 1)'),
    forgetHoldingOwner: q('UPDATE holdings SET owner_id = NULL, owner_email = NULL WHERE owner_id = ?'),
    forgetOrderBuyer: q('UPDATE orders SET buyer_id = NULL WHERE buyer_id = ?'),
    forgetCoinPurchaseOwner: q('UPDATE coin_purchases SET user_id = NULL WHERE user_id = ?'),
    forgetCoinGrantOwner: q('UPDATE coin_grants SET user_id = NULL WHERE user_id = ?'),
    forgetCoinCodeRedeemer: q('UPDATE coin_code_redemptions SET user_id = NULL WHERE user_id = ?'),
    deleteUser: q('DELETE FROM users WHERE id = ?'),

    // Notifications to a topic
    /** Takes the bounds of a live session: only devices signed in now are reached. */
    pushAudience: q<{ user_id: number; token: string; notification_setting: string }>(`SELECT t.user_id, t.token, u.notification_setting
      FROM device_tokens t JOIN users u ON u.id = t.user_id JOIN sessions s ON s.id = t.session_id
      WHERE s.used_ms > @used_after AND s.started_ms > @started_after ORDER BY t.user_id, t.token`),
    queuePush: q('INSERT INTO push_outbox (topic, title, data, created_at) VALUES (?, ?, ?, ?)'),
    queuedPushes: q<PushOutboxRow>('SELECT id, topic, title, data, created_at FROM push_outbox WHERE sent_at IS NULL ORDER BY id LIMIT 20'),
    /** `devices` stays empty for a notification dropped unsent. */
    markPushSent: q('UPDATE push_outbox SET sent_at = ?, devices = ? WHERE id = ? AND sent_at IS NULL'),

    // Catalogue
    insertDeck: q(`INSERT INTO decks (deck_id, parent_id, title, description, quote, avatar, watermark_image, price_cents, is_paid, position, created_at)
      VALUES ((SELECT COALESCE(MAX(deck_id), 1000) + 1 FROM decks), @parent_id, @title, @description, @quote, '', '', @price_cents, @is_paid,
        (SELECT COALESCE(MAX(position), 0) + 1 FROM decks), @created_at)`),
    setDeckPictures: q('UPDATE decks SET avatar = @avatar, watermark_image = @watermark_image WHERE id = @id'),
    insertCard: q(`INSERT INTO cards (card_id, deck_id, title, description, avatar, thumb_avatar, position, created_at)
      VALUES ((SELECT COALESCE(MAX(card_id), 5000) + 1 FROM cards), @deck_id, @title, @description, '', '', @position, @created_at)`),
    setCardPictures: q('UPDATE cards SET avatar = @avatar, thumb_avatar = @thumb_avatar WHERE id = @id'),
    deckRowById: q<DeckRow>('SELECT * FROM decks WHERE id = ?'),
    deckCount: q<number>('SELECT COUNT(*) FROM decks').pluck(),
    catalogueVersion: q<string>(`SELECT (SELECT COUNT(*) FROM decks) || ':' || (SELECT COALESCE(MAX(id), 0) FROM decks) || ':' ||
      (SELECT COUNT(*) FROM cards) || ':' || (SELECT COALESCE(MAX(id), 0) FROM cards)`).pluck(),
    allDecks: q<DeckRow>('SELECT * FROM decks ORDER BY position, id'),
    allCards: q<CardRow>('SELECT * FROM cards ORDER BY deck_id, position, id'),
    cardByPublicId: q<CardRow>('SELECT * FROM cards WHERE card_id = ?'),

    holdingCounts: q<{ deck_id: number; purchased: number; gifted: number }>(`SELECT deck_id,
        SUM(CASE WHEN is_gift = 0 THEN 1 ELSE 0 END) AS purchased, SUM(is_gift) AS gifted
      FROM holdings WHERE owner_id = ? GROUP BY deck_id`),
    ownedDeckRowIds: q<number>('SELECT deck_id FROM holdings WHERE owner_id = ? GROUP BY deck_id ORDER BY MIN(id)').pluck(),
    notesOfUser: q<{ card_id: number; notes: string }>('SELECT card_id, notes FROM card_notes WHERE user_id = ?'),
    saveNote: q(`INSERT INTO card_notes (user_id, card_id, notes, updated_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_id, card_id) DO UPDATE SET notes = excluded.notes, updated_at = excluded.updated_at`),
    deleteNote: q('DELETE FROM card_notes WHERE user_id = ? AND card_id = ?'),

    // Hands
    insertHand: q('INSERT INTO hands (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)'),
    renameHand: q('UPDATE hands SET title = ?, updated_at = ? WHERE id = ? AND user_id = ?'),
    deleteHand: q('DELETE FROM hands WHERE id = ? AND user_id = ?'),
    insertHandCard: q('INSERT INTO hand_cards (hand_id, position, card_id) VALUES (?, ?, ?)'),
    clearHandCards: q('DELETE FROM hand_cards WHERE hand_id = ?'),
    handsOfUser: q<{ id: number; title: string; created_at: string; updated_at: string }>(
      'SELECT id, title, created_at, updated_at FROM hands WHERE user_id = ? ORDER BY id DESC'),
    handCardsOfUser: q<HandCardRow>(`SELECT c.*, hc.hand_id, hc.position AS hand_position, d.deck_id AS deck_public_id
      FROM hand_cards hc JOIN hands h ON h.id = hc.hand_id JOIN cards c ON c.id = hc.card_id JOIN decks d ON d.id = c.deck_id
      WHERE h.user_id = ? ORDER BY hc.hand_id, hc.position`),

    // Money
    insertPromo: q('INSERT INTO promo_codes (code, discount, expires_at, max_uses, created_at) VALUES (?, ?, ?, ?, ?)'),
    promoByCode: q<PromoRow>('SELECT * FROM promo_codes WHERE code = ?'),
    promoById: q<PromoRow>('SELECT * FROM promo_codes WHERE id = ?'),
    usePromo: q('UPDATE promo_codes SET uses = uses + 1 WHERE id = ? AND (max_uses IS NULL OR uses < max_uses)'),
    insertOrder: q(`INSERT INTO orders (buyer_id, total_coins, coins_paid, promo_code_id, gift_email, created_at)
      VALUES (@buyer_id, @total_coins, @coins_paid, @promo_code_id, @gift_email, @created_at)`),
    insertHolding: q(`INSERT INTO holdings (order_id, deck_id, owner_id, owner_email, is_gift, created_at)
      VALUES (@order_id, @deck_id, @owner_id, @owner_email, @is_gift, @created_at)`),
    claimWaitingGifts: q('UPDATE holdings SET owner_id = ? WHERE owner_id IS NULL AND owner_email = ?'),
    unseenGiftDeckIds: q<number>(`SELECT d.deck_id FROM holdings h JOIN decks d ON d.id = h.deck_id
      WHERE h.owner_id = ? AND h.is_gift = 1 AND h.gift_seen = 0 GROUP BY d.deck_id ORDER BY MIN(h.id)`).pluck(),
    markGiftSeen: q('UPDATE holdings SET gift_seen = 1 WHERE owner_id = ? AND deck_id = ? AND is_gift = 1'),

    insertCoinCode: q('INSERT INTO coin_codes (code, coins, created_at) VALUES (?, ?, ?)'),
    coinCodeByCode: q<{ id: number; coins: number }>('SELECT id, coins FROM coin_codes WHERE code = ?'),
    redeemCoinCode: q('INSERT OR IGNORE INTO coin_code_redemptions (coin_code_id, user_id, created_at) VALUES (?, ?, ?)'),
    coinPurchaseByToken: q<{ user_id: number; product_id: string }>('SELECT user_id, product_id FROM coin_purchases WHERE token_hash = ?'),
    insertCoinPurchase: q('INSERT INTO coin_purchases (token_hash, user_id, product_id, coins, created_at) VALUES (?, ?, ?, ?, ?)'),
    insertCoinGrant: q('INSERT INTO coin_grants (user_id, coins, created_at) VALUES (?, ?, ?)'),
    savePaymentCard: q(`INSERT INTO payment_cards (user_id, brand, last4, expiry, updated_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET brand = excluded.brand, last4 = excluded.last4, expiry = excluded.expiry, updated_at = excluded.updated_at`),
    paymentCardOfUser: q<{ brand: string; last4: string; expiry: string }>('SELECT brand, last4, expiry FROM payment_cards WHERE user_id = ?'),

    // Contact
    insertInvitation: q('INSERT OR IGNORE INTO invitations (user_id, email, created_at) VALUES (?, ?, ?)'),
    deleteInvitation: q('DELETE FROM invitations WHERE user_id = ? AND email = ?'),
    insertContactMessage: q('INSERT INTO contact_messages (user_id, subject, message, created_at) VALUES (?, ?, ?, ?)'),
    deleteContactMessage: q('DELETE FROM contact_messages WHERE id = ?'),
  };
}

export type Queries = ReturnType<typeof prepareQueries>;
