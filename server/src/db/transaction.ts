import { PostgresAdapter, type Kysely } from 'kysely';
import { GroupCommit } from './groupCommit.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;
/** The database a query runs on: the server's own handle, or a transaction on it (`Transaction` is a `Kysely`). */
export type Executor = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export function dialectOf(db: Executor): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Each SQLite database's one group commit: its single connection runs one transaction at a time. */
const groups = new WeakMap<Db, GroupCommit>();

/**
 * Runs `work` in a transaction whose reads and writes no other writer can come between. SQLite takes its
 * write lock at the start (BEGIN IMMEDIATE: a plain BEGIN would take it only at the first write, and two
 * such transactions that both read first deadlock or fail with SQLITE_BUSY), and commits the transactions
 * that arrive together as one, each in a savepoint of its own (groupCommit.ts): `work` may run with
 * others before and after it in the same transaction, and its promise settles once that is committed.
 * PostgreSQL runs at READ COMMITTED: the money statements are conditional updates and unique inserts that
 * wait for each other, and a check that reads before it writes locks its row first (`lockUser`).
 */
export async function writeTransaction<T>(db: Db, work: (trx: Executor) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') return db.transaction().execute(work);
  let group = groups.get(db);
  if (!group) groups.set(db, (group = new GroupCommit(db)));
  return group.run(work);
}
