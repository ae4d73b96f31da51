import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;
/** The database a query runs on: the server's own handle, or a transaction on it (`Transaction` is a `Kysely`). */
export type Executor = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export function dialectOf(db: Executor): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Runs `work` in a transaction whose reads and writes no other writer can come between. SQLite takes its
 * write lock at the start (BEGIN IMMEDIATE: a plain BEGIN would take it only at the first write, and two
 * such transactions that both read first deadlock or fail with SQLITE_BUSY). PostgreSQL runs at READ
 * COMMITTED: the money statements are conditional updates and unique inserts that wait for each other,
 * and a check that reads before it writes locks its row first (`lockUser`).
 */
export async function writeTransaction<T>(db: Db, work: (trx: Executor) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') return db.transaction().execute(work);
  // SQLite has one connection, held here for the whole transaction: other queries of this process wait for it.
  return db.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      const result = await work(connection);
      await sql`COMMIT`.execute(connection);
      return result;
    } catch (error) {
      // A failed statement may have ended the transaction already.
      await sql`ROLLBACK`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}
