import crypto from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { TestPostgres } from './postgresCluster.js';

const ADMIN = Symbol.for('kelvora.test.postgresAdmin');
type WithAdmin = typeof globalThis & { [ADMIN]?: pg.Pool };

/**
 * One connection per worker makes the databases; it goes when idle and never keeps the worker alive, so
 * nothing has to close it.
 */
function admin(cluster: TestPostgres): pg.Pool {
  const scope = globalThis as WithAdmin;
  scope[ADMIN] ??= new pg.Pool({ connectionString: cluster.url, max: 1, idleTimeoutMillis: 2000, allowExitOnIdle: true });
  return scope[ADMIN];
}

let made = 0;

/**
 * The database a test server should use: none on SQLite (the server makes its own in its data folder),
 * a fresh empty one on the run's PostgreSQL server otherwise.
 */
export async function testDatabaseUrl(): Promise<string | undefined> {
  const cluster = inject('kelvoraPostgres');
  if (!cluster) return undefined;
  made += 1;
  // The run's name first: a server that outlives the run has its databases found by it and dropped.
  const name = `kelvora_test_${cluster.run}_${crypto.randomBytes(4).toString('hex')}_${made}`;
  await admin(cluster).query(`CREATE DATABASE ${name}`);
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Whether this run's server tests are on PostgreSQL, where several instances can share one database. */
export function testsRunOnPostgres(): boolean {
  return inject('kelvoraPostgres') !== undefined;
}
