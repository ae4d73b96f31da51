/*
 * Checks, on SQLite, that write transactions started in the same turn of the event loop are
 * committed as one while each still succeeds or fails on its own. The first suite drives
 * `writeTransaction` on a database file in a temporary folder and looks at the result through a
 * second, read-only connection. The second suite sends four `purchaseDecks` calls to a whole
 * server and compares coins and orders afterwards. In both, the calls have to be started without
 * an `await` between them, since that is what puts them in one group.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Driver from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, writeTransaction, type Executor, type OpenDatabase } from '../src/db/database.js';
import { queries } from '../src/db/queries.js';
import { purchaseDecks } from '../src/services/deckPurchases.js';
import { testsRunOnPostgres } from './databases.js';
import { rawRows, seedDemoDecks, startServer } from './helpers.js';

// Group commit is how SQLite's one connection commits; PostgreSQL runs each transaction on a connection of its own.
describe.skipIf(testsRunOnPostgres())('write transactions that arrive together on SQLite', () => {
  let folder: string;
  let database: OpenDatabase;
  /** Another connection to the file: it sees only what was committed. */
  let outside: Driver.Database;
  // Ordering by id gives the names in the order they were inserted, so the tests can compare whole
  // arrays.
  const committedNames = () => (outside.prepare('SELECT name FROM users ORDER BY id').all() as { name: string }[]).map((row) => row.name);

  beforeEach(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-group-'));
    database = await openDatabase({ dataDir: folder, databaseUrl: null });
    // Opened after `openDatabase`, because a read-only connection cannot create a missing file.
    outside = new Driver(path.join(folder, 'kelvora.sqlite'), { readonly: true });
  });
  afterEach(async () => {
    // Both connections are closed before the folder that holds their file is removed.
    outside.close();
    await database.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const addUser = (trx: Executor, name: string) =>
    queries.insertUser(trx, {
      name,
      email: `${name.toLowerCase()}@example.com`,
      password_hash: null,
      google_sub: null,
      facebook_id: null,
      apple_sub: null,
      avatar: '',
      notification_setting: 'on',
      created_at: '2026-12-31 00:00:00',
    });

  it('run in one transaction, each in a savepoint: one that fails stores nothing, and each is answered only once all are committed', async () => {
    const seenOutsideByLast: string[][] = [];
    // `map` starts all four calls before any is awaited. The `then` on each reads the outside
    // connection as soon as that call is answered, which records what was committed at that
    // moment.
    const answers = ['Ada', 'Bea', 'Cy', 'Dot'].map((name) =>
      writeTransaction(database.db, async (trx) => {
        await addUser(trx, name);
        // Thrown after the insert, so there is a row for the savepoint to undo.
        if (name === 'Bea') throw new Error('Bea is refused');
        // Dot is started last. Had Ada been committed by itself, this look from outside would find
        // ['Ada'] instead of an empty list.
        if (name === 'Dot') seenOutsideByLast.push(committedNames());
        return name;
      }).then((value) => ({ value, committed: committedNames() })),
    );
    // `allSettled` keeps the order of the calls and waits for all four; `Promise.all` would reject
    // as soon as Bea does.
    const results = await Promise.allSettled(answers);

    // The last one ran before any of them was committed: they were one transaction.
    expect(seenOutsideByLast).toEqual([[]]);
    expect(results.map((result) => (result.status === 'fulfilled' ? result.value.value : (result.reason as Error).message))).toEqual([
      'Ada',
      'Bea is refused',
      'Cy',
      'Dot',
    ]);
    // Whoever heard of success could already read it from another connection, and the refused one is not there.
    for (const result of results) if (result.status === 'fulfilled') expect(result.value.committed).toEqual(['Ada', 'Cy', 'Dot']);
    expect(committedNames()).toEqual(['Ada', 'Cy', 'Dot']);
  });

  it('a failure that ends the transaction itself stores nothing of the group and refuses every member; the next group is committed', async () => {
    const ended = new Error('the transaction ended');
    const answers = ['Ada', 'Bea', 'Cy'].map((name) =>
      writeTransaction(database.db, async (trx) => {
        await addUser(trx, name);
        if (name === 'Bea') {
          // What a full disk does to SQLite's transaction, made by hand.
          await sql`ROLLBACK`.execute(trx);
          // The ROLLBACK has already discarded Ada's row and every savepoint along with the
          // transaction, so this failure cannot be undone for Bea alone.
          throw ended;
        }
        return name;
      }),
    );
    const results = await Promise.allSettled(answers);
    // Ada is refused too, although its callback returned normally: its row went with the shared
    // transaction.
    expect(results).toEqual([
      { status: 'rejected', reason: ended },
      { status: 'rejected', reason: ended },
      { status: 'rejected', reason: ended },
    ]);
    expect(committedNames()).toEqual([]);

    // Shows that the connection can begin a new transaction after the broken one.
    await expect(writeTransaction(database.db, (trx) => addUser(trx, 'Eve'))).resolves.toBeTypeOf('number');
    expect(committedNames()).toEqual(['Eve']);
  });
});

describe.skipIf(testsRunOnPostgres())('purchases that arrive together on SQLite', () => {
  it('each keeps its own rules: the refused ones store nothing, the others are committed', async () => {
    const server = await startServer();
    await seedDemoDecks(server);
    try {
      const { ctx } = server.app;
      const list = (await server.api('get_decks', undefined, await server.register())).response.detail as {
        title: string;
        deck_id: number;
      }[];
      const plotTwists = list.find((deck) => deck.title === 'Plot Twists')!.deck_id;
      const order = { total_coins: 4, coins_after_discount: 4, deck_ids: [plotTwists] };
      // `Promise.all` keeps the order of the names, so Pat is `paying`, Sam `short`, Oli `owner`
      // and Gil `giver`.
      const [paying, short, owner, giver] = await Promise.all(['Pat', 'Sam', 'Oli', 'Gil'].map((name) => server.register(name)));
      for (const user of [paying!, owner!, giver!]) await server.grantCoins(user, 10);
      // One coin less than the order's price of 4.
      await server.grantCoins(short!, 3);
      // Oli buys the deck beforehand, which leaves 10 - 4 = 6 coins and makes the purchase in the
      // group a second one.
      expect((await server.api('purchasing_decks_with_coins', order, owner)).status).toBe(true);
      const rowOf = async (user: { user_id: number }) => (await queries.userById(ctx.db, user.user_id))!;
      // The rows are read before the group starts, so that no `await` comes between the purchases.
      const buyers = await Promise.all([paying!, short!, owner!, giver!].map(rowOf));
      const ordersBefore = (await rawRows<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM orders'))[0]!.n;

      // Started in one turn of the event loop: one group.
      const results = await Promise.allSettled([
        purchaseDecks(ctx, buyers[0]!, order),
        purchaseDecks(ctx, buyers[1]!, order),
        purchaseDecks(ctx, buyers[2]!, order),
        purchaseDecks(ctx, buyers[3]!, { ...order, email: 'friend@example.com' }),
      ]);
      expect(results.map((result) => (result.status === 'fulfilled' ? 'bought' : (result.reason as Error).message))).toEqual([
        'bought',
        'You do not have enough coins, Please buy coins to continue purchase',
        'You already own "Plot Twists".',
        'bought',
      ]);
      // Pat and Gil paid 4 of their 10 coins in the group. Sam keeps 3, and Oli's 6 is what the
      // earlier purchase left, so the refused one took nothing.
      expect((await Promise.all([paying!, short!, owner!, giver!].map(rowOf))).map((user) => user.coins)).toEqual([6, 3, 6, 6]);
      const orders = await rawRows<{ buyer_id: number; gift_email: string | null }>(
        server,
        'SELECT buyer_id, gift_email FROM orders ORDER BY id',
      );
      // Skips the orders counted before the group, Oli's first purchase among them, which leaves
      // just the two that went through.
      expect(orders.slice(Number(ordersBefore))).toEqual([
        { buyer_id: paying!.user_id, gift_email: null },
        { buyer_id: giver!.user_id, gift_email: 'friend@example.com' },
      ]);
      expect(
        await rawRows(
          server,
          'SELECT owner_email FROM holdings WHERE order_id IN (SELECT id FROM orders WHERE buyer_id = ?)',
          short!.user_id,
        ),
      ).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
