/*
 * Tests sharing a hand of cards through the API and then opening its page and picture with plain
 * requests that carry no account. One server with seeded decks serves every test, and `freeCards`
 * and `lockedCard`, filled before the first test, supply the cards for the requests. Accounts are
 * registered afresh, but the table of shares and the picture folder keep what earlier tests left.
 * Checks on them therefore compare the state before and after a step instead of expecting fixed
 * totals.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countRows, seedDemoDecks, startServer, type TestServer, type TestUser } from './helpers.js';

let server: TestServer;
let freeCards: { card_id: number; title: string; description: string; deck_title: string }[];
let lockedCard: { card_id: number };

beforeAll(async () => {
  server = await startServer({ KELVORA_SITE_URL: 'https://kelvora.example' });
  await seedDemoDecks(server);
  const decks = (await server.api('get_decks', undefined, await server.register())).response.detail;
  // Flattens the unpaid decks into one list and copies the deck's title onto each card, because
  // the page is expected to show it.
  freeCards = decks
    .filter((deck: any) => !deck.is_paid)
    .flatMap((deck: any) =>
      deck.cards.map((card: any) => ({ card_id: card.card_id, title: card.title, description: card.description, deck_title: deck.title })),
    );
  // A newly registered user has bought nothing, so any card of a paid deck serves as a locked one.
  lockedCard = decks.find((deck: any) => deck.is_paid).cards[0];
});
afterAll(() => server.close());

/**
 * Lists the stored pictures by name. The folder may not exist before the first share, which counts
 * as empty, and sorting makes two listings comparable.
 */
const sharePictures = () => {
  const folder = path.join(server.dataDir, 'media', 'shares');
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
};

/**
 * Shares a hand that is expected to be accepted, and throws the server's message if it is not.
 * Tests of refusals call the API directly, since they need the whole reply.
 */
async function share(user: TestUser, body: unknown): Promise<{ share_id: number; share_url: string; title: string }> {
  const reply = await server.api('share_hand', body, user);
  if (!reply.status) throw new Error(`share refused: ${reply.error.message}`);
  return reply.response.detail;
}

/** The width and height a PNG's header gives. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // In a PNG the letters follow one leading byte, and the header chunk holds the width at byte 16
  // and the height at byte 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('share_hand from the board, and the page anyone can open', () => {
  it('keeps the cards in slot order under a link whose page shows them without an account', async () => {
    const owner = await server.register();
    const [a, b, c] = freeCards;
    // Sent out of slot order: the page shows slot order.
    const { share_url } = await share(owner, {
      cards: [
        { card_id: c!.card_id, position: 6 },
        { card_id: a!.card_id, position: 1 },
        { card_id: b!.card_id, position: 3 },
      ],
      title: 'Tonight <3',
    });
    // 24 characters of URL-safe base64 carry 6 bits each, which makes 144 bits or 18 bytes.
    expect(share_url).toMatch(new RegExp(`^${server.url}/s/[A-Za-z0-9_-]{24}$`));

    const page = await fetch(share_url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(page.headers.get('x-robots-tag')).toBe('noindex');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    // The policy forbids everything by default and admits the inline style by its hash, so a
    // changed style sheet needs a new hash or the browser ignores it.
    expect(page.headers.get('content-security-policy')).toMatch(/^default-src 'none';.*style-src 'sha256-[^']+'.*frame-ancestors 'none'/);
    const html = await page.text();
    // Measured in bytes, not characters: the limit is 51,200 for the page without its pictures.
    expect(Buffer.byteLength(html)).toBeLessThan(50 * 1024);
    expect(html).not.toMatch(/<script/i);
    // The title is text from a user, so its `<` must arrive escaped and not open a tag.
    expect(html).toContain('<h1>Tonight &#60;3</h1>');
    expect(html).toContain('<meta name="robots" content="noindex">');
    expect(html).toContain(`<meta property="og:image" content="${share_url}.png">`);
    expect(html).toContain(`<meta name="twitter:image" content="${share_url}.png">`);
    expect(html).toContain('<meta name="twitter:card" content="summary_large_image">');
    expect(html).toContain(`<meta property="og:url" content="${share_url}">`);
    expect(html).toMatch(/shared on <time datetime="\d{4}-\d{2}-\d{2}">\d{1,2} [A-Z][a-z]+ \d{4}<\/time>/);
    expect(html).toContain('<a href="https://kelvora.example">kelvora.example</a>');
    expect(html.indexOf('<style>')).toBeLessThan(html.indexOf('<img'));
    // Reads the headings in page order. They are compared with the raw titles, which works for
    // titles without characters that the page escapes.
    const shown = [...html.matchAll(/<h2>(.*?)<\/h2>/g)].map((match) => match[1]);
    // Sent as c, a, b in slots 6, 1 and 3, the cards must appear as a, b, c.
    expect(shown).toEqual([a!.title, b!.title, c!.title]);
    for (const card of [a!, b!, c!]) expect(html).toContain(card.deck_title);
    expect([...html.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1])).toEqual(
      Array(3).fill(expect.stringMatching(new RegExp(`^${server.url}/media/cards/`))),
    );
    // Fetching the pictures without an account shows that a visitor can load them too.
    for (const picture of html.matchAll(/<img src="([^"]+)"/g)) expect((await fetch(picture[1]!)).status).toBe(200);
  });

  it('names a board hand without a title after its cards, and answers the same cards again with the same link', async () => {
    const owner = await server.register();
    const [a, b] = freeCards;
    const cards = [
      { card_id: a!.card_id, position: 0 },
      { card_id: b!.card_id, position: 1 },
    ];
    const first = await share(owner, { cards });
    expect(first.title).toBe(`${a!.title} and ${b!.title}`);
    // The same account, cards and title give back the same share, id included. A different title
    // is enough to make a new one.
    expect(await share(owner, { cards })).toEqual(first);
    expect(await share(owner, { cards, title: 'Other' })).not.toEqual(first);
    const listed = (await server.api('get_shared_hands', undefined, owner)).response.detail;
    // The newest share comes first, so the untitled hand is at index 1.
    expect(listed.map((entry: any) => entry.title)).toEqual(['Other', `${a!.title} and ${b!.title}`]);
    expect(listed[1]).toMatchObject({
      share_id: first.share_id,
      share_url: first.share_url,
      picture_url: `${first.share_url}.png`,
      save_hand_id: null,
      card_count: 2,
    });
  });
});

describe('share_hand of a saved hand', () => {
  it('answers its link again, and the page keeps the hand as shared after the hand is edited and deleted', async () => {
    const owner = await server.register();
    const [a, b, c] = freeCards;
    const saved = await server.api(
      'add_save_hand',
      {
        title: 'Draft',
        save_hand_detail: [
          { card_id: a!.card_id, position: 2 },
          { card_id: b!.card_id, position: 0 },
        ],
      },
      owner,
    );
    const handId = saved.response.detail.save_hand_id;
    const shared = await share(owner, { save_hand_id: handId });
    // The id may come as a number or as text; both must lead to the same share.
    expect(await share(owner, { save_hand_id: String(handId) })).toEqual(shared);
    // Fetches the page anew on every call, so each comparison sees what the server gives at that
    // moment.
    const pageNow = async () => {
      const html = await (await fetch(shared.share_url)).text();
      return { title: /<h1>(.*?)<\/h1>/.exec(html)?.[1], cards: [...html.matchAll(/<h2>(.*?)<\/h2>/g)].map((match) => match[1]) };
    };
    // Slot 0 holds b and slot 2 holds a, so b comes first although it was sent second.
    const asShared = { title: 'Draft', cards: [b!.title, a!.title] };
    expect(await pageNow()).toEqual(asShared);
    expect((await server.api('get_shared_hands', undefined, owner)).response.detail[0]).toMatchObject({
      save_hand_id: handId,
      title: 'Draft',
    });

    // The edit changes the title, the card and the slot, so any trace of it on the page would show
    // that the share reads the live hand.
    await server.api(
      'edit_save_hand',
      { title: 'Final', save_hand_id: handId, save_hand_detail: [{ card_id: c!.card_id, position: 7 }] },
      owner,
    );
    expect(await pageNow()).toEqual(asShared);
    // Sharing the edited hand again gives the old link with the title `Draft`; it neither
    // refreshes the share nor makes a second one.
    expect(await share(owner, { save_hand_id: handId })).toEqual(shared);

    expect((await server.api('delete_save_hand', { save_hand_id: handId }, owner)).status).toBe(true);
    expect(await pageNow()).toEqual(asShared);
    expect((await fetch(`${shared.share_url}.png`)).status).toBe(200);
    // The link outlives the hand, no longer tied to it.
    expect((await server.api('get_shared_hands', undefined, owner)).response.detail[0]).toMatchObject({
      share_id: shared.share_id,
      save_hand_id: null,
    });
  });
});

describe('refusals store nothing', () => {
  // Each row gives a function for the body, the expected code and a pattern for the message. The
  // bodies are functions because this table is built before `beforeAll` has filled the card lists.
  // With nine cards the slots run from 0 to 7 and then 0 again, so the count must be reported
  // ahead of the repeated slot.
  it.each<[string, (user: TestUser, other: TestUser) => Promise<unknown>, number, RegExp]>([
    [
      'a card of a deck not bought',
      async () => ({ cards: [{ card_id: lockedCard.card_id, position: 0 }] }),
      403,
      /deck you have not bought/,
    ],
    ['a position past the eighth slot', async () => ({ cards: [{ card_id: freeCards[0]!.card_id, position: 8 }] }), 400, /at most 7/],
    ['a negative position', async () => ({ cards: [{ card_id: freeCards[0]!.card_id, position: -1 }] }), 400, /at least 0/],
    [
      'one slot twice',
      async () => ({
        cards: [
          { card_id: freeCards[0]!.card_id, position: 1 },
          { card_id: freeCards[1]!.card_id, position: 1 },
        ],
      }),
      400,
      /Slot 1 holds more than one card/,
    ],
    [
      'one card twice',
      async () => ({
        cards: [
          { card_id: freeCards[0]!.card_id, position: 1 },
          { card_id: freeCards[0]!.card_id, position: 2 },
        ],
      }),
      400,
      /only once/,
    ],
    [
      'nine cards',
      async () => ({ cards: freeCards.slice(0, 9).map((card, position) => ({ card_id: card.card_id, position: position % 8 })) }),
      400,
      /at most 8 items/,
    ],
    ['no cards', async () => ({ cards: [] }), 400, /at least 1 item/],
    ['a card that does not exist', async () => ({ cards: [{ card_id: 987654, position: 0 }] }), 400, /no card with the id 987654/],
    [
      'both a saved hand and cards',
      async () => ({ save_hand_id: 1, cards: [{ card_id: freeCards[0]!.card_id, position: 0 }] }),
      400,
      /either/,
    ],
    ['neither', async () => ({}), 400, /either/],
    [
      "another writer's saved hand",
      async (_user, other) => {
        // The hand really exists, but under another account. The answer is 404 with the message
        // for a missing hand, so it does not reveal that the id is in use.
        const saved = await server.api(
          'add_save_hand',
          { title: 'Theirs', save_hand_detail: [{ card_id: freeCards[0]!.card_id, position: 0 }] },
          other,
        );
        return { save_hand_id: saved.response.detail.save_hand_id };
      },
      404,
      /no longer exists/,
    ],
  ])('%s', async (_case, bodyOf, http, message) => {
    const [user, other] = [await server.register(), await server.register()];
    const body = await bodyOf(user, other);
    // Taken after the body is made and right before the request, so that any difference afterwards
    // comes from the refused request.
    const [rows, pictures] = [await countRows(server, 'shared_hands'), sharePictures()];
    const reply = await server.api('share_hand', body, user);
    expect(reply).toMatchObject({ http, status: false, error: { message: expect.stringMatching(message) } });
    expect(await countRows(server, 'shared_hands')).toBe(rows);
    expect(sharePictures()).toEqual(pictures);
    expect((await server.api('get_shared_hands', undefined, user)).response.detail).toEqual([]);
  });

  it('takes 30 new links an hour from one account, then refuses; links it has already are still answered', async () => {
    const user = await server.register();
    const cards = [{ card_id: freeCards[0]!.card_id, position: 0 }];
    const links = [];
    // The cards stay the same and the title alone differs, which is enough for each call to make a
    // new link and use up one of the 30.
    for (let i = 0; i < 30; i++) links.push(await share(user, { cards, title: `Hand ${i}` }));
    const [rows, pictures] = [await countRows(server, 'shared_hands'), sharePictures()];
    expect(await server.api('share_hand', { cards, title: 'One too many' }, user)).toMatchObject({
      http: 429,
      status: false,
      error: { message: expect.stringMatching(/in the last hour/) },
    });
    expect(await countRows(server, 'shared_hands')).toBe(rows);
    // The refused request must not leave a picture behind either.
    expect(sharePictures()).toEqual(pictures);
    // The limit counts new links, so a repeated request for an existing one is still answered
    // after it is reached.
    expect(await share(user, { cards, title: 'Hand 3' })).toEqual(links[3]);
    // Another account has limits of its own.
    expect((await server.api('share_hand', { cards, title: 'One too many' }, await server.register())).status).toBe(true);
  });
});

describe('tokens', () => {
  it('are 144 random bits each, unrelated to one another, and nothing near one opens a page', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) {
      // A fresh account for each share keeps the hourly limit out of play. The cards and slots
      // repeat in a pattern, so the tokens cannot owe their difference to very different hands.
      const { share_url } = await share(await server.register(), { cards: [{ card_id: freeCards[i % 4]!.card_id, position: i % 8 }] });
      tokens.push(share_url.slice(share_url.lastIndexOf('/') + 1));
    }
    expect(new Set(tokens).size).toBe(tokens.length);
    // Decoding gives 18 bytes, and 18 times 8 is the 144 bits the test's name speaks of.
    for (const token of tokens) expect(Buffer.from(token, 'base64url')).toHaveLength(18);
    // No two share a long run of characters at the same place, as counters or timestamps would.
    const alike = (x: string, y: string) => [...x].filter((char, index) => y[index] === char).length;
    // The slice starts after the current token, so each of the 66 pairs is compared once. Random
    // characters out of 64 agree at about 0.4 of 24 places on average, far below the limit of 8.
    for (const [index, token] of tokens.entries()) for (const other of tokens.slice(index + 1)) expect(alike(token, other)).toBeLessThan(8);

    const [token] = tokens;
    // Wrong forms of a real token: last character changed, one too short, one too long, letter
    // case lost, an encoded path out of the folder, and an unknown ending. All 24 characters carry
    // full bits, so changing the last one does give a different token. The slashes stay encoded so
    // that the path reaches the server as a single segment.
    const near = [
      token!.slice(0, -1) + (token!.endsWith('A') ? 'B' : 'A'),
      token!.slice(0, -1),
      `${token}A`,
      token!.toLowerCase(),
      '..%2F..%2Fkelvora.sqlite',
      `${token}.jpg`,
    ];
    for (const wrong of near) {
      const reply = await fetch(`${server.url}/s/${wrong}`);
      // The second argument puts the failing address into the report.
      expect(reply.status, wrong).toBe(404);
      expect(await reply.text()).toContain('This hand is no longer shared');
    }
  });
});

describe('the picture', () => {
  it('is a 1200 by 630 PNG, made once when the hand is shared and then served as kept', async () => {
    const before = sharePictures();
    const { share_url } = await share(await server.register(), {
      cards: freeCards.slice(0, 5).map((card, i) => ({ card_id: card.card_id, position: i + 2 })),
    });
    // Earlier tests left pictures too, so the new one is found by leaving out the names seen
    // before.
    const made = sharePictures().filter((name) => !before.includes(name));
    expect(made).toHaveLength(1);
    const file = path.join(server.dataDir, 'media', 'shares', made[0]!);
    // Content and modification time are both kept, because a file rewritten with equal bytes would
    // pass a comparison of content alone.
    const kept = { bytes: fs.readFileSync(file), changed: fs.statSync(file).mtimeMs };

    const reply = await fetch(`${share_url}.png`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    const bytes = Buffer.from(await reply.arrayBuffer());
    expect(pngSize(bytes)).toEqual({ width: 1200, height: 630 });
    expect(bytes.equals(kept.bytes)).toBe(true);
    // Sending the tag back lets the server answer 304 without the picture. With `no-cache` a
    // browser asks like this before each reuse, which is how an ended share can stop showing at
    // once.
    const again = await fetch(`${share_url}.png`, { headers: { 'if-none-match': reply.headers.get('etag')! } });
    expect(again.status).toBe(304);
    expect(Buffer.from(await (await fetch(`${share_url}.png`)).arrayBuffer()).equals(kept.bytes)).toBe(true);
    // After three requests there is still one new file, and it has not been written again.
    expect(sharePictures().filter((name) => !before.includes(name))).toEqual(made);
    expect(fs.statSync(file).mtimeMs).toBe(kept.changed);
  });
});

describe('ending shares', () => {
  it('unshare_hand ends the page and the picture at once and removes the picture; only the owner can', async () => {
    const [owner, stranger] = [await server.register(), await server.register()];
    const shared = await share(owner, { cards: [{ card_id: freeCards[2]!.card_id, position: 4 }] });
    const picture = (await server.api('get_shared_hands', undefined, owner)).response.detail[0].picture_url;
    expect((await fetch(picture)).status).toBe(200);
    const files = sharePictures();

    // A stranger gets 404, not a refusal that would confirm the share exists, and the page must
    // still open afterwards.
    expect(await server.api('unshare_hand', { share_id: shared.share_id }, stranger)).toMatchObject({ http: 404, status: false });
    expect((await fetch(shared.share_url)).status).toBe(200);

    expect(await server.api('unshare_hand', { share_id: shared.share_id }, owner)).toMatchObject({ http: 200, status: true });
    expect((await fetch(shared.share_url)).status).toBe(404);
    expect((await fetch(picture)).status).toBe(404);
    // `files` was listed while the share was live, so exactly one picture has to be gone.
    expect(sharePictures()).toHaveLength(files.length - 1);
    expect((await server.api('get_shared_hands', undefined, owner)).response.detail).toEqual([]);
    // Ending a share twice is an error and not a silent success.
    expect(await server.api('unshare_hand', { share_id: shared.share_id }, owner)).toMatchObject({
      http: 404,
      status: false,
      error: { message: 'This hand is not shared any more.' },
    });
  });

  it('deleting the account ends all of its shares and removes their pictures', async () => {
    const owner = await server.register();
    const links = [
      await share(owner, { cards: [{ card_id: freeCards[0]!.card_id, position: 0 }] }),
      await share(owner, { cards: [{ card_id: freeCards[1]!.card_id, position: 0 }] }),
    ];
    // Listed after both shares and before the deletion, so the two pictures of this account are
    // included and the final count must be lower by two.
    const files = sharePictures();
    expect((await server.api('delete_account', {}, owner)).status).toBe(true);
    for (const link of links) {
      expect((await fetch(link.share_url)).status).toBe(404);
      expect((await fetch(`${link.share_url}.png`)).status).toBe(404);
    }
    expect(sharePictures()).toHaveLength(files.length - 2);
  });
});
