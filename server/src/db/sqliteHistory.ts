/**
 * The SQLite schema steps 2 and 3 as the releases before the shared storage layer wrote them. A data folder
 * still at version 1 or 2 takes them before the shared steps; a database made since reaches the version-3
 * schema in one step (see migrations.ts) and never runs these. Never edit them.
 */
export const sqliteHistory: Readonly<Record<2 | 3, string>> = {
  2: `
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
  3: `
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
};
