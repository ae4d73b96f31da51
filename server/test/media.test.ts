/*
 * Checks that pictures are stored in and served from a media folder set apart from the data
 * folder, first with one server and then with two that share the folder and a database. A deck is
 * written to disk, brought in with the import command and looked up through the API, and its
 * picture addresses are then fetched over HTTP and compared byte for byte.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabaseUrl, testsRunOnPostgres } from './databases.js';
import { seedDemoDecks, startServer, type TestServer } from './helpers.js';

/** Bytes no drawn picture has, to tell an imported picture from one the server drew. */
const COVER = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#c0ffee"/></svg>');

/**
 * Lays out what the import command reads: a deck.json with the picture it names beside it. The
 * folder gets a unique name, so several imports under one data folder do not collide.
 */
function importFolder(under: string, title: string): string {
  const folder = fs.mkdtempSync(path.join(under, 'import-'));
  fs.writeFileSync(path.join(folder, 'cover.svg'), COVER);
  const deck = {
    title,
    description: 'Pictures on a shared shelf.',
    quote: null,
    price: 0,
    avatar: 'cover.svg',
    cards: [{ title: 'The Ferry', description: 'Who missed it?' }],
  };
  fs.writeFileSync(path.join(folder, 'deck.json'), JSON.stringify(deck));
  return folder;
}

async function importDeck(server: TestServer, title: string): Promise<void> {
  // The command's error output is passed as the assertion's message, so a failed import shows its
  // reason.
  const run = await server.admin('import-deck', importFolder(server.dataDir, title));
  expect(run, run.stderr).toMatchObject({ code: 0 });
}

async function deckTitled(
  server: TestServer,
  title: string,
): Promise<{ avatar: string; cards: { avatar: string; thumb_avatar: string }[] }> {
  // Registers a new user at each call, because the catalogue is read as a signed-in user.
  const decks = (await server.api('get_decks', undefined, await server.register())).response.detail;
  const deck = decks.find((candidate: { title: string }) => candidate.title === title);
  expect(deck, `${title} in the catalogue`).toBeDefined();
  return deck;
}

async function fetched(address: string): Promise<{ status: number; body: Buffer }> {
  const reply = await fetch(address);
  return { status: reply.status, body: Buffer.from(await reply.arrayBuffer()) };
}

describe('a media folder outside the data folder', () => {
  let server: TestServer;
  let mediaDir: string;
  beforeAll(async () => {
    mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-media-'));
    server = await startServer({ KELVORA_MEDIA_DIR: mediaDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(mediaDir, { recursive: true, force: true });
  });

  it('holds the pictures the import command wrote, and the server serves them from there', async () => {
    await importDeck(server, 'Shelf Life');
    const deck = await deckTitled(server, 'Shelf Life');
    // Turns the public address into a path below the media folder: /media/a/b.svg becomes a/b.svg.
    const stored = new URL(deck.avatar).pathname.replace(/^\/media\//, '');
    expect(fs.readFileSync(path.join(mediaDir, stored))).toEqual(COVER);
    // The data folder must not hold even an empty media folder, so a picture written to both
    // places would fail here.
    expect(fs.existsSync(path.join(server.dataDir, 'media'))).toBe(false);
    expect(await fetched(deck.avatar)).toEqual({ status: 200, body: COVER });
  });
});

// A SQLite data folder belongs to one process: only on PostgreSQL do instances share a database.
describe.skipIf(!testsRunOnPostgres())('two instances with data folders of their own, one database and one media folder', () => {
  let first: TestServer;
  let second: TestServer;
  let mediaDir: string;
  beforeAll(async () => {
    mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-media-'));
    const shared = { KELVORA_DATABASE_URL: (await testDatabaseUrl())!, KELVORA_SECRET: 'one-secret-for-both', KELVORA_MEDIA_DIR: mediaDir };
    // The first fills the empty catalogue with the demo decks, drawing their pictures; the second finds them.
    first = await startServer(shared);
    await seedDemoDecks(first);
    second = await startServer(shared);
    // Imported after the second server has started, so the second has to serve pictures added
    // while it runs, not just those present at its start.
    await importDeck(first, 'Shared Shelf');
  });
  afterAll(async () => {
    // The optional calls let the cleanup go on when beforeAll failed before one of the servers was
    // started.
    await first?.close();
    await second?.close();
    fs.rmSync(mediaDir, { recursive: true, force: true });
  });

  it.each([
    ['a deck imported through the first', 'Shared Shelf'],
    ['a demo deck the first drew at its start', 'The Lone Lantern'],
  ])('%s has its pictures served by the second', async (_case, title) => {
    const deck = await deckTitled(second, title);
    const addresses = [deck.avatar, deck.cards[0]!.avatar, deck.cards[0]!.thumb_avatar];
    for (const address of addresses) {
      // The address must name the server that was asked, even though the other one stored the
      // picture.
      expect(address.startsWith(`${second.url}/media/`), address).toBe(true);
      const picture = await fetched(address);
      expect(picture.status, address).toBe(200);
      // The same path on the first server has to give the same bytes, so a picture the second drew
      // differently for itself would be noticed.
      expect(picture.body).toEqual((await fetched(address.replace(second.url, first.url))).body);
    }
    // Only the imported deck has known bytes to compare with; the demo deck's picture is drawn by
    // the server.
    if (title === 'Shared Shelf') expect((await fetched(deck.avatar)).body).toEqual(COVER);
  });
});
