/**
 * The server's throughput as a client sees it, each figure beside its anchor. The server runs in a process
 * of its own (several instances when asked, on one data folder), on a fresh data folder with the demo
 * catalogue; the load comes from other processes (load.ts), which share their connections in turn among
 * the instances, warm up, then measure. Printed: replies a second, latency, bytes a reply, the
 * server's CPU (cores busy) and peak memory (VmRSS) during the run, and the ratios to the anchors:
 *
 * - get_decks, plain and with Accept-Encoding br, against the same bytes with the same headers served
 *   from memory by the same server (benchServer.ts): what the route costs beyond sending its reply;
 * - the main bundle of the web build, as it is and as its brotli twin from the build, against the same
 *   file compressed for every request as before; and the time to fetch it alone, one request at a time.
 *
 *   npm run bench:server [-- --seconds 10 --warmup 3 --connections 16 --load-processes 4 --instances 2 --database-url URL]
 *
 * The web build is copied from app/dist (precompressed there by `npm run build:web`; the copy is
 * precompressed here if it is not). --database-url is handed to the servers as KELVORA_DATABASE_URL.
 * Nothing is asserted: a run with failed replies says so beside its figures.
 */
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { LoadShare } from './load.js';
import { startServerProcess, table, type ServerProcess } from './serverProcess.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
const repoRoot = path.resolve(serverDir, '..');

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: process.env.BENCH_SECONDS ?? '10' },
    warmup: { type: 'string', default: '3' },
    connections: { type: 'string', default: '16' },
    'load-processes': { type: 'string', default: '4' },
    instances: { type: 'string', default: '1' },
    'database-url': { type: 'string' },
  },
});
const seconds = Number(args.seconds);
const warmupSeconds = Number(args.warmup);
const connections = Number(args.connections);
const instances = Number(args.instances);
const loadProcesses = Number(args['load-processes']);
const databaseUrl = args['database-url'];
for (const [name, value] of Object.entries({ seconds, warmup: warmupSeconds, connections, instances, 'load-processes': loadProcesses })) {
  if (!Number.isFinite(value) || value < 0 || (name !== 'warmup' && value < 1)) throw new Error(`--${name} must be a positive number`);
}

const API = '/app-admin/api/v1';
const FETCHES = 20;
/** Linux counts CPU time in ticks of this many a second (`getconf CLK_TCK`). */
const TICKS_PER_SECOND = 100;

// ---- the web build: a copy, so that a rebuild meanwhile changes nothing under the servers

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
const webDir = path.join(dataDir, 'web');
const builtWeb = path.join(repoRoot, 'app', 'dist');
const notes: string[] = [];
let bundle: string | null = null;
if (fs.existsSync(path.join(builtWeb, 'index.html'))) {
  fs.cpSync(builtWeb, webDir, { recursive: true });
  const scripts = path.join(webDir, '_expo', 'static', 'js', 'web');
  const largest = (fs.existsSync(scripts) ? fs.readdirSync(scripts) : [])
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(scripts, name))
    .sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)[0];
  bundle = largest ?? null;
  if (bundle && !fs.existsSync(`${bundle}.br`)) {
    execFileSync(process.execPath, [path.join(repoRoot, 'app', 'scripts', 'precompress.mjs'), webDir], { stdio: 'ignore' });
    notes.push('app/dist had no compressed twins (built before they were part of the build): the copy was precompressed for this run.');
  }
} else {
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kelvora</title>');
  notes.push('No web build in app/dist: the bundle figures are left out (run `npm run build:web`).');
}

// ---- measuring

/** Busy CPU ticks and resident memory of a process, from /proc. */
function usage(pid: number): { ticks: number; rssBytes: number } {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const rssKb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0);
    // utime and stime: fields 14 and 15 of the line, counted from the process's state (field 3).
    return { ticks: Number(fields[11]) + Number(fields[12]), rssBytes: rssKb * 1024 };
  } catch {
    return { ticks: 0, rssBytes: 0 };
  }
}

interface Figures {
  perSecond: number;
  /** Milliseconds, of the successful replies. */
  p50: number;
  p99: number;
  /** Bytes read from the sockets a reply, headers included. */
  wireBytes: number;
  non2xx: number;
  errors: number;
  /** Cores busy in the servers (all instances) and in the load processes during the run. */
  serverCores: number;
  loadCores: number;
  /** Peak resident memory of the servers together during the run. */
  peakRssBytes: number;
}

/** One load process, until it has measured. */
function loadProcess(plan: object, onMeasuring: () => void): Promise<LoadShare> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'load.ts'), JSON.stringify(plan)], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<LoadShare>((resolve, reject) => {
    let output = '';
    let measuring = false;
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (!measuring && output.includes('measuring\n')) {
        measuring = true;
        onMeasuring();
      }
      const result = /^\{.*\}$/m.exec(output);
      if (result) resolve(JSON.parse(result[0]) as LoadShare);
    });
    child.on('exit', (code) => reject(new Error(`the load process stopped (${code}):\n${output.slice(0, 2000)}`)));
  });
}

/** The connections shared among the load processes; the servers' CPU and memory while all of them measure. */
async function load(servers: ServerProcess[], address: string, headers: Record<string, string>): Promise<Figures> {
  const urls = servers.map((server) => server.url + address);
  const processes = Math.max(1, Math.min(loadProcesses, connections));
  const serverPids = servers.map((server) => server.pid);
  const serverTicks = () => serverPids.reduce((sum, pid) => sum + usage(pid).ticks, 0);
  let waiting = processes;
  let start = { at: 0, ticks: 0 };
  let peakRssBytes = 0;
  let sampler: NodeJS.Timeout | undefined;
  const shares = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      // The connections as evenly as they go; each process starts on another instance, so that all get their share.
      const share = Math.floor(connections / processes) + (i < connections % processes ? 1 : 0);
      const turn = i % urls.length;
      const plan = { urls: [...urls.slice(turn), ...urls.slice(0, turn)], connections: share, warmupSeconds, seconds, headers };
      return loadProcess(plan, () => {
        if (--waiting > 0) return;
        start = { at: performance.now(), ticks: serverTicks() };
        sampler = setInterval(() => (peakRssBytes = Math.max(peakRssBytes, serverPids.reduce((sum, pid) => sum + usage(pid).rssBytes, 0))), 200);
      });
    }),
  ).finally(() => clearInterval(sampler));
  const elapsed = (performance.now() - start.at) / 1000;
  const serverCores = (serverTicks() - start.ticks) / TICKS_PER_SECOND / elapsed;
  const times = shares.flatMap((share) => share.times).sort((a, b) => a - b);
  const at = (p: number) => (times.length ? times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))]! : NaN);
  const sum = (pick: (share: LoadShare) => number) => shares.reduce((total, share) => total + pick(share), 0);
  const requests = sum((share) => share.requests);
  return {
    perSecond: requests / seconds,
    p50: at(50),
    p99: at(99),
    wireBytes: requests ? sum((share) => share.bytes) / requests : 0,
    non2xx: sum((share) => share.non2xx),
    errors: sum((share) => share.errors),
    serverCores,
    loadCores: sum((share) => share.cpuSeconds) / seconds,
    peakRssBytes,
  };
}

interface Probe {
  encoding: string;
  bodyBytes: number;
  milliseconds: number;
}

/** One request on a connection of its own; the body as it came over the wire, not decoded. */
function probe(url: string, headers: Record<string, string>): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(url, { headers, agent: false }, (reply) => {
        let bodyBytes = 0;
        reply.on('data', (chunk: Buffer) => (bodyBytes += chunk.length));
        reply.on('end', () =>
          resolve({ encoding: String(reply.headers['content-encoding'] ?? 'identity'), bodyBytes, milliseconds: performance.now() - started }),
        );
        reply.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The median time to fetch an address alone, after a few fetches to warm up. */
async function fetchTime(url: string, headers: Record<string, string>): Promise<Probe> {
  for (let i = 0; i < 3; i++) await probe(url, headers);
  const runs: Probe[] = [];
  for (let i = 0; i < FETCHES; i++) runs.push(await probe(url, headers));
  runs.sort((a, b) => a.milliseconds - b.milliseconds);
  return runs[runs.length >> 1]!;
}

// ---- printing

const fixed = (value: number, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '–');
const ms = (value: number) => fixed(value, value < 10 ? 2 : 1);
const ratio = (a: number, b: number) => `${fixed(a / b, 2)}×`;
const mb = (bytes: number) => fixed(bytes / (1024 * 1024));
const kib = (bytes: number) => fixed(bytes / 1024, 1);
const failures = (figures: Figures) => (figures.non2xx || figures.errors ? ` (${figures.non2xx} non-2xx, ${figures.errors} errors)` : '');
const columns = (figures: Figures) => [
  `${fixed(figures.perSecond)}${failures(figures)}`,
  ms(figures.p50),
  ms(figures.p99),
  fixed(figures.serverCores, 2),
  mb(figures.peakRssBytes),
];

// ---- the run

const servers: ServerProcess[] = [];
try {
  const env: Record<string, string> = {
    KELVORA_WEB_DIR: webDir,
    KELVORA_SIGNUPS_PER_CLIENT: '100000',
    ...(databaseUrl ? { KELVORA_DATABASE_URL: databaseUrl } : {}),
    ...(bundle ? { BENCH_BUNDLE: bundle } : {}),
  };
  // One after the other: the first one makes the database and its demo catalogue, the others find it.
  for (let i = 0; i < instances; i++) servers.push(await startServerProcess(env, { script: path.join(here, 'benchServer.ts'), dataDir }));
  const identity = JSON.parse(/^Bench identity (\{.*\})$/m.exec(servers[0]!.banner)![1]!) as Record<string, string>;
  const idleRss = servers.reduce((sum, server) => sum + usage(server.pid).rssBytes, 0);

  const database = databaseUrl ? databaseUrl.replace(/\/\/[^@/]*@/, '//…@') : 'SQLite in a fresh data folder';
  console.log(
    `Server: ${instances} instance${instances > 1 ? 's' : ''} (${database}); load from ${Math.min(loadProcesses, connections)} other processes, ` +
      `${connections} connections in all${instances > 1 ? ', taking the instances in turn' : ''}; ${warmupSeconds} s warm-up, then ${seconds} s a run; ` +
      `${os.cpus().length} cores, Node ${process.versions.node}. Servers at rest: ${mb(idleRss)} MB resident.`,
  );
  for (const note of notes) console.log(note);

  // get_decks against its own bytes from memory.
  const encodings = [
    ['none', {}],
    ['br, gzip', { 'accept-encoding': 'br, gzip' }],
  ] as const;
  const deckRows = [
    ['Accept-Encoding', 'reply', 'body B', 'wire B', 'req/s', 'p50 ms', 'p99 ms', 'server cores', 'peak RSS MB', 'load cores'],
  ];
  const ratios: string[][] = [['Accept-Encoding', 'get_decks ÷ memory: req/s', 'p50', 'p99', 'CPU a reply']];
  for (const [label, extra] of encodings) {
    const headers = { ...identity, ...extra };
    const body = await probe(`${servers[0]!.url}${API}/get_decks`, headers);
    const api = await load(servers, `${API}/get_decks`, headers);
    const memory = await load(servers, '/bench/get_decks-bytes', headers);
    const memoryBody = await probe(`${servers[0]!.url}/bench/get_decks-bytes`, headers);
    deckRows.push([label, `get_decks (${body.encoding})`, String(body.bodyBytes), fixed(api.wireBytes), ...columns(api), fixed(api.loadCores, 2)]);
    deckRows.push(['', `same bytes from memory (${memoryBody.encoding})`, String(memoryBody.bodyBytes), fixed(memory.wireBytes), ...columns(memory), fixed(memory.loadCores, 2)]);
    ratios.push([
      label,
      ratio(api.perSecond, memory.perSecond),
      ratio(api.p50, memory.p50),
      ratio(api.p99, memory.p99),
      ratio(api.serverCores / api.perSecond, memory.serverCores / memory.perSecond),
    ]);
  }
  console.log(`\nget_decks (GET ${API}/get_decks with a writer's identity, the demo catalogue) against the same bytes and headers from memory, same server\n`);
  console.log(table(deckRows));
  console.log('');
  console.log(table(ratios));

  if (bundle) {
    const name = path.relative(webDir, bundle).split(path.sep).join('/');
    const variants = [
      ['the file as it is', `/${name}`, {}],
      ['its brotli twin from the build (q11)', `/${name}`, { 'accept-encoding': 'br, gzip' }],
      ['compressed per request, as before (br q5)', '/bench/bundle-compressed-per-request', { 'accept-encoding': 'br, gzip' }],
    ] as const;
    const rows = [['served as', 'encoding', 'body KiB', 'fetch alone ms', 'req/s', 'p50 ms', 'p99 ms', 'server cores', 'peak RSS MB', 'load cores']];
    const measured: { fetch: Probe; figures: Figures }[] = [];
    for (const [label, address, headers] of variants) {
      const fetch = await fetchTime(servers[0]!.url + address, headers);
      const figures = await load(servers, address, headers);
      measured.push({ fetch, figures });
      rows.push([label, fetch.encoding, kib(fetch.bodyBytes), ms(fetch.milliseconds), ...columns(figures), fixed(figures.loadCores, 2)]);
    }
    const [plain, twin, perRequest] = measured as [(typeof measured)[0], (typeof measured)[0], (typeof measured)[0]];
    console.log(`\nThe main bundle (${name.split('/').pop()}), fetched alone (median of ${FETCHES}) and under load\n`);
    console.log(table(rows));
    console.log('');
    console.log(
      table([
        ['', 'fetch alone', 'req/s', 'p99', 'server cores', 'peak RSS'],
        [
          'twin ÷ per request',
          ratio(twin.fetch.milliseconds, perRequest.fetch.milliseconds),
          ratio(twin.figures.perSecond, perRequest.figures.perSecond),
          ratio(twin.figures.p99, perRequest.figures.p99),
          ratio(twin.figures.serverCores, perRequest.figures.serverCores),
          ratio(twin.figures.peakRssBytes, perRequest.figures.peakRssBytes),
        ],
        [
          'twin ÷ the file as it is',
          ratio(twin.fetch.milliseconds, plain.fetch.milliseconds),
          ratio(twin.figures.perSecond, plain.figures.perSecond),
          ratio(twin.figures.p99, plain.figures.p99),
          ratio(twin.figures.serverCores, plain.figures.serverCores),
          ratio(twin.figures.peakRssBytes, plain.figures.peakRssBytes),
        ],
      ]),
    );
  }
} finally {
  for (const server of servers) await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
