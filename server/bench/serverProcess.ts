/**
 * A Kelvora server in a process of its own, on a free port of 127.0.0.1 with a fresh data folder, for the
 * benchmarks that measure it from outside over HTTP, as a client would. It runs compiled, on plain node,
 * as `npm start` runs it: under tsx the loader and the sources it transpiled in memory would be part of
 * every memory figure.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The flags `npm start` (server/package.json) and deploy/kelvora@.service run the server with. */
const NODE_FLAGS = ['--enable-source-maps', '--max-semi-space-size=2', '--heap-growing-percent=50', '--conditions=kelvora-compiled'];

let compiledDir: string | undefined;

/**
 * The server's sources and the bench's own entry points (tsconfig.bench.json), compiled once a run with
 * the settings of `npm run build`. Into a folder of the run's own, so that runs at once and `server/dist`
 * leave each other alone; inside the package, where node finds the server's dependencies from.
 */
function compiled(): string {
  if (compiledDir) return compiledDir;
  const cache = path.join(serverDir, 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  const outDir = fs.mkdtempSync(path.join(cache, 'kelvora-bench-'));
  process.once('exit', () => fs.rmSync(outDir, { recursive: true, force: true }));
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const started = performance.now();
  // The contract too, which the compiled server takes from contract/dist (the `kelvora-compiled` condition).
  execFileSync(process.execPath, [tsc, '-p', path.join(serverDir, '..', 'contract', 'tsconfig.build.json')], { stdio: 'inherit' });
  execFileSync(process.execPath, [tsc, '-p', path.join(serverDir, 'bench', 'tsconfig.bench.json'), '--outDir', outDir], {
    stdio: 'inherit',
  });
  console.log(
    `Compiled the server with tsc (${((performance.now() - started) / 1000).toFixed(1)} s); its processes run it with node ${NODE_FLAGS.join(' ')}, as npm start does.`,
  );
  return (compiledDir = outDir);
}

export interface ServerProcess {
  url: string;
  api: string;
  dataDir: string;
  pid: number;
  /** What the server printed up to the line that gives its address. */
  banner: string;
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  /**
   * The entry point to run instead of the server's own (src/main.ts): a TypeScript file under the server
   * folder that tsconfig.bench.json compiles, run compiled.
   */
  script?: string;
  /** A data folder to share with other instances; kept when the server stops. Default: a fresh one, removed on stop. */
  dataDir?: string;
}

export async function startServerProcess(env: Record<string, string> = {}, options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
  const source = options.script ?? path.join(serverDir, 'src', 'main.ts');
  const program = path.join(compiled(), path.relative(serverDir, source)).replace(/\.ts$/, '.js');
  if (!fs.existsSync(program)) throw new Error(`${source} is not compiled for the benchmarks: add it to bench/tsconfig.bench.json`);
  const child = spawn(process.execPath, [...NODE_FLAGS, program], {
    cwd: serverDir,
    env: {
      ...process.env,
      KELVORA_HOST: '127.0.0.1',
      KELVORA_PORT: '0',
      KELVORA_DATA_DIR: dataDir,
      KELVORA_WEB_DIR: path.join(dataDir, 'web'),
      KELVORA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const failed = (why: string) => reject(new Error(`${why}:\n${output}`));
    const timer = setTimeout(() => failed('the server did not start'), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      failed(`the server stopped (${code})`);
    });
  });
  return {
    url,
    api: `${url}/app-admin/api/v1/`,
    dataDir,
    pid: child.pid!,
    banner: output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Envelope<T = any> {
  status: boolean;
  response: { detail: T; message: string };
  error: { message: string };
}

/** One API call: a POST with a body, else a GET; identity headers when a user is given. */
export async function call<T = any>(
  api: string,
  endpoint: string,
  body?: unknown,
  user?: { user_id: number; auth_id: string },
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  if (user) {
    headers['user-id'] = String(user.user_id);
    headers['auth-id'] = user.auth_id;
  }
  const reply = await fetch(api + endpoint, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as Envelope<T>;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  return rows.map((row) => row.map((cell, i) => cell.padStart(widths[i]!)).join('  ')).join('\n');
}
