/*
 * Runs the real server as a child process and checks how it ends: once through SIGTERM with work
 * still open, once because its port is taken. The first test holds a sign-in halfway by making a
 * local HTTP server delay its answer, sends the signal, and lets the answer go only after the push
 * stream has ended. That order is what shows the streams don't wait for the request, and the
 * request isn't dropped. Each test registers its undo steps in one shared list, which runs
 * backwards after the test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { testDatabaseUrl } from './databases.js';
import { startProcess } from './processes.js';

const FB_APP = '123456789012345';
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Facebook's Graph API, holding its answer to the token check until the test lets it go. */
async function heldGraphApi() {
  // Promise executors run at once, so both functions are set before the handler below can use
  // them; the `!` tells the compiler so.
  let arrived!: () => void;
  let release!: () => void;
  const asked = new Promise<void>((resolve) => (arrived = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const service = http.createServer(async (request, response) => {
    const url = new URL(request.url!, 'http://127.0.0.1');
    // Only the token check is held. Any other path gets the profile straight away, with the same
    // id as the token's user_id.
    if (url.pathname === '/debug_token') {
      arrived();
      await released;
      response.end(JSON.stringify({ data: { is_valid: true, app_id: FB_APP, user_id: 'fb-stop-1' } }));
      return;
    }
    response.end(JSON.stringify({ id: 'fb-stop-1', name: 'Sal Shutdown', email: 'sal@example.com' }));
  });
  // Port 0 lets the system choose a free port, so it can be read from address() only after
  // listening has begun.
  await new Promise<void>((done) => service.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(service.address() as AddressInfo).port}`,
    asked,
    release,
    close: () => new Promise((done) => service.close(done)),
  };
}

let cleanup: (() => Promise<unknown>)[] = [];
// Last added runs first: the child process is gone before its data folder is deleted and before
// the Graph server closes, since close() waits for open connections.
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

it('on SIGTERM, answers the request under way, ends the push streams and exits 0', async () => {
  const graph = await heldGraphApi();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-stop-'));
  cleanup.push(graph.close, async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const databaseUrl = await testDatabaseUrl();
  // The child chooses its own port, so the test goes by server.url. The Graph address leads to the
  // held server above, which makes the timing of the sign-in controllable.
  const server = await startProcess({
    KELVORA_HOST: '127.0.0.1',
    KELVORA_PORT: '0',
    KELVORA_DATA_DIR: dataDir,
    KELVORA_WEB_DIR: path.join(dataDir, 'web'),
    KELVORA_LOG_LEVEL: 'warn',
    KELVORA_FACEBOOK_APP_ID: FB_APP,
    KELVORA_FACEBOOK_APP_SECRET: 'fb-secret',
    KELVORA_FACEBOOK_GRAPH_URL: graph.url,
    ...(databaseUrl ? { KELVORA_DATABASE_URL: databaseUrl } : {}),
  });
  cleanup.push(async () => {
    // An exit code of null means the child hasn't exited by itself, as when an expectation failed
    // midway; without the kill, the wait below could last for ever.
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
    await server.exited;
  });
  const api = async (endpoint: string, body: unknown, user?: { user_id: number; auth_id: string }) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (user) Object.assign(headers, { 'user-id': String(user.user_id), 'auth-id': user.auth_id });
    const reply = await fetch(`${server.url}/app-admin/api/v1/${endpoint}`, { method: 'POST', headers, body: JSON.stringify(body) });
    return { http: reply.status, ...((await reply.json()) as { status: boolean; response: { detail: any } }) };
  };

  const user = (await api('register', { name: 'Ada Quill', email: 'ada@example.com', password: 'inkwell42' })).response.detail;
  const token: string = (await api('issue_device_token', {}, user)).response.detail.device_token;
  expect((await api('save_device_token', { device_token: token }, user)).status).toBe(true);
  // fetch resolves once the headers are in, while the body stays open.
  const stream = await fetch(`${server.url}/push/v1/stream/${token}`);
  expect(stream.status).toBe(200);
  // Read to its end: a stream cut off rather than ended makes the read fail.
  const streamText = stream.text();

  // Not awaited here: the reply can't come before graph.release(), so waiting now would block the
  // test.
  const signIn = api('login', {
    type: 'facebook',
    id: 'fb-stop-1',
    email: 'sal@example.com',
    name: 'Sal',
    avatar: null,
    provider_token: 'fb-token',
  });
  // Once the Graph server has been asked, the sign-in is certainly under way in the server; a
  // signal sent earlier might arrive before the request did.
  await graph.asked;
  server.child.kill('SIGTERM');

  // This must come before the release. The text resolves only when the stream ends, so it shows
  // the stream ending while the sign-in is still held.
  expect(await streamText).toMatch(/^: connected\n\n/);
  graph.release();
  expect(await signIn).toMatchObject({ http: 200, status: true, response: { detail: { email: 'sal@example.com' } } });
  // The server's output is the message shown if the exit code isn't 0.
  expect(await server.exited, server.output()).toBe(0);
  await expect(fetch(`${server.url}/health`)).rejects.toThrow();
});

it('a port taken by another program ends the start with one line naming the port and its setting, and exit 1', async () => {
  // This server stays open in the test's own process for the whole test, so the child is bound to
  // find the port in use.
  const taken = http.createServer();
  await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
  const port = (taken.address() as AddressInfo).port;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-busy-'));
  cleanup.push(
    () => new Promise((done) => taken.close(done)),
    async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  );
  const databaseUrl = await testDatabaseUrl();
  // The settings come after process.env in the spread, so they win over variables of the same name
  // in the environment.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      KELVORA_HOST: '127.0.0.1',
      KELVORA_PORT: String(port),
      KELVORA_DATA_DIR: dataDir,
      KELVORA_WEB_DIR: path.join(dataDir, 'web'),
      ...(databaseUrl ? { KELVORA_DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  expect(code).toBe(1);
  expect(stdout).toBe('');
  // The whole of stderr is compared, so a stack trace or a second line would fail the test as
  // well.
  expect(stderr).toBe(
    `Kelvora cannot start: port ${port} on 127.0.0.1 is already in use by another program. Stop it, or set KELVORA_PORT to another port (0 picks a free one).\n`,
  );
});
