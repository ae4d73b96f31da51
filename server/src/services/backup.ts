/**
 * Backups: the database and the media folder in one gzipped tar archive, taken while servers run, and
 * restored into an empty data folder or database.
 *
 * SQLite is copied with its online backup (a consistent snapshot, writers carry on); PostgreSQL with
 * `pg_dump` of the server's own major version (one snapshot transaction). The database goes first and
 * the pictures after it: pictures are written before the rows that name them and never change, so every
 * picture the copied database names is in the archive.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type SQLite from 'better-sqlite3';
import type pg from 'pg';

const run = promisify(execFile);

/** The drivers are loaded by the kind of database at hand only. */
async function postgresClient(url: string): Promise<pg.Client> {
  const { default: pg } = await import('pg');
  return new pg.Client({ connectionString: url });
}

async function sqliteReadOnly(file: string): Promise<SQLite.Database> {
  const { default: Driver } = await import('better-sqlite3');
  return new Driver(file, { readonly: true, fileMustExist: true });
}

/**
 * Runs a PostgreSQL program; its failure says what the program said, never the command line, which holds
 * the database address and so perhaps its password.
 */
async function runPostgres(program: string, args: string[]): Promise<void> {
  try {
    await run(program, args, { maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const said = String((error as { stderr?: string }).stderr ?? '').trim();
    throw new BackupError(`${path.basename(program)} failed: ${said || (error as Error).name}`);
  }
}

const MANIFEST = 'kelvora-backup.json';
const SQLITE_FILE = 'kelvora.sqlite';
const DUMP_FILE = 'database.pgdump';
const MEDIA = 'media';
const DEBIAN_VERSIONS = '/usr/lib/postgresql';

export interface BackupSettings {
  dataDir: string;
  mediaDir: string;
  databaseUrl: string | null;
}

interface Manifest {
  format: 1;
  database: 'sqlite' | 'postgres';
  /** PostgreSQL's major version, for a dump. */
  serverVersion?: number;
  createdAt: string;
}

/** A refusal that tells the operator what to do; no stack trace needed. */
export class BackupError extends Error {}

async function postgresMajor(url: string): Promise<number> {
  const client = await postgresClient(url);
  await client.connect();
  try {
    const { rows } = await client.query<{ server_version_num: string }>('SHOW server_version_num');
    return Math.floor(Number(rows[0]!.server_version_num) / 10000);
  } finally {
    await client.end();
  }
}

/**
 * `pg_dump` or `pg_restore` of exactly this major version: from PATH, or from Debian's folder for it
 * (/usr/lib/postgresql/<version>/bin), where the server's own programs are.
 */
export async function postgresProgram(
  name: 'pg_dump' | 'pg_restore',
  major: number,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const candidates = [
    path.join(DEBIAN_VERSIONS, String(major), 'bin', name),
    ...(env.PATH ?? '')
      .split(path.delimiter)
      .filter(Boolean)
      .map((dir) => path.join(dir, name)),
  ];
  for (const file of candidates) {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      const { stdout } = await run(file, ['--version']);
      // "pg_dump (PostgreSQL) 15.18 (Debian 15.18-0+deb12u1)"
      if (Number(/\(PostgreSQL\) (\d+)/.exec(stdout)?.[1]) === major) return file;
    } catch {
      // Not there, or not runnable: the next one.
    }
  }
  throw new BackupError(
    `No ${name} of PostgreSQL ${major}, the database server's version, on PATH or in ${DEBIAN_VERSIONS}/${major}/bin: install the client programs of that version (Debian: postgresql-client-${major}).`,
  );
}

function listed(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

/** Writes the archive to `file` (replacing nothing: the file must not exist yet). Returns what it holds. */
export async function backup(settings: BackupSettings, file: string): Promise<string> {
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; name a new file.`);
  const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-backup-'));
  try {
    const manifest: Manifest = { format: 1, database: settings.databaseUrl ? 'postgres' : 'sqlite', createdAt: new Date().toISOString() };
    if (settings.databaseUrl) {
      const major = await postgresMajor(settings.databaseUrl);
      manifest.serverVersion = major;
      const pgDump = await postgresProgram('pg_dump', major);
      await runPostgres(pgDump, [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        `--file=${path.join(staging, DUMP_FILE)}`,
        `--dbname=${settings.databaseUrl}`,
      ]);
    } else {
      const source = path.join(settings.dataDir, SQLITE_FILE);
      if (!fs.existsSync(source)) throw new BackupError(`There is no database at ${source}: check KELVORA_DATA_DIR.`);
      const database = await sqliteReadOnly(source);
      try {
        await database.backup(path.join(staging, SQLITE_FILE));
      } finally {
        database.close();
      }
    }
    fs.writeFileSync(path.join(staging, MANIFEST), JSON.stringify(manifest, null, 2));
    // The media folder goes in by a link, followed as the archive is written, rather than as a copy.
    fs.mkdirSync(settings.mediaDir, { recursive: true });
    fs.symlinkSync(path.resolve(settings.mediaDir), path.join(staging, MEDIA));
    const members = [MANIFEST, manifest.database === 'postgres' ? DUMP_FILE : SQLITE_FILE, MEDIA];
    const partial = `${target}.partial`;
    await run('tar', ['--create', '--gzip', '--dereference', `--file=${partial}`, `--directory=${staging}`, ...members]);
    fs.renameSync(partial, target);
    const pictures = (await run('tar', ['--list', '--gzip', `--file=${target}`])).stdout
      .split('\n')
      .filter((line) => line.startsWith(`${MEDIA}/`) && !line.endsWith('/')).length;
    return `Backup of the ${manifest.database === 'postgres' ? `PostgreSQL ${manifest.serverVersion} database` : 'SQLite database'} and ${pictures} picture${pictures === 1 ? '' : 's'} written to ${target} (${fs.statSync(target).size} bytes).`;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

async function postgresHasData(url: string): Promise<boolean> {
  const client = await postgresClient(url);
  await client.connect();
  try {
    const { rows } = await client.query("SELECT 1 FROM pg_tables WHERE schemaname = 'public' LIMIT 1");
    return rows.length > 0;
  } finally {
    await client.end();
  }
}

async function emptyPostgres(url: string): Promise<void> {
  const client = await postgresClient(url);
  await client.connect();
  try {
    await client.query('DROP SCHEMA public CASCADE');
    await client.query('CREATE SCHEMA public');
  } finally {
    await client.end();
  }
}

/**
 * Restores the archive into the data folder or database the settings name, which must hold no data
 * unless `overwrite` is given (then what is there is replaced). No server may run on it meanwhile.
 */
export async function restore(settings: BackupSettings, file: string, overwrite: boolean): Promise<string> {
  const source = path.resolve(file);
  if (!fs.existsSync(source)) throw new BackupError(`${source} does not exist.`);
  const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-restore-'));
  try {
    try {
      await run('tar', ['--extract', '--gzip', `--file=${source}`, `--directory=${staging}`, '--no-same-owner']);
    } catch {
      throw new BackupError(`${source} is not a Kelvora backup (not a readable archive).`);
    }
    let manifest: Manifest;
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(staging, MANIFEST), 'utf8')) as Manifest;
    } catch {
      throw new BackupError(`${source} is not a Kelvora backup (it has no ${MANIFEST}).`);
    }
    const wanted = settings.databaseUrl ? 'postgres' : 'sqlite';
    if (manifest.database !== wanted) {
      throw new BackupError(
        manifest.database === 'postgres'
          ? 'This backup is of a PostgreSQL database: set KELVORA_DATABASE_URL to the database to restore it into.'
          : 'This backup is of a SQLite data folder: unset KELVORA_DATABASE_URL and set KELVORA_DATA_DIR to the folder to restore it into.',
      );
    }
    const sqliteFile = path.join(settings.dataDir, SQLITE_FILE);
    const databaseHasData = settings.databaseUrl ? await postgresHasData(settings.databaseUrl) : fs.existsSync(sqliteFile);
    const mediaHasData = listed(settings.mediaDir).length > 0;
    if ((databaseHasData || mediaHasData) && !overwrite) {
      const where = [databaseHasData ? (settings.databaseUrl ? 'the database' : sqliteFile) : null, mediaHasData ? settings.mediaDir : null]
        .filter(Boolean)
        .join(' and ');
      throw new BackupError(
        `${where} already hold${databaseHasData && mediaHasData ? '' : 's'} data; nothing was changed. Restore into an empty one, or add --overwrite to replace what is there (stop every server on it first).`,
      );
    }

    if (settings.databaseUrl) {
      const major = await postgresMajor(settings.databaseUrl);
      if (manifest.serverVersion !== undefined && major < manifest.serverVersion) {
        throw new BackupError(
          `The backup comes from PostgreSQL ${manifest.serverVersion}; the database server is PostgreSQL ${major}, which cannot read it.`,
        );
      }
      const pgRestore = await postgresProgram('pg_restore', major);
      if (databaseHasData) await emptyPostgres(settings.databaseUrl);
      await runPostgres(pgRestore, [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        '--single-transaction',
        `--dbname=${settings.databaseUrl}`,
        path.join(staging, DUMP_FILE),
      ]);
    } else {
      const copy = path.join(staging, SQLITE_FILE);
      const checked = await sqliteReadOnly(copy);
      try {
        const integrity = checked.pragma('integrity_check', { simple: true });
        if (integrity !== 'ok') throw new BackupError(`The database in ${source} is damaged (${String(integrity)}); nothing was changed.`);
      } finally {
        checked.close();
      }
      fs.mkdirSync(settings.dataDir, { recursive: true });
      for (const suffix of ['-wal', '-shm', '']) fs.rmSync(`${sqliteFile}${suffix}`, { force: true });
      fs.copyFileSync(copy, `${sqliteFile}.restoring`);
      fs.renameSync(`${sqliteFile}.restoring`, sqliteFile);
    }

    if (mediaHasData)
      for (const entry of listed(settings.mediaDir)) fs.rmSync(path.join(settings.mediaDir, entry), { recursive: true, force: true });
    fs.mkdirSync(settings.mediaDir, { recursive: true });
    if (fs.existsSync(path.join(staging, MEDIA))) fs.cpSync(path.join(staging, MEDIA), settings.mediaDir, { recursive: true });
    return `Restored the backup of ${manifest.createdAt} into ${settings.databaseUrl ? 'the PostgreSQL database' : sqliteFile}, its pictures into ${settings.mediaDir}.`;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}
