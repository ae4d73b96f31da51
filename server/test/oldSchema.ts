/*
 * Creates a SQLite file with the schema of version 1, 2 or 3 and fills it through a callback,
 * giving tests a data folder from an earlier release. The first schema is kept here as text, while
 * the steps to versions 2 and 3 come from sqliteHistory. Each step is recorded in
 * schema_migrations once it has run, and the callback comes last, on the finished schema.
 * Everything runs synchronously on one connection.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { sqliteHistory } from '../src/db/sqliteHistory.js';

/** The first SQLite schema, as the first release made it: the start of every data folder from before. */
const SCHEMA_V1 = `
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
`;

/**
 * A `kelvora.sqlite` in `dataDir` as a release at schema `version` (1 to 3) left it, with the rows `seed`
 * writes into it. The database is closed again before this returns.
 */
export function oldDatabase(dataDir: string, version: 1 | 2 | 3, seed: (db: Database.Database) => void = () => undefined): void {
  // Opening creates the file, but the folder must already exist. It should hold no database of
  // this name with these tables, since the CREATE TABLE statements below would then fail.
  const db = new Database(path.join(dataDir, 'kelvora.sqlite'));
  try {
    // The journal mode is stored in the file itself, so whoever opens this database next finds it
    // in WAL mode.
    db.pragma('journal_mode = WAL');
    // This setting belongs to the connection and is not stored in the file. It makes the rows of
    // the seed obey the references: a session for a user id that does not exist is refused, so
    // parents must be inserted before their children.
    db.pragma('foreign_keys = ON');
    // This table has to exist before the next line, because preparing a statement checks it
    // against the current schema. The primary key keeps a version from being recorded twice.
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    // One statement serves every version. The time is a fixed text, so the record is the same in
    // each run.
    const record = db.prepare("INSERT INTO schema_migrations VALUES (?, '2025-01-01T00:00:00Z')");
    // exec accepts many statements in one string, which prepare does not.
    db.exec(SCHEMA_V1);
    // Recorded only after the schema was created without an error, so the table never names a
    // version that was not applied.
    record.run(1);
    // The steps run in ascending order because step 3 expects the tables as step 2 left them. The
    // const assertion keeps the type of step at 2 | 3, which is what indexes sqliteHistory.
    for (const step of [2, 3] as const) {
      // Version 1 stops here at once and leaves a single record. Version 2 applies step 2 and
      // stops when the loop reaches 3. Version 3 never breaks and ends with the records 1, 2 and
      // 3.
      if (step > version) break;
      db.exec(sqliteHistory[step]);
      record.run(step);
    }
    // The callback must write rows that fit the columns of the chosen version. It must also finish
    // synchronously: its result is not awaited, and the connection is closed straight after it.
    seed(db);
  } finally {
    // Runs after a failed step or seed too, and the error still reaches the caller. Closing the
    // last connection normally moves the contents of the WAL into the main file and frees the file
    // for the code under test.
    db.close();
  }
}
