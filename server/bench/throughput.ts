/**
 * The server's throughput as a client sees it: servers in processes of their own on fresh data, load
 * from other processes (load.ts) that warm up, then measure. Nothing is asserted: a run with failed
 * replies says so beside its figures.
 *
 *   npm run bench:server [-- --seconds 5 --warmup 2 --connections 16 --load-processes 4]
 *
 * By default (compare.ts): get_decks and a deck purchase on SQLite and PostgreSQL, one instance and two,
 * side by side with their ratios. Also:
 *   --databases sqlite,postgres   which databases          --instances 1,2   how many instances each
 *   --database-url URL            the PostgreSQL to use (else KELVORA_BENCH_POSTGRES_URL, else a throwaway cluster)
 *   --purchases-per-second N      purchases prepared a second of load, for servers faster than the default
 *
 * With --anchors (anchors.ts): one set-up (--instances N, --database-url for PostgreSQL, else SQLite),
 * get_decks against the same bytes from memory and the web bundle's compressed twins against per-request
 * compression, with replies a second, latency, bytes, the servers' CPU and peak memory.
 */
import { parseArgs } from 'node:util';
import { anchorReport } from './anchors.js';
import { compareReport, type DatabaseKind } from './compare.js';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: process.env.BENCH_SECONDS ?? '5' },
    warmup: { type: 'string', default: '2' },
    connections: { type: 'string', default: '16' },
    'load-processes': { type: 'string', default: '4' },
    instances: { type: 'string' },
    databases: { type: 'string', default: 'sqlite,postgres' },
    'database-url': { type: 'string' },
    'purchases-per-second': { type: 'string', default: '6000' },
    anchors: { type: 'boolean', default: false },
  },
});

function number(name: string, raw: string, min: number): number {
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min) throw new Error(`--${name} must be a number of at least ${min}, not "${raw}"`);
  return value;
}

const load = {
  seconds: number('seconds', args.seconds, 1),
  warmupSeconds: number('warmup', args.warmup, 0),
  connections: Math.round(number('connections', args.connections, 1)),
  loadProcesses: Math.round(number('load-processes', args['load-processes'], 1)),
};
const instanceCounts = (args.instances ?? (args.anchors ? '1' : '1,2'))
  .split(',')
  .map((count) => Math.round(number('instances', count.trim(), 1)));

if (args.anchors) {
  if (instanceCounts.length !== 1) throw new Error('--anchors measures one set-up: give --instances one number');
  await anchorReport({ ...load, instances: instanceCounts[0]!, databaseUrl: args['database-url'] });
} else {
  const databases = args.databases.split(',').map((name) => name.trim());
  for (const name of databases)
    if (name !== 'sqlite' && name !== 'postgres') throw new Error(`--databases takes sqlite and postgres, not "${name}"`);
  await compareReport({
    ...load,
    databases: databases as DatabaseKind[],
    instanceCounts: [...new Set(instanceCounts)].sort((a, b) => a - b),
    postgresUrl: args['database-url'],
    purchasesPerSecond: Math.round(number('purchases-per-second', args['purchases-per-second'], 1)),
  });
}
