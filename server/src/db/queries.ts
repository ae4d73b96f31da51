import crypto from 'node:crypto';
import { CompiledQuery, sql, type Compilable, type Insertable, type QueryResult } from 'kysely';
import { changed, dialectOf, type Dialect, type Executor } from './database.js';
import { caseKey, type CardRow, type CoinRefundsTable, type DeckRow, type PromoRow, type SharedHandRow, type UserRow } from './schema.js';

export type { CardRow, DeckRow, PromoRow, SharedHandRow, UserRow } from './schema.js';

/**
 * A card as it lies in a hand. The inherited `position` is the card's place in its deck, so the
 * place in the hand needs a name of its own. Likewise the inherited `deck_id` is the deck's row
 * key, and `deck_public_id` carries the number kept in `decks.deck_id`.
 */
export interface HandCardRow extends CardRow {
  hand_id: number;
  /**
   * From 0 to 7, as the table's check demands.
   */
  hand_position: number;
  deck_public_id: number;
}

/** A card as a share copies it: its row with its deck's public id, title and price flag. */
export interface ShareCardRow extends CardRow {
  deck_public_id: number;
  deck_title: string;
  deck_is_paid: number;
}

/**
 * The two times are in milliseconds and are what `LiveBounds` is compared with.
 */
export interface SessionRow {
  id: number;
  user_id: number;
  started_ms: number;
  used_ms: number;
}

/**
 * A notification still waiting. `sent_at` and `devices` are left out because `queuedPushes`
 * selects only rows where `sent_at` is empty.
 */
export interface PushOutboxRow {
  id: number;
  topic: string;
  title: string;
  /** The notification's data as JSON text. */
  data: string;
  created_at: string;
}

/** The bounds of a live session, as `Sessions.bounds` gives them. */
export interface LiveBounds {
  /**
   * Both bounds are exclusive: a session is live when `used_ms` is above `used_after` and
   * `started_ms` is above `started_after`. With `used_after` at 1000, a session last used at 1000
   * has ended and one used at 1001 is live. The reads here use `>` and `deleteEndedSessions` uses
   * `<=`, so no session is both, or neither.
   */
  used_after: number;
  started_after: number;
}

/** Statement texts of `compiledOnce`, by dialect and name. */
const compiledTexts = new Map<string, string>();

/**
 * Runs the statement `build` makes, compiled only at its first run on each dialect: building and compiling
 * a Kysely query costs more than SQLite takes to run a small one, and a purchase runs several. Its text
 * must not depend on the values, which must be its parameters in the order of `values` (checked when it
 * is compiled).
 */
async function compiledOnce<Row>(db: Executor, name: string, values: unknown[], build: () => Compilable<Row>): Promise<QueryResult<Row>> {
  const key = `${dialectOf(db)} ${name}`;
  let text = compiledTexts.get(key);
  if (text === undefined) {
    const compiled = build().compile();
    if (compiled.parameters.length !== values.length || compiled.parameters.some((value, i) => value !== values[i]))
      throw new Error(`The query ${name} has parameters other than expected.`);
    compiledTexts.set(key, (text = compiled.sql));
  }
  return db.executeQuery<Row>(CompiledQuery.raw(text, values));
}

/** Rows a statement run by `compiledOnce` changed. */
const affected = (result: QueryResult<unknown>) => Number(result.numAffectedRows ?? 0n);

/**
 * Every statement the server runs, each over the database or a transaction on it, the same on SQLite and
 * PostgreSQL. Handlers never build SQL. Counts come back as numbers and flags as 0/1 on both.
 */
export const queries = {
  // Accounts
  async insertUser(
    db: Executor,
    user: {
      name: string;
      email: string | null;
      password_hash: string | null;
      google_sub: string | null;
      facebook_id: string | null;
      apple_sub: string | null;
      avatar: string;
      notification_setting: string;
      created_at: string;
    },
  ): Promise<number> {
    const row = await db
      .insertInto('users')
      .values({ ...user, email_key: user.email === null ? null : caseKey(user.email), catalogue_view: crypto.randomInt(2 ** 47) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },
  userById: async (db: Executor, id: number): Promise<UserRow | undefined> =>
    (await compiledOnce(db, 'userById', [id], () => db.selectFrom('users').selectAll().where('id', '=', id))).rows[0],
  async userByEmail(db: Executor, email: string): Promise<UserRow | undefined> {
    const key = caseKey(email);
    return (await compiledOnce(db, 'userByEmail', [key], () => db.selectFrom('users').selectAll().where('email_key', '=', key))).rows[0];
  },
  userByGoogleSub: (db: Executor, subject: string): Promise<UserRow | undefined> =>
    db.selectFrom('users').selectAll().where('google_sub', '=', subject).executeTakeFirst(),
  userByFacebookId: (db: Executor, subject: string): Promise<UserRow | undefined> =>
    db.selectFrom('users').selectAll().where('facebook_id', '=', subject).executeTakeFirst(),
  userByAppleSub: (db: Executor, subject: string): Promise<UserRow | undefined> =>
    db.selectFrom('users').selectAll().where('apple_sub', '=', subject).executeTakeFirst(),
  async linkApple(db: Executor, subject: string, userId: number): Promise<void> {
    await db.updateTable('users').set({ apple_sub: subject }).where('id', '=', userId).execute();
  },
  async linkGoogle(db: Executor, subject: string, userId: number): Promise<void> {
    await db.updateTable('users').set({ google_sub: subject }).where('id', '=', userId).execute();
  },
  async linkFacebook(db: Executor, subject: string, userId: number): Promise<void> {
    await db.updateTable('users').set({ facebook_id: subject }).where('id', '=', userId).execute();
  },
  async setPassword(db: Executor, passwordHash: string, userId: number): Promise<void> {
    await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
  },
  async updateProfile(db: Executor, profile: { id: number; name: string; avatar: string; date_of_birth: string }): Promise<void> {
    await db
      .updateTable('users')
      .set({ name: profile.name, avatar: profile.avatar, date_of_birth: profile.date_of_birth })
      .where('id', '=', profile.id)
      .execute();
  },
  async setNotificationSetting(db: Executor, setting: string, userId: number): Promise<void> {
    await db.updateTable('users').set({ notification_setting: setting }).where('id', '=', userId).execute();
  },
  async creditCoins(db: Executor, coins: number, userId: number): Promise<void> {
    await db
      .updateTable('users')
      .set({ coins: sql`coins + ${coins}` })
      .where('id', '=', userId)
      .execute();
  },
  /**
   * Takes the coins only if the account has them all; returns whether it did. With `bumpView`, also what
   * `bumpCatalogueView` does, in the same statement (a purchase changes what the buyer's catalogue shows).
   */
  async debitCoins(db: Executor, userId: number, coins: number, bumpView = false): Promise<boolean> {
    const result = await compiledOnce(db, bumpView ? 'debitCoinsBumpingView' : 'debitCoins', [coins, userId, coins], () =>
      db
        .updateTable('users')
        .set(bumpView ? { coins: sql`coins - ${coins}`, catalogue_view: sql`catalogue_view + 1` } : { coins: sql`coins - ${coins}` })
        .where('id', '=', userId)
        .where('coins', '>=', coins),
    );
    return affected(result) > 0;
  },
  /**
   * Holds the account's row until the transaction ends, so that checks of what it owns and the writes
   * they allow are not interleaved with another purchase of its own (SQLite's write lock does that already).
   */
  async lockUser(db: Executor, userId: number): Promise<void> {
    if (dialectOf(db) === 'postgres')
      await compiledOnce(db, 'lockUser', [userId], () => db.selectFrom('users').select('id').where('id', '=', userId).forUpdate());
  },

  async insertSession(
    db: Executor,
    session: { user_id: number; token_hash: string; created_at: string; started_ms: number; used_ms: number },
  ): Promise<number> {
    return (await db.insertInto('sessions').values(session).returning('id').executeTakeFirstOrThrow()).id;
  },
  /**
   * The session of a credential together with its user, when it is that user's, and the catalogue's
   * version: the one query every request behind the identity check runs, compiled once per dialect.
   */
  async sessionWithUser(
    db: Executor,
    tokenHash: string,
    userId: number,
  ): Promise<{ session: SessionRow; user: UserRow; catalogueVersion: number } | undefined> {
    const dialect = dialectOf(db);
    const text = (identitySql[dialect] ??= compileIdentityQuery(db));
    const { rows } = await db.executeQuery<IdentityRow>(CompiledQuery.raw(text, [tokenHash, userId]));
    const row = rows[0];
    if (!row) return undefined;
    const { session_id, session_started_ms, session_used_ms, catalogue_version, ...user } = row;
    return {
      session: { id: session_id, user_id: user.id, started_ms: session_started_ms, used_ms: session_used_ms },
      user,
      catalogueVersion: Number(catalogue_version),
    };
  },
  async touchSession(db: Executor, usedMs: number, sessionId: number): Promise<void> {
    await db.updateTable('sessions').set({ used_ms: usedMs }).where('id', '=', sessionId).execute();
  },
  async deleteSession(db: Executor, sessionId: number): Promise<void> {
    await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  },
  async deleteSessionsOfUser(db: Executor, userId: number): Promise<void> {
    await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  },
  async deleteOtherSessions(db: Executor, userId: number, keptSessionId: number): Promise<void> {
    await db.deleteFrom('sessions').where('user_id', '=', userId).where('id', '<>', keptSessionId).execute();
  },
  /** Removes the sessions outside the bounds of a live one; devices go with their sessions. Returns how many. */
  async deleteEndedSessions(db: Executor, live: LiveBounds): Promise<number> {
    const result = await db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('used_ms', '<=', live.used_after), eb('started_ms', '<=', live.started_after)]))
      .executeTakeFirst();
    return changed(result);
  },

  async saveRecoveryCode(
    db: Executor,
    code: { address_key: string; user_id: number | null; code_hash: string; expires_at: number; tries_left: number },
  ): Promise<void> {
    await db
      .insertInto('recovery_codes')
      .values(code)
      .onConflict((oc) =>
        oc.column('address_key').doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          code_hash: eb.ref('excluded.code_hash'),
          expires_at: eb.ref('excluded.expires_at'),
          tries_left: eb.ref('excluded.tries_left'),
        })),
      )
      .execute();
  },
  recoveryCode: (db: Executor, addressKey: string) =>
    db
      .selectFrom('recovery_codes')
      .select(['user_id', 'code_hash', 'expires_at', 'tries_left'])
      .where('address_key', '=', addressKey)
      .executeTakeFirst(),
  async spendRecoveryTry(db: Executor, addressKey: string): Promise<void> {
    await db
      .updateTable('recovery_codes')
      .set({ tries_left: sql`tries_left - 1` })
      .where('address_key', '=', addressKey)
      .execute();
  },
  async deleteRecoveryCode(db: Executor, addressKey: string): Promise<void> {
    await db.deleteFrom('recovery_codes').where('address_key', '=', addressKey).execute();
  },
  async deleteExpiredRecoveryCodes(db: Executor, now: number): Promise<void> {
    await db.deleteFrom('recovery_codes').where('expires_at', '<', now).execute();
  },

  // A token already known is moved to the given account and session rather than stored twice, so a
  // device is bound to one session at a time. The row keeps its `id` when moved, and that `id` is
  // what `pruneDeviceTokensOfSession` orders by.
  async saveDeviceToken(db: Executor, token: string, userId: number, sessionId: number, updatedAt: string): Promise<void> {
    await db
      .insertInto('device_tokens')
      .values({ token, user_id: userId, session_id: sessionId, updated_at: updatedAt })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          session_id: eb.ref('excluded.session_id'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  },
  /** The account and session a device token is bound to, if any. */
  deviceTokenBinding: (db: Executor, token: string): Promise<(SessionRow & { session_id: number }) | undefined> =>
    db
      .selectFrom('device_tokens as t')
      .innerJoin('sessions as s', 's.id', 't.session_id')
      .select(['t.user_id', 't.session_id', 's.id', 's.started_ms', 's.used_ms'])
      .where('t.token', '=', token)
      .executeTakeFirst(),
  /** The devices of the account's live sessions. */
  async deviceTokensOfUser(db: Executor, userId: number, live: LiveBounds): Promise<string[]> {
    // A token counts only while its session is live, so a device whose session has ended but is
    // not yet deleted is passed over.
    const rows = await db
      .selectFrom('device_tokens as t')
      .innerJoin('sessions as s', 's.id', 't.session_id')
      .select('t.token')
      .where('t.user_id', '=', userId)
      .where('s.used_ms', '>', live.used_after)
      .where('s.started_ms', '>', live.started_after)
      .execute();
    return rows.map((row) => row.token);
  },
  // Unbinds the devices while the session itself goes on.
  async deleteDeviceTokensOfSession(db: Executor, sessionId: number): Promise<void> {
    await db.deleteFrom('device_tokens').where('session_id', '=', sessionId).execute();
  },
  /** Keeps the `keep` newest devices of a session. */
  async pruneDeviceTokensOfSession(db: Executor, sessionId: number, keep: number): Promise<void> {
    // The highest ids are the newest rows. With ids 4, 7 and 9 and `keep` at 2, the list holds 9
    // and 7, and 4 is deleted. The delete repeats the session condition because the list names
    // this session's rows only: without it, the devices of all other sessions would be removed as
    // well.
    const kept = db.selectFrom('device_tokens').select('id').where('session_id', '=', sessionId).orderBy('id', 'desc').limit(keep);
    // PostgreSQL takes no LIMIT inside NOT IN; a derived table around it reads the same on both.
    await db
      .deleteFrom('device_tokens')
      .where('session_id', '=', sessionId)
      .where('id', 'not in', db.selectFrom(kept.as('kept')).select('kept.id'))
      .execute();
  },

  // Closing an account. Lines that moved coins or decks stay for the books, without the account: first
  // the address it received gifts under, then its ownership and its purchases. Everything else that is
  // the account's (sessions, device tokens, recovery code, hands, shared hands, notes, card, invitations, messages)
  // goes with the user row.
  async forgetGiftAddress(db: Executor, userId: number): Promise<void> {
    await db
      .updateTable('orders')
      .set({ gift_email: null })
      .where('id', 'in', db.selectFrom('holdings').select('order_id').where('owner_id', '=', userId).where('is_gift', '=', 1))
      .execute();
  },
  async forgetHoldingOwner(db: Executor, userId: number): Promise<void> {
    await db.updateTable('holdings').set({ owner_id: null, owner_email: null, owner_key: null }).where('owner_id', '=', userId).execute();
  },
  async forgetOrderBuyer(db: Executor, userId: number): Promise<void> {
    await db.updateTable('orders').set({ buyer_id: null }).where('buyer_id', '=', userId).execute();
  },
  async forgetCoinPurchaseOwner(db: Executor, userId: number): Promise<void> {
    await db.updateTable('coin_purchases').set({ user_id: null }).where('user_id', '=', userId).execute();
  },
  async forgetCoinRefundOwner(db: Executor, userId: number): Promise<void> {
    await db.updateTable('coin_refunds').set({ user_id: null }).where('user_id', '=', userId).execute();
  },
  async forgetCoinGrantOwner(db: Executor, userId: number): Promise<void> {
    await db.updateTable('coin_grants').set({ user_id: null }).where('user_id', '=', userId).execute();
  },
  async forgetCoinCodeRedeemer(db: Executor, userId: number): Promise<void> {
    await db.updateTable('coin_code_redemptions').set({ user_id: null }).where('user_id', '=', userId).execute();
  },
  async deleteUser(db: Executor, userId: number): Promise<void> {
    await db.deleteFrom('users').where('id', '=', userId).execute();
  },

  // Notifications to a topic
  /** Only devices signed in now are reached. */
  pushAudience: (db: Executor, live: LiveBounds): Promise<{ user_id: number; token: string; notification_setting: string }[]> =>
    db
      .selectFrom('device_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .innerJoin('sessions as s', 's.id', 't.session_id')
      .select(['t.user_id', 't.token', 'u.notification_setting'])
      .where('s.used_ms', '>', live.used_after)
      .where('s.started_ms', '>', live.started_after)
      .orderBy('t.user_id')
      .orderBy('t.token')
      .execute(),
  async queuePush(db: Executor, topic: string, title: string, data: string, createdAt: string): Promise<void> {
    await db.insertInto('push_outbox').values({ topic, title, data, created_at: createdAt }).execute();
  },
  queuedPushes: (db: Executor): Promise<PushOutboxRow[]> =>
    db
      .selectFrom('push_outbox')
      .select(['id', 'topic', 'title', 'data', 'created_at'])
      .where('sent_at', 'is', null)
      .orderBy('id')
      .limit(20)
      .execute(),
  /** Claims a queued notification; false when another server claimed it first. `devices` stays empty for one dropped unsent. */
  async markPushSent(db: Executor, sentAt: string, devices: number | null, id: number): Promise<boolean> {
    const result = await db
      .updateTable('push_outbox')
      .set({ sent_at: sentAt, devices })
      .where('id', '=', id)
      .where('sent_at', 'is', null)
      .executeTakeFirst();
    return changed(result) > 0;
  },

  // Catalogue
  async insertDeck(
    db: Executor,
    deck: {
      parent_id: number | null;
      title: string;
      description: string;
      quote: string | null;
      price_cents: number;
      is_paid: number;
      created_at: string;
    },
  ): Promise<number> {
    const row = await db
      .insertInto('decks')
      .values({
        ...deck,
        deck_id: sql<number>`(SELECT COALESCE(MAX(deck_id), 1000) + 1 FROM decks)`,
        position: sql<number>`(SELECT COALESCE(MAX(position), 0) + 1 FROM decks)`,
        avatar: '',
        watermark_image: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },
  async setDeckPictures(db: Executor, pictures: { id: number; avatar: string; watermark_image: string }): Promise<void> {
    await db
      .updateTable('decks')
      .set({ avatar: pictures.avatar, watermark_image: pictures.watermark_image })
      .where('id', '=', pictures.id)
      .execute();
  },
  async insertCard(
    db: Executor,
    card: { deck_id: number; title: string; description: string; position: number; created_at: string },
  ): Promise<number> {
    const row = await db
      .insertInto('cards')
      .values({ ...card, card_id: sql<number>`(SELECT COALESCE(MAX(card_id), 5000) + 1 FROM cards)`, avatar: '', thumb_avatar: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },
  async setCardPictures(db: Executor, pictures: { id: number; avatar: string; thumb_avatar: string }): Promise<void> {
    await db
      .updateTable('cards')
      .set({ avatar: pictures.avatar, thumb_avatar: pictures.thumb_avatar })
      .where('id', '=', pictures.id)
      .execute();
  },
  deckRowById: (db: Executor, id: number): Promise<DeckRow | undefined> =>
    db.selectFrom('decks').selectAll().where('id', '=', id).executeTakeFirst(),
  async deckCount(db: Executor): Promise<number> {
    const row = await db
      .selectFrom('decks')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  },
  /** Moves on with every import, by this server or another process; the identity query reads it too. */
  async catalogueVersion(db: Executor): Promise<number> {
    const row = await db.selectFrom('catalogue_state').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
    return Number(row.version);
  },
  /** In the transaction that changes the catalogue. */
  async bumpCatalogueVersion(db: Executor): Promise<void> {
    await db
      .updateTable('catalogue_state')
      .set({ version: sql`version + 1` })
      .where('id', '=', 1)
      .execute();
  },
  /** In the transaction of a write that changes what this user's catalogue shows (holdings, card notes). */
  async bumpCatalogueView(db: Executor, userId: number): Promise<void> {
    await compiledOnce(db, 'bumpCatalogueView', [userId], () =>
      db
        .updateTable('users')
        .set({ catalogue_view: sql`catalogue_view + 1` })
        .where('id', '=', userId),
    );
  },
  allDecks: (db: Executor): Promise<DeckRow[]> => db.selectFrom('decks').selectAll().orderBy('position').orderBy('id').execute(),
  allCards: (db: Executor): Promise<CardRow[]> =>
    db.selectFrom('cards').selectAll().orderBy('deck_id').orderBy('position').orderBy('id').execute(),
  cardByPublicId: (db: Executor, cardId: number): Promise<CardRow | undefined> =>
    db.selectFrom('cards').selectAll().where('card_id', '=', cardId).executeTakeFirst(),

  async holdingCounts(db: Executor, userId: number): Promise<{ deck_id: number; purchased: number; gifted: number }[]> {
    const { rows } = await compiledOnce(db, 'holdingCounts', [userId], () =>
      db
        .selectFrom('holdings')
        .select((eb) => [
          'deck_id',
          eb.fn.sum<number>(sql`CASE WHEN is_gift = 0 THEN 1 ELSE 0 END`).as('purchased'),
          eb.fn.sum<number>('is_gift').as('gifted'),
        ])
        .where('owner_id', '=', userId)
        .groupBy('deck_id'),
    );
    return rows.map((row) => ({ deck_id: row.deck_id, purchased: Number(row.purchased), gifted: Number(row.gifted) }));
  },
  async ownedDeckRowIds(db: Executor, userId: number): Promise<number[]> {
    const rows = await db
      .selectFrom('holdings')
      .select('deck_id')
      .where('owner_id', '=', userId)
      .groupBy('deck_id')
      .orderBy((eb) => eb.fn.min('id'))
      .execute();
    return rows.map((row) => row.deck_id);
  },
  notesOfUser: (db: Executor, userId: number): Promise<{ card_id: number; notes: string }[]> =>
    db.selectFrom('card_notes').select(['card_id', 'notes']).where('user_id', '=', userId).execute(),
  async saveNote(db: Executor, userId: number, cardId: number, notes: string, updatedAt: string): Promise<void> {
    await db
      .insertInto('card_notes')
      .values({ user_id: userId, card_id: cardId, notes, updated_at: updatedAt })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'card_id'])
          .doUpdateSet((eb) => ({ notes: eb.ref('excluded.notes'), updated_at: eb.ref('excluded.updated_at') })),
      )
      .execute();
  },
  async deleteNote(db: Executor, userId: number, cardId: number): Promise<void> {
    await db.deleteFrom('card_notes').where('user_id', '=', userId).where('card_id', '=', cardId).execute();
  },

  // Hands
  async insertHand(db: Executor, userId: number, title: string, createdAt: string, updatedAt: string): Promise<number> {
    return (
      await db
        .insertInto('hands')
        .values({ user_id: userId, title, created_at: createdAt, updated_at: updatedAt })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  },
  /** Returns whether the user has this hand. */
  async renameHand(db: Executor, title: string, updatedAt: string, handId: number, userId: number): Promise<boolean> {
    const result = await db
      .updateTable('hands')
      .set({ title, updated_at: updatedAt })
      .where('id', '=', handId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return changed(result) > 0;
  },
  /** Returns whether the user had this hand. */
  async deleteHand(db: Executor, handId: number, userId: number): Promise<boolean> {
    const result = await db.deleteFrom('hands').where('id', '=', handId).where('user_id', '=', userId).executeTakeFirst();
    return changed(result) > 0;
  },
  async insertHandCard(db: Executor, handId: number, position: number, cardId: number): Promise<void> {
    await db.insertInto('hand_cards').values({ hand_id: handId, position, card_id: cardId }).execute();
  },
  async clearHandCards(db: Executor, handId: number): Promise<void> {
    await db.deleteFrom('hand_cards').where('hand_id', '=', handId).execute();
  },
  handsOfUser: (db: Executor, userId: number): Promise<{ id: number; title: string; created_at: string; updated_at: string }[]> =>
    db
      .selectFrom('hands')
      .select(['id', 'title', 'created_at', 'updated_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute(),
  handCardsOfUser: (db: Executor, userId: number): Promise<HandCardRow[]> =>
    db
      .selectFrom('hand_cards as hc')
      .innerJoin('hands as h', 'h.id', 'hc.hand_id')
      .innerJoin('cards as c', 'c.id', 'hc.card_id')
      .innerJoin('decks as d', 'd.id', 'c.deck_id')
      .selectAll('c')
      .select(['hc.hand_id', 'hc.position as hand_position', 'd.deck_id as deck_public_id'])
      .where('h.user_id', '=', userId)
      .orderBy('hc.hand_id')
      .orderBy('hc.position')
      .execute(),

  /** The cards of one of the user's hands, by position; none when the user has no such hand. */
  async handWithCards(
    db: Executor,
    handId: number,
    userId: number,
  ): Promise<{ title: string; cards: { position: number; card_id: number }[] } | undefined> {
    const hand = await db.selectFrom('hands').select('title').where('id', '=', handId).where('user_id', '=', userId).executeTakeFirst();
    if (!hand) return undefined;
    const cards = await db
      .selectFrom('hand_cards as hc')
      .innerJoin('cards as c', 'c.id', 'hc.card_id')
      .select(['hc.position', 'c.card_id'])
      .where('hc.hand_id', '=', handId)
      .orderBy('hc.position')
      .execute();
    return { title: hand.title, cards };
  },

  // Shared hands
  /** The cards with these public ids, each with what a share copies of its deck. */
  shareCards: (db: Executor, cardIds: number[]): Promise<ShareCardRow[]> =>
    db
      .selectFrom('cards as c')
      .innerJoin('decks as d', 'd.id', 'c.deck_id')
      .selectAll('c')
      .select(['d.deck_id as deck_public_id', 'd.title as deck_title', 'd.is_paid as deck_is_paid'])
      .where('c.card_id', 'in', cardIds)
      .execute(),
  async insertShare(db: Executor, share: Omit<SharedHandRow, 'id'>): Promise<number> {
    return (await db.insertInto('shared_hands').values(share).returning('id').executeTakeFirstOrThrow()).id;
  },
  shareOfHand: (db: Executor, userId: number, handId: number): Promise<SharedHandRow | undefined> =>
    db.selectFrom('shared_hands').selectAll().where('user_id', '=', userId).where('hand_id', '=', handId).executeTakeFirst(),
  shareOfContent: (db: Executor, userId: number, contentKey: string): Promise<SharedHandRow | undefined> =>
    db.selectFrom('shared_hands').selectAll().where('user_id', '=', userId).where('content_key', '=', contentKey).executeTakeFirst(),
  shareByToken: (db: Executor, token: string): Promise<SharedHandRow | undefined> =>
    db.selectFrom('shared_hands').selectAll().where('token', '=', token).executeTakeFirst(),
  sharesOfUser: (db: Executor, userId: number): Promise<SharedHandRow[]> =>
    db.selectFrom('shared_hands').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute(),
  async setSharePicture(db: Executor, shareId: number, picture: string): Promise<void> {
    await db.updateTable('shared_hands').set({ picture }).where('id', '=', shareId).execute();
  },
  /** Ends one of the user's shares; returns its picture's stored name, or none when the user had no such share. */
  async deleteShare(db: Executor, shareId: number, userId: number): Promise<string | undefined> {
    const row = await db
      .deleteFrom('shared_hands')
      .where('id', '=', shareId)
      .where('user_id', '=', userId)
      .returning('picture')
      .executeTakeFirst();
    return row?.picture;
  },

  // Money
  async insertPromo(
    db: Executor,
    code: string,
    discount: number,
    expiresAt: string | null,
    maxUses: number | null,
    createdAt: string,
  ): Promise<void> {
    await db
      .insertInto('promo_codes')
      .values({ code, code_key: caseKey(code), discount, expires_at: expiresAt, max_uses: maxUses, created_at: createdAt })
      .execute();
  },
  promoByCode: (db: Executor, code: string): Promise<PromoRow | undefined> =>
    db.selectFrom('promo_codes').selectAll().where('code_key', '=', caseKey(code)).executeTakeFirst(),
  promoById: async (db: Executor, id: number): Promise<PromoRow | undefined> =>
    (await compiledOnce(db, 'promoById', [id], () => db.selectFrom('promo_codes').selectAll().where('id', '=', id))).rows[0],
  /** Counts a use unless the code is used up; returns whether it did. */
  async usePromo(db: Executor, id: number): Promise<boolean> {
    const result = await compiledOnce(db, 'usePromo', [id], () =>
      db
        .updateTable('promo_codes')
        .set({ uses: sql`uses + 1` })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('max_uses', 'is', null), eb('uses', '<', eb.ref('max_uses'))])),
    );
    return affected(result) > 0;
  },
  async insertOrder(
    db: Executor,
    order: {
      buyer_id: number;
      total_coins: number;
      coins_paid: number;
      promo_code_id: number | null;
      gift_email: string | null;
      created_at: string;
    },
  ): Promise<number> {
    const values = [order.buyer_id, order.total_coins, order.coins_paid, order.promo_code_id, order.gift_email, order.created_at];
    const { rows } = await compiledOnce(db, 'insertOrder', values, () =>
      db
        .insertInto('orders')
        .values({
          buyer_id: order.buyer_id,
          total_coins: order.total_coins,
          coins_paid: order.coins_paid,
          promo_code_id: order.promo_code_id,
          gift_email: order.gift_email,
          created_at: order.created_at,
        })
        .returning('id'),
    );
    return rows[0]!.id;
  },
  async insertHolding(
    db: Executor,
    holding: {
      order_id: number;
      deck_id: number;
      owner_id: number | null;
      owner_email: string | null;
      is_gift: number;
      created_at: string;
    },
  ): Promise<void> {
    const row = { ...holding, owner_key: holding.owner_email === null ? null : caseKey(holding.owner_email) };
    const values = [row.order_id, row.deck_id, row.owner_id, row.owner_email, row.is_gift, row.created_at, row.owner_key];
    await compiledOnce(db, 'insertHolding', values, () =>
      db.insertInto('holdings').values({
        order_id: row.order_id,
        deck_id: row.deck_id,
        owner_id: row.owner_id,
        owner_email: row.owner_email,
        is_gift: row.is_gift,
        created_at: row.created_at,
        owner_key: row.owner_key,
      }),
    );
  },
  async claimWaitingGifts(db: Executor, userId: number, email: string): Promise<void> {
    await db
      .updateTable('holdings')
      .set({ owner_id: userId })
      .where('owner_id', 'is', null)
      .where('owner_key', '=', caseKey(email))
      .execute();
  },
  async unseenGiftDeckIds(db: Executor, userId: number): Promise<number[]> {
    const rows = await db
      .selectFrom('holdings as h')
      .innerJoin('decks as d', 'd.id', 'h.deck_id')
      .select('d.deck_id')
      .where('h.owner_id', '=', userId)
      .where('h.is_gift', '=', 1)
      .where('h.gift_seen', '=', 0)
      .groupBy('d.deck_id')
      .orderBy((eb) => eb.fn.min('h.id'))
      .execute();
    return rows.map((row) => row.deck_id);
  },
  /** Who gave this user each of these decks, the latest gift first; a giver whose account is gone is left out. */
  async giftGivers(db: Executor, userId: number, deckRowIds: number[]): Promise<{ deck_id: number; name: string }[]> {
    if (deckRowIds.length === 0) return [];
    return db
      .selectFrom('holdings as h')
      .innerJoin('orders as o', 'o.id', 'h.order_id')
      .innerJoin('users as u', 'u.id', 'o.buyer_id')
      .select(['h.deck_id', 'u.name'])
      .where('h.owner_id', '=', userId)
      .where('h.is_gift', '=', 1)
      .where('h.deck_id', 'in', deckRowIds)
      .orderBy('h.id', 'desc')
      .execute();
  },
  async markGiftSeen(db: Executor, userId: number, deckRowId: number): Promise<void> {
    await db
      .updateTable('holdings')
      .set({ gift_seen: 1 })
      .where('owner_id', '=', userId)
      .where('deck_id', '=', deckRowId)
      .where('is_gift', '=', 1)
      .execute();
  },

  async insertCoinCode(db: Executor, code: string, coins: number, createdAt: string): Promise<void> {
    await db
      .insertInto('coin_codes')
      .values({ code, code_key: caseKey(code), coins, created_at: createdAt })
      .execute();
  },
  coinCodeByCode: (db: Executor, code: string): Promise<{ id: number; coins: number } | undefined> =>
    db.selectFrom('coin_codes').select(['id', 'coins']).where('code_key', '=', caseKey(code)).executeTakeFirst(),
  /** Records a redemption once per account; false when the account had redeemed the code already. */
  async redeemCoinCode(db: Executor, coinCodeId: number, userId: number, createdAt: string): Promise<boolean> {
    const result = await db
      .insertInto('coin_code_redemptions')
      .values({ coin_code_id: coinCodeId, user_id: userId, created_at: createdAt })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return changed(result) > 0;
  },
  coinPurchaseByToken: (db: Executor, tokenHash: string): Promise<{ user_id: number | null; product_id: string } | undefined> =>
    db.selectFrom('coin_purchases').select(['user_id', 'product_id']).where('token_hash', '=', tokenHash).executeTakeFirst(),
  /** Records a store purchase once per token; false when the token was recorded already. */
  async insertCoinPurchase(
    db: Executor,
    tokenHash: string,
    userId: number,
    productId: string,
    coins: number,
    createdAt: string,
  ): Promise<boolean> {
    const result = await db
      .insertInto('coin_purchases')
      .values({ token_hash: tokenHash, user_id: userId, product_id: productId, coins, created_at: createdAt })
      .onConflict((oc) => oc.column('token_hash').doNothing())
      .executeTakeFirst();
    return changed(result) > 0;
  },
  /** The credited purchase of the first of these keys found (a Play token's keys, one per pack). */
  coinPurchaseOfKeys: (
    db: Executor,
    tokenHashes: string[],
  ): Promise<{ token_hash: string; user_id: number | null; product_id: string; coins: number } | undefined> =>
    db
      .selectFrom('coin_purchases')
      .select(['token_hash', 'user_id', 'product_id', 'coins'])
      .where('token_hash', 'in', tokenHashes)
      .executeTakeFirst(),
  isRefunded: async (db: Executor, tokenHash: string): Promise<boolean> =>
    (await db.selectFrom('coin_refunds').select('token_hash').where('token_hash', '=', tokenHash).executeTakeFirst()) !== undefined,
  coinRefund: (db: Executor, tokenHash: string) =>
    db.selectFrom('coin_refunds').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst(),
  /** Records a refund once per purchase; false when it was recorded already. */
  async insertCoinRefund(db: Executor, refund: Insertable<CoinRefundsTable>): Promise<boolean> {
    const result = await db
      .insertInto('coin_refunds')
      .values(refund)
      .onConflict((oc) => oc.column('token_hash').doNothing())
      .executeTakeFirst();
    return changed(result) > 0;
  },
  async insertCoinGrant(db: Executor, userId: number, coins: number, createdAt: string): Promise<void> {
    await db.insertInto('coin_grants').values({ user_id: userId, coins, created_at: createdAt }).execute();
  },
  async savePaymentCard(db: Executor, userId: number, brand: string, last4: string, expiry: string, updatedAt: string): Promise<void> {
    await db
      .insertInto('payment_cards')
      .values({ user_id: userId, brand, last4, expiry, updated_at: updatedAt })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          brand: eb.ref('excluded.brand'),
          last4: eb.ref('excluded.last4'),
          expiry: eb.ref('excluded.expiry'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  },

  /** The account with its payment card, if it has one: what a User record shows, in one query. */
  async userWithPaymentCard(
    db: Executor,
    userId: number,
  ): Promise<{ user: UserRow; card: { brand: string; last4: string; expiry: string } | undefined } | undefined> {
    const { rows } = await compiledOnce(db, 'userWithPaymentCard', [userId], () =>
      db
        .selectFrom('users as u')
        .leftJoin('payment_cards as c', 'c.user_id', 'u.id')
        .selectAll('u')
        .select(['c.brand as card_brand', 'c.last4 as card_last4', 'c.expiry as card_expiry'])
        .where('u.id', '=', userId),
    );
    const row = rows[0];
    if (!row) return undefined;
    const { card_brand: brand, card_last4: last4, card_expiry: expiry, ...user } = row;
    return { user, card: brand === null || last4 === null || expiry === null ? undefined : { brand, last4, expiry } };
  },

  // Contact
  /** Returns whether the address was new to this user's invitations. */
  async insertInvitation(db: Executor, userId: number, email: string, createdAt: string): Promise<boolean> {
    const result = await db
      .insertInto('invitations')
      .values({ user_id: userId, email, email_key: caseKey(email), created_at: createdAt })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return changed(result) > 0;
  },
  async deleteInvitation(db: Executor, userId: number, email: string): Promise<void> {
    await db.deleteFrom('invitations').where('user_id', '=', userId).where('email_key', '=', caseKey(email)).execute();
  },
  async insertContactMessage(db: Executor, userId: number, subject: string, message: string, createdAt: string): Promise<number> {
    return (
      await db
        .insertInto('contact_messages')
        .values({ user_id: userId, subject, message, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  },
  async deleteContactMessage(db: Executor, id: number): Promise<void> {
    await db.deleteFrom('contact_messages').where('id', '=', id).execute();
  },

  // Rate limits: one row per key, its window opened by the first count after the last window ended.
  /** The count of `key` in its current window. */
  /**
   * Counts one for `key`, opening a new window when the last one has ended, only while the window holds
   * fewer than `limit`. One statement, so servers counting at once never pass the limit.
   * Returns whether it counted.
   */
  async rateLimitCount(db: Executor, key: string, windowMs: number, now: number, limit: number): Promise<boolean> {
    const ended = sql<boolean>`rate_limits.window_end <= ${now}`;
    const row = await db
      .insertInto('rate_limits')
      .values({ key, window_start: now, window_end: now + windowMs, hits: 1 })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            hits: sql`CASE WHEN ${ended} THEN 1 ELSE rate_limits.hits + 1 END`,
            window_start: sql`CASE WHEN ${ended} THEN ${now} ELSE rate_limits.window_start END`,
            window_end: sql`CASE WHEN ${ended} THEN ${now + windowMs} ELSE rate_limits.window_end END`,
          })
          .where(sql<boolean>`${ended} OR rate_limits.hits < ${limit}`),
      )
      .returning('hits')
      .executeTakeFirst();
    return row !== undefined;
  },
  async rateLimitUncount(db: Executor, key: string): Promise<void> {
    await db
      .updateTable('rate_limits')
      .set({ hits: sql`hits - 1` })
      .where('key', '=', key)
      .where('hits', '>', 0)
      .execute();
  },
  async rateLimitClear(db: Executor, key: string): Promise<void> {
    await db.deleteFrom('rate_limits').where('key', '=', key).execute();
  },
  async rateLimitSweep(db: Executor, now: number): Promise<void> {
    await db.deleteFrom('rate_limits').where('window_end', '<=', now).execute();
  },

  // Settings the servers share
  /** The stored value of `name`, storing `proposed` first if there is none: every server reads the same. */
  async sharedSetting(db: Executor, name: string, proposed: string): Promise<string> {
    await db
      .insertInto('server_settings')
      .values({ name, value: proposed })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    return (await db.selectFrom('server_settings').select('value').where('name', '=', name).executeTakeFirstOrThrow()).value;
  },
};

export type Queries = typeof queries;

/**
 * The flat row of the identity query: the user's columns, with the session's under names of their
 * own. Without those aliases the session's `id` would clash with the user's.
 */
type IdentityRow = UserRow & { session_id: number; session_started_ms: number; session_used_ms: number; catalogue_version: number };

/** The identity query's text per dialect, its parameters the token hash and the user id, in that order. */
const identitySql: Partial<Record<Dialect, string>> = {};

function compileIdentityQuery(db: Executor): string {
  const tokenHash = 'token-hash-placeholder';
  const userId = 424242;
  const compiled = db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select((eb) => [
      's.id as session_id',
      's.started_ms as session_started_ms',
      's.used_ms as session_used_ms',
      eb.selectFrom('catalogue_state').select('version').where('id', '=', sql.lit(1)).as('catalogue_version'),
    ])
    .where('s.token_hash', '=', tokenHash)
    .where('s.user_id', '=', userId)
    .compile();
  // Built with stand-ins for the values, run with the real ones: the stand-ins must be all its parameters, in this order.
  const [first, second, ...rest] = compiled.parameters;
  if (first !== tokenHash || second !== userId || rest.length > 0)
    throw new Error('The identity query has parameters other than expected.');
  return compiled.sql;
}
