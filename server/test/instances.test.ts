/*
 * Starts pairs of servers on one PostgreSQL database and checks that what is done through one
 * server holds on the other. The groups cover push notifications, shared hands with their
 * pictures, and the limits on sign-ins and sign-ups. Each group starts its own pair before its
 * tests and closes it afterwards, so tests within a group share servers and decks and register new
 * accounts for what they check. A test acts through one server and then looks at the other, or at
 * both, without waiting in between wherever the effect has to be immediate.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_RELAY_CHANNEL, type NotificationData } from '../src/services/push.js';
import { testDatabaseUrl, testsRunOnPostgres } from './databases.js';
import { seedDemoDecks, startServer, type Reply, type TestServer, type TestUser } from './helpers.js';

/** Two servers on one fresh database, as behind a load balancer. */
async function twoInstances(env: Record<string, string> = {}): Promise<[TestServer, TestServer]> {
  // The non-null assertion on the URL relies on the suite below being skipped when the tests do
  // not run on PostgreSQL. The caller's env is spread last, so it can add settings or override the
  // two given here.
  const shared = {
    KELVORA_DATABASE_URL: (await testDatabaseUrl())!,
    // Instances behind one balancer share their secret as they share their database.
    KELVORA_SECRET: 'two-instances-one-secret',
    ...env,
  };
  // The first server is started and seeded before the second starts, so the second comes up on a
  // database that already holds the demo decks. Both get the same settings object.
  const first = await startServer(shared);
  await seedDemoDecks(first);
  return [first, await startServer(shared)];
}

// A SQLite data folder belongs to one process: only on PostgreSQL do instances share a database.
describe.skipIf(!testsRunOnPostgres())('two instances on one database', () => {
  describe('notifications', () => {
    let first: TestServer;
    let second: TestServer;
    let giftDeck: { deck_id: number; price: number };
    beforeAll(async () => {
      [first, second] = await twoInstances();
      // Reading the catalogue takes a signed-in user, so an account is registered for this one
      // call.
      const decks = (await first.api('get_decks', undefined, await first.register())).response.detail;
      giftDeck = decks.find((deck: any) => deck.title === 'Conflicts');
    });
    afterAll(async () => {
      await first.close();
      await second.close();
    });

    // The recipient's stream is open on the second server and the purchase goes to the first, so
    // the notification can only arrive by crossing between them.
    it('a gift bought through one reaches the push stream the recipient holds on the other', async () => {
      const friend = await second.register('Rita Reader');
      const stream = await second.device(friend);
      const giver = await first.register('Gail Giver');
      await first.grantCoins(giver, 10);
      // The price is rounded down to whole coins and sent as the total both before and after
      // discount: a price of 4.99 would go in as 4 twice.
      const price = Math.floor(giftDeck.price);
      const body = { total_coins: price, coins_after_discount: price, deck_ids: [giftDeck.deck_id], email: friend.email };
      expect((await first.api('purchasing_decks_with_coins', body, giver)).status).toBe(true);
      expect(await stream.next()).toEqual({
        text: 'Gail Giver sent you a gift: "Conflicts"',
        type: 'gift',
        deck_ids: String(giftDeck.deck_id),
      });
      await stream.close();
    });

    // Tokens of devices with no stream open, enough to fill more than one message between the instances.
    const silent = Array.from({ length: 300 }, (_, i) => `web-0000000000000000000000000000000000-${i}`);
    // PostgreSQL's NOTIFY takes a payload of less than 8000 bytes by default. The first case
    // passes that with its text, 700 times 18 characters being 12,600, and the second with its
    // token list, 300 tokens of more than 30 characters each. The accented letters and the emoji
    // take several bytes each, so a text cut by bytes and badly joined would come out changed.
    it.each<[string, NotificationData, string[]]>([
      [
        'one too long for a single message between them',
        { text: `Ünïcode ✍️ ${'a long broadcast, '.repeat(700)}`, type: 'special_event' },
        [],
      ],
      ['one to more devices than a single message names', { text: 'A free deck today', type: 'free_stuff' }, silent],
    ])('%s arrives whole, once on each instance', async (_case, data, others) => {
      const here = await first.device(await first.register());
      const there = await second.device(await second.register());
      // The two live tokens stand after the 300 silent ones, so a relay that kept only the start
      // of the list would miss them.
      await first.app.ctx.push.notify([...others, here.token, there.token], 'Kelvora', data);
      await first.endOfTest([here, there]);
      // Comparing the whole list with a single entry catches a second delivery as well as a
      // missing or shortened one.
      expect(await here.received()).toEqual([data]);
      expect(await there.received()).toEqual([data]);
      await here.close();
      await there.close();
    });

    it('still arrive after the database has dropped the connections the instances listen on', async () => {
      // A connection apart from those of the servers, so that ending theirs leaves this one able
      // to watch them come back.
      const admin = new pg.Client({ connectionString: first.app.ctx.config.databaseUrl! });
      await admin.connect();
      try {
        // For an idle connection pg_stat_activity shows the last statement it ran, so this finds
        // the connections that ran LISTEN and have waited since. The admin connection is active
        // with a different query while it asks, so it is not in the result.
        const listening = async () =>
          (
            await admin.query<{ pid: number }>(
              "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND state = 'idle' AND query = $1",
              [`LISTEN ${PUSH_RELAY_CHANNEL}`],
            )
          ).rows.map((row) => row.pid);
        const dropped = await listening();
        // One listener for each instance. Without this check the test could go on having dropped
        // nothing.
        expect(dropped).toHaveLength(2);
        // unnest turns the array into rows, so the function runs once for each pid. The loop that
        // follows counts only pids that were not dropped, because an old connection may still be
        // listed for a moment. It has no limit of its own: if an instance never listens again, the
        // test's timeout ends it.
        await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [dropped]);
        // Each instance listens again on a connection of its own once its next attempt comes round.
        while ((await listening()).filter((pid) => !dropped.includes(pid)).length < 2) await sleep(50);
      } finally {
        await admin.end();
      }
      const there = await second.device(await second.register());
      // Sent through the first server to a device on the second, so it arrives only if the
      // second's new connection is really listening.
      await first.app.ctx.push.notify([there.token], 'Kelvora', { text: 'Back again', type: 'special_event' });
      expect(await there.next()).toEqual({ text: 'Back again', type: 'special_event' });
      await there.close();
    });
  });

  describe('shared hands', () => {
    let first: TestServer;
    let second: TestServer;
    let media: string;
    let cards: { card_id: number; position: number }[];
    beforeAll(async () => {
      // One media folder for both, as the instances behind a balancer mount one.
      media = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-media-'));
      [first, second] = await twoInstances({ KELVORA_MEDIA_DIR: media });
      // Takes the first two cards of a deck that is not paid, with positions 0 and 1. The owners
      // registered in the tests below buy nothing.
      const decks = (await first.api('get_decks', undefined, await first.register())).response.detail;
      cards = decks
        .find((deck: any) => !deck.is_paid)
        .cards.slice(0, 2)
        .map((card: any, position: number) => ({ card_id: card.card_id, position }));
    });
    afterAll(async () => {
      await first.close();
      await second.close();
      // Removed after both servers have closed, since both use it as their media folder.
      fs.rmSync(media, { recursive: true, force: true });
    });

    const shareOn = async (server: TestServer, user: TestUser, title: string) =>
      (await server.api('share_hand', { cards, title }, user)).response.detail;
    const statusOf = async (address: string) => (await fetch(address)).status;
    /** The page and its picture, as every instance answers them. */
    const everywhere = async (url: string) => {
      // A share URL names one server, so only its path is kept and put behind each server's own
      // address. The four statuses come in a fixed order: the first server's page and picture,
      // then the second's page and picture.
      const path = new URL(url).pathname;
      return Promise.all([first, second].flatMap((server) => [statusOf(`${server.url}${path}`), statusOf(`${server.url}${path}.png`)]));
    };

    it('a link made on one is served by both, picture and all, and ends on both at once when stopped on the other', async () => {
      const owner = await first.register();
      const { share_id, share_url } = await shareOn(first, owner, 'Both ways');
      expect(await everywhere(share_url)).toEqual([200, 200, 200, 200]);
      const pictures = await Promise.all(
        [first, second].map(async (server) =>
          Buffer.from(await (await fetch(`${server.url}${new URL(share_url).pathname}.png`)).arrayBuffer()),
        ),
      );
      expect(pictures[0]!.equals(pictures[1]!)).toBe(true);
      // Both servers have served the picture by now, yet the shared folder holds one file for it.
      // The count of one also needs this test to run before the next, which makes two more links.
      expect(fs.readdirSync(path.join(media, 'shares'))).toHaveLength(1);

      expect((await second.api('unshare_hand', { share_id }, owner)).status).toBe(true);
      // Asked straight after the reply, so the first server must not go on answering from anything
      // it remembered about the link.
      expect(await everywhere(share_url)).toEqual([404, 404, 404, 404]);
    });

    it('deleting the account on one ends its links on both at once', async () => {
      const owner = await second.register();
      // One link is made on each server for the same account, so the deletion has to end both the
      // link made where it is carried out and the one made elsewhere.
      const links = [await shareOn(second, owner, 'One'), await shareOn(first, owner, 'Two')];
      for (const link of links) expect(await everywhere(link.share_url)).toEqual([200, 200, 200, 200]);
      expect((await first.api('delete_account', {}, owner)).status).toBe(true);
      for (const link of links) expect(await everywhere(link.share_url)).toEqual([404, 404, 404, 404]);
    });
  });

  describe('limits count the attempts made through both', () => {
    let first: TestServer;
    let second: TestServer;
    beforeAll(async () => {
      // Clients are told apart by the address a trusted proxy puts in X-Forwarded-For.
      [first, second] = await twoInstances({
        KELVORA_TRUST_PROXY: 'true',
        KELVORA_LOGIN_FAILURES_PER_CLIENT: '4',
        KELVORA_SIGNUPS_PER_CLIENT: '3',
      });
    });
    afterAll(async () => {
      await first.close();
      await second.close();
    });

    let clients = 0;
    // Each call gives an address not used before in this group, so its counts start from zero.
    const client = () => `203.0.113.${++clients}`;
    const from = (server: TestServer, ip: string, endpoint: string, body: unknown): Promise<Reply> =>
      server.raw(endpoint, JSON.stringify(body), { 'x-forwarded-for': ip });
    let accounts = 0;
    const newAccount = () => ({ name: 'Lia Lock', email: `shared-limit${++accounts}@example.com`, password: 'inkwell42' });

    type Attempt = (server: TestServer, ip: string, owner: { email: string; password: string }) => Promise<Reply>;
    // Each row holds a title, the limit, one attempt, the reply expected while attempts are still
    // within the limit, and the message of the refusal. The limits 4 and 3 repeat the settings
    // given in beforeAll and must change with them.
    it.each<[string, number, Attempt, Partial<Reply>, RegExp]>([
      [
        'failed sign-ins from one client',
        4,
        (server, ip, owner) => from(server, ip, 'login', { type: 'normal', email: owner.email, password: 'wrong-guess' }),
        { http: 401 },
        /failed sign-ins from your network/,
      ],
      ['sign-ups from one client', 3, (server, ip) => from(server, ip, 'register', newAccount()), { status: true }, /Too many accounts/],
    ])('%s: the one past the limit is refused, whichever instance it reaches', async (_case, limit, attempt, counted, refusal) => {
      const owner = newAccount();
      // Registered from an address of its own, so this sign-up does not use up part of the limit
      // being tested.
      expect((await from(first, client(), 'register', owner)).status).toBe(true);
      // Two rounds, so that the attempt past the limit reaches each server once. Each round takes
      // a new address, or the second would start with the limit already spent.
      for (const last of [first, second]) {
        const ip = client();
        // Attempts alternate between the servers: a limit of 4 gives two to each, a limit of 3
        // gives two to the first and one to the second. Neither server sees enough by itself to
        // refuse, so the refusal that follows shows that the count is shared.
        for (let i = 0; i < limit; i++) expect(await attempt(i % 2 === 0 ? first : second, ip, owner)).toMatchObject(counted);
        expect(await attempt(last, ip, owner)).toMatchObject({
          http: 429,
          status: false,
          error: { message: expect.stringMatching(refusal) },
        });
      }
    });
  });
});
