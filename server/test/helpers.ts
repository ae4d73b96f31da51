import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, listen } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { readOutbox } from '../src/services/mailer.js';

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
  close(): Promise<void>;
}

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
