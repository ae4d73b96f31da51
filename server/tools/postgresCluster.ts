/**
 * A PostgreSQL server for the tests and the benchmarks: one named by an address in the environment, or
 * else a throwaway cluster in a temporary folder, started from the PostgreSQL programs found on this
 * machine and deleted when stopped.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export type PostgresFound = { given: string } | { binDir: string } | { missing: string };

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

/**
 * The address in `urlVariable` when it is set, else the folder of the programs a throwaway cluster is
 * started with, else why there is neither.
 */
export function findPostgres(urlVariable: string, env: NodeJS.ProcessEnv = process.env): PostgresFound {
  const given = env[urlVariable]?.trim();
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
  if (!binDir)
    return { missing: `initdb and pg_ctl are neither on PATH nor in ${DEBIAN_VERSIONS}/<version>/bin, and ${urlVariable} is not set` };
  // PostgreSQL refuses to run as root; Debian's package makes the user it runs as.
  if (runsAsRoot() && spawnSync('id', ['-u', 'postgres']).status !== 0)
    return { missing: 'this runs as root and there is no user "postgres" to run PostgreSQL as' };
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

export interface Cluster {
  /** The `postgres` database, as a superuser that may create and drop databases. */
  url: string;
  /** Stops the server and deletes its folder; a second call does nothing. */
  stop(): void;
}

export interface ClusterOptions {
  /**
   * Whether a commit waits for its write-ahead log to reach the disk, as in production. Tests turn it
   * off to run fast; a benchmark keeps it on, to compare like with like against SQLite's FULL.
   */
  durable: boolean;
  maxConnections: number;
}

/** A cluster that lives until stopped: trust for local connections, its socket in its own folder. */
export async function startCluster(binDir: string, options: ClusterOptions): Promise<Cluster> {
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
  let removed = false;
  const stop = () => {
    if (removed) return;
    try {
      if (running) run('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate', '-w']);
      running = false;
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
      removed = true;
    }
  };
  try {
    run('initdb', ['-D', dataDir, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions']);
    const durability = options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'];
    // Another program may take the port between the probe and the start: then another one is tried.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const settings = [
        `-p ${port}`,
        `-k ${folder}`,
        '-c listen_addresses=127.0.0.1',
        ...durability,
        `-c max_connections=${options.maxConnections}`,
      ].join(' ');
      try {
        run('pg_ctl', ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '60', '-o', settings]);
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
