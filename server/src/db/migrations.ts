import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { sqliteHistory } from './sqliteHistory.js';
import { writeTransaction, type Db, type Dialect, type Executor } from './transaction.js';

/**
 * Schema changes, applied in order, each once, recorded in `schema_migrations`. Never edit a released
 * step: add a new one. The steps are written once for both databases, with Kysely's schema builder.
 *
 * Versions 1 to 3 were SQLite-only steps. A database made now reaches the version-3 schema in one step
 * (`baseline`) and records all three; a SQLite data folder left at 1 or 2 takes the old steps it lacks.
 * Public identifiers (`deck_id`, `card_id`) are columns of their own, kept apart from the row keys.
 */
interface Step {
  version: number;
  up(db: Executor, dialect: Dialect): Promise<void>;
}

/** Any one server migrates at a time; the others wait, then find the steps applied. */
const MIGRATION_LOCK = 7_301_845_129;

/** A row key numbered by the database: SQLite's rowid alias, PostgreSQL's identity. */
function rowKey(dialect: Dialect) {
  return (column: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();
}

/** The version-3 schema, without SQLite's NOCASE (step 4 brings the folded key columns that replace it). */
async function baseline(db: Executor, dialect: Dialect): Promise<void> {
  const id = rowKey(dialect);
  const s = db.schema;
  await s
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('google_sub', 'text', (c) => c.unique())
    .addColumn('facebook_id', 'text', (c) => c.unique())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('date_of_birth', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('coins', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`coins >= 0`),
    )
    .addColumn('notification_setting', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await s
    .createTable('sessions')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('started_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('used_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex('sessions_user').on('sessions').column('user_id').execute();
  await s.createIndex('sessions_used').on('sessions').column('used_ms').execute();
  await s.createIndex('sessions_started').on('sessions').column('started_ms').execute();

  // Recovery codes are kept per address, for addresses without an account too (a stand-in no code
  // matches), so that asking for a code and trying one read alike for every address. The key is a keyed
  // hash of the address, not the address.
  await s
    .createTable('recovery_codes')
    .addColumn('address_key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries_left', 'integer', (c) => c.notNull())
    .execute();
  await s.createIndex('recovery_codes_expiry').on('recovery_codes').column('expires_at').execute();

  // A device belongs to a session: ending the session unbinds the device.
  await s
    .createTable('device_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('device_tokens_user').on('device_tokens').column('user_id').execute();
  await s.createIndex('device_tokens_session').on('device_tokens').column('session_id').execute();

  await s
    .createTable('decks')
    .addColumn('id', 'integer', id)
    .addColumn('deck_id', 'integer', (c) => c.notNull().unique())
    .addColumn('parent_id', 'integer', (c) => c.references('decks.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('quote', 'text')
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('watermark_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('is_paid', 'integer', (c) => c.notNull().check(sql`is_paid IN (0, 1)`))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await s
    .createTable('cards')
    .addColumn('id', 'integer', id)
    .addColumn('card_id', 'integer', (c) => c.notNull().unique())
    .addColumn('deck_id', 'integer', (c) => c.notNull().references('decks.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('thumb_avatar', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('cards_deck').on('cards').columns(['deck_id', 'position']).execute();

  await s
    .createTable('card_notes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id'))
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('card_notes_pkey', ['user_id', 'card_id'])
    .execute();

  await s
    .createTable('hands')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('hands_user').on('hands').column('user_id').execute();

  await s
    .createTable('hand_cards')
    .addColumn('hand_id', 'integer', (c) => c.notNull().references('hands.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().check(sql`position BETWEEN 0 AND 7`))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id'))
    .addPrimaryKeyConstraint('hand_cards_pkey', ['hand_id', 'position'])
    .execute();

  await s
    .createTable('promo_codes')
    .addColumn('id', 'integer', id)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('discount', 'integer', (c) => c.notNull().check(sql`discount > 0`))
    .addColumn('expires_at', 'text')
    .addColumn('max_uses', 'integer')
    .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Purchase records outlive the account they belonged to, as anonymous ledger lines: their owner columns
  // may be empty. The owner references keep NO ACTION, so deleting an account whose lines were not made
  // anonymous first fails rather than leaving them behind.
  await s
    .createTable('orders')
    .addColumn('id', 'integer', id)
    .addColumn('buyer_id', 'integer', (c) => c.references('users.id'))
    .addColumn('total_coins', 'integer', (c) => c.notNull())
    .addColumn('coins_paid', 'integer', (c) => c.notNull())
    .addColumn('promo_code_id', 'integer', (c) => c.references('promo_codes.id'))
    .addColumn('gift_email', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('orders_buyer').on('orders').column('buyer_id').execute();

  await s
    .createTable('holdings')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('deck_id', 'integer', (c) => c.notNull().references('decks.id'))
    .addColumn('owner_id', 'integer', (c) => c.references('users.id'))
    .addColumn('owner_email', 'text')
    .addColumn('is_gift', 'integer', (c) => c.notNull().check(sql`is_gift IN (0, 1)`))
    .addColumn('gift_seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('holdings_owner').on('holdings').columns(['owner_id', 'deck_id']).execute();
  await s.createIndex('holdings_waiting').on('holdings').column('owner_email').where(sql.ref('owner_id'), 'is', null).execute();

  await s
    .createTable('coin_codes')
    .addColumn('id', 'integer', id)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('coins', 'integer', (c) => c.notNull().check(sql`coins > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Once per account is a unique index, in which the empty owners of closed accounts never collide.
  await s
    .createTable('coin_code_redemptions')
    .addColumn('id', 'integer', id)
    .addColumn('coin_code_id', 'integer', (c) => c.notNull().references('coin_codes.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('coin_code_redemptions_once').on('coin_code_redemptions').columns(['coin_code_id', 'user_id']).unique().execute();

  await s
    .createTable('coin_purchases')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('product_id', 'text', (c) => c.notNull())
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('coin_purchases_user').on('coin_purchases').column('user_id').execute();

  await s
    .createTable('coin_grants')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('coin_grants_user').on('coin_grants').column('user_id').execute();

  await s
    .createTable('payment_cards')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('last4', 'text', (c) => c.notNull())
    .addColumn('expiry', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await s
    .createTable('invitations')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('invitations_pkey', ['user_id', 'email'])
    .execute();

  await s
    .createTable('contact_messages')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Notifications to everyone with a topic on, written by the admin command and sent by a running server.
  await s
    .createTable('push_outbox')
    .addColumn('id', 'integer', id)
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('devices', 'integer')
    .execute();
  await s.createIndex('push_outbox_waiting').on('push_outbox').column('id').where(sql.ref('sent_at'), 'is', null).execute();
}

export const steps: readonly Step[] = [
  // The same database on SQLite and PostgreSQL, and servers that share it.
  //
  // Addresses and codes compared without regard to case have a key column, filled by the server with
  // `caseKey` (ASCII letters folded, as SQLite's NOCASE did; `lower()` folds the same in SQLite) and kept
  // unique where the column was. A session's devices are kept in order of issue, by a row key of their own
  // (the order of the rows kept before is their order of issue, as far as the table tells).
  // Rate limits and the server secret move into the database, where every server sees the same.
  {
    version: 4,
    async up(db, dialect) {
      const s = db.schema;
      const fold = async (table: 'users' | 'promo_codes' | 'coin_codes' | 'holdings' | 'invitations', from: string, key: string) => {
        await s.alterTable(table).addColumn(key, 'text').execute();
        await sql`UPDATE ${sql.table(table)} SET ${sql.ref(key)} = lower(${sql.ref(from)})`.execute(db);
      };
      await fold('users', 'email', 'email_key');
      await s.createIndex('users_email_folded').on('users').column('email_key').unique().execute();
      await fold('promo_codes', 'code', 'code_key');
      await s.createIndex('promo_codes_code_folded').on('promo_codes').column('code_key').unique().execute();
      await fold('coin_codes', 'code', 'code_key');
      await s.createIndex('coin_codes_code_folded').on('coin_codes').column('code_key').unique().execute();
      await fold('invitations', 'email', 'email_key');
      await s.createIndex('invitations_email_folded').on('invitations').columns(['user_id', 'email_key']).unique().execute();
      await fold('holdings', 'owner_email', 'owner_key');
      await s.dropIndex('holdings_waiting').execute();
      await s.createIndex('holdings_waiting_folded').on('holdings').column('owner_key').where(sql.ref('owner_id'), 'is', null).execute();

      await s
        .createTable('device_tokens_next')
        .addColumn('id', 'integer', rowKey(dialect))
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db
        .insertInto('device_tokens_next' as 'device_tokens')
        .columns(['token', 'user_id', 'session_id', 'updated_at'])
        .expression(
          dialect === 'sqlite'
            ? db
                .selectFrom('device_tokens')
                .select(['token', 'user_id', 'session_id', 'updated_at'])
                .orderBy(sql`rowid`)
            : db
                .selectFrom('device_tokens')
                .select(['token', 'user_id', 'session_id', 'updated_at'])
                .orderBy('updated_at')
                .orderBy('token'),
        )
        .execute();
      await s.dropTable('device_tokens').execute();
      await s.alterTable('device_tokens_next').renameTo('device_tokens').execute();
      await s.createIndex('device_tokens_user').on('device_tokens').column('user_id').execute();
      await s.createIndex('device_tokens_session').on('device_tokens').columns(['session_id', 'id']).execute();

      await s
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('window_end', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();
      await s.createIndex('rate_limits_end').on('rate_limits').column('window_end').execute();

      await s
        .createTable('server_settings')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // Catalogue replies built once and kept while they stand: a counter per user of the writes that change
  // what their catalogue shows, and one of the catalogue itself, both read with the caller's identity.
  {
    version: 5,
    async up(db) {
      const s = db.schema;
      await s
        .alterTable('users')
        .addColumn('catalogue_view', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await s
        .createTable('catalogue_state')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await db.insertInto('catalogue_state').values({ id: 1, version: 1 }).execute();
    },
  },
  // Sign in with Apple, and the refunds that the stores report, as ledger lines beside the purchases.
  {
    version: 6,
    async up(db) {
      const s = db.schema;
      // SQLite adds no UNIQUE column: the index makes it one (empty subjects never collide).
      await s.alterTable('users').addColumn('apple_sub', 'text').execute();
      await s.createIndex('users_apple_sub').on('users').column('apple_sub').unique().execute();
      await s
        .createTable('coin_refunds')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('store', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('product_id', 'text', (c) => c.notNull())
        .addColumn('coins', 'integer', (c) => c.notNull())
        .addColumn('coins_taken_back', 'integer', (c) => c.notNull())
        .addColumn('coins_spent', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await s.createIndex('coin_refunds_user').on('coin_refunds').column('user_id').execute();
    },
  },
  // Hands shared by a link: a copy of the hand as it was, under an unguessable token. A saved hand is
  // shared under one link; deleting the hand keeps the link and its copy, deleting the account ends both.
  {
    version: 7,
    async up(db, dialect) {
      const s = db.schema;
      await s
        .createTable('shared_hands')
        .addColumn('id', 'integer', rowKey(dialect))
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('hand_id', 'integer', (c) => c.references('hands.id').onDelete('set null'))
        .addColumn('content_key', 'text')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('snapshot', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await s.createIndex('shared_hands_hand').on('shared_hands').columns(['user_id', 'hand_id']).unique().execute();
      await s.createIndex('shared_hands_content').on('shared_hands').columns(['user_id', 'content_key']).unique().execute();
      await s.createIndex('shared_hands_of_hand').on('shared_hands').column('hand_id').execute();
    },
  },
];

/** The statements of an old SQLite step, one by one (Kysely runs one statement at a time). */
function statementsOf(script: string): string[] {
  return script
    .split('\n')
    .map((line) => line.replace(/--.*$/, ''))
    .join('\n')
    .split(';')
    .map((statement) => statement.trim())
    .filter((statement) => statement !== '');
}

/** Applies every step not yet applied, under a lock: concurrent servers on one database migrate it once. */
export async function migrate(db: Db, dialect: Dialect): Promise<void> {
  const locked = <T>(work: (trx: Executor) => Promise<T>): Promise<T> =>
    dialect === 'postgres'
      ? db.transaction().execute(async (trx) => {
          await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
          return work(trx);
        })
      : writeTransaction(db, work);
  await locked(async (trx) => {
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    const applied = new Set((await trx.selectFrom('schema_migrations').select('version').execute()).map((row) => Number(row.version)));
    const record = (version: number) =>
      trx.insertInto('schema_migrations').values({ version, applied_at: new Date().toISOString() }).execute();
    if (applied.size === 0) {
      await baseline(trx, dialect);
      for (const version of [1, 2, 3]) await record(version);
    } else {
      for (const version of [2, 3] as const) {
        if (applied.has(version)) continue;
        if (dialect !== 'sqlite') throw new Error(`The database is at schema version ${Math.max(...applied)}, which only SQLite had.`);
        for (const statement of statementsOf(sqliteHistory[version])) await sql.raw(statement).execute(trx);
        await record(version);
      }
    }
    for (const step of steps) {
      if (applied.has(step.version)) continue;
      await step.up(trx, dialect);
      await record(step.version);
    }
  });
}
