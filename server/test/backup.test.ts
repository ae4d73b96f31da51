/*
 * Takes backups of a running server with the admin command, restores them elsewhere and starts a
 * second server on the result to see what arrived. The first test keeps users writing during the
 * backup and compares their acknowledged writes with the restored rows; the second covers refusing
 * to overwrite and overwriting on request. Both share one source server and one temporary folder,
 * which holds the archives and the restored data and is deleted at the end.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from './databases.js';
import { rawRows, seedDemoDecks, startServer, type TestServer, type TestUser } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `npm run admin -- <args>` on the settings given, in a process of its own. */
function admin(env: Record<string, string>, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // Order matters: the inherited database URL is blanked before env is spread, so a target without
  // one cannot reach the database named in the tester's environment. Node leaves undefined entries
  // out of the child's environment.
  const settings: Record<string, string | undefined> = {
    ...process.env,
    KELVORA_LOG_LEVEL: 'silent',
    KELVORA_DATABASE_URL: undefined,
    ...env,
  };
  // A failed run resolves as well, so tests can assert on its code. An error without a code, such
  // as a child killed by a signal, counts as 1.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(serverDir, 'src', 'admin.ts'), ...args],
      { cwd: serverDir, env: settings },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-backup-test-'));
let server: TestServer;
let settings: Record<string, string>;
let cardId: number;
let paidDecks: { deck_id: number; price: number }[];
beforeAll(async () => {
  server = await startServer();
  await seedDemoDecks(server);
  const { config } = server.app.ctx;
  // The child gets the same folders and database as the running server, so a backup reads the data
  // the writers are changing.
  settings = {
    KELVORA_DATA_DIR: config.dataDir,
    KELVORA_MEDIA_DIR: config.mediaDir,
    ...(config.databaseUrl ? { KELVORA_DATABASE_URL: config.databaseUrl } : {}),
  };
  const decks = (await server.api('get_decks', undefined, await server.register())).response.detail;
  cardId = decks[0].cards[0].card_id;
  paidDecks = decks.filter((deck: { price: number }) => deck.price > 0);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Writers saving hands, buying coins and spending them on decks until told to stop; what was acknowledged, when. */
function writeLoad(writers: TestUser[]) {
  // An entry is added only after the server has answered, so its time is never earlier than the
  // write it stands for.
  const acknowledged: { at: number; user: TestUser; hand?: number; coins?: number }[] = [];
  let running = true;
  const loops = writers.map(async (user) => {
    // The flag is read once per round, so a round that has begun runs to its end. Positions stay
    // within 0 to 7: round 9 uses position 1.
    for (let n = 0; running; n++) {
      const hand = await server.api(
        'add_save_hand',
        { title: `Draft ${n}`, save_hand_detail: [{ card_id: cardId, position: n % 8 }] },
        user,
      );
      if (hand.status) acknowledged.push({ at: Date.now(), user, hand: hand.response.detail.save_hand_id });
      const token = await fetch(`${server.url}/sandbox-store/purchase`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"product_id":"com.kelvora.1coin"}',
      });
      const { purchase_token } = ((await token.json()) as { response: { detail: { purchase_token: string } } }).response.detail;
      const credit = await server.api('purchase_coins', { coins: 2, product_id: 'com.kelvora.1coin', purchase_token }, user);
      if (credit.status) acknowledged.push({ at: Date.now(), user, coins: 2 });
      const deck = paidDecks[n % paidDecks.length]!;
      // Coins are whole, so a price of 2.99 would cost 2.
      const price = Math.floor(deck.price);
      // Refused once the deck is owned or the coins fall short; the balance must hold either way.
      await server.api('purchasing_decks_with_coins', { total_coins: price, coins_after_discount: price, deck_ids: [deck.deck_id] }, user);
    }
  });
  return {
    acknowledged,
    // Waiting for the loops means no request is still under way when this returns.
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

/** A data folder, media folder and (on PostgreSQL) database of their own, all empty. */
async function emptyTarget(name: string): Promise<Record<string, string>> {
  // A server on SQLite has no URL, and the folders alone then make up the target.
  const databaseUrl = server.app.ctx.config.databaseUrl ? await testDatabaseUrl() : undefined;
  return {
    KELVORA_DATA_DIR: path.join(folder, name),
    KELVORA_MEDIA_DIR: path.join(folder, `${name}-media`),
    ...(databaseUrl ? { KELVORA_DATABASE_URL: databaseUrl } : {}),
  };
}

describe('backup and restore', () => {
  it('a backup taken under a write load restores every write acknowledged before it began, whole and consistent', async () => {
    const writers = await Promise.all(Array.from({ length: 6 }, (_, i) => server.register(`Writer ${i}`)));
    const load = writeLoad(writers);
    while (load.acknowledged.length < 30) await sleep(50);
    // Taken before the child starts. Writes acknowledged later may or may not be in the archive,
    // so only earlier ones are demanded.
    const began = Date.now();
    const file = path.join(folder, 'kelvora.tar.gz');
    const taken = await admin(settings, 'backup', file);
    // The load outlasts the backup, so writes go on during its whole run.
    await sleep(200);
    await load.stop();
    expect(taken, taken.stderr).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/^Backup of the .* database and \d+ pictures written to /),
    });
    const before = load.acknowledged.filter((write) => write.at < began);
    // Keeps the comparisons below from passing on a nearly empty list.
    expect(before.length).toBeGreaterThan(10);

    const targetEnv = await emptyTarget('restored');
    const restored = await admin(targetEnv, 'restore', file);
    expect(restored, restored.stderr).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Restored the backup of /) });

    const copy = await startServer(targetEnv);
    try {
      for (const user of writers) {
        // Sessions come back too: the writers are still signed in.
        const hands = (await copy.api('get_save_hands', undefined, user)).response.detail.map(
          (hand: { save_hand_id: number }) => hand.save_hand_id,
        );
        // The archive may also hold hands saved after the backup began, so extra ids are allowed
        // and only absent ones fail. The purchase count below is a lower bound for the same
        // reason.
        expect(hands).toEqual(
          expect.arrayContaining(before.filter((write) => write.user === user && write.hand).map((write) => write.hand)),
        );
        const credited = before.filter((write) => write.user === user && write.coins).length;
        expect(
          (await rawRows<{ n: number }>(copy, 'SELECT COUNT(*) AS n FROM coin_purchases WHERE user_id = ?', user.user_id))[0]!.n,
        ).toBeGreaterThanOrEqual(credited);
      }
      // Each balance must equal coins bought minus coins spent: three purchases of 2 and a deck
      // for 5 leave 1. A backup that caught only half of a purchase would break the sum. COALESCE
      // turns the empty sum of a user without rows into 0.
      const balances = await rawRows<{ coins: number; bought: number; spent: number }>(
        copy,
        `SELECT u.coins AS coins,
           (SELECT COALESCE(SUM(p.coins), 0) FROM coin_purchases p WHERE p.user_id = u.id) AS bought,
           (SELECT COALESCE(SUM(o.coins_paid), 0) FROM orders o WHERE o.buyer_id = u.id) AS spent
         FROM users u`,
      );
      for (const balance of balances) expect(Number(balance.coins)).toBe(Number(balance.bought) - Number(balance.spent));
      // Nothing in the copy points at a row it lacks.
      for (const [child, parent, column] of [
        ['hand_cards', 'hands', 'hand_id'],
        ['hands', 'users', 'user_id'],
        ['holdings', 'orders', 'order_id'],
        ['sessions', 'users', 'user_id'],
      ]) {
        // The left join keeps children whose parent is absent, with p.id null, so the count is the
        // number of orphans.
        const orphans = await rawRows<{ n: number }>(
          copy,
          `SELECT COUNT(*) AS n FROM ${child} c LEFT JOIN ${parent} p ON p.id = c.${column} WHERE p.id IS NULL`,
        );
        expect(Number(orphans[0]!.n), `${child} without its ${parent}`).toBe(0);
      }
      if (copy.app.ctx.dialect === 'sqlite') {
        expect(await rawRows(copy, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
        expect(await rawRows(copy, 'PRAGMA foreign_key_check')).toEqual([]);
      }
      // The pictures came with it, and the copy serves them.
      const decks = (await copy.api('get_decks', undefined, writers[0])).response.detail;
      // Only the path is taken from the address, so the request goes to the copy whatever host the
      // address names.
      expect((await fetch(`${copy.url}${new URL(decks[0].avatar).pathname}`)).status).toBe(200);
    } finally {
      await copy.close();
    }
  }, 60_000);

  it('restores into nothing that holds data unless told, and then replaces it', async () => {
    const file = path.join(folder, 'again.tar.gz');
    // Registered before the backup, so this account is in the archive and its login shows whether
    // the archived data is in place.
    const kept = await server.register('Kept Writer');
    expect((await admin(settings, 'backup', file)).code).toBe(0);
    expect(await admin(settings, 'backup', file)).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/exists already; name a new file/),
    });
    const refusal = /already holds? data; nothing was changed\. Restore into an empty one, or add --overwrite/;
    // The running server's own database and pictures.
    expect(await admin(settings, 'restore', file)).toMatchObject({ code: 1, stderr: expect.stringMatching(refusal) });
    // The refused restore must have left the running server's accounts usable.
    expect((await server.api('login', { type: 'normal', email: kept.email, password: kept.password })).status).toBe(true);

    const target = await emptyTarget('replaced');
    expect((await admin(target, 'restore', file)).code).toBe(0);
    let copy = await startServer(target);
    const onlyInCopy = await copy.register('Copy Writer');
    // The copy is closed first, so no server is using the data when it is replaced.
    await copy.close();
    expect(await admin(target, 'restore', file)).toMatchObject({ code: 1, stderr: expect.stringMatching(refusal) });
    expect(await admin(target, 'restore', file, '--overwrite')).toMatchObject({ code: 0 });
    copy = await startServer(target);
    try {
      // The account made after the first restore is gone and the archived one is back, which tells
      // replacing from merging.
      expect((await copy.api('login', { type: 'normal', email: onlyInCopy.email, password: onlyInCopy.password })).status).toBe(false);
      expect((await copy.api('login', { type: 'normal', email: kept.email, password: kept.password })).status).toBe(true);
    } finally {
      await copy.close();
    }
  }, 60_000);
});
