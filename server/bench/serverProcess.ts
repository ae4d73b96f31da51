/**
 * A Kelvora server in a process of its own, on a free port of 127.0.0.1 with a fresh data folder, for the
 * benchmarks that measure it from outside over HTTP, as a client would.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
  /** The program to run instead of the server's own entry point (src/main.ts). */
  script?: string;
  /** A data folder to share with other instances; kept when the server stops. Default: a fresh one, removed on stop. */
  dataDir?: string;
}

export async function startServerProcess(env: Record<string, string> = {}, options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', options.script ?? path.join(serverDir, 'src', 'main.ts')], {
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
      const match = /Kelvora listening on (http:\/\/\S+)/.exec(output);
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
  const reply = await fetch(api + endpoint, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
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
