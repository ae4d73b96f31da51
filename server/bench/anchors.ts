/**
 * The throughput of one set-up, each figure beside its anchor (`npm run bench:server -- --anchors`):
 *
 * - get_decks, plain and with Accept-Encoding br, against the same bytes with the same headers served
 *   from memory by the same server (benchServer.ts): what the route costs beyond sending its reply;
 *   and against the same again from a bare `node:http` server (bareServer.ts): what Node alone reaches;
 * - the main bundle of the web build, as it is and as its brotli twin from the build, against the same
 *   file compressed for every request as before; and the time to fetch it alone, one request at a time.
 *
 * The web build is copied from app/dist (precompressed there by `npm run build:web`; the copy is
 * precompressed here if it is not), so that a rebuild meanwhile changes nothing under the servers.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  API,
  columns,
  fetchTime,
  fixed,
  kib,
  load,
  mb,
  ms,
  probe,
  processCount,
  ratio,
  usage,
  type Figures,
  type LoadSettings,
  type Probe,
} from './measure.js';
import { BROWSER_ENCODINGS } from './encodings.js';
import { startServerProcess, table, type ServerProcess } from './serverProcess.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const ANCHOR_ROUNDS = 3;
/** A server left idle this long has settled: V8 gives back what its start left behind once 8 s pass without work. */
const IDLE_SECONDS = 12;

/** The resident memory of these servers together once they have been left idle for IDLE_SECONDS. */
async function idleRss(servers: ServerProcess[]): Promise<number> {
  await new Promise((done) => setTimeout(done, IDLE_SECONDS * 1000));
  return servers.reduce((sum, server) => sum + usage(server.pid).rssBytes, 0);
}

/** The run of median throughput, whole, so that its latencies and costs stay those of one run. */
function medianRun(runs: Figures[]): Figures {
  return [...runs].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(runs.length / 2)]!;
}
const repoRoot = path.resolve(here, '..', '..');
const FETCHES = 20;

/**
 * What one report needs beyond the load settings: how many server processes to start, and their
 * database. Without an address they use SQLite in the run's temporary folder.
 */
export interface AnchorSettings extends LoadSettings {
  instances: number;
  databaseUrl: string | undefined;
}

export async function anchorReport(settings: AnchorSettings): Promise<void> {
  const { instances, databaseUrl, connections, seconds, warmupSeconds } = settings;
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

  const servers: ServerProcess[] = [];
  let bare: ServerProcess | undefined;
  try {
    const env: Record<string, string> = {
      KELVORA_WEB_DIR: webDir,
      KELVORA_SIGNUPS_PER_CLIENT: '100000',
      ...(databaseUrl ? { KELVORA_DATABASE_URL: databaseUrl } : {}),
      ...(bundle ? { BENCH_BUNDLE: bundle } : {}),
    };
    // The first start on a fresh data folder makes the database and draws the demo cards, which leaves
    // memory behind until a collection comes; every later start finds them. Servers left idle for the
    // figures at rest are stopped: the collections that idleness brings would be part of the first runs.
    const script = path.join(here, 'benchServer.ts');
    const memoryOf = async (count: number): Promise<{ started: number; rested: number }> => {
      const started: ServerProcess[] = [];
      for (let i = 0; i < count; i++) started.push(await startServerProcess(env, { script, dataDir }));
      const figures = { started: started.reduce((sum, server) => sum + usage(server.pid).rssBytes, 0), rested: await idleRss(started) };
      await Promise.all(started.map((server) => server.stop()));
      return figures;
    };
    const first = await memoryOf(1);
    const later = await memoryOf(instances);
    for (let i = 0; i < instances; i++) servers.push(await startServerProcess(env, { script, dataDir }));
    const identity = JSON.parse(/^Bench identity (\{.*\})$/m.exec(servers[0]!.banner)![1]!) as Record<string, string>;

    const database = databaseUrl ? databaseUrl.replace(/\/\/[^@/]*@/, '//…@') : 'SQLite in a fresh data folder';
    console.log(
      `Server: ${instances} instance${instances > 1 ? 's' : ''} (${database}); load from ${processCount(settings)} other processes, ` +
        `${connections} connections in all${instances > 1 ? ', taking the instances in turn' : ''}; ${warmupSeconds} s warm-up, then ${seconds} s a run; ` +
        `${os.cpus().length} cores, Node ${process.versions.node}. Servers resident: ${mb(first.started)} MB as the first start ends (one server, the demo cards drawn), ` +
        `${mb(first.rested)} MB at rest ${IDLE_SECONDS} s later; ${mb(later.started)} MB as a later start ends, ${mb(later.rested)} MB at rest ${IDLE_SECONDS} s later` +
        `${instances > 1 ? ` (${instances} servers together)` : ''}.`,
    );
    for (const note of notes) console.log(note);
    bare = await startServerProcess(
      { BENCH_SOURCE: servers[0]!.url, BENCH_IDENTITY: JSON.stringify(identity) },
      { script: path.join(here, 'bareServer.ts'), dataDir },
    );

    // get_decks against its own bytes from memory.
    const encodings = [
      ['none', {}],
      [BROWSER_ENCODINGS, { 'accept-encoding': BROWSER_ENCODINGS }],
    ] as const;
    const deckRows = [
      ['Accept-Encoding', 'reply', 'body B', 'wire B', 'req/s', 'p50 ms', 'p99 ms', 'server cores', 'peak RSS MB', 'load cores'],
    ];
    const ratios: string[][] = [
      [
        'Accept-Encoding',
        'get_decks ÷ memory: req/s',
        'p50',
        'p99',
        'CPU a reply',
        'get_decks ÷ bare node:http: req/s',
        'p50',
        'p99',
        'CPU a reply',
      ],
    ];
    for (const [label, extra] of encodings) {
      const headers = { ...identity, ...extra };
      const body = await probe(`${servers[0]!.url}${API}/get_decks`, headers);
      // The three take turns, round after round, and each gives its median round: a spell of load from
      // elsewhere on the machine then falls on all three, not on one.
      const rounds: [Figures, Figures, Figures][] = [];
      for (let round = 0; round < ANCHOR_ROUNDS; round++) {
        rounds.push([
          await load(servers, settings, { address: `${API}/get_decks`, headers }),
          await load(servers, settings, { address: `${API}/bench/get_decks-bytes`, headers }),
          await load([bare], settings, { address: `${API}/get_decks`, headers }),
        ]);
      }
      const [api, memory, node] = ([0, 1, 2] as const).map((which) => medianRun(rounds.map((round) => round[which]))) as [
        Figures,
        Figures,
        Figures,
      ];
      const memoryBody = await probe(`${servers[0]!.url}${API}/bench/get_decks-bytes`, headers);
      const nodeBody = await probe(`${bare.url}${API}/get_decks`, headers);
      deckRows.push([
        label,
        `get_decks (${body.encoding})`,
        String(body.bodyBytes),
        fixed(api.wireBytes),
        ...columns(api),
        fixed(api.loadCores, 2),
      ]);
      deckRows.push([
        '',
        `same bytes from memory (${memoryBody.encoding})`,
        String(memoryBody.bodyBytes),
        fixed(memory.wireBytes),
        ...columns(memory),
        fixed(memory.loadCores, 2),
      ]);
      deckRows.push([
        '',
        `same bytes, bare node:http (${nodeBody.encoding})`,
        String(nodeBody.bodyBytes),
        fixed(node.wireBytes),
        ...columns(node),
        fixed(node.loadCores, 2),
      ]);
      const against = (anchor: Figures) => [
        ratio(api.perSecond, anchor.perSecond),
        ratio(api.p50, anchor.p50),
        ratio(api.p99, anchor.p99),
        ratio(api.serverCores / api.perSecond, anchor.serverCores / anchor.perSecond),
      ];
      ratios.push([label, ...against(memory), ...against(node)]);
    }
    console.log(
      `\nget_decks (GET ${API}/get_decks with a writer's identity, the demo catalogue) against the same bytes and headers from memory, in the same server and in a bare node:http server (one instance); ` +
        `the three in turn for ${ANCHOR_ROUNDS} rounds, each its median round by replies a second\n`,
    );
    console.log(table(deckRows));
    console.log('');
    console.log(table(ratios));

    if (bundle) {
      const name = path.relative(webDir, bundle).split(path.sep).join('/');
      const variants = [
        ['the file as it is', `/${name}`, {}],
        ['its brotli twin from the build (q11)', `/${name}`, { 'accept-encoding': BROWSER_ENCODINGS }],
        ['compressed per request, as before (br q5)', '/bench/bundle-compressed-per-request', { 'accept-encoding': BROWSER_ENCODINGS }],
      ] as const;
      const rows = [
        ['served as', 'encoding', 'body KiB', 'fetch alone ms', 'req/s', 'p50 ms', 'p99 ms', 'server cores', 'peak RSS MB', 'load cores'],
      ];
      const measured: { fetch: Probe; figures: Figures }[] = [];
      for (const [label, address, headers] of variants) {
        const fetch = await fetchTime(servers[0]!.url + address, headers, FETCHES);
        const figures = await load(servers, settings, { address, headers });
        measured.push({ fetch, figures });
        rows.push([label, fetch.encoding, kib(fetch.bodyBytes), ms(fetch.milliseconds), ...columns(figures), fixed(figures.loadCores, 2)]);
      }
      const [plain, twin, perRequest] = measured as [(typeof measured)[0], (typeof measured)[0], (typeof measured)[0]];
      console.log(`\nThe main bundle (${name.split('/').pop()}), fetched alone (median of ${FETCHES}) and under load\n`);
      console.log(table(rows));
      console.log('');
      const against = (label: string, a: (typeof measured)[0], b: (typeof measured)[0]) => [
        label,
        ratio(a.fetch.milliseconds, b.fetch.milliseconds),
        ratio(a.figures.perSecond, b.figures.perSecond),
        ratio(a.figures.p99, b.figures.p99),
        ratio(a.figures.serverCores, b.figures.serverCores),
        ratio(a.figures.peakRssBytes, b.figures.peakRssBytes),
      ];
      console.log(
        table([
          ['', 'fetch alone', 'req/s', 'p99', 'server cores', 'peak RSS'],
          against('twin ÷ per request', twin, perRequest),
          against('twin ÷ the file as it is', twin, plain),
        ]),
      );
    }
  } finally {
    await bare?.stop();
    for (const server of servers) await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
