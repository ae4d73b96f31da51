/**
 * Lighthouse on the first page a signed-out visitor gets: the web build served by the real server,
 * `/` after the start-up splash has handed over to sign-in; then on the page of a shared hand, as a
 * friend opening the link gets it. Mobile preset (simulated slow 4G and a 4× slower processor). Three runs, each in a fresh Chromium profile; the median of each figure is
 * printed. Nothing is asserted: the figures are read, not enforced. With KELVORA_LIGHTHOUSE_REPORT set
 * to a folder, each run's full report is written there as JSON.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium, newAccount, startKelvora, type Kelvora } from '../harness';

const RUNS = Number(process.env.KELVORA_BENCH_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'seo', 'best-practices'] as const;
const METRICS = [
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
  ['FCP', 'first-contentful-paint'],
] as const;

interface Chromium {
  port: number;
  stop(): Promise<void>;
}

/**
 * Lighthouse talks to the browser over its debugging port; the harness's own Chromium is driven
 * through a pipe, so this one is started alongside it with the same flags as Playwright's.
 */
async function launchChromium(): Promise<Chromium> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-lighthouse-'));
  const browser: ChildProcess = spawn(
    findChromium(),
    [
      '--headless=new',
      // As Playwright launches it: the sandbox refuses to start as root, as in containers.
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolvePort, reject) => {
    let output = '';
    const timeout = setTimeout(() => reject(new Error(`Chromium did not open its debugging port:\n${output}`)), 30_000);
    browser.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timeout);
        resolvePort(Number(match[1]));
      }
    });
    browser.on('exit', (code) => {
      clearTimeout(timeout);
      reject(new Error(`Chromium stopped (${code}):\n${output}`));
    });
  });
  return {
    port,
    async stop() {
      browser.removeAllListeners('exit');
      if (browser.exitCode === null && browser.signalCode === null) {
        const exited = new Promise((done) => browser.once('exit', done));
        browser.kill();
        await exited;
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<(typeof METRICS)[number][0], number>;
}

async function measure(url: string, run: number): Promise<Run> {
  const browser = await launchChromium();
  try {
    const result = await lighthouse(url, { port: browser.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    const reports = process.env.KELVORA_LIGHTHOUSE_REPORT;
    if (reports) {
      mkdirSync(reports, { recursive: true });
      writeFileSync(join(reports, `lighthouse-${run + 1}.json`), JSON.stringify(lhr, null, 1));
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      CATEGORIES.map((name) => [name, Math.round((lhr.categories[name]?.score ?? 0) * 100)]),
    ) as Run['scores'];
    const metrics = Object.fromEntries(METRICS.map(([label, audit]) => [label, lhr.audits[audit]?.numericValue ?? NaN])) as Run['metrics'];
    const failing = Object.values(lhr.categories)
      .flatMap((category) => category.auditRefs)
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9)
      .map((ref) => ref.id);
    console.log(
      `  run: performance ${scores.performance}, accessibility ${scores.accessibility}, SEO ${scores.seo}, best practices ${scores['best-practices']}; below 90: ${[...new Set(failing)].join(', ') || 'none'}`,
    );
    return { scores, metrics };
  } finally {
    await browser.stop();
  }
}

/** Three runs (or KELVORA_BENCH_RUNS) of one page, and the median of each figure. */
async function report(what: string, url: string): Promise<void> {
  console.log(`Lighthouse, mobile preset, ${what} (${url}), median of ${RUNS}`);
  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // A run that Lighthouse gives up on (the browser's connection dropped) is made once more.
    runs.push(
      await measure(url, run).catch((error: unknown) => {
        console.log(`  run failed, once more: ${error instanceof Error ? error.message : String(error)}`);
        return measure(url, run);
      }),
    );
  }
  const score = (name: (typeof CATEGORIES)[number]) => median(runs.map((run) => run.scores[name]));
  const metric = (label: (typeof METRICS)[number][0]) => median(runs.map((run) => run.metrics[label]));
  console.log(
    `  scores: performance ${score('performance')}, accessibility ${score('accessibility')}, SEO ${score('seo')}, best practices ${score('best-practices')}`,
  );
  console.log(
    `  metrics: LCP ${(metric('LCP') / 1000).toFixed(2)} s, TBT ${Math.round(metric('TBT'))} ms, CLS ${metric('CLS').toFixed(3)}, FCP ${(metric('FCP') / 1000).toFixed(2)} s`,
  );
}

/** The page of a hand of six cards from the free decks, shared through the API. */
async function sharedHandPage(k: Kelvora): Promise<string> {
  const user = await k.signUp(newAccount('Lena Lighthouse'));
  const decks = (await k.api<{ is_paid: number; cards: { card_id: number }[] }[]>('get_decks', undefined, user)).response!.detail;
  const cards = decks
    .filter((deck) => !deck.is_paid)
    .flatMap((deck) => deck.cards.slice(0, 3))
    .slice(0, 6)
    .map((card, position) => ({ card_id: card.card_id, position }));
  const shared = await k.api<{ share_url: string }>('share_hand', { cards, title: 'Tonight at the harbour' }, user);
  if (!shared.status) throw new Error(`share refused: ${shared.error?.message}`);
  return shared.response!.detail.share_url;
}

async function main() {
  const k = await startKelvora();
  try {
    await report('sign-in page (web build, Chromium)', `${k.url}/`);
    // Its SEO score counts the noindex the page asks for.
    await report('a shared hand of six cards (server-rendered page, Chromium)', await sharedHandPage(k));
  } finally {
    await k.stop();
  }
}

await main();
