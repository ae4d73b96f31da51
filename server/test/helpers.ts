import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, listen } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { readOutbox } from '../src/services/mailer.js';
import type { NotificationData } from '../src/services/push.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Reply<T = any> {
  http: number;
  status: boolean;
  response: { detail: T; message: string };
  error: { message: string };
}

export interface TestUser {
  user_id: number;
  auth_id: string;
  email: string;
  password: string;
}

export interface TestServer {
  url: string;
  dataDir: string;
  app: FastifyInstance;
  /** A POST when a body is given, else a GET; identity headers when a user is given. */
  api<T = any>(endpoint: string, body?: unknown, user?: { user_id: number | string; auth_id: string }): Promise<Reply<T>>;
  /** Sends raw bytes to an endpoint, for bodies that are not what a client should send. */
  raw(endpoint: string, body: string, headers?: Record<string, string>): Promise<Reply>;
  register(name?: string): Promise<TestUser>;
  grantCoins(user: TestUser, coins: number): void;
  outbox(): Promise<{ to: string; subject: string; body: string }[]>;
  /** Registers a device token for the user and opens its local push stream. */
  device(user: TestUser): Promise<PushStream>;
  /** Sends the marker that ends `PushStream.received` to these streams. */
  endOfTest(streams: PushStream[]): Promise<void>;
  /** Runs `npm run admin -- <args>` in a process of its own, on this server's database. */
  admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }>;
  close(): Promise<void>;
}

export interface PushStream {
  token: string;
  /** The next notification to arrive. */
  next(): Promise<NotificationData>;
  /** Every notification that arrives before the marker of `endOfTest`, which ends the wait. */
  received(): Promise<NotificationData[]>;
  close(): Promise<void>;
}

const END_OF_TEST = 'end-of-test';

/** Reads the server-sent events of a push stream, frame by frame. */
async function openPushStream(url: string, token: string): Promise<PushStream> {
  const response = await fetch(`${url}/push/v1/stream/${token}`);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const nextFrame = async (): Promise<string> => {
    while (!buffer.includes('\n\n')) {
      const { value, done } = await reader.read();
      if (done) throw new Error('the push stream ended');
      buffer += decoder.decode(value, { stream: true });
    }
    const end = buffer.indexOf('\n\n');
    const frame = buffer.slice(0, end);
    buffer = buffer.slice(end + 2);
    return frame;
  };
  // The greeting comes once the stream is attached to its token.
  await nextFrame();
  const next = async (): Promise<NotificationData> => {
    for (;;) {
      const frame = await nextFrame();
      const data = /^data: (.*)$/m.exec(frame)?.[1];
      if (frame.startsWith('event: notification') && data !== undefined) return JSON.parse(data) as NotificationData;
    }
  };
  return {
    token,
    next,
    async received() {
      const list: NotificationData[] = [];
      for (let notification = await next(); notification.type !== END_OF_TEST; notification = await next()) list.push(notification);
      return list;
    },
    close: () => reader.cancel(),
  };
}

let devices = 0;



let accounts = 0;

/** A server on a free 127.0.0.1 port with a fresh database in a temporary folder. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
  const config = loadConfig({
    KELVORA_HOST: '127.0.0.1',
    KELVORA_PORT: '0',
    KELVORA_DATA_DIR: dataDir,
    KELVORA_WEB_DIR: path.join(dataDir, 'web'),
    KELVORA_LOG_LEVEL: 'silent',
    ...env,
  });
  const app = await buildServer(config);
  const url = await listen(app, config);
  const base = `${url}/app-admin/api/v1/`;

  const send = async (endpoint: string, init: RequestInit): Promise<Reply> => {
    const reply = await fetch(base + endpoint, init);
    return { http: reply.status, ...((await reply.json()) as Omit<Reply, 'http'>) };
  };

  const server: TestServer = {
    url,
    dataDir,
    app,
    api(endpoint, body, user) {
      const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
      if (user) {
        headers['user-id'] = String(user.user_id);
        headers['auth-id'] = user.auth_id;
      }
      return send(endpoint, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
    },
    raw(endpoint, body, headers = {}) {
      return send(endpoint, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
    },
    async register(name = 'Ada Quill') {
      accounts += 1;
      const account = { name, email: `writer${accounts}@example.com`, password: 'inkwell42' };
      const reply = await server.api('register', account);
      if (!reply.status) throw new Error(`registration refused: ${reply.error.message}`);
      return { ...account, user_id: reply.response.detail.user_id, auth_id: reply.response.detail.auth_id };
    },
    grantCoins(user, coins) {
      app.ctx.queries.creditCoins.run(coins, user.user_id);
    },
    outbox: () => readOutbox(dataDir),
    async device(user) {
      devices += 1;
      const token = `test-device-${devices}-0123456789abcdef`;
      const saved = await server.api('save_device_token', { device_token: token }, user);
      if (!saved.status) throw new Error(`device token refused: ${saved.error.message}`);
      return openPushStream(url, token);
    },
    endOfTest: (streams) => app.ctx.push.notify(streams.map((stream) => stream.token), 'end', { text: 'end', type: END_OF_TEST }),
    admin(...args) {
      return new Promise((resolve) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', path.join(serverDir, 'src', 'admin.ts'), ...args],
          { cwd: serverDir, env: { ...process.env, KELVORA_DATA_DIR: dataDir, KELVORA_LOG_LEVEL: 'silent' } },
          (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
        );
      });
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export function headersOf(user: { user_id: number | string; auth_id: string }) {
  return { 'user-id': String(user.user_id), 'auth-id': user.auth_id };
}
