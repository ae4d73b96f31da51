/*
 * Checks what closing an account removes and what it must leave behind. One server is shared by
 * the tests, and a builder fills an account with sessions, purchases and gifts, mostly through the
 * API. The first block takes a snapshot of the ledger, deletes such an account once in its setup,
 * and then reads the result test by test; its last tests register addresses again, so they must
 * come after the search for leftovers. The second block lets a deletion fail halfway or refuses
 * it. The last one upgrades an old SQLite file in a folder of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { rawRows, seedDemoDecks, startServer, type TestServer, type TestUser } from './helpers.js';
import { oldDatabase } from './oldSchema.js';

let server: TestServer;
let decks: Record<string, { deck_id: number; price: number; cards: { card_id: number }[] }>;

beforeAll(async () => {
  server = await startServer();
  await seedDemoDecks(server);
  // get_decks needs a signed-in account, so one is registered just to read the list. The decks
  // must be seeded first, or the map would lack the titles that buy looks up.
  const list = (await server.api('get_decks', undefined, await server.register())).response.detail;
  decks = Object.fromEntries(list.map((deck: any) => [deck.title, deck]));
});
afterAll(() => server.close());

/** A real 2x2 JPEG, as a browser's canvas encodes it. */
const JPEG =
  'data:image/jpeg;base64,/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwC0AnTL/9k=';

const rows = (sql: string, ...params: unknown[]) => rawRows(server, sql, ...params);
/**
 * Takes the first column of the first row, whatever name the database gives to COUNT(*). Number is
 * needed because node-postgres returns such a count as text, and '0' would not pass toBe(0).
 */
const count = async (sql: string, ...params: unknown[]) => Number(Object.values((await rows(sql, ...params))[0]!)[0]);

/**
 * Buys one deck without a discount, so both totals are the same whole number: a price of 3.99
 * would be sent as 3. With an email the order is a gift to that address; without one the field is
 * left out altogether.
 */
const buy = (user: TestUser, title: string, email?: string) => {
  const price = Math.floor(decks[title]!.price);
  return server.api(
    'purchasing_decks_with_coins',
    { total_coins: price, coins_after_discount: price, deck_ids: [decks[title]!.deck_id], ...(email ? { email } : {}) },
    user,
  );
};

/**
 * Gets a purchase token from the sandbox store on the same server. The request names no account,
 * so coins are credited later, when an account hands the token to purchase_coins.
 */
async function storeToken(productId: string): Promise<string> {
  const reply = await fetch(`${server.url}/sandbox-store/purchase`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ product_id: productId }),
  });
  return ((await reply.json()) as any).response.detail.purchase_token;
}

interface Leaver {
  user: TestUser;
  secondSession: { user_id: number; auth_id: string };
  avatar: string;
  purchaseToken: string;
  friend: TestUser;
  laterAddress: string;
}

/**
 * Numbers the coin codes, because the builder runs twice against the same database: the first
 * account redeems LEAVER1, the second LEAVER2.
 */
let codes = 0;

/** An account with everything an account can have: sessions, a device, a picture, hands, notes, coins of every kind, purchases and gifts both ways. */
async function leaverWithEverything(): Promise<Leaver> {
  // Each account built here gets this same name, and the search for leftovers looks for it in
  // whole tables. The second one must therefore be built after that search has run, as the order
  // of the blocks ensures.
  const user = await server.register('Lena Leaver');
  const friend = await server.register('Fern Friend');
  // Hands the server's error message to expect, so a setup step that fails shows the reason and
  // not just false.
  const ok = (reply: { status: boolean; error: { message: string } }) => expect(reply.status, reply.error.message).toBe(true);
  // A second sign-in gives the account two sessions. Deletion has to end both, not just the one
  // that asks for it.
  const secondSession = (await server.api('login', { type: 'normal', email: user.email, password: user.password })).response.detail;
  const device = await server.api('issue_device_token', {}, user);
  ok(device);
  ok(await server.api('save_device_token', { device_token: device.response.detail.device_token }, user));
  const avatar = (await server.api('edit_profile', { name: 'Lena Leaver', avatar: JPEG, date_of_birth: 'March, 05 1990' }, user)).response
    .detail.avatar;
  const cards = decks['Characters']!.cards;
  ok(
    await server.api(
      'add_save_hand',
      {
        title: 'Chapter one',
        save_hand_detail: [
          { card_id: cards[0]!.card_id, position: 0 },
          { card_id: cards[1]!.card_id, position: 3 },
        ],
      },
      user,
    ),
  );
  ok(await server.api('add_card_notes', { card_id: cards[2]!.card_id, notes: "Lena's own idea" }, user));

  // The coins must be there before the three purchases further down. This grant is also the single
  // row expected in coin_grants.
  expect((await server.admin('grant-coins', user.email, '40')).code).toBe(0);
  const purchaseToken = await storeToken('com.kelvora.5coin');
  ok(await server.api('purchase_coins', { coins: 10, product_id: 'com.kelvora.5coin', purchase_token: purchaseToken }, user));
  // A refund a store reported for another of its purchases (the stores' notices are tested with their settings).
  await server.app.ctx.queries.insertCoinRefund(server.app.ctx.db, {
    token_hash: `refunded-purchase-of-${user.user_id}`,
    store: 'google-play',
    user_id: user.user_id,
    product_id: 'com.kelvora.1coin',
    coins: 2,
    coins_taken_back: 1,
    coins_spent: 1,
    created_at: '2025-01-05 00:00:00',
  });
  codes += 1;
  await server.app.ctx.queries.insertCoinCode(server.app.ctx.db, `LEAVER${codes}`, 5, '2025-01-01 00:00:00');
  ok(await server.api('free_coins_promo_code', { promo_code: `LEAVER${codes}` }, user));

  const card = await fetch(`${server.url}/sandbox-stripe/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ number: '4242 4242 4242 4242', exp_month: 4, exp_year: 2099, cvc: '123' }),
  }).then((r) => r.json() as Promise<any>);
  ok(
    await server.api(
      'authorize_stripe',
      { stripe_token: card.response.detail.id, expiry_date: '4/2099', brand: 'Visa', last_4_digit: '4242' },
      user,
    ),
  );
  ok(await server.api('invite_friends', { emails: ['pal@example.com'], message: 'Join me' }, user));
  ok(await server.api('contact_us', { subject: 'Card Idea', message: 'More dragons' }, user));

  // Has no account yet, and the user id in it keeps the two built accounts from sharing one
  // address. The gift sent to it waits until a test registers it.
  const laterAddress = `later-${user.user_id}@example.com`;
  // The leaver pays for three orders: a deck to keep, a gift to an existing account and a gift to
  // an address without one. The friend's gift back is a fourth order, in which the leaver is the
  // recipient and not the buyer.
  ok(await buy(user, 'Plot Twists'));
  ok(await buy(user, 'Love Letters', friend.email));
  ok(await buy(user, 'First Lines', laterAddress));
  await server.grantCoins(friend, 10);
  ok(await buy(friend, 'Conflicts', user.email));
  return { user, secondSession, avatar, purchaseToken, friend, laterAddress };
}

/** The ledger without its owners: what must add up the same after an account is closed. */
async function books() {
  // Reads whole tables but leaves out the columns that tie a line to a person, such as buyer_id,
  // gift_email and owner_email, since deletion may change those. Without ORDER BY the same rows
  // could come back in another order and fail the comparison.
  return {
    orders: await rows('SELECT id, total_coins, coins_paid, promo_code_id, created_at FROM orders ORDER BY id'),
    holdings: await rows('SELECT id, order_id, deck_id, is_gift, created_at FROM holdings ORDER BY id'),
    coinPurchases: await rows('SELECT token_hash, product_id, coins, created_at FROM coin_purchases ORDER BY token_hash'),
    coinGrants: await rows('SELECT id, coins, created_at FROM coin_grants ORDER BY id'),
    coinRefunds: await rows(
      'SELECT token_hash, store, product_id, coins, coins_taken_back, coins_spent, created_at FROM coin_refunds ORDER BY token_hash',
    ),
    coinCodeRedemptions: await rows('SELECT id, coin_code_id, created_at FROM coin_code_redemptions ORDER BY id'),
  };
}

const signedIn = (who: { user_id: number; auth_id: string }) => server.api('get_save_hands', undefined, who).then((reply) => reply.http);

describe('delete_account', () => {
  let leaver: Leaver;
  let booksBefore: Awaited<ReturnType<typeof books>>;
  let friendBefore: unknown;
  let reply: Awaited<ReturnType<TestServer['api']>>;

  beforeAll(async () => {
    // Both snapshots have to be taken before the deletion, as they are what the remaining data is
    // compared with.
    leaver = await leaverWithEverything();
    booksBefore = await books();
    friendBefore = (await server.api('get_purchase_and_gift_decks', undefined, leaver.friend)).response.detail;
    reply = await server.raw('delete_account', '', { 'user-id': String(leaver.user.user_id), 'auth-id': leaver.user.auth_id });
  });

  it('answers in the envelope', () => {
    expect(reply).toMatchObject({ http: 200, status: true, response: { detail: null, message: 'Your account has been deleted.' } });
  });

  it('ends every session of the account, and its password signs in no more', async () => {
    expect(await signedIn(leaver.user)).toBe(401);
    expect(await signedIn(leaver.secondSession)).toBe(401);
    const login = await server.api('login', { type: 'normal', email: leaver.user.email, password: leaver.user.password });
    expect(login).toMatchObject({ status: false, error: { message: 'Wrong e-mail address or password.' } });
  });

  // These rows belong to the account alone, so none may be left for its id. Cards of hands are
  // checked another way: the query counts cards whose hand no longer exists, over the whole table.
  it.each([
    ['the account', 'SELECT COUNT(*) FROM users WHERE id = ?'],
    ['its sessions', 'SELECT COUNT(*) FROM sessions WHERE user_id = ?'],
    ['its device tokens', 'SELECT COUNT(*) FROM device_tokens WHERE user_id = ?'],
    ['its saved hands', 'SELECT COUNT(*) FROM hands WHERE user_id = ?'],
    ['the cards of its saved hands', 'SELECT COUNT(*) FROM hand_cards WHERE hand_id NOT IN (SELECT id FROM hands)'],
    ['its card notes', 'SELECT COUNT(*) FROM card_notes WHERE user_id = ?'],
    ['its payment card', 'SELECT COUNT(*) FROM payment_cards WHERE user_id = ?'],
    ['its invitations', 'SELECT COUNT(*) FROM invitations WHERE user_id = ?'],
    ['its contact messages', 'SELECT COUNT(*) FROM contact_messages WHERE user_id = ?'],
  ])('deletes %s', async (_what, sql) => {
    // The hand_cards query has no placeholder, and database drivers refuse a parameter that
    // nothing takes up, so the id is passed just where the text has a question mark.
    expect(await count(sql, ...(sql.includes('?') ? [leaver.user.user_id] : []))).toBe(0);
  });

  it('deletes the profile picture file', async () => {
    // Without this line, a picture that was never stored would also answer 404 and the test would
    // prove nothing.
    expect(leaver.avatar).toContain('/media/avatars/');
    expect((await fetch(leaver.avatar)).status).toBe(404);
  });

  it('keeps every purchase line, with its amounts, decks and dates', async () => {
    expect(await books()).toEqual(booksBefore);
    // The counts guard against comparing empty lists. They cover whole tables: four orders are the
    // leaver's three and the friend's one. They hold because this block's account is the first one
    // built on the server.
    expect(booksBefore.orders).toHaveLength(4);
    expect(booksBefore.coinPurchases).toHaveLength(1);
    expect(booksBefore.coinGrants).toHaveLength(1);
    expect(booksBefore.coinRefunds).toHaveLength(1);
  });

  // These rows stay, as the test above shows, and just their link to the account has to go. A
  // count of 0 therefore means unlinked, not deleted.
  it.each([
    ['orders it paid for', 'SELECT COUNT(*) FROM orders WHERE buyer_id = ?'],
    ['decks it held', 'SELECT COUNT(*) FROM holdings WHERE owner_id = ?'],
    ['coins it bought', 'SELECT COUNT(*) FROM coin_purchases WHERE user_id = ?'],
    ['coins it was granted', 'SELECT COUNT(*) FROM coin_grants WHERE user_id = ?'],
    ['refunds of its purchases', 'SELECT COUNT(*) FROM coin_refunds WHERE user_id = ?'],
    ['coin codes it redeemed', 'SELECT COUNT(*) FROM coin_code_redemptions WHERE user_id = ?'],
  ])('leaves no user id in the %s', async (_what, sql) => {
    expect(await count(sql, leaver.user.user_id)).toBe(0);
  });

  it('leaves neither its e-mail address nor its name anywhere in the database', async () => {
    // The names come from the database itself, so a table added later is searched without a change
    // here.
    const tables = (await server.app.ctx.db.introspection.getTables()).map((table) => table.name);
    expect(tables).toEqual(expect.arrayContaining(['users', 'orders', 'holdings', 'invitations', 'rate_limits']));
    for (const table of tables) {
      // Lower case on both sides also finds a copy stored as LENA LEAVER. The table's name is the
      // assertion's message, so a failure tells where the leftover is.
      const text = JSON.stringify(await rows(`SELECT * FROM "${table}"`)).toLowerCase();
      expect(text, table).not.toContain(leaver.user.email.toLowerCase());
      expect(text, table).not.toContain('lena leaver');
    }
  });

  it("keeps what the friend received from it, and the friend's own gift to it, intact", async () => {
    expect((await server.api('get_purchase_and_gift_decks', undefined, leaver.friend)).response.detail).toEqual(friendBefore);
    const friendsOrder = await rows('SELECT buyer_id, total_coins, coins_paid FROM orders WHERE buyer_id = ?', leaver.friend.user_id);
    expect(friendsOrder).toEqual([{ buyer_id: leaver.friend.user_id, total_coins: 3, coins_paid: 3 }]);
  });

  it('keeps a gift it sent to an address without an account waiting for that address', async () => {
    const later = (await server.api('register', { name: 'Lars Later', email: leaver.laterAddress, password: 'inkwell42' })).response.detail;
    expect((await server.api('get_gift_deck_ids', undefined, later)).response.detail).toEqual([decks['First Lines']!.deck_id]);
  });

  it('lets the address register afresh, as a new account with nothing of the old one', async () => {
    const again = await server.api('register', { name: 'Lena Again', email: leaver.user.email, password: 'fresh-start' });
    expect(again.status).toBe(true);
    const fresh = again.response.detail;
    expect(fresh).toMatchObject({ coins: 0, avatar: '', date_of_birth: '', payment_card: null });
    expect((await server.api('get_purchase_and_gift_decks', undefined, fresh)).response.detail).toEqual([]);
    // The friend had sent a gift to this very address. It belonged to the old account, so it must
    // not go to whoever registers the address next, unlike the gift in the test above, which had
    // not been claimed.
    expect((await server.api('get_gift_deck_ids', undefined, fresh)).response.detail).toEqual([]);
    expect((await server.api('get_save_hands', undefined, fresh)).response.detail).toEqual([]);
    const characters = (await server.api('get_decks', undefined, fresh)).response.detail.find((deck: any) => deck.title === 'Characters');
    expect(characters.cards.some((card: any) => card.user_card_note)).toBe(false);
    // The old account's store purchase stays spent: it cannot be credited again.
    const replay = await server.api(
      'purchase_coins',
      { coins: 10, product_id: 'com.kelvora.5coin', purchase_token: leaver.purchaseToken },
      fresh,
    );
    // The purchase line kept its token_hash when it lost its user id, and that is enough to
    // recognise the token.
    expect(replay.error.message).toMatch(/already been credited to another account/);
  });
});

describe('delete_account as one transaction', () => {
  it('a failure on the way changes nothing: the account, its purchases and its picture stay', async () => {
    const leaver = await leaverWithEverything();
    const owned = (await server.api('get_purchase_and_gift_decks', undefined, leaver.user)).response.detail;
    // Rejecting here breaks the deletion after whatever steps came before it, and the checks below
    // show that these were undone. The spy sits on an object the whole server uses, so it has to
    // be restored even when an assertion throws.
    const spy = vi.spyOn(server.app.ctx.queries, 'deleteUser').mockRejectedValue(new Error('disk full'));
    try {
      const reply = await server.api('delete_account', {}, leaver.user);
      expect(reply).toMatchObject({ http: 500, status: false });
    } finally {
      spy.mockRestore();
    }
    expect(await signedIn(leaver.user)).toBe(200);
    expect((await server.api('get_purchase_and_gift_decks', undefined, leaver.user)).response.detail).toEqual(owned);
    // Counts this account's own three purchases. The friend's gift has another buyer, and the
    // orders of the account deleted earlier no longer carry its id.
    expect(await count('SELECT COUNT(*) FROM orders WHERE buyer_id = ?', leaver.user.user_id)).toBe(3);
    expect(await count('SELECT COUNT(*) FROM coin_purchases WHERE user_id = ?', leaver.user.user_id)).toBe(1);
    // A database rollback cannot bring a file back, so the picture must still be there when the
    // transaction fails.
    expect((await fetch(leaver.avatar)).status).toBe(200);
  });

  it('is refused without a live session', async () => {
    const user = await server.register();
    await server.api('logout', {}, user);
    expect((await server.api('delete_account', {}, user)).http).toBe(401);
    expect(await count('SELECT COUNT(*) FROM users WHERE id = ?', user.user_id)).toBe(1);
  });
});

describe('the database upgrade that lets purchase lines outlive their account', () => {
  it('keeps every line of a database made before it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-upgrade-'));
    try {
      // Inserts without a column list depend on the column order of the old tables. User 7 has one
      // line each in orders, coin_purchases, coin_grants and coin_code_redemptions; the holding
      // has no owner id, just the address of a gift not yet claimed.
      oldDatabase(dataDir, 1, (old) =>
        old.exec(`
        INSERT INTO users (id, name, email, notification_setting, created_at) VALUES (7, 'Old Timer', 'old@example.com', '{}', '2025-01-01 00:00:00');
        INSERT INTO decks (id, deck_id, title, description, avatar, price_cents, is_paid, position, created_at) VALUES (1, 1001, 'Deck', 'A deck', '', 300, 1, 1, '2025-01-01 00:00:00');
        INSERT INTO orders VALUES (1, 7, 3, 3, NULL, 'friend@example.com', '2025-01-02 00:00:00');
        INSERT INTO holdings VALUES (1, 1, 1, NULL, 'friend@example.com', 1, 0, '2025-01-02 00:00:00');
        INSERT INTO coin_purchases VALUES ('hash', 7, 'com.kelvora.1coin', 2, '2025-01-03 00:00:00');
        INSERT INTO coin_grants VALUES (1, 7, 5, '2025-01-04 00:00:00');
        INSERT INTO coin_codes VALUES (1, 'WELCOME', 3, '2025-01-01 00:00:00');
        INSERT INTO coin_code_redemptions VALUES (1, 7, '2025-01-05 00:00:00');`),
      );

      // Opening the folder runs the upgrade. With databaseUrl null it works on the SQLite file in
      // dataDir, even when the run's other tests use PostgreSQL. The file is then read through a
      // separate plain connection, so the checks see what was really stored.
      await (await openDatabase({ dataDir, databaseUrl: null })).close();
      const upgraded = new Database(path.join(dataDir, 'kelvora.sqlite'));
      try {
        expect(upgraded.prepare('SELECT * FROM orders').all()).toEqual([
          {
            id: 1,
            buyer_id: 7,
            total_coins: 3,
            coins_paid: 3,
            promo_code_id: null,
            gift_email: 'friend@example.com',
            created_at: '2025-01-02 00:00:00',
          },
        ]);
        // pluck returns the bare first column, so this is a list of addresses. The unclaimed gift
        // must keep its address and still have no owner id.
        expect(upgraded.prepare('SELECT owner_email FROM holdings WHERE owner_id IS NULL').pluck().all()).toEqual(['friend@example.com']);
        expect(upgraded.prepare('SELECT user_id, coins FROM coin_purchases').all()).toEqual([{ user_id: 7, coins: 2 }]);
        expect(upgraded.prepare('SELECT user_id, coins FROM coin_grants').all()).toEqual([{ user_id: 7, coins: 5 }]);
        expect(upgraded.prepare('SELECT coin_code_id, user_id FROM coin_code_redemptions').all()).toEqual([
          { coin_code_id: 1, user_id: 7 },
        ]);
        // SQLite returns one row for each broken reference, so an empty list means that the
        // upgraded lines still point at existing rows.
        expect(upgraded.pragma('foreign_key_check')).toEqual([]);
        // Once per account still holds for a code.
        expect(
          upgraded.prepare("INSERT OR IGNORE INTO coin_code_redemptions (coin_code_id, user_id, created_at) VALUES (1, 7, 'now')").run()
            .changes,
        ).toBe(0);
      } finally {
        upgraded.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
