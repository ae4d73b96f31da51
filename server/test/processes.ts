/*
 * Runs the server's entry script as a child process and hands tests its address, its exit and its
 * output so far. `startProcess` resolves once the listening line has appeared on stdout and
 * rejects if the process ends before that; `killed` takes its result and waits for the exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Running {
  child: ChildProcess;
  url: string;
  port: number;
  exited: Promise<number | null>;
  output(): string;
}

/** The server as it runs in production: `src/main.ts` in a process of its own. */
export async function startProcess(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    // The listener above was added first, so `output` already holds this chunk when the pattern
    // runs.
    child.stdout!.on('data', () => {
      const match = /Kelvora listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    void exited.then((code) => reject(new Error(`the server stopped (${code}) before listening:\n${output}`)));
  });
  return { child, url, port: Number(new URL(url).port), exited, output: () => output };
}

/** Stops a process that is still running, at once, and waits for it to be gone. */
export async function killed(running: Running): Promise<void> {
  // A process ended by a signal keeps a null `exitCode`, so both fields must be null before it
  // counts as running.
  if (running.child.exitCode === null && running.child.signalCode === null) running.child.kill('SIGKILL');
  await running.exited;
}
