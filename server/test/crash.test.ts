/*
 * Kills a real server process in the middle of concurrent purchases, starts it again on the same
 * data and compares what it kept with what clients were told. Buyers are registered and given
 * coins first, then all buy at once while the test records each acknowledged deck. After the
 * restart every recorded deck must be owned, and each balance must match the decks owned.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { testDatabaseUrl } from './databases.js';
import { killed, startProcess, type Running } from './processes.js';

interface Buyer {
  user_id: number;
  auth_id: string;
  email: string;
}

interface Deck {
  deck_id: number;
  price: number;
  is_paid: number;
  is_purchased_count: number;
}

const BUYERS = 40;
/**
 * Coins come in packs of 30, so this has to be a multiple of 30: 60 takes two packs. It must also
 * cover the decks a buyer gets to, as a refused purchase fails the test.
 */
const COINS = 60;

let cleanup: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Runs the steps last to first, so the server is stopped before its data folder is removed.
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/**
 * Without a body the call is a GET, with one a POST; a user adds the two session headers.
 */
async function api(server: Running, endpoint: string, body?: unknown, user?: Buyer) {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  if (user) Object.assign(headers, { 'user-id': String(user.user_id), 'auth-id': user.auth_id });
  const reply = await fetch(`${server.url}/app-admin/api/v1/${endpoint}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as { status: boolean; response: { detail: any }; error: { message: string } };
}

it('a server killed amid purchases from many clients keeps every purchase it acknowledged, and every balance adds up', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-crash-'));
  cleanup.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const databaseUrl = await testDatabaseUrl();
  // Both starts use this same environment, which is what makes the second open the data of the
  // first. Port 0 lets the system choose a free port, so the address may change and is read from
  // the current server on each call.
  const env = {
    KELVORA_HOST: '127.0.0.1',
    KELVORA_PORT: '0',
    KELVORA_DATA_DIR: dataDir,
    KELVORA_WEB_DIR: path.join(dataDir, 'web'),
    KELVORA_LOG_LEVEL: 'warn',
    KELVORA_SIGNUPS_PER_CLIENT: '100000',
    ...(databaseUrl ? { KELVORA_DATABASE_URL: databaseUrl } : {}),
  };
  let server = await startProcess(env);
  // Reads the variable when it runs, so it stops the restarted server and not just the first one.
  cleanup.push(() => killed(server));

  const buyers: Buyer[] = [];
  for (let i = 0; i < BUYERS; i++) {
    const email = `buyer${i}@example.com`;
    const detail = (await api(server, 'register', { name: 'Crash Buyer', email, password: 'inkwell42' })).response.detail;
    const buyer = { user_id: detail.user_id, auth_id: detail.auth_id, email };
    for (let pack = 0; pack < COINS / 30; pack++) {
      const token = await fetch(`${server.url}/sandbox-store/purchase`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"product_id":"com.kelvora.10coin"}',
      });
      const { purchase_token } = ((await token.json()) as { response: { detail: { purchase_token: string } } }).response.detail;
      expect((await api(server, 'purchase_coins', { coins: 30, product_id: 'com.kelvora.10coin', purchase_token }, buyer)).status).toBe(
        true,
      );
    }
    buyers.push(buyer);
  }
  const paid = ((await api(server, 'get_decks', undefined, buyers[0])).response.detail as Deck[]).filter((deck) => deck.is_paid);
  const price = new Map(paid.map((deck) => [deck.deck_id, Math.floor(deck.price)]));

  // Every buyer buys the paid decks one after the other, all buyers at once; the server is killed, with
  // purchases under way, once a third of them were acknowledged.
  const acknowledged = new Map(buyers.map((buyer) => [buyer.user_id, new Set<number>()]));
  // With 10 paid decks this would be floor(40 × 10 / 3) = 133 acknowledged purchases.
  const killAfter = Math.floor((BUYERS * paid.length) / 3);
  let count = 0;
  let stopped = false;
  await Promise.all(
    buyers.map(async (buyer) => {
      for (const deck of paid) {
        if (stopped) return;
        const body = { total_coins: price.get(deck.deck_id), coins_after_discount: price.get(deck.deck_id), deck_ids: [deck.deck_id] };
        // A connection cut by the kill gives null. That purchase is not recorded, though the
        // server may have completed it before its reply was lost.
        const reply = await api(server, 'purchasing_decks_with_coins', body, buyer).catch(() => null);
        if (!reply) return;
        expect(reply.status, reply.error.message).toBe(true);
        acknowledged.get(buyer.user_id)!.add(deck.deck_id);
        // Equality makes the kill happen once, even if replies already on their way raise the
        // count further. The flag keeps the other buyers from starting new purchases.
        if (++count === killAfter) {
          stopped = true;
          // SIGKILL can't be caught, so the process gets no chance to finish or flush anything.
          server.child.kill('SIGKILL');
        }
      }
    }),
  );
  // The old process must be gone before another opens the same data.
  await server.exited;
  expect(count).toBeGreaterThanOrEqual(killAfter);

  server = await startProcess(env);
  for (const buyer of buyers) {
    const decks = (await api(server, 'get_decks', undefined, buyer)).response.detail as Deck[];
    const owned = decks.filter((deck) => deck.is_paid && deck.is_purchased_count > 0).map((deck) => deck.deck_id);
    // More decks than acknowledged are allowed, for purchases whose reply was lost; fewer are not.
    expect(owned).toEqual(expect.arrayContaining([...acknowledged.get(buyer.user_id)!]));
    // Nothing half done: the coins that went are the prices of the decks that came.
    const { coins } = (await api(server, 'login', { type: 'normal', email: buyer.email, password: 'inkwell42' })).response.detail;
    // Decks at 5 and 8 coins must leave 60 − 13 = 47. Coins taken without a deck, or a deck
    // without its price, break the sum.
    expect(coins).toBe(COINS - owned.reduce((sum, id) => sum + price.get(id)!, 0));
  }
}, 60_000);
