/**
 * Schema changes, applied in order, each once. Never edit a released step: add a new one.
 * Public identifiers (`deck_id`, `card_id`) are columns of their own, kept apart from the row keys.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT,
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    facebook_id TEXT UNIQUE,
    avatar TEXT NOT NULL DEFAULT '',
    date_of_birth TEXT NOT NULL DEFAULT '',
    coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
    notification_setting TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX users_email ON users (email COLLATE NOCASE) WHERE email IS NOT NULL;

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE recovery_codes (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL
  );

  CREATE TABLE device_tokens (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    session_id INTEGER REFERENCES sessions (id) ON DELETE SET NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX device_tokens_user ON device_tokens (user_id);

  CREATE TABLE decks (
    id INTEGER PRIMARY KEY,
    deck_id INTEGER NOT NULL UNIQUE,
    parent_id INTEGER REFERENCES decks (id),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    quote TEXT,
    avatar TEXT NOT NULL,
    watermark_image TEXT NOT NULL DEFAULT '',
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    is_paid INTEGER NOT NULL CHECK (is_paid IN (0, 1)),
    position INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE cards (
    id INTEGER PRIMARY KEY,
    card_id INTEGER NOT NULL UNIQUE,
    deck_id INTEGER NOT NULL REFERENCES decks (id),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    avatar TEXT NOT NULL,
    thumb_avatar TEXT NOT NULL,
    position INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX cards_deck ON cards (deck_id, position);

  CREATE TABLE card_notes (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    card_id INTEGER NOT NULL REFERENCES cards (id),
    notes TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (user_id, card_id)
  );

  CREATE TABLE hands (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX hands_user ON hands (user_id);

  CREATE TABLE hand_cards (
    hand_id INTEGER NOT NULL REFERENCES hands (id) ON DELETE CASCADE,
    position INTEGER NOT NULL CHECK (position BETWEEN 0 AND 7),
    card_id INTEGER NOT NULL REFERENCES cards (id),
    PRIMARY KEY (hand_id, position)
  );

  CREATE TABLE promo_codes (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    discount INTEGER NOT NULL CHECK (discount > 0),
    expires_at TEXT,
    max_uses INTEGER,
    uses INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    buyer_id INTEGER NOT NULL REFERENCES users (id),
    total_coins INTEGER NOT NULL,
    coins_paid INTEGER NOT NULL,
    promo_code_id INTEGER REFERENCES promo_codes (id),
    gift_email TEXT,
    created_at TEXT NOT NULL
  );

  -- One row per deck that an order gave someone. A gift to an address without an account
  -- has no owner yet: it waits under owner_email for the account that registers with it.
  CREATE TABLE holdings (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    deck_id INTEGER NOT NULL REFERENCES decks (id),
    owner_id INTEGER REFERENCES users (id),
    owner_email TEXT COLLATE NOCASE,
    is_gift INTEGER NOT NULL CHECK (is_gift IN (0, 1)),
    gift_seen INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX holdings_owner ON holdings (owner_id, deck_id);
  CREATE INDEX holdings_waiting ON holdings (owner_email) WHERE owner_id IS NULL;

  CREATE TABLE coin_codes (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    coins INTEGER NOT NULL CHECK (coins > 0),
    created_at TEXT NOT NULL
  );

  CREATE TABLE coin_code_redemptions (
    coin_code_id INTEGER NOT NULL REFERENCES coin_codes (id),
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (coin_code_id, user_id)
  );

  CREATE TABLE coin_purchases (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    product_id TEXT NOT NULL,
    coins INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE coin_grants (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    coins INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE payment_cards (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    brand TEXT NOT NULL,
    last4 TEXT NOT NULL,
    expiry TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE invitations (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    email TEXT NOT NULL COLLATE NOCASE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, email)
  );

  CREATE TABLE contact_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // Purchase records outlive the account they belonged to, as anonymous ledger lines: their owner columns
  // may now be empty. SQLite changes a column only by rebuilding its table; orders goes with holdings,
  // which refer to it. The owner references keep NO ACTION, so deleting an account whose lines were not
  // made anonymous first fails rather than leaving them behind.
  `
  ALTER TABLE holdings RENAME TO holdings_old;
  ALTER TABLE orders RENAME TO orders_old;
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    buyer_id INTEGER REFERENCES users (id),
    total_coins INTEGER NOT NULL,
    coins_paid INTEGER NOT NULL,
    promo_code_id INTEGER REFERENCES promo_codes (id),
    gift_email TEXT,
    created_at TEXT NOT NULL
  );
  INSERT INTO orders (id, buyer_id, total_coins, coins_paid, promo_code_id, gift_email, created_at)
    SELECT id, buyer_id, total_coins, coins_paid, promo_code_id, gift_email, created_at FROM orders_old;
  CREATE TABLE holdings (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    deck_id INTEGER NOT NULL REFERENCES decks (id),
    owner_id INTEGER REFERENCES users (id),
    owner_email TEXT COLLATE NOCASE,
    is_gift INTEGER NOT NULL CHECK (is_gift IN (0, 1)),
    gift_seen INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  INSERT INTO holdings (id, order_id, deck_id, owner_id, owner_email, is_gift, gift_seen, created_at)
    SELECT id, order_id, deck_id, owner_id, owner_email, is_gift, gift_seen, created_at FROM holdings_old;
  DROP TABLE holdings_old;
  DROP TABLE orders_old;
  CREATE INDEX orders_buyer ON orders (buyer_id);
  CREATE INDEX holdings_owner ON holdings (owner_id, deck_id);
  CREATE INDEX holdings_waiting ON holdings (owner_email) WHERE owner_id IS NULL;

  ALTER TABLE coin_purchases RENAME TO coin_purchases_old;
  CREATE TABLE coin_purchases (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users (id),
    product_id TEXT NOT NULL,
    coins INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  INSERT INTO coin_purchases (token_hash, user_id, product_id, coins, created_at)
    SELECT token_hash, user_id, product_id, coins, created_at FROM coin_purchases_old;
  DROP TABLE coin_purchases_old;
  CREATE INDEX coin_purchases_user ON coin_purchases (user_id);

  ALTER TABLE coin_grants RENAME TO coin_grants_old;
  CREATE TABLE coin_grants (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users (id),
    coins INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  INSERT INTO coin_grants (id, user_id, coins, created_at) SELECT id, user_id, coins, created_at FROM coin_grants_old;
  DROP TABLE coin_grants_old;
  CREATE INDEX coin_grants_user ON coin_grants (user_id);

  -- A redemption used to vanish with its account; it is a credit of coins and stays, without its owner.
  -- Once per account is now a unique index, in which the empty owners of closed accounts never collide.
  ALTER TABLE coin_code_redemptions RENAME TO coin_code_redemptions_old;
  CREATE TABLE coin_code_redemptions (
    id INTEGER PRIMARY KEY,
    coin_code_id INTEGER NOT NULL REFERENCES coin_codes (id),
    user_id INTEGER REFERENCES users (id),
    created_at TEXT NOT NULL
  );
  INSERT INTO coin_code_redemptions (coin_code_id, user_id, created_at)
    SELECT coin_code_id, user_id, created_at FROM coin_code_redemptions_old ORDER BY created_at;
  DROP TABLE coin_code_redemptions_old;
  CREATE UNIQUE INDEX coin_code_redemptions_once ON coin_code_redemptions (coin_code_id, user_id);

  -- Notifications to everyone with a topic on, written by the admin command and sent by the running server.
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    topic TEXT NOT NULL,
    title TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL,
    sent_at TEXT,
    devices INTEGER
  );
  CREATE INDEX push_outbox_waiting ON push_outbox (id) WHERE sent_at IS NULL;
  `,
  // Sessions end when unused for a while and at an age: each keeps when it started and when it was last
  // used, in milliseconds. Sessions open now start their idle clock at this upgrade, as their use was not kept.
  //
  // A device belongs to a session: ending the session unbinds the device, so a shared device changes hands
  // and a signed-out one receives nothing. Devices of sessions that ended before this upgrade go now.
  //
  // Recovery codes are kept per address, for addresses without an account too (a stand-in no code matches),
  // so that asking for a code and trying one read alike for every address. The key is a keyed hash of the
  // address, not the address. Codes asked for before this upgrade are dropped: they last minutes anyway.
  `
  ALTER TABLE sessions ADD COLUMN started_ms INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN used_ms INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET started_ms = CAST(strftime('%s', created_at) AS INTEGER) * 1000,
    used_ms = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX sessions_used ON sessions (used_ms);
  CREATE INDEX sessions_started ON sessions (started_ms);

  ALTER TABLE device_tokens RENAME TO device_tokens_old;
  CREATE TABLE device_tokens (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    session_id INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
    updated_at TEXT NOT NULL
  );
  INSERT INTO device_tokens (token, user_id, session_id, updated_at)
    SELECT token, user_id, session_id, updated_at FROM device_tokens_old WHERE session_id IS NOT NULL;
  DROP TABLE device_tokens_old;
  CREATE INDEX device_tokens_user ON device_tokens (user_id);
  CREATE INDEX device_tokens_session ON device_tokens (session_id);

  DROP TABLE recovery_codes;
  CREATE TABLE recovery_codes (
    address_key TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL
  );
  CREATE INDEX recovery_codes_expiry ON recovery_codes (expires_at);
  `,
];
