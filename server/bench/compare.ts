/**
 * get_decks and a deck purchase on SQLite and on PostgreSQL, each with one instance and with several,
 * side by side (the default report of `npm run bench:server`). Every set-up starts from nothing: a fresh
 * data folder, on PostgreSQL a fresh database, the demo catalogue, servers in processes of their own
 * (several instances share the data folder and the database, and the load takes them in turn).
 *
 * PostgreSQL is the server at KELVORA_BENCH_POSTGRES_URL (or --database-url), each set-up in a database
 * of its own made there when the address may make one; else a throwaway cluster started from this
 * machine's PostgreSQL programs and removed after, with commits as durable as SQLite's FULL.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { findPostgres, startCluster } from '../tools/postgresCluster.js';
import { API, fixed, load, mb, ms, processCount, ratio, type Figures, type LoadSettings } from './measure.js';
import { startServerProcess, table, type ServerProcess } from './serverProcess.js';
import { BROWSER_ENCODINGS } from './encodings.js';

const here = path.dirname(fileURLToPath(import.meta.url));

export type DatabaseKind = 'sqlite' | 'postgres';

export interface CompareSettings extends LoadSettings {
  databases: DatabaseKind[];
  instanceCounts: number[];
  /** A PostgreSQL server to use instead of a throwaway cluster. */
  postgresUrl: string | undefined;
  /** Purchases prepared for every second of load, warm-up included: more than the servers can make. */
  purchasesPerSecond: number;
}

interface SetUp {
  database: DatabaseKind;
  instances: number;
}

/** The purchases' anchor: SQLite with `synchronous=NORMAL`, whose commits wait for no sync to disk (one instance, purchases only). */
const NOT_SYNCED: SetUp = { database: 'sqlite', instances: 1 };

const NAMES: Record<DatabaseKind, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
const label = (setUp: SetUp) => `${NAMES[setUp.database]} ${setUp.instances} instance${setUp.instances === 1 ? '' : 's'}`;

interface PostgresServer {
  /** Where each set-up's database is made, and what the output says about it. */
  newDatabase(): Promise<{ url: string; drop(): Promise<void> }>;
  description: string;
  stop(): void;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function query<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

/** A database for each set-up on the server at `url`; the database of the address itself if it may not make one. */
async function onServer(url: string, description: string, stop: () => void): Promise<PostgresServer> {
  const [{ server_version: version } = { server_version: '?' }] = await query<{ server_version: string }>(url, 'SHOW server_version');
  const [{ synchronous_commit: durable } = { synchronous_commit: '?' }] = await query<{ synchronous_commit: string }>(
    url,
    'SHOW synchronous_commit',
  );
  let ownDatabases = true;
  return {
    description: `PostgreSQL ${version}, ${description}, synchronous_commit ${durable}`,
    stop,
    async newDatabase() {
      if (!ownDatabases) return { url, drop: async () => {} };
      const name = `kelvora_bench_${crypto.randomBytes(4).toString('hex')}`;
      try {
        await query(url, `CREATE DATABASE ${quoted(name)}`);
      } catch (error) {
        ownDatabases = false;
        console.log(
          `(The PostgreSQL address may not make databases (${(error as Error).message}): every set-up runs on its database as it is.)`,
        );
        return { url, drop: async () => {} };
      }
      const address = new URL(url);
      address.pathname = `/${name}`;
      return {
        url: address.toString(),
        drop: () => query(url, `DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`).then(() => undefined),
      };
    },
  };
}

/** The PostgreSQL to measure on, or why there is none. */
async function postgresServer(given: string | undefined): Promise<PostgresServer | { missing: string }> {
  const found = given ? { given } : findPostgres('KELVORA_BENCH_POSTGRES_URL');
  if ('missing' in found) return found;
  if ('given' in found) return onServer(found.given, `at ${found.given.replace(/\/\/[^@/]*@/, '//…@')}`, () => {});
  const cluster = await startCluster(found.binDir, { durable: true, maxConnections: 100 });
  const onExit = () => cluster.stop();
  process.once('exit', onExit);
  try {
    return await onServer(cluster.url, 'a throwaway cluster on this machine', () => {
      process.off('exit', onExit);
      cluster.stop();
    });
  } catch (error) {
    cluster.stop();
    throw error;
  }
}

interface Deck {
  deck_id: number;
  price: number;
  is_paid: number | boolean;
}

interface Measured {
  plain?: Figures;
  br?: Figures;
  purchase: Figures;
  prepared: number;
}

/** Accounts with coins enough for every paid deck, and for each account and deck one purchase, in an order that takes the accounts in turn. */
async function preparePurchases(
  server: ServerProcess,
  identity: Record<string, string>,
  settings: CompareSettings,
  folder: string,
): Promise<{ files: string[]; prepared: number }> {
  const decks = ((await (await fetch(`${server.url}${API}/get_decks`, { headers: identity })).json()) as { response: { detail: Deck[] } })
    .response.detail;
  const paid = decks.filter((deck) => deck.is_paid).map((deck) => ({ id: deck.deck_id, price: Math.floor(deck.price) }));
  const wanted = settings.purchasesPerSecond * (settings.warmupSeconds + settings.seconds);
  const count = Math.ceil(wanted / paid.length);
  const coins = paid.reduce((sum, deck) => sum + deck.price, 0);
  const reply = await fetch(`${server.url}/bench/buyers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count, coins }),
  });
  if (!reply.ok) throw new Error(`the bench server made no buyers: ${reply.status} ${await reply.text()}`);
  const buyers = (await reply.json()) as { user_id: number; auth_id: string }[];
  const processes = processCount(settings);
  const lines: string[][] = Array.from({ length: processes }, () => []);
  let n = 0;
  // Deck by deck, buyer by buyer: requests side by side are of other accounts, as real purchases mostly are.
  for (const deck of paid) {
    const body = JSON.stringify({ total_coins: deck.price, coins_after_discount: deck.price, deck_ids: [deck.id] });
    for (const buyer of buyers)
      lines[n++ % processes]!.push(JSON.stringify({ headers: { 'user-id': String(buyer.user_id), 'auth-id': buyer.auth_id }, body }));
  }
  const files = lines.map((share, i) => {
    const file = path.join(folder, `purchases-${i}.jsonl`);
    fs.writeFileSync(file, share.join('\n'));
    return file;
  });
  return { files, prepared: n };
}

async function measureSetUp(
  setUp: SetUp,
  settings: CompareSettings,
  databaseUrl: string | undefined,
  anchor: 'none' | 'not synced' = 'none',
): Promise<Measured> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
  const servers: ServerProcess[] = [];
  try {
    const env: Record<string, string> = {
      KELVORA_SIGNUPS_PER_CLIENT: '100000',
      ...(databaseUrl ? { KELVORA_DATABASE_URL: databaseUrl } : {}),
      ...(anchor === 'not synced' ? { KELVORA_SQLITE_SYNCHRONOUS: 'NORMAL' } : {}),
    };
    // One after the other: the first one makes the database and its demo catalogue, the others find it.
    for (let i = 0; i < setUp.instances; i++)
      servers.push(await startServerProcess(env, { script: path.join(here, 'benchServer.ts'), dataDir }));
    const identity = JSON.parse(/^Bench identity (\{.*\})$/m.exec(servers[0]!.banner)![1]!) as Record<string, string>;
    const decks = `${API}/get_decks`;
    const plain = anchor === 'none' ? await load(servers, settings, { address: decks, headers: identity }) : undefined;
    const br =
      anchor === 'none'
        ? await load(servers, settings, { address: decks, headers: { ...identity, 'accept-encoding': BROWSER_ENCODINGS } })
        : undefined;
    const { files, prepared } = await preparePurchases(servers[0]!, identity, settings, dataDir);
    const purchase = await load(servers, settings, {
      address: `${API}/purchasing_decks_with_coins`,
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      sequences: files,
    });
    return { plain, br, purchase, prepared };
  } finally {
    for (const server of servers) await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const failed = (figures: Figures) => (figures.non2xx || figures.errors ? ` (${figures.non2xx + figures.errors} failed)` : '');

export async function compareReport(settings: CompareSettings): Promise<void> {
  let postgres: PostgresServer | null = null;
  const databases = [...settings.databases];
  if (databases.includes('postgres')) {
    const found = await postgresServer(settings.postgresUrl);
    if ('missing' in found) {
      console.log(`No PostgreSQL to measure on (${found.missing}): SQLite only.`);
      databases.splice(databases.indexOf('postgres'), 1);
    } else {
      postgres = found;
    }
  }
  try {
    const setUps: SetUp[] = databases.flatMap((database) => settings.instanceCounts.map((instances) => ({ database, instances })));
    console.log(
      `Server throughput by database and instances: load from ${processCount(settings)} other processes, ${settings.connections} connections in all ` +
        `(taking the instances in turn), ${settings.warmupSeconds} s warm-up, then ${settings.seconds} s a figure; ${os.cpus().length} cores, Node ${process.versions.node}.`,
    );
    console.log(`SQLite: a fresh data folder each, synchronous FULL; several instances share the folder.`);
    if (postgres) console.log(`${postgres.description}; a fresh database each.`);
    console.log(
      `get_decks: GET with a writer's identity, the demo catalogue; plain, and with Accept-Encoding "${BROWSER_ENCODINGS}" (Chromium's).\n` +
        'deck purchase: POST purchasing_decks_with_coins, one paid deck for its price in coins, by accounts made for the run with coins enough ' +
        '(each account buys each deck once, so that every purchase succeeds).',
    );

    const results = new Map<string, Measured>();
    for (const setUp of setUps) {
      const database = setUp.database === 'postgres' ? await postgres!.newDatabase() : null;
      try {
        results.set(label(setUp), await measureSetUp(setUp, settings, database?.url));
      } finally {
        await database?.drop();
      }
    }

    const anchor = databases.includes('sqlite') ? await measureSetUp(NOT_SYNCED, settings, undefined, 'not synced') : null;

    const rows: [string, (m: Measured) => Figures][] = [
      ['get_decks', (m) => m.plain!],
      ['get_decks (br)', (m) => m.br!],
      ['deck purchase', (m) => m.purchase],
    ];
    const grid = (title: string, cell: (figures: Figures) => string) => [
      [title, ...setUps.map(label)],
      ...rows.map(([name, pick]) => [name, ...setUps.map((setUp) => cell(pick(results.get(label(setUp))!)))]),
    ];
    console.log('');
    console.log(table(grid('replies a second', (figures) => `${fixed(figures.perSecond)}${failed(figures)}`)));
    console.log('');
    console.log(table(grid('p50 / p99 ms', (figures) => `${ms(figures.p50)} / ${ms(figures.p99)}`)));
    console.log('');
    console.log(table(grid('server cores busy', (figures) => fixed(figures.serverCores, 2))));
    console.log('');
    console.log(table(grid('peak RSS MB, instances together', (figures) => mb(figures.peakRssBytes))));

    // Each set-up against one instance on the same database, and PostgreSQL against SQLite with as many instances.
    const pairs: [string, SetUp, SetUp][] = [];
    const [fewest, ...more] = settings.instanceCounts;
    for (const database of databases) {
      for (const instances of more)
        pairs.push([
          `${NAMES[database]}: ${instances} ÷ ${fewest} instance${fewest === 1 ? '' : 's'}`,
          { database, instances },
          { database, instances: fewest! },
        ]);
    }
    if (databases.length === 2) {
      for (const instances of settings.instanceCounts)
        pairs.push([
          `PostgreSQL ÷ SQLite, ${instances} instance${instances === 1 ? '' : 's'}`,
          { database: 'postgres', instances },
          { database: 'sqlite', instances },
        ]);
    }
    if (pairs.length > 0) {
      console.log('');
      console.log(
        table([
          ['replies a second', ...rows.map(([name]) => name)],
          ...pairs.map(([name, a, b]) => [
            name,
            ...rows.map(([, pick]) => ratio(pick(results.get(label(a))!).perSecond, pick(results.get(label(b))!).perSecond)),
          ]),
        ]),
      );
    }
    if (anchor) {
      // What the durable commit costs: the same purchases with commits that wait for no sync to disk.
      const full = results.get(label(NOT_SYNCED));
      console.log(
        `\ndeck purchase, anchor: SQLite 1 instance with synchronous NORMAL (a commit waits for no sync to disk): ` +
          `${fixed(anchor.purchase.perSecond)} replies a second${failed(anchor.purchase)}, p50 / p99 ${ms(anchor.purchase.p50)} / ${ms(anchor.purchase.p99)} ms, ` +
          `${fixed(anchor.purchase.serverCores, 2)} server cores` +
          (full ? `; SQLite 1 instance (FULL) ÷ NORMAL: ${ratio(full.purchase.perSecond, anchor.purchase.perSecond)}` : ''),
      );
    }
    const short = setUps.filter((setUp) => results.get(label(setUp))!.purchase.non2xx > 0);
    if (short.length > 0) {
      console.log(
        `\nSome purchases failed (${short.map(label).join(', ')}): if the prepared ones ran out (${results.get(label(short[0]!))!.prepared} a set-up), ` +
          'raise --purchases-per-second.',
      );
    }
  } finally {
    postgres?.stop();
  }
}
