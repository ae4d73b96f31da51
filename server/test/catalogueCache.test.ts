/*
 * Drives a running server over HTTP and checks that the deck replies it keeps ready stay correct,
 * private to their user and up to date. One server, seeded with demo decks, is shared by most
 * tests, and the list read by a fresh account serves as the reference for deck and card ids. Tests
 * register their own users, so purchases, gifts and notes made in one leave the counts of another
 * alone. Many of them ask for a reply first, so that one is kept, then change something and ask
 * again. Two servers on one database repeat this across processes' boundaries, and a final table
 * covers the choice of encoding.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { replyEncoding } from '../src/routes/catalogue.js';
import { Catalogue } from '../src/services/catalogue.js';
import { testsRunOnPostgres } from './databases.js';
import { rawRows, seedDemoDecks, startServer, type TestServer, type TestUser } from './helpers.js';

const API = '/app-admin/api/v1';

let server: TestServer;
/**
 * The catalogue as an account without purchases or notes sees it. Tests pick decks and cards from
 * it by position, so it is read again after the test that imports a deck.
 */
let decks: any[];

/** get_decks as it comes over the wire (fetch would decode it), with its headers and its body decoded by its encoding. */
function getDecks(on: TestServer, user: TestUser, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; raw: Buffer; json: any }>((resolve, reject) => {
    const request = http.get(
      `${on.url}${API}/get_decks`,
      { headers: { 'user-id': String(user.user_id), 'auth-id': user.auth_id, ...headers } },
      (reply) => {
        // Chunks are joined before anything is decoded, because a compressed stream or a
        // multi-byte character can be split between two of them.
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('error', reject);
        reply.on('end', () => {
          const raw = Buffer.concat(chunks);
          const encoding = reply.headers['content-encoding'];
          const body = encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;
          // A 304 has no body, so its json is null instead of a parse error.
          resolve({
            status: reply.statusCode!,
            headers: reply.headers,
            raw,
            json: raw.length > 0 ? JSON.parse(body.toString('utf8')) : null,
          });
        });
      },
    );
    request.on('error', reject);
  });
}

const detailOf = async (on: TestServer, user: TestUser) => (await getDecks(on, user)).json.response.detail as any[];
/**
 * Looks among the top-level decks and their expansions, one level down, and gives undefined when
 * neither has the id.
 */
const deckIn = (list: any[], deckId: number): any =>
  list.flatMap((deck) => [deck, ...deck.expansion_decks]).find((deck) => deck.deck_id === deckId);
/**
 * The price must be at least 1 because buy rounds it down: 0.99 would become a purchase for 0
 * coins. Tests index the result up to 3, so the demo decks need at least four of these at the top
 * level.
 */
const paidDecks = () => decks.filter((deck) => deck.is_paid === 1 && deck.price >= 1);

/**
 * Grants exactly what the deck costs and spends it at once, so the buyer's balance ends where it
 * began: a price of 4.99 grants 4 coins and spends 4. With an email the deck goes to that account
 * as a gift. A refusal throws, so a failed setup is reported here and not as a wrong count later.
 */
async function buy(on: TestServer, buyer: TestUser, deck: { deck_id: number; price: number }, email?: string) {
  await on.grantCoins(buyer, Math.floor(deck.price));
  const price = Math.floor(deck.price);
  const reply = await on.api(
    'purchasing_decks_with_coins',
    { total_coins: price, coins_after_discount: price, deck_ids: [deck.deck_id], ...(email ? { email } : {}) },
    buyer,
  );
  if (!reply.status) throw new Error(`purchase refused: ${reply.error.message}`);
}

beforeAll(async () => {
  server = await startServer();
  await seedDemoDecks(server);
  decks = await detailOf(server, await server.register());
});
afterAll(() => server.close());

describe('the large replies, serialised from their schemas', () => {
  let writer: TestUser;
  // Gives one user a bought deck, a gifted deck, notes and a saved hand, so that the optional
  // parts of the records are present when the replies are compared.
  beforeAll(async () => {
    writer = await server.register('Wren Writer');
    const friend = await server.register('Fern Friend');
    const [bought, gifted] = paidDecks();
    await buy(server, writer, bought);
    await buy(server, friend, gifted, writer.email);
    // The text is looked for again in each reply below, so the noted card has to belong to a deck
    // the writer owns: the list of owned decks is one of those replies.
    await server.api('add_card_notes', { card_id: bought.cards[1].card_id, notes: 'Open with the storm' }, writer);
    // Non-ASCII letters, quotes and a backslash test the escaping of strings. The card comes from
    // an expansion of the first deck if there is one, which also covers nested decks, else from
    // the second deck.
    await server.api(
      'add_card_notes',
      { card_id: decks[0].expansion_decks[0]?.cards[0]?.card_id ?? decks[1].cards[0].card_id, notes: 'Ünïcode "quoted" \\ note' },
      writer,
    );
    await server.api('add_save_hand', { title: 'Storm', save_hand_detail: [{ card_id: decks[0].cards[1].card_id, position: 3 }] }, writer);
  });

  // What the routes sent before their schemas: the same records, through JSON.stringify.
  const asBefore = (value: unknown) => JSON.parse(JSON.stringify(value));

  // Each row pairs an endpoint and its body with a direct call to the service behind it. Bodies
  // and records are functions because the table is read while tests are collected, before the
  // hooks have set the writer and the decks.
  it.each([
    ['get_decks', undefined, () => server.app.ctx.catalogue.decksFor(writer.user_id)],
    [
      'get_decks_from_ids',
      () => ({ deck_ids: decks.map((deck) => deck.deck_id) }),
      () =>
        server.app.ctx.catalogue
          .decksByPublicIds(
            writer.user_id,
            decks.map((deck) => deck.deck_id),
          )
          .then((found) => found.decks),
    ],
    ['get_purchase_and_gift_decks', undefined, () => server.app.ctx.catalogue.ownedDecksFor(writer.user_id)],
  ])('%s sends every field of the records, notes and counts included', async (endpoint, body, records) => {
    const reply = await server.api(endpoint, body?.(), writer);
    // The round trip through JSON drops undefined fields and turns values into what a client would
    // parse, without which the strict comparison would fail on differences that never reach the
    // wire.
    const expected = asBefore(await records());
    expect(reply.response.detail).toStrictEqual(expected);
    // These three look at the expected value, not the reply: if the setup left no note or count in
    // it, the comparison above would pass without having covered them.
    expect(JSON.stringify(expected)).toContain('Open with the storm');
    expect(JSON.stringify(expected)).toMatch(/"is_gifted_count":1/);
    expect(JSON.stringify(expected)).toMatch(/"is_purchased_count":1/);
    expect(reply).toMatchObject({ status: true, response: { message: '' }, error: { message: '' } });
  });

  it('get_save_hands sends each card as the catalogue has it, without the note', async () => {
    const [hand] = (await server.api('get_save_hands', undefined, writer)).response.detail;
    // The id and times come straight from the table, so the reply is compared with what is stored
    // and not with another reply.
    const [row] = await rawRows<{ id: number; created_at: string; updated_at: string }>(
      server,
      'SELECT id, created_at, updated_at FROM hands WHERE user_id = ?',
      writer.user_id,
    );
    // Takes the note out of the card and keeps the rest, since a saved hand carries the card
    // alone.
    const { user_card_note: _note, ...card } = (await detailOf(server, writer))[0].cards[1];
    expect(hand).toStrictEqual({
      save_hand_id: row!.id,
      title: 'Storm',
      created_at: row!.created_at,
      updated_at: row!.updated_at,
      save_hand_detail: [{ position: 3, card }],
    });
  });
});

describe('get_decks kept ready as bytes', () => {
  it('decodes to the same reply in every encoding, with the headers of each', async () => {
    const user = await server.register();
    // No accept-encoding is sent here, so this reply is the uncompressed reference for the others.
    const plain = await getDecks(server, user);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['br', 'gzip'] as const) {
      const reply = await getDecks(server, user, { 'accept-encoding': encoding });
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.json).toEqual(plain.json);
      // Compression has to bring the body under a third: 90,000 plain bytes must become fewer than
      // 30,000.
      expect(reply.raw.length).toBeLessThan(plain.raw.length / 3);
      // The length counts the bytes sent, after compression; the decoded size would leave a client
      // waiting for more.
      expect(reply.headers['content-length']).toBe(String(reply.raw.length));
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // One etag stands for the content in every encoding, so a client can revalidate with it
      // whatever encoding it asks for next.
      expect(reply.headers.etag).toBe(plain.headers.etag);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    expect(plain.json.response.detail).toEqual(decks);
  });

  it('answers a request that names the reply it has with 304 and no body', async () => {
    const user = await server.register();
    const first = await getDecks(server, user);
    // The header may list several tags, and a match at any place in the list counts. The tag came
    // with a plain reply and is used here while asking for brotli.
    for (const named of [first.headers.etag!, `"another", ${first.headers.etag!}`]) {
      const again = await getDecks(server, user, { 'if-none-match': named, 'accept-encoding': 'br' });
      expect(again.status).toBe(304);
      expect(again.raw.length).toBe(0);
    }
    expect((await getDecks(server, user, { 'if-none-match': '"another"' })).status).toBe(200);
  });

  // Once a writer's identity and reply are kept, the server answers before the router: the answer must be
  // the router's to the byte. On PostgreSQL every identity is asked of the database, so the router answers all.
  it.each<[string, Record<string, string>]>([
    ['plain', {}],
    ['brotli, as Chromium asks', { 'accept-encoding': 'gzip, deflate, br, zstd' }],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['uncompressed on request', { 'accept-encoding': 'br', 'x-no-compression': '1' }],
    ['revalidated', { 'if-none-match': 'the etag' }],
  ])('%s: answered from what is kept exactly as the router answers', async (_case, asked) => {
    // The request for the etag also leaves a reply kept. It runs before the spies are set, so it
    // neither counts as a resolve nor can use up the single mocked answer.
    const user = await server.register();
    const { etag } = (await getDecks(server, user)).headers;
    // The table can't know the etag, so its placeholder is replaced by the real one.
    const headers = { ...asked, ...(asked['if-none-match'] ? { 'if-none-match': etag! } : {}) };
    const { sessions } = server.app.ctx;
    // For one call the session looks unknown to the early path, which sends that request through
    // the router; the next call reaches the real method again.
    const kept = vi.spyOn(sessions, 'kept').mockReturnValueOnce(undefined);
    const resolved = vi.spyOn(sessions, 'resolve');
    try {
      const routed = await getDecks(server, user, headers);
      // Proves that the first request was resolved by the router. The count then stays at 1 if the
      // second was answered early, and rises to 2 on PostgreSQL, where the router answers both.
      expect(resolved).toHaveBeenCalledTimes(1);
      const early = await getDecks(server, user, headers);
      expect(resolved).toHaveBeenCalledTimes(testsRunOnPostgres() ? 2 : 1);
      // The date may move on by a second between the two requests, so it is left out; all other
      // headers must match.
      const withoutDate = (reply: typeof routed) => ({ ...reply.headers, date: undefined });
      expect(early.status).toBe(asked['if-none-match'] ? 304 : 200);
      expect({ ...early, headers: withoutDate(early) }).toEqual({ ...routed, headers: withoutDate(routed) });
    } finally {
      // The session service belongs to the shared server, so the spies are removed even when an
      // expectation fails, or they would reach into later tests.
      kept.mockRestore();
      resolved.mockRestore();
    }
  });

  it('refuses a credential at once when its session ends, though its reply was kept', async () => {
    const user = await server.register();
    // Repeated so that the identity and the compressed reply are both kept before the logout; a
    // single request might not reach the early path.
    for (let i = 0; i < 3; i++) expect((await getDecks(server, user, { 'accept-encoding': 'br' })).status).toBe(200);
    expect((await server.api('logout', {}, user)).status).toBe(true);
    const refused = await getDecks(server, user, { 'accept-encoding': 'br' });
    expect(refused.status).toBe(401);
    expect(refused.json).toMatchObject({ status: false, error: { message: expect.stringMatching(/sign in again/) } });
    const wrongKey = await getDecks(server, { ...user, auth_id: `${user.auth_id}x` });
    expect(wrongKey.status).toBe(401);
  });

  it("refuses a writer's kept credential given with another account's id", async () => {
    const [writer, other] = [await server.register(), await server.register()];
    // Both accounts are asked for in turn, so both have kept entries when the id of one is
    // combined with the credential of the other.
    for (const user of [writer, other, writer, other]) expect((await getDecks(server, user)).status).toBe(200);
    const borrowed = await getDecks(server, { ...other, auth_id: writer.auth_id });
    expect(borrowed.status).toBe(401);
    expect(borrowed.json).toMatchObject({ status: false, error: { message: expect.stringMatching(/sign in again/) } });
  });

  it('gives each user their own counts and notes', async () => {
    const [one, two] = [await server.register(), await server.register()];
    const deck = paidDecks()[0];
    // Both replies are built before the changes, so a stale or mixed-up entry would show in the
    // counts and notes below.
    await detailOf(server, one);
    await detailOf(server, two);
    await buy(server, one, deck);
    await server.api('add_card_notes', { card_id: decks[0].cards[0].card_id, notes: 'Two’s note' }, two);
    const [mine, theirs] = [await detailOf(server, one), await detailOf(server, two)];
    expect(deckIn(mine, deck.deck_id).is_purchased_count).toBe(1);
    expect(deckIn(theirs, deck.deck_id).is_purchased_count).toBe(0);
    expect(mine[0].cards[0].user_card_note).toBeUndefined();
    expect(theirs[0].cards[0].user_card_note).toEqual({ notes: 'Two’s note' });
  });

  // Each row has a change made for the user and a check of the deck list that follows it.
  it.each<[string, (user: TestUser) => Promise<void>, (list: any[]) => void]>([
    [
      'a purchase',
      (user) => buy(server, user, paidDecks()[1]),
      (list) => expect(deckIn(list, paidDecks()[1].deck_id).is_purchased_count).toBe(1),
    ],
    [
      'a gift received',
      async (user) => buy(server, await server.register('Gail Giver'), paidDecks()[2], user.email),
      (list) => expect(deckIn(list, paidDecks()[2].deck_id).is_gifted_count).toBe(1),
    ],
    [
      'a note saved',
      async (user) => void (await server.api('add_card_notes', { card_id: decks[2].cards[0].card_id, notes: 'Later' }, user)),
      (list) => expect(list[2].cards[0].user_card_note).toEqual({ notes: 'Later' }),
    ],
  ])('shows %s at once', async (_case, change, check) => {
    const user = await server.register();
    // Builds the reply before the change, so that the change has something outdated to displace.
    // Both the plain and the brotli form are checked afterwards, as either could be left behind.
    await getDecks(server, user, { 'accept-encoding': 'br' });
    await change(user);
    check(await detailOf(server, user));
    check((await getDecks(server, user, { 'accept-encoding': 'br' })).json.response.detail);
  });

  it('shows a note removed at once', async () => {
    const user = await server.register();
    const card = decks[1].cards[0];
    await server.api('add_card_notes', { card_id: card.card_id, notes: 'Soon gone' }, user);
    expect((await detailOf(server, user))[1].cards[0].user_card_note).toEqual({ notes: 'Soon gone' });
    // A note of nothing but spaces removes the stored one, and the card then has no note field
    // value at all.
    await server.api('add_card_notes', { card_id: card.card_id, notes: '  ' }, user);
    expect((await detailOf(server, user))[1].cards[0].user_card_note).toBeUndefined();
  });

  it('shows a gift that waited for the account from its first reply', async () => {
    const email = `waiting-${Date.now()}@example.com`;
    const deck = paidDecks()[3];
    // The gift is bought for an address that has no account yet; registering with the same address
    // afterwards must hand it over.
    await buy(server, await server.register('Early Giver'), deck, email);
    const reply = await server.api('register', { name: 'Late Reader', email, password: 'inkwell42' });
    const reader = { ...reply.response.detail, email, password: 'inkwell42' } as TestUser;
    expect(deckIn(await detailOf(server, reader), deck.deck_id).is_gifted_count).toBe(1);
  });

  it('shows a deck imported by the admin command, another process, at once', async () => {
    const user = await server.register();
    const before = await detailOf(server, user);
    const folder = fs.mkdtempSync(path.join(server.dataDir, 'import-'));
    fs.writeFileSync(
      path.join(folder, 'deck.json'),
      JSON.stringify({
        title: 'Tidewater',
        description: 'Coasts',
        quote: null,
        price: 0,
        cards: [{ title: 'Ebb', description: 'Write the low tide.' }],
      }),
    );
    // The command writes to the database from outside the server, which therefore gets no call
    // that could tell it to drop its kept replies.
    const run = await server.admin('import-deck', folder);
    expect(run.code, run.stderr).toBe(0);
    const after = await detailOf(server, user);
    // The imported deck comes last and the others keep their order, which the positions used in
    // these tests rely on.
    expect(after.map((deck) => deck.title)).toEqual([...before.map((deck) => deck.title), 'Tidewater']);
    decks = await detailOf(server, await server.register());
  });

  it('keeps no more replies than its limits allow, the most recently asked for first', async () => {
    const { db, publicUrl } = server.app.ctx;
    const users = [await server.register(), await server.register(), await server.register()];
    const [version] = await rawRows<{ version: number }>(server, 'SELECT version FROM catalogue_state');
    // A separate instance with small limits, so the shared server's cache is neither measured nor
    // emptied.
    const catalogue = new Catalogue(db, publicUrl, { maxEntries: 2, maxBytes: 10 * 1024 * 1024 });
    // The state has to carry the version the database holds now, which is why it is read first and
    // not assumed.
    const state = (user: TestUser) => ({ userId: user.user_id, view: 0, catalogueVersion: Number(version!.version) });
    let builds = 0;
    const serialize = (list: unknown) => ((builds += 1), JSON.stringify(list));
    // Three users with room for two: after builds 1 to 3 the entries of the second and third
    // remain. The third is then served without a build, while the first, dropped as the oldest,
    // needs build 4.
    for (const user of users) await catalogue.decksReply(state(user), serialize);
    expect(catalogue.cacheUse().entries).toBe(2);
    await catalogue.decksReply(state(users[2]!), serialize);
    expect(builds).toBe(3);
    await catalogue.decksReply(state(users[0]!), serialize);
    expect(builds).toBe(4);

    // Every reply is larger than one byte, so here the byte limit does the evicting, far below 100
    // entries. One entry still stays: the limit does not empty the cache completely.
    const small = new Catalogue(db, publicUrl, { maxEntries: 100, maxBytes: 1 });
    const ready = await small.decksReply(state(users[0]!), serialize);
    await ready.bytes('br');
    await small.decksReply(state(users[1]!), serialize);
    expect(small.cacheUse()).toEqual({ entries: 1, bytes: expect.any(Number) });
  });
});

describe('two servers on one database', () => {
  let first: TestServer;
  let second: TestServer;
  // The first server must be up before the second starts, because the second is pointed at its
  // database or data folder.
  beforeAll(async () => {
    first = await startServer();
    await seedDemoDecks(first);
    // PostgreSQL is shared by its address; SQLite by its data folder, which two servers of one process can open.
    const shared: Record<string, string> =
      first.app.ctx.dialect === 'postgres'
        ? { KELVORA_DATABASE_URL: first.app.ctx.config.databaseUrl! }
        : { KELVORA_DATA_DIR: first.dataDir };
    second = await startServer(shared);
  });
  // Closed in reverse, so the second server is gone before the one whose data it shares.
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  it('each shows a change made through the other at once', async () => {
    const user = await first.register();
    const deck = (await detailOf(first, user)).find((d) => d.is_paid === 1 && d.price >= 1);
    // Makes the second server build this user's reply before the purchase goes through the first;
    // without it there would be nothing outdated to detect.
    await detailOf(second, user);
    await buy(first, user, deck);
    expect(deckIn(await detailOf(second, user), deck.deck_id).is_purchased_count).toBe(1);
    // The same check in the other direction: the first server has also kept a reply from before
    // this note.
    await second.api('add_card_notes', { card_id: deck.cards[0].card_id, notes: 'From the other one' }, user);
    expect(deckIn(await detailOf(first, user), deck.deck_id).cards[0].user_card_note).toEqual({ notes: 'From the other one' });
  });

  it('refuses a session ended on the other at once', async () => {
    const user = await first.register();
    // The second server has to accept the session once, so that the refusal below comes from the
    // logout and not from a session it never knew.
    expect((await getDecks(second, user)).status).toBe(200);
    await first.api('logout', {}, user);
    expect((await getDecks(second, user)).status).toBe(401);
  });
});

describe('the encoding a reply goes out in', () => {
  // Brotli wins a tie, a higher q wins otherwise (gzip at 0.8 beats br at 0.5), and q=0 rules an
  // encoding out even when * would admit it. Names match in either case, and identity is left when
  // neither is accepted.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0', 'identity'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['deflate, identity', 'identity'],
    ['BR', 'br'],
  ])('for Accept-Encoding %j: %s', (header, encoding) => {
    expect(replyEncoding(header)).toBe(encoding);
  });
});
