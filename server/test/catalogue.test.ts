/*
 * Checks what clients get from the catalogue: decks, expansions, drawn pictures, notes, saved
 * hands, imported decks and the web build. One seeded server, one user and one get_decks reply are
 * prepared first, and many tests read expected ids and cards from that reply. Tests that buy decks
 * or save hands register users of their own, so they do not affect each other. Imports add decks
 * to the shared database, which is why the tests that compare whole listings come before them.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardPicture } from '../src/services/art.js';
import { importDeck, parseDeckDefinition } from '../src/services/deckImport.js';
import { seedDemoDecks, startServer, type TestServer, type TestUser } from './helpers.js';

let server: TestServer;
let user: TestUser;
/**
 * The reply as it stood before any test ran. Decks imported later are not in it, so counts and
 * indexes taken from it stay those of the demo catalogue.
 */
let decks: any[];

beforeAll(async () => {
  server = await startServer();
  await seedDemoDecks(server);
  user = await server.register();
  decks = (await server.api('get_decks', undefined, user)).response.detail;
});
afterAll(() => server.close());

describe('the demo catalogue', () => {
  // The demo decks double as sample data, so this asks for the extremes a client has to cope with:
  // a big deck and a deck of one card, free and paid ones, with and without a quote.
  it('has the decks a fresh database needs, expansions inside their parent only', () => {
    expect(decks.length).toBeGreaterThanOrEqual(8);
    expect(decks.filter((d) => d.is_paid === 0).length).toBeGreaterThanOrEqual(2);
    expect(decks.some((d) => d.cards.length >= 25)).toBe(true);
    expect(decks.some((d) => d.cards.length === 1)).toBe(true);
    // A price with a fraction leaves a remainder: 2.99 % 1 is not 0, while 3 % 1 is.
    expect(decks.some((d) => d.price % 1 !== 0)).toBe(true);
    expect(decks.some((d) => d.quote === null) && decks.some((d) => typeof d.quote === 'string')).toBe(true);
    const parent = decks.find((d) => d.expansion_decks.length === 2);
    expect(parent).toBeDefined();
    const expansionIds = parent.expansion_decks.map((e: any) => e.deck_id);
    expect(decks.map((d) => d.deck_id)).not.toEqual(expect.arrayContaining([expansionIds[0]]));
    // No two decks share a creation time, so sorting by it has no ties.
    expect(new Set(decks.map((d) => d.created_at)).size).toBe(decks.length);
  });

  it('keeps id and deck_id, id and card_id apart, and each card names its deck_id', () => {
    for (const deck of decks) {
      // If both numbers were equal, code that sent id where deck_id belongs would go unnoticed.
      expect(deck.deck_id).not.toBe(deck.id);
      for (const card of deck.cards) {
        expect(card.card_id).not.toBe(card.id);
        expect(card.deck_id).toBe(deck.deck_id);
        // The time is written with a space and no zone, not in the ISO form with a T.
        expect(card.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      }
    }
  });

  it('serves the drawn pictures as long-lived SVG under /media/', async () => {
    const card = decks[0].cards[0];
    for (const address of [card.avatar, card.thumb_avatar, decks[0].avatar, decks[0].watermark_image]) {
      expect(address.startsWith(`${server.url}/media/`)).toBe(true);
      const reply = await fetch(address);
      expect(reply.headers.get('content-type')).toMatch(/image\/svg\+xml/);
      expect(reply.headers.get('cache-control')).toMatch(/immutable/);
      expect(await reply.text()).toContain('#FFA734');
    }
    // Only the first word is looked for, because a long title is set over several lines and is
    // then not in the file as one string.
    expect(await (await fetch(card.avatar)).text()).toContain(card.title.split(' ')[0]);
  });

  it('compresses the catalogue for clients that accept brotli', async () => {
    // A plain fetch is used so the request can set its own accept-encoding; the two id headers
    // sign the user in.
    const reply = await fetch(`${server.url}/app-admin/api/v1/get_decks`, {
      headers: { 'accept-encoding': 'br', 'user-id': String(user.user_id), 'auth-id': user.auth_id },
    });
    expect(reply.headers.get('content-encoding')).toBe('br');
    // fetch unpacks brotli itself, so reading the JSON also shows that the compressed body is
    // whole.
    expect((await reply.json()).status).toBe(true);
  });
});

describe('drawn card pictures', () => {
  // avatar and thumb hold the SVG text itself, not the addresses the API gives, and prompt is the
  // card's description.
  interface Drawn {
    deck: string;
    title: string;
    prompt: string;
    avatar: string;
    thumb: string;
  }
  let drawn: Drawn[];

  // Runs after the outer hook, which it needs for decks. Each picture is fetched once here, with
  // expansions laid beside their parents, so the tests below work on text alone.
  beforeAll(async () => {
    const fetchText = async (address: string) => (await fetch(address)).text();
    drawn = await Promise.all(
      decks
        .flatMap((deck) => [deck, ...deck.expansion_decks])
        .flatMap((deck) => deck.cards.map((card: any) => ({ deck: deck.title, card })))
        .map(async ({ deck, card }) => ({
          deck,
          title: card.title,
          prompt: card.description,
          avatar: await fetchText(card.avatar),
          thumb: await fetchText(card.thumb_avatar),
        })),
    );
  });

  // Expects width before height in the root tag. If either is absent the match is null and the
  // destructuring throws, which fails the test.
  const pixels = (svg: string) => {
    const [, width, height] = /^<svg[^>]* width="(\d+)" height="(\d+)"/.exec(svg)!;
    return { width: Number(width), height: Number(height) };
  };
  /** The words set in the picture, as one line. */
  const wording = (svg: string) =>
    [...svg.matchAll(/<tspan[^>]*>([^<]*)<\/tspan>/g)]
      .map((m) => m[1]!.replace(/&#(\d+);/g, (_, code) => String.fromCharCode(Number(code))))
      .join(' ');

  it('a thumbnail is a smaller picture than its card: smaller in pixels, at most 60% of its bytes', () => {
    // A guard against an empty or short list, on which the loop would prove little.
    expect(drawn.length).toBeGreaterThan(80);
    for (const { title, avatar, thumb } of drawn) {
      const big = pixels(avatar);
      const small = pixels(thumb);
      expect(small.width, title).toBeLessThan(big.width / 2);
      expect(small.height, title).toBeLessThan(big.height / 2);
      // Bytes are counted rather than characters, since a character outside ASCII, such as an
      // ellipsis, takes more than one byte in UTF-8.
      expect(Buffer.byteLength(thumb), title).toBeLessThan(Buffer.byteLength(avatar) * 0.6);
    }
  });

  it('every card has pictures of its own: its own emblem, its title and prompt on the card, its title on the thumbnail', () => {
    // The match stops at the first closing g tag and does not cross a line break, so the emblem
    // has to be one flat group on one line.
    const emblem = (svg: string) => /<g id="emblem">(.*?)<\/g>/.exec(svg)?.[1];
    expect(new Set(drawn.map((d) => d.avatar)).size).toBe(drawn.length);
    expect(new Set(drawn.map((d) => d.thumb)).size).toBe(drawn.length);
    expect(new Set(drawn.map((d) => emblem(d.avatar))).size).toBe(drawn.length);
    for (const { title, prompt, avatar, thumb } of drawn) {
      // A set counts undefined as a value too, so the sizes above would still allow one card
      // without an emblem; this check does not.
      expect(emblem(avatar), title).toBeDefined();
      expect(emblem(thumb), title).toBeDefined();
      // wording joins the lines with spaces, so the comparison does not depend on where the text
      // was broken, only on the title coming before the prompt.
      expect(wording(avatar)).toBe(`${title} ${prompt}`);
      expect(wording(thumb)).toBe(title);
    }
  });

  it('sets the prompt large enough to read on a phone: at least 24 of the 600 units across', () => {
    for (const { title, avatar } of drawn) {
      const sizes = [...avatar.matchAll(/<text font-size="([\d.]+)"/g)].map((m) => Number(m[1]));
      expect(Math.min(...sizes), title).toBeGreaterThanOrEqual(24);
    }
  });

  it('sets a prompt too long for the card at the smallest size, ending in an ellipsis, and escapes its markup', () => {
    // The opening has the characters that need escaping, and the repeated sentence of 36
    // characters brings the prompt to 748, more than the card can hold.
    const prompt = `Write <the> "scene" & more. ${'The rain keeps falling on the town. '.repeat(20)}`;
    const svg = cardPicture({ title: 'Endless', description: prompt, deckTitle: 'Long Decks' });
    // The title is set before the prompt, so the last text element is the prompt: index 1 is its
    // font size, index 0 the whole element.
    const lines = [...svg.matchAll(/<text font-size="([\d.]+)"[^>]*>(.*?)<\/text>/g)].at(-1)!;
    expect(Number(lines[1])).toBe(24);
    // wording decodes numeric character references only and ends a line's text at a raw <, so this
    // matches only if the markup was written as such references.
    expect(wording(lines[0]!)).toMatch(/^Write <the> "scene" & more\. The rain .*…$/);
    expect(wording(lines[0]!).length).toBeLessThan(prompt.length);
  });

  it('every deck is drawn in a palette of its own', () => {
    const palettes = new Map<string, string>();
    // Colours are made unique and sorted, so two decks count as alike when they use the same set
    // in a different order. Later cards overwrite earlier ones in the map, leaving one thumbnail
    // to stand for its deck.
    for (const { deck, thumb } of drawn) palettes.set(deck, [...new Set(thumb.match(/#[0-9a-f]{6}/gi))].sort().join(' '));
    // Top-level decks and expansions are counted together, so a new demo deck changes this number.
    expect(palettes.size).toBe(11);
    expect(new Set(palettes.values()).size).toBe(palettes.size);
  });
});

describe('expansion decks', () => {
  // A function, because decks is still undefined while the describe blocks are being collected.
  const parent = () => decks.find((deck) => deck.expansion_decks.length > 0);

  it("lie inside their parent only, each with its cards, which carry the expansion's deck_id", () => {
    const expansions = parent().expansion_decks;
    const topLevel = new Set(decks.map((deck) => deck.deck_id));
    for (const expansion of expansions) {
      expect(topLevel.has(expansion.deck_id)).toBe(false);
      // Expansions do not nest, yet the field is there as an empty list, so clients can read both
      // kinds of deck in the same way.
      expect(expansion.expansion_decks).toEqual([]);
      expect(expansion.cards.length).toBeGreaterThan(0);
      for (const card of expansion.cards)
        expect(card).toMatchObject({
          deck_id: expansion.deck_id,
          card_id: expect.any(Number),
          thumb_avatar: expect.stringContaining('/media/'),
        });
    }
  });

  it('an owned expansion is drawable: marked bought inside its parent, carried whole elsewhere, and found by a saved hand', async () => {
    const buyer = await server.register();
    await server.grantCoins(buyer, 10);
    const expansion = parent().expansion_decks[0];
    // Coins are whole numbers, so the fraction of the price is dropped. No code is used, so the
    // total and the discounted amount are the same.
    const price = Math.floor(expansion.price);
    const bought = await server.api(
      'purchasing_decks_with_coins',
      { total_coins: price, coins_after_discount: price, deck_ids: [expansion.deck_id] },
      buyer,
    );
    expect(bought.status).toBe(true);

    const listed = (await server.api('get_decks', undefined, buyer)).response.detail;
    // Buying an expansion must not lift it to the top level. This compares a fresh listing with
    // the first one, so it has to run before the import tests add decks.
    expect(listed.map((deck: any) => deck.deck_id)).toEqual(decks.map((deck) => deck.deck_id));
    const home = listed.find((deck: any) => deck.deck_id === parent().deck_id);
    // Owning an expansion does not make its parent count as bought.
    expect(home.is_purchased_count).toBe(0);
    const owned = home.expansion_decks.find((deck: any) => deck.deck_id === expansion.deck_id);
    expect(owned).toMatchObject({ is_paid: 1, is_purchased_count: 1, cards: expansion.cards });

    // Outside the parent the deck must be the very same object, cards included, so a client can
    // draw from it without looking the parent up.
    expect((await server.api('get_purchase_and_gift_decks', undefined, buyer)).response.detail).toEqual([owned]);
    expect((await server.api('get_decks_from_ids', { deck_ids: [String(expansion.deck_id)] }, buyer)).response.detail).toEqual([owned]);

    // The card comes from the expansion, not the parent, so the saved hand has to find cards below
    // the top level.
    const card = expansion.cards[1];
    await server.api('add_save_hand', { title: 'Islands', save_hand_detail: [{ card_id: card.card_id, position: 4 }] }, buyer);
    const hand = (await server.api('get_save_hands', undefined, buyer)).response.detail[0];
    expect(hand.save_hand_detail).toEqual([{ position: 4, card }]);
  });
});

describe('card notes', () => {
  it('shows a note to its writer only, and an empty note removes it', async () => {
    const other = await server.register();
    const card = decks[1].cards[2];
    await server.api('add_card_notes', { card_id: card.card_id, notes: 'Use this for chapter 3' }, user);
    // Reads through a fresh get_decks for the given user. The indexes match the card chosen above
    // as long as the deck order is the same for everyone.
    const note = async (who: TestUser) => (await server.api('get_decks', undefined, who)).response.detail[1].cards[2].user_card_note;
    expect(await note(user)).toEqual({ notes: 'Use this for chapter 3' });
    // Without a note the field is absent altogether, neither null nor an empty object.
    expect(await note(other)).toBeUndefined();
    // The card id goes as a string here and as a number above; both forms have to be taken.
    await server.api('add_card_notes', { card_id: String(card.card_id), notes: '' }, user);
    expect(await note(user)).toBeUndefined();
  });

  it('refuses a note on a card that does not exist', async () => {
    expect((await server.api('add_card_notes', { card_id: 99999, notes: 'x' }, user)).http).toBe(404);
  });
});

describe('saved hands', () => {
  const [first, second, third] = [0, 1, 2];
  // Gives the public card_id, the number hands are saved with, not the card's id.
  const cards = () => decks[0].cards.slice(0, 3).map((c: any) => c.card_id);

  it('saves, lists, edits and deletes a hand with its cards', async () => {
    const own = await server.register();
    const ids = cards();
    const saved = await server.api(
      'add_save_hand',
      {
        title: 'Draft',
        save_hand_detail: [
          { card_id: ids[first], position: 0 },
          { card_id: ids[second], position: 5 },
        ],
      },
      own,
    );
    const handId = saved.response.detail.save_hand_id;
    const listed = (await server.api('get_save_hands', undefined, own)).response.detail;
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({ save_hand_id: handId, title: 'Draft' });
    // Positions are slots on the table, not a running count: the gap between 0 and 5 must survive
    // saving.
    expect(listed[0].save_hand_detail.map((e: any) => [e.position, e.card.card_id, e.card.deck_id])).toEqual([
      [0, ids[first], decks[0].deck_id],
      [5, ids[second], decks[0].deck_id],
    ]);
    expect(listed[0].save_hand_detail[0].card).toMatchObject({
      thumb_avatar: expect.stringContaining('/media/'),
      title: expect.any(String),
    });

    await server.api(
      'edit_save_hand',
      { title: 'Final', save_hand_id: String(handId), save_hand_detail: [{ card_id: ids[third], position: 7 }] },
      own,
    );
    const edited = (await server.api('get_save_hands', undefined, own)).response.detail[0];
    expect(edited.title).toBe('Final');
    // An edit replaces the whole set of cards. Slots 0 and 5 are gone and only 7 is left, so a
    // client has to send the full hand each time.
    expect(edited.save_hand_detail.map((e: any) => e.position)).toEqual([7]);

    expect((await server.api('delete_save_hand', { save_hand_id: handId }, own)).status).toBe(true);
    expect((await server.api('get_save_hands', undefined, own)).response.detail).toEqual([]);
    // Editing a deleted hand is an error and does not create it anew.
    expect(
      (
        await server.api(
          'edit_save_hand',
          { title: 'Again', save_hand_id: handId, save_hand_detail: [{ card_id: ids[first], position: 0 }] },
          own,
        )
      ).http,
    ).toBe(404);
  });

  it("refuses to show, change or delete another user's hand", async () => {
    const owner = await server.register();
    const intruder = await server.register();
    const handId = (
      await server.api('add_save_hand', { title: 'Mine', save_hand_detail: [{ card_id: cards()[first], position: 1 }] }, owner)
    ).response.detail.save_hand_id;
    expect((await server.api('get_save_hands', undefined, intruder)).response.detail).toEqual([]);
    // The answer is 404, the same as for a hand that was deleted, so the reply does not tell the
    // other user that this id exists.
    expect(
      (
        await server.api(
          'edit_save_hand',
          { title: 'Stolen', save_hand_id: handId, save_hand_detail: [{ card_id: cards()[second], position: 2 }] },
          intruder,
        )
      ).http,
    ).toBe(404);
    expect((await server.api('delete_save_hand', { save_hand_id: handId }, intruder)).http).toBe(404);
    // Read after both attempts: the owner still has the hand under its first title.
    expect((await server.api('get_save_hands', undefined, owner)).response.detail[0]).toMatchObject({ title: 'Mine' });
  });

  // The details are functions because the card ids come from decks, which is filled only when the
  // tests run.
  it.each([
    [
      'one slot twice',
      () => [
        { card_id: cards()[first], position: 1 },
        { card_id: cards()[second], position: 1 },
      ],
      /more than one card/,
    ],
    [
      'one card twice',
      () => [
        { card_id: cards()[first], position: 1 },
        { card_id: cards()[first], position: 2 },
      ],
      /only once/,
    ],
    ['a card that does not exist', () => [{ card_id: 99999, position: 0 }], /no card with the id 99999/],
  ])('refuses a hand with %s', async (_case, detail, message) => {
    const own = await server.register();
    const reply = await server.api('add_save_hand', { title: 'Bad', save_hand_detail: detail() }, own);
    expect(reply.error.message).toMatch(message);
    // The refusal must come before anything is stored, or the bad hand would remain as an empty or
    // partial one.
    expect((await server.api('get_save_hands', undefined, own)).response.detail).toEqual([]);
  });
});

describe('deck import', () => {
  // The text acts as a marker: finding it in the media folder would mean that the outside file was
  // copied in.
  const secret = 'not a picture of the deck';
  // The marked file lies one level above the import folder and is reached by a symbolic link
  // inside it. The cover lies in the folder itself, under a name beginning with two dots. Each
  // call makes a new folder but writes the marked file to the same place.
  const importFolder = () => {
    const folder = fs.mkdtempSync(path.join(server.dataDir, 'import-'));
    fs.writeFileSync(path.join(server.dataDir, 'secret.png'), secret);
    fs.writeFileSync(path.join(folder, '..cover.png'), 'cover picture');
    fs.symlinkSync(path.join(server.dataDir, 'secret.png'), path.join(folder, 'linked.png'));
    return folder;
  };
  const definition = (avatar: string) =>
    parseDeckDefinition({
      title: 'Imported',
      description: 'A deck',
      quote: null,
      price: 0,
      avatar,
      cards: [{ title: 'Card', description: 'Write.' }],
    });
  // Looks for content and not for names, since an imported picture is stored under a new name.
  const mediaHolds = (content: string) =>
    fs
      .readdirSync(server.app.ctx.media.dir, { recursive: true, withFileTypes: true })
      .some((entry) => entry.isFile() && fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8') === content);

  // The absolute name is a function, because the data folder is known only once the server has
  // started.
  it.each([
    ['a name that climbs out of the folder', '../secret.png'],
    ['a link inside the folder to a file outside it', 'linked.png'],
    ['an absolute name', () => path.join(server.dataDir, 'secret.png')],
  ])('refuses a picture through %s and adds nothing', async (_case, name) => {
    const { db, queries, media } = server.app.ctx;
    const folder = importFolder();
    const before = await queries.deckCount(db);
    const avatar = typeof name === 'function' ? name() : name;
    await expect(importDeck({ db, media, folder }, definition(avatar))).rejects.toThrow(/lies outside the import folder/);
    // A refused picture must leave neither a deck row nor a media file, so both are checked.
    expect(await queries.deckCount(db)).toBe(before);
    expect(mediaHolds(secret)).toBe(false);
  });

  it('draws the pictures a deck does not bring in the style it names, and its expansions in the same one', async () => {
    // No import folder is passed on, as this deck brings no pictures and everything has to be
    // drawn.
    const { db, media } = server.app.ctx;
    const card = { title: 'Card', description: 'Write.' };
    const deckId = await importDeck(
      { db, media },
      parseDeckDefinition({
        title: 'Lamplight',
        description: 'A deck',
        quote: null,
        price: 0,
        art: 'lantern',
        cards: [card],
        expansion_decks: [{ title: 'Lamplight: Dusk', description: 'More', quote: null, price: 1, cards: [card] }],
      }),
    );
    const deck = (await server.api('get_decks_from_ids', { deck_ids: [deckId] }, user)).response.detail[0];
    const colours = async (address: string) => [...new Set((await (await fetch(address)).text()).match(/#[0-9a-f]{6}/gi))].sort();
    // A demo deck drawn in the lantern style serves as the reference, so the test does not list
    // the colours itself.
    const lantern = await colours(decks.find((d) => d.title === 'The Lone Lantern').cards[0].thumb_avatar);
    // The new card may use further colours, but each one in the reference thumbnail must be there.
    expect(await colours(deck.cards[0].thumb_avatar)).toEqual(expect.arrayContaining(lantern));
    // The expansion names no style, so equal colours show that it took its parent's.
    expect(await colours(deck.expansion_decks[0].cards[0].thumb_avatar)).toEqual(await colours(deck.cards[0].thumb_avatar));
    // An unknown style is refused while the definition is parsed, before there is anything to
    // import.
    expect(() => parseDeckDefinition({ title: 'X', description: 'Y', quote: null, price: 0, art: 'watercolour', cards: [] })).toThrow(
      /"art" must be one of cameo, horizon/,
    );
  });

  it('draws a card with the motif it names, and refuses a motif the emblems do not have before writing anything', async () => {
    const { db, queries, media } = server.app.ctx;
    const deck = (motif: string) =>
      parseDeckDefinition({
        title: 'Machines',
        description: 'A deck',
        quote: null,
        price: 0,
        cards: [{ title: 'The Loom', description: 'It weaves at night.', motif }],
      });
    const deckId = await importDeck({ db, media }, deck('sewing-machine'));
    const card = (await server.api('get_decks_from_ids', { deck_ids: [deckId] }, user)).response.detail[0].cards[0];
    const robot = await (await fetch(decks[0].cards.find((c: any) => c.title === 'The Grieving Robot').avatar)).text();
    const loom = await (await fetch(card.avatar)).text();
    expect(loom).toMatch(/<g id="emblem"><path/);
    // The two cards differ in title and text anyway, so only the emblem groups are compared.
    expect(/<g id="emblem">(.*?)<\/g>/.exec(loom)![1]).not.toBe(/<g id="emblem">(.*?)<\/g>/.exec(robot)![1]);
    const before = await queries.deckCount(db);
    // Parsing lets an unknown motif through; the import refuses it and names the card. The deck
    // count below shows that nothing was added before that.
    await expect(importDeck({ db, media }, deck('steam-loom-9000'))).rejects.toThrow(
      /card "The Loom": there is no motif "steam-loom-9000"/,
    );
    expect(await queries.deckCount(db)).toBe(before);
  });

  // A check that refused any name starting with two dots would reject this file, although it never
  // leaves the folder.
  it('takes a picture inside the folder whose name merely starts with two dots', async () => {
    const { db, media, catalogue } = server.app.ctx;
    const deckId = await importDeck({ db, media, folder: importFolder() }, definition('..cover.png'));
    expect(mediaHolds('cover picture')).toBe(true);
    // The stored name is made from the deck's title and a hexadecimal part; only the extension is
    // kept from the file brought in.
    expect((await catalogue.deckRowByPublicId(deckId))!.avatar).toMatch(/^decks\/imported-[0-9a-f]+\.png$/);
  });
});

describe('the web app', () => {
  it('says how to build it when the build is missing', async () => {
    const page = await fetch(`${server.url}/`);
    expect(await page.text()).toContain('npm run build:web');
  });

  it('serves the build with long-lived hashed bundles and index.html for app routes', async () => {
    // A small build with just the files the checks need: a page, one bundle with a hash in its
    // name, and the compressed copy beside it.
    const webDir = fs.mkdtempSync(path.join(server.dataDir, 'web-'));
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'index-0123abcd.js'), 'console.log("kelvora");'.repeat(200));
    // The build's last step writes compressed twins; the server sends those rather than compressing on the way.
    fs.writeFileSync(
      path.join(webDir, '_expo', 'static', 'js', 'web', 'index-0123abcd.js.gz'),
      zlib.gzipSync('console.log("kelvora");'.repeat(200)),
    );
    // The web folder is a start-up setting, so this needs a second server next to the shared one.
    const site = await startServer({ KELVORA_WEB_DIR: webDir });
    try {
      const bundle = await fetch(`${site.url}/_expo/static/js/web/index-0123abcd.js`, { headers: { 'accept-encoding': 'gzip' } });
      // The age is 365 days in seconds. It suits a file with a hash in its name, as changed
      // content gets a new name.
      expect(bundle.headers.get('cache-control')).toMatch(/max-age=31536000, immutable/);
      expect(bundle.headers.get('content-encoding')).toBe('gzip');
      // No such file is in the build, so the server answers with index.html and leaves the route
      // to the app.
      const route = await fetch(`${site.url}/decks/library`);
      // The page keeps its name between builds while the bundles it points to change, so a browser
      // has to ask again before using a stored copy.
      expect(route.headers.get('cache-control')).toBe('no-cache');
      expect(await route.text()).toContain('id="root"');
      // Unknown API paths must not fall back to index.html, or a client would get a page with
      // status 200 where it expects an error.
      expect((await fetch(`${site.url}/app-admin/api/v1/nothing-here`)).status).toBe(404);
    } finally {
      await site.close();
    }
  });
});
