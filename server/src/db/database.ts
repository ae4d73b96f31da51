import fs from 'node:fs';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import type pg from 'pg';
import { migrate } from './migrations.js';
import type { Database } from './schema.js';
import type { Db, Dialect } from './transaction.js';

export { dialectOf, writeTransaction, type Db, type Dialect, type Executor } from './transaction.js';

export interface DatabaseSettings {
  dataDir: string;
  /** A postgres:// address, or null for the SQLite file in the data folder. */
  databaseUrl: string | null;
  /**
   * SQLite's `synchronous`. FULL syncs the write-ahead log at every commit, so a purchase or a credit that
   * was acknowledged survives a power cut; NORMAL syncs only at checkpoints and may lose the last commits.
   */
  sqliteSynchronous?: 'FULL' | 'NORMAL';
  /**
   * The most PostgreSQL connections this server opens (default 20). A purchase holds one for its whole
   * transaction, several round trips long: with fewer connections than requests under way, requests wait
   * for one while the server and the database both have time to spare.
   */
  databaseConnections?: number;
  /** Told of a PostgreSQL connection lost while idle (a restart, a failover); the next query opens another. */
  onConnectionError?: (error: Error) => void;
}

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
  /**
   * A number that moves whenever a commit may have changed the database, by this server or by any other
   * (another instance on the same file, the admin command), read at once without waiting for the
   * connection; null where no read is that cheap (PostgreSQL: it would cost a round trip, as a query does).
   */
  changeCount: (() => number) | null;
}

const INT8_OID = 20;

/**
 * PostgreSQL sends 64-bit integers (counts, sums, millisecond times) as text, as they may exceed a
 * JavaScript number; these never come near 2^53, so they are read as numbers, as SQLite gives them.
 */
function pgTypes(types: typeof pg.types): pg.CustomTypesConfig {
  // One parser for every such column: pg asks for the parsers of each result's columns.
  const int8 = (value: string) => Number(value);
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8_OID && format !== 'binary' ? int8 : types.getTypeParser(oid, format as 'text')) as typeof types.getTypeParser,
  };
}

async function sqliteDatabase(settings: DatabaseSettings): Promise<SQLite.Database> {
  const { default: Driver } = await import('better-sqlite3');
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const file = new Driver(path.join(settings.dataDir, 'kelvora.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma(`synchronous = ${settings.sqliteSynchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  return file;
}

/**
 * Statements compiled once, by their text, reads and writes alike: preparing one costs more than running
 * the small statements every request makes (SQLite prepares a kept statement again itself if the schema changes).
 */
function reusingStatements(file: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    // Kysely's driver reads it to tell a transaction that a failed statement ended.
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(text: string) {
      const known = kept.get(text);
      if (known) return known;
      const statement = file.prepare(text);
      // The server's queries are few texts with parameters; the bound only guards against a caller that writes values into them.
      if (kept.size < 1000) kept.set(text, statement);
      return statement;
    },
  } as SqliteDatabase;
}

/**
 * SQLite's `data_version` moves when another connection commits, `total_changes()` when this one writes
 * (rolled back writes included: a move too many only costs a read).
 */
function changeCounter(file: SQLite.Database): () => number {
  const others = file.prepare('PRAGMA data_version').pluck();
  const own = file.prepare('SELECT total_changes()').pluck();
  let lastOthers = -1;
  let lastOwn = -1;
  let count = 0;
  return () => {
    const nowOthers = others.get() as number;
    const nowOwn = own.get() as number;
    if (nowOthers !== lastOthers || nowOwn !== lastOwn) {
      count += 1;
      lastOthers = nowOthers;
      lastOwn = nowOwn;
    }
    return count;
  };
}

/**
 * Opens the database the settings name and brings its schema up to date. Only that database's driver is
 * loaded: each takes memory for as long as the server runs.
 */
export async function openDatabase(settings: DatabaseSettings): Promise<OpenDatabase> {
  const dialect: Dialect = settings.databaseUrl ? 'postgres' : 'sqlite';
  let db: Db;
  let changeCount: (() => number) | null = null;
  if (dialect === 'postgres') {
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl!,
      types: pgTypes(pg.types),
      max: settings.databaseConnections ?? 20,
    });
    // Unheard, such an error would end the process.
    pool.on('error', (error) => settings.onConnectionError?.(error));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    const file = await sqliteDatabase(settings);
    changeCount = changeCounter(file);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) });
  }
  try {
    await migrate(db, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  let closed: Promise<void> | null = null;
  return { db, dialect, close: () => (closed ??= db.destroy()), changeCount };
}

/** Whether an error is a unique constraint refusing a row, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Rows a statement changed, as a number on both databases. */
export function changed(result: {
  numUpdatedRows?: bigint;
  numDeletedRows?: bigint;
  numInsertedOrUpdatedRows?: bigint | undefined;
}): number {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? result.numInsertedOrUpdatedRows ?? 0n);
}

/** Timestamps as the app reads them: "YYYY-MM-DD HH:MM:SS" (UTC). */
export function sqlTime(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
