/**
 * Measuring a server from outside, shared by the throughput reports: load from other processes
 * (load.ts), the servers' CPU and memory read from /proc while it runs, single requests timed alone,
 * and the ways figures are printed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadPlan, LoadShare } from './load.js';
import type { ServerProcess } from './serverProcess.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');

export const API = '/app-admin/api/v1';
/** Linux counts CPU time in ticks of this many a second (`getconf CLK_TCK`). */
const TICKS_PER_SECOND = 100;

export interface LoadSettings {
  seconds: number;
  warmupSeconds: number;
  connections: number;
  loadProcesses: number;
}

/** Busy CPU ticks and resident memory of a process, from /proc. */
export function usage(pid: number): { ticks: number; rssBytes: number } {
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

export interface Figures {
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
function loadProcess(plan: LoadPlan, onMeasuring: () => void): Promise<LoadShare> {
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

export interface Target {
  address: string;
  headers: Record<string, string>;
  method?: 'GET' | 'POST';
  /** For requests that may be sent once only: a file for each load process, of the requests it sends in turn. */
  sequences?: string[];
}

/** How many load processes share the connections. */
export const processCount = (settings: LoadSettings) => Math.max(1, Math.min(settings.loadProcesses, settings.connections));

/** The connections shared among the load processes; the servers' CPU and memory while all of them measure. */
export async function load(servers: ServerProcess[], settings: LoadSettings, target: Target): Promise<Figures> {
  const { connections, seconds, warmupSeconds } = settings;
  const urls = servers.map((server) => server.url + target.address);
  const processes = processCount(settings);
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
      const plan: LoadPlan = {
        urls: [...urls.slice(turn), ...urls.slice(0, turn)],
        connections: share,
        warmupSeconds,
        seconds,
        headers: target.headers,
        method: target.method ?? 'GET',
        sequence: target.sequences?.[i],
      };
      return loadProcess(plan, () => {
        if (--waiting > 0) return;
        start = { at: performance.now(), ticks: serverTicks() };
        sampler = setInterval(
          () =>
            (peakRssBytes = Math.max(
              peakRssBytes,
              serverPids.reduce((sum, pid) => sum + usage(pid).rssBytes, 0),
            )),
          200,
        );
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
    // Replies that succeeded: a refused purchase is no purchase.
    perSecond: (requests - sum((share) => share.non2xx)) / seconds,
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

export interface Probe {
  encoding: string;
  bodyBytes: number;
  milliseconds: number;
}

/** One request on a connection of its own; the body as it came over the wire, not decoded. */
export function probe(url: string, headers: Record<string, string>): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(url, { headers, agent: false }, (reply) => {
        let bodyBytes = 0;
        reply.on('data', (chunk: Buffer) => (bodyBytes += chunk.length));
        reply.on('end', () =>
          resolve({
            encoding: String(reply.headers['content-encoding'] ?? 'identity'),
            bodyBytes,
            milliseconds: performance.now() - started,
          }),
        );
        reply.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The median time to fetch an address alone, after a few fetches to warm up. */
export async function fetchTime(url: string, headers: Record<string, string>, fetches: number): Promise<Probe> {
  for (let i = 0; i < 3; i++) await probe(url, headers);
  const runs: Probe[] = [];
  for (let i = 0; i < fetches; i++) runs.push(await probe(url, headers));
  runs.sort((a, b) => a.milliseconds - b.milliseconds);
  return runs[runs.length >> 1]!;
}

export const fixed = (value: number, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '–');
export const ms = (value: number) => fixed(value, value < 10 ? 2 : 1);
export const ratio = (a: number, b: number) => `${fixed(a / b, 2)}×`;
export const mb = (bytes: number) => fixed(bytes / (1024 * 1024));
export const kib = (bytes: number) => fixed(bytes / 1024, 1);
export const failures = (figures: Figures) =>
  figures.non2xx || figures.errors ? ` (${figures.non2xx} non-2xx, ${figures.errors} errors)` : '';
export const columns = (figures: Figures) => [
  `${fixed(figures.perSecond)}${failures(figures)}`,
  ms(figures.p50),
  ms(figures.p99),
  fixed(figures.serverCores, 2),
  mb(figures.peakRssBytes),
];
