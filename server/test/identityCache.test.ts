import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabaseUrl, testsRunOnPostgres } from './databases.js';
import { seedDemoDecks, startServer, type TestServer, type TestUser } from './helpers.js';

/**
 * Two servers on one database, as behind a load balancer: on PostgreSQL one database, on SQLite one
 * data folder (each server its own connection to the file, as two processes have).
 */
async function twoInstances(): Promise<[TestServer, TestServer]> {
  const first = await startServer(testsRunOnPostgres() ? { KELVORA_DATABASE_URL: (await testDatabaseUrl())! } : {});
  await seedDemoDecks(first);
  const shared: Record<string, string> = testsRunOnPostgres()
    ? { KELVORA_DATABASE_URL: first.app.ctx.config.databaseUrl! }
    : { KELVORA_DATA_DIR: first.dataDir };
  return [first, await startServer(shared)];
}

// The identity check may answer from memory while the database is unchanged: whatever changes it, on
// either server, is seen by both at their next request.
describe('an identity checked again at every request, on every instance', () => {
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    [first, second] = await twoInstances();
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  /** Requests that the identity check lets through on both servers, more than once each. */
  async function knownToBoth(user: Pick<TestUser, 'user_id' | 'auth_id'>): Promise<void> {
    for (const server of [first, second, first, second]) expect((await server.api('get_decks', undefined, user)).http).toBe(200);
  }

  const signIn = async (server: TestServer, user: TestUser) =>
    (await server.api('login', { type: 'normal', email: user.email, password: user.password })).response.detail as TestUser;

  type Revocation = (through: TestServer, user: TestUser) => Promise<void>;
  it.each<[string, Revocation]>([
    [
      'log-out',
      async (through, user) => {
        expect((await through.api('logout', {}, user)).status).toBe(true);
      },
    ],
    [
      'a password change in another session',
      async (through, user) => {
        const other = await signIn(through, user);
        const changed = await through.api('change_password', { old_password: user.password, new_password: 'quill-and-ink-7' }, other);
        expect(changed.status).toBe(true);
      },
    ],
  ])('a session ended by %s is refused at once through either server', async (_case, revoke) => {
    for (const [through, other] of [
      [first, second],
      [second, first],
    ] as const) {
      const user = await through.register();
      await knownToBoth(user);
      await revoke(through, user);
      for (const server of [other, through]) {
        const reply = await server.api('get_decks', undefined, user);
        expect(reply).toMatchObject({ http: 401, status: false, error: { message: expect.stringMatching(/sign in again/) } });
      }
    }
  });

  it('a session removed by another connection to the database is refused at once', async () => {
    const user = await first.register();
    await knownToBoth(user);
    // Neither server's own statement: on SQLite the other's connection, on PostgreSQL another session.
    await second.app.ctx.queries.deleteSessionsOfUser(second.app.ctx.db, user.user_id);
    for (const server of [first, second]) expect((await server.api('get_save_hands', undefined, user)).http).toBe(401);
  });

  it("a change to the caller's account through one server shows in the other's replies at once", async () => {
    const user = await first.register();
    await knownToBoth(user);
    const decks = (await second.api('get_decks', undefined, user)).response.detail;
    const card = decks.flatMap((deck: { cards: { card_id: number }[] }) => deck.cards)[0];
    expect((await first.api('add_card_notes', { card_id: card.card_id, notes: 'Open with the storm.' }, user)).status).toBe(true);
    const noted = (await second.api('get_decks', undefined, user)).response.detail
      .flatMap((deck: { cards: { card_id: number; user_card_note?: { notes: string } }[] }) => deck.cards)
      .find((seen: { card_id: number }) => seen.card_id === card.card_id);
    expect(noted.user_card_note).toEqual({ notes: 'Open with the storm.' });
  });
});
