import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Driver from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, writeTransaction, type Executor, type OpenDatabase } from '../src/db/database.js';
import { queries } from '../src/db/queries.js';
import { testsRunOnPostgres } from './databases.js';

// Group commit is how SQLite's one connection commits; PostgreSQL runs each transaction on a connection of its own.
describe.skipIf(testsRunOnPostgres())('write transactions that arrive together on SQLite', () => {
  let folder: string;
  let database: OpenDatabase;
  /** Another connection to the file: it sees only what was committed. */
  let outside: Driver.Database;
  const committedNames = () => (outside.prepare('SELECT name FROM users ORDER BY id').all() as { name: string }[]).map((row) => row.name);

  beforeEach(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-group-'));
    database = await openDatabase({ dataDir: folder, databaseUrl: null });
    outside = new Driver(path.join(folder, 'kelvora.sqlite'), { readonly: true });
  });
  afterEach(async () => {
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
    const answers = ['Ada', 'Bea', 'Cy', 'Dot'].map((name) =>
      writeTransaction(database.db, async (trx) => {
        await addUser(trx, name);
        if (name === 'Bea') throw new Error('Bea is refused');
        if (name === 'Dot') seenOutsideByLast.push(committedNames());
        return name;
      }).then((value) => ({ value, committed: committedNames() })),
    );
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
          throw ended;
        }
        return name;
      }),
    );
    const results = await Promise.allSettled(answers);
    expect(results).toEqual([
      { status: 'rejected', reason: ended },
      { status: 'rejected', reason: ended },
      { status: 'rejected', reason: ended },
    ]);
    expect(committedNames()).toEqual([]);

    await expect(writeTransaction(database.db, (trx) => addUser(trx, 'Eve'))).resolves.toBeTypeOf('number');
    expect(committedNames()).toEqual(['Eve']);
  });
});
