/*
 * Checks where the server keeps its data: which database addresses the settings accept, whether an
 * older SQLite folder survives the move to the present schema, and whether several processes can
 * set up a fresh database together. The middle group fills an old database by hand, starts one
 * server on it and has its tests read the old rows back, mostly through the API. Those tests share
 * that server and its data, so a row changed by one is seen changed by the next. The last group
 * runs the admin command in separate processes and then opens the database directly to look at the
 * result.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { demoCatalogue } from '../src/services/demoCatalogue.js';
import { hashPassword, sha256 } from '../src/services/secrets.js';
import { testDatabaseUrl } from './databases.js';
import { startServer, type TestServer } from './helpers.js';
import { oldDatabase } from './oldSchema.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the database setting', () => {
  // A value of nothing but spaces counts as unset and gives null, while both spellings of the
  // PostgreSQL scheme pass through unchanged.
  it.each([
    ['unset', {}, null],
    ['empty', { KELVORA_DATABASE_URL: '  ' }, null],
    [
      'a postgres:// address',
      { KELVORA_DATABASE_URL: 'postgres://kelvora@db.internal:5432/kelvora' },
      'postgres://kelvora@db.internal:5432/kelvora',
    ],
    ['a postgresql:// address', { KELVORA_DATABASE_URL: 'postgresql://db.internal/kelvora' }, 'postgresql://db.internal/kelvora'],
  ])('%s gives %s', (_case, env, expected) => {
    expect(loadConfig(env).databaseUrl).toBe(expected);
  });

  // An unusable address must stop loadConfig itself, before anything tries to connect. The message
  // names the scheme it found, such as "mysql:"; for the bare word only the first part of the
  // message is checked.
  it.each([
    ['another database', 'mysql://db.internal/kelvora', /must be a PostgreSQL address.*not a "mysql:" address/],
    ['a file', 'sqlite:///var/lib/kelvora.sqlite', /not a "sqlite:" address/],
    ['no address at all', 'kelvora', /must be a PostgreSQL address/],
  ])('refuses %s at start-up', (_case, value, message) => {
    expect(() => loadConfig({ KELVORA_DATABASE_URL: value })).toThrow(message);
  });
});

describe('a SQLite data folder made before the database could be PostgreSQL', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-v3-'));
  // The client's side of the session: the old database below stores only its SHA-256 hash, and the
  // tests send this plain value.
  const authId = 'an-old-session-credential-of-forty-characters';
  const oldSecret = 'the-secret-this-folder-always-had';
  let server: TestServer;

  beforeAll(async () => {
    // Hashed beforehand because the callback that fills the old database is synchronous and can't
    // await.
    const passwordHash = await hashPassword('inkwell42');
    const now = Date.now();
    oldDatabase(dataDir, 3, (old) => {
      old
        .prepare(
          `INSERT INTO users (id, name, email, password_hash, coins, notification_setting, created_at)
        VALUES (7, 'Old Timer', 'Old.Timer@Example.com', ?, 12, '{}', '2025-01-01 00:00:00')`,
        )
        .run(passwordHash);
      // Session 3 belongs to user 7. Its two millisecond marks are the present moment, so it
      // counts as recent although created_at lies in the past.
      old
        .prepare(
          `INSERT INTO sessions (id, user_id, token_hash, created_at, started_ms, used_ms) VALUES (3, 7, ?, '2025-01-01 00:00:00', ?, ?)`,
        )
        .run(sha256(authId), now, now);
      old.exec(`
        INSERT INTO device_tokens VALUES ('fcm-first-token-0123456789', 7, 3, '2025-01-01 00:00:00');
        INSERT INTO device_tokens VALUES ('fcm-second-token-0123456789', 7, 3, '2025-01-01 00:00:00');
        INSERT INTO decks (id, deck_id, title, description, avatar, price_cents, is_paid, position, created_at)
          VALUES (1, 1001, 'Old Deck', 'A deck', '', 300, 1, 1, '2025-01-01 00:00:00');
        INSERT INTO orders VALUES (1, 7, 3, 3, NULL, 'Friend@Example.com', '2025-01-02 00:00:00');
        INSERT INTO holdings VALUES (1, 1, 1, NULL, 'Friend@Example.com', 1, 0, '2025-01-02 00:00:00');
        INSERT INTO promo_codes (id, code, discount, created_at) VALUES (1, 'OLDSALE', 2, '2025-01-01 00:00:00');
        INSERT INTO invitations VALUES (7, 'Pal@Example.com', '2025-01-01 00:00:00');`);
    });
    // Written before the server starts, so that it finds this secret. The newline at the end isn't
    // part of the secret, as the test for it expects the bare text.
    fs.writeFileSync(path.join(dataDir, 'server-secret'), `${oldSecret}\n`);
    // On SQLite whatever the run's database: this folder is the database.
    server = await startServer({ KELVORA_DATA_DIR: dataDir, KELVORA_DATABASE_URL: '' });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const old = { user_id: 7, auth_id: authId };

  it('keeps its sessions, accounts and coins', async () => {
    // The address is typed in a different case from the stored one, yet the reply must show the
    // stored spelling.
    const login = await server.api('login', { type: 'normal', email: 'old.timer@example.COM', password: 'inkwell42' });
    expect(login.response.detail).toMatchObject({ user_id: 7, name: 'Old Timer', email: 'Old.Timer@Example.com', coins: 12 });
    // Uses the old session and not the one the login above has just opened, so a 200 shows that
    // the stored hash is still recognised.
    expect((await server.api('get_save_hands', undefined, old)).http).toBe(200);
  });

  it('keeps its secret, so what was signed with it stays valid', () => {
    expect(server.app.ctx.secret).toBe(oldSecret);
  });

  // One deck is enough for the catalogue to count as filled, so the start must not add the demo
  // decks beside it.
  it('keeps its catalogue as it was, without the demo decks', async () => {
    const decks = (await server.api('get_decks', undefined, old)).response.detail;
    expect(decks.map((deck: { deck_id: number; title: string }) => [deck.deck_id, deck.title])).toEqual([[1001, 'Old Deck']]);
  });

  it('compares its addresses and codes without regard to case, as before', async () => {
    // Asked for as 'oldsale', but returned as 'OLDSALE', the way it is stored.
    expect((await server.api('check_promo_code', { promo_code: 'oldsale' }, old)).response.detail).toMatchObject({
      discount: 2,
      promo_code: 'OLDSALE',
    });
    const invited = await server.api('invite_friends', { emails: ['pal@EXAMPLE.com'], message: 'Join me' }, old);
    expect(invited.response.detail).toEqual({ sent: 0, already_invited: 1 });
    const taken = await server.api('register', { name: 'Someone', email: 'OLD.TIMER@example.com', password: 'inkwell42' });
    expect(taken.error.message).toMatch(/already exists/);
  });

  it('hands a gift that waited for an address to the account that registers with it', async () => {
    const friend = (await server.api('register', { name: 'Fern Friend', email: 'friend@example.com', password: 'inkwell42' })).response
      .detail;
    expect((await server.api('get_gift_deck_ids', undefined, friend)).response.detail).toEqual([1001]);
  });

  // Sorting by id has to give the order of insertion, which means the migration numbered the old
  // rows in that order.
  it('keeps its devices in the order they came', async () => {
    const devices = await server.app.ctx.db.selectFrom('device_tokens').select(['id', 'token']).orderBy('id').execute();
    expect(devices.map((device) => device.token)).toEqual(['fcm-first-token-0123456789', 'fcm-second-token-0123456789']);
  });
});

/** Runs the admin command in a process of its own on this data folder and database. */
function admin(env: Record<string, string>, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(serverDir, 'src', 'admin.ts'), ...args],
      { cwd: serverDir, env: { ...process.env, KELVORA_LOG_LEVEL: 'silent', ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('processes that find a fresh database at the same moment', () => {
  it('migrate it once and fill the catalogue once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-fresh-'));
    const databaseUrl = await testDatabaseUrl();
    const env = { KELVORA_DATA_DIR: dataDir, ...(databaseUrl ? { KELVORA_DATABASE_URL: databaseUrl } : {}) };
    try {
      // Six processes start together, in the order code, seed, code, seed, code, seed; the results
      // keep that order, whichever process finishes first.
      const runs = await Promise.all(
        ['FIRST', 'SECOND', 'THIRD'].flatMap((code) => [admin(env, 'create-coin-code', code, '5'), admin(env, 'seed-demo-decks')]),
      );
      // Losing the race must not be an error: each of the six has to exit with 0 and write nothing
      // to stderr.
      expect(runs.map((run) => [run.code, run.stderr])).toEqual(Array.from({ length: 6 }, () => [0, '']));
      // The odd positions are the seed runs. Text from the first ' (' on is cut off, and sorting
      // puts 'Added' before 'The', so it doesn't matter which process did the seeding.
      const seeded = runs.filter((_, index) => index % 2 === 1).map((run) => run.stdout.trim().split(' (')[0]);
      expect(seeded.sort()).toEqual([
        `Added the ${demoCatalogue.length} demo decks`,
        'The catalogue has decks already; nothing was added.',
        'The catalogue has decks already; nothing was added.',
      ]);
      // Opened only after the six processes have ended, through the same database address, or on
      // the same data folder if there is none.
      const { db, close } = await openDatabase({ dataDir, databaseUrl: databaseUrl ?? null });
      try {
        const versions = await db.selectFrom('schema_migrations').select('version').orderBy('version').execute();
        // Each version appears exactly once; a migration recorded twice or skipped would change
        // this list.
        expect(versions.map((row) => Number(row.version))).toEqual([1, 2, 3, 4, 5, 6, 7]);
        // Only decks without a parent are compared with the demo catalogue. A second seeding would
        // show up as repeated titles.
        const decks = await db.selectFrom('decks').select('title').where('parent_id', 'is', null).orderBy('position').execute();
        expect(decks.map((deck) => deck.title)).toEqual(demoCatalogue.map((deck) => deck.title));
        const codes = await db.selectFrom('coin_codes').select('code').orderBy('code').execute();
        expect(codes.map((row) => row.code)).toEqual(['FIRST', 'SECOND', 'THIRD']);
      } finally {
        // The database is closed before the outer finally deletes the folder it may lie in.
        await close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
