/**
 * The PostgreSQL server of the `server-postgres` test project: the one named by KELVORA_TEST_POSTGRES_URL,
 * or else a throwaway cluster in a temporary folder, made for this run and deleted after it. Every test
 * server then gets a database of its own on it (see databases.ts).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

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

export type PostgresForTests = { given: string } | { binDir: string } | { missing: string };

const DEBIAN_VERSIONS = '/usr/lib/postgresql';
const SUPERUSER = 'kelvora';

function hasBinaries(dir: string): boolean {
  return ['initdb', 'pg_ctl'].every((name) => {
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const runsAsRoot = () => process.getuid?.() === 0;

/** Where the tests find their PostgreSQL, or why there is none. */
export function findPostgres(env: NodeJS.ProcessEnv = process.env): PostgresForTests {
  const given = env.KELVORA_TEST_POSTGRES_URL?.trim();
  if (given) return { given };
  const onPath = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  // Debian keeps the server's programs out of PATH, one folder per major version: the newest wins.
  const debian = fs.existsSync(DEBIAN_VERSIONS)
    ? fs
        .readdirSync(DEBIAN_VERSIONS)
        .filter((version) => /^\d+(\.\d+)?$/.test(version))
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => path.join(DEBIAN_VERSIONS, version, 'bin'))
    : [];
  const binDir = [...onPath, ...debian].find(hasBinaries);
  if (!binDir) return { missing: `initdb and pg_ctl are neither on PATH nor in ${DEBIAN_VERSIONS}/<version>/bin, and KELVORA_TEST_POSTGRES_URL is not set` };
  // PostgreSQL refuses to run as root; Debian's package makes the user it runs as.
  if (runsAsRoot() && spawnSync('id', ['-u', 'postgres']).status !== 0) return { missing: 'the tests run as root and there is no user "postgres" to run PostgreSQL as' };
  return { binDir };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Cluster {
  url: string;
  stop(): void;
}

/** A cluster that lives only for this run: no durability, trust for local connections, its socket in its own folder. */
async function startCluster(binDir: string): Promise<Cluster> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-postgres-'));
  const dataDir = path.join(folder, 'data');
  const logFile = path.join(folder, 'server.log');
  const asRoot = runsAsRoot();
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    fs.chownSync(folder, uid, gid);
  }
  const run = (program: string, args: string[]) => {
    const command = path.join(binDir, program);
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
    const result = spawnSync(file, argv, { cwd: folder, encoding: 'utf8' });
    if (result.status !== 0) {
      const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
      throw new Error(`${program} failed (${result.error?.message ?? `exit ${result.status}`}):\n${result.stdout}${result.stderr}${log}`);
    }
  };
  let running = false;
  const stop = () => {
    try {
      if (running) run('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate', '-w']);
      running = false;
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  };
  try {
    run('initdb', ['-D', dataDir, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions']);
    // Another program may take the port between the probe and the start: then another one is tried.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const options = [
        `-p ${port}`,
        `-k ${folder}`,
        '-c listen_addresses=127.0.0.1',
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        // Test files run side by side, each server with a pool and a listening connection of its own.
        '-c max_connections=400',
      ].join(' ');
      try {
        run('pg_ctl', ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '60', '-o', options]);
        running = true;
        return { url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`, stop };
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
  } catch (error) {
    stop();
    throw error;
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The databases this run made on a server the run did not start, which outlives it. */
async function dropRunDatabases(url: string, run: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [`kelvora_test_${run}_%`]);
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
  const cluster = await startCluster(found.binDir);
  // A run cut short still takes its cluster down with it.
  const onExit = () => cluster.stop();
  process.once('exit', onExit);
  project.provide('kelvoraPostgres', { url: cluster.url, run });
  return async () => {
    process.off('exit', onExit);
    cluster.stop();
  };
}
