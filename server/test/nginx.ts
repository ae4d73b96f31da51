/**
 * Debian's nginx for the tests, with a configuration, a prefix and a port of its own: the machine's own
 * nginx service, if any, is left alone.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export type NginxFound = { binary: string } | { missing: string };

/** Workers of a master started as root run as this user, which Debian's package provides. */
const WORKER_USER = 'www-data';
const runsAsRoot = () => process.getuid?.() === 0;

export function findNginx(env: NodeJS.ProcessEnv = process.env): NginxFound {
  const folders = [...(env.PATH ?? '').split(path.delimiter).filter(Boolean), '/usr/sbin'];
  const binary = folders
    .map((folder) => path.join(folder, 'nginx'))
    .find((file) => {
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
  if (!binary) return { missing: 'nginx is neither on PATH nor in /usr/sbin (Debian package "nginx")' };
  if (runsAsRoot() && spawnSync('id', ['-u', WORKER_USER]).status !== 0)
    return { missing: `this runs as root and there is no user "${WORKER_USER}" for nginx's workers` };
  return { binary };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export interface Nginx {
  url: string;
  /** What nginx wrote to its error log. */
  errors(): string;
  /** Stops nginx at once and deletes its folder. */
  stop(): Promise<void>;
}

/**
 * nginx in the foreground with `site` (what goes inside the http block) listening on `port` of 127.0.0.1,
 * its temporary files and logs in a folder of its own.
 */
export async function startNginx(binary: string, site: string, port: number): Promise<Nginx> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-nginx-'));
  fs.writeFileSync(path.join(folder, 'site.conf'), site);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${path.join(folder, kind)};`)
    .join('\n');
  fs.writeFileSync(
    path.join(folder, 'nginx.conf'),
    `daemon off;
${runsAsRoot() ? `user ${WORKER_USER};` : ''}
worker_processes 2;
pid ${path.join(folder, 'nginx.pid')};
error_log ${path.join(folder, 'error.log')} warn;
events { worker_connections 1024; }
http {
    access_log off;
${temp}
    include ${path.join(folder, 'site.conf')};
}
`,
  );
  if (runsAsRoot()) {
    const uid = Number(execFileSync('id', ['-u', WORKER_USER], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', WORKER_USER], { encoding: 'utf8' }));
    fs.chownSync(folder, uid, gid);
  }
  const errors = () => (fs.existsSync(path.join(folder, 'error.log')) ? fs.readFileSync(path.join(folder, 'error.log'), 'utf8') : '');
  const child = spawn(binary, ['-p', folder, '-c', path.join(folder, 'nginx.conf'), '-e', path.join(folder, 'error.log')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(folder, { recursive: true, force: true });
  };
  for (let waited = 0; !(await answers(port)); waited += 50) {
    if (child.exitCode !== null || waited > 10_000) {
      const said = `${output}${errors()}`;
      await stop();
      throw new Error(`nginx did not start:\n${said}`);
    }
    await sleep(50);
  }
  return { url: `http://127.0.0.1:${port}`, errors, stop };
}

/**
 * The shipped site configuration with the instances' and the proxy's own ports in place of those it
 * names; a configuration whose addresses have moved fails here rather than testing something else.
 */
export function siteFor(shipped: string, port: number, instancePorts: number[]): string {
  const upstreams = shipped.match(/^\s*server 127\.0\.0\.1:\d+ /gm) ?? [];
  if (upstreams.length !== instancePorts.length)
    throw new Error(`the configuration names ${upstreams.length} instances, the test starts ${instancePorts.length}`);
  let next = 0;
  const site = shipped
    .replace(/^(\s*server 127\.0\.0\.1:)\d+ /gm, (_line, start: string) => `${start}${instancePorts[next++]} `)
    .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`);
  if (!site.includes(`listen 127.0.0.1:${port};`)) throw new Error('the configuration has no "listen 80;" line');
  return site;
}
