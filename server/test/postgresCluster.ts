/**
 * The PostgreSQL server of the `server-postgres` test project: the one named by KELVORA_TEST_POSTGRES_URL,
 * or else a throwaway cluster in a temporary folder, made for this run and deleted after it. Every test
 * server then gets a database of its own on it (see databases.ts).
 */
import pg from 'pg';
import crypto from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { findPostgres as findServer, startCluster, type PostgresFound } from '../tools/postgresCluster.js';

export interface TestPostgres {
  /** A database on the server that may create and drop databases. */
  url: string;
  /** Part of the name of every database made in this run, so that its teardown finds them. */
  run: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Absent in the projects that run on SQLite. */
    kelvoraPostgres: TestPostgres | undefined;
  }
}

export type PostgresForTests = PostgresFound;

/** Where the tests find their PostgreSQL, or why there is none. */
export function findPostgres(env: NodeJS.ProcessEnv = process.env): PostgresForTests {
  return findServer('KELVORA_TEST_POSTGRES_URL', env);
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The databases this run made on a server the run did not start, which outlives it. */
async function dropRunDatabases(url: string, run: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [
      `kelvora_test_${run}_%`,
    ]);
    for (const { datname } of rows) await admin.query(`DROP DATABASE IF EXISTS ${quoted(datname)} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

async function checkReachable(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  try {
    await admin.connect();
    await admin.query('SELECT 1');
  } catch (error) {
    throw new Error(`KELVORA_TEST_POSTGRES_URL does not answer: ${(error as Error).message}`);
  } finally {
    await admin.end().catch(() => {});
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const found = findPostgres();
  if ('missing' in found) throw new Error(`No PostgreSQL for the tests: ${found.missing}`);
  const run = crypto.randomBytes(5).toString('hex');
  if ('given' in found) {
    await checkReachable(found.given);
    project.provide('kelvoraPostgres', { url: found.given, run });
    return () => dropRunDatabases(found.given, run);
  }
  // Test files run side by side, each server with a pool and a listening connection of its own.
  const cluster = await startCluster(found.binDir, { durable: false, maxConnections: 400 });
  // A run cut short still takes its cluster down with it.
  const onExit = () => cluster.stop();
  process.once('exit', onExit);
  project.provide('kelvoraPostgres', { url: cluster.url, run });
  return async () => {
    process.off('exit', onExit);
    cluster.stop();
  };
}
