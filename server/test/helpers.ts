import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { exportPKCS8, generateKeyPair } from 'jose';
import { CompiledQuery, sql } from 'kysely';
import { buildServer, listen } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { readOutbox } from '../src/services/mailer.js';
import type { NotificationData } from '../src/services/push.js';
import { queries } from '../src/db/queries.js';
import { seedDemoCatalogue } from '../src/services/demoCatalogue.js';
import type { Database } from '../src/db/schema.js';
import { testDatabaseUrl } from './databases.js';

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
  grantCoins(user: TestUser, coins: number): Promise<void>;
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

let accounts = 0;

/**
 * A server on a free 127.0.0.1 port with a temporary data folder and a fresh database: SQLite in the
 * folder, or an empty PostgreSQL database of its own when the run is on PostgreSQL.
 */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
  const databaseUrl = env.KELVORA_DATABASE_URL ?? (await testDatabaseUrl());
  const databaseEnv: Record<string, string> = databaseUrl ? { KELVORA_DATABASE_URL: databaseUrl } : {};
  const config = loadConfig({
    KELVORA_HOST: '127.0.0.1',
    KELVORA_PORT: '0',
    KELVORA_DATA_DIR: dataDir,
    KELVORA_WEB_DIR: path.join(dataDir, 'web'),
    KELVORA_LOG_LEVEL: 'silent',
    // Every test request comes from 127.0.0.1: the per-client limits are tested where they are set low.
    KELVORA_SIGNUPS_PER_CLIENT: '100000',
    KELVORA_RECOVERY_PER_CLIENT: '100000',
    ...databaseEnv,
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
      return send(endpoint, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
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
      return queries.creditCoins(app.ctx.db, coins, user.user_id);
    },
    async outbox() {
      // Some mail goes out just after its reply.
      await app.ctx.mailQueue.idle();
      return readOutbox(dataDir);
    },
    async device(user) {
      // The local channel's tokens are issued by the server, then saved as the app does.
      const issued = await server.api('issue_device_token', {}, user);
      if (!issued.status) throw new Error(`no device token issued: ${issued.error.message}`);
      const token: string = issued.response.detail.device_token;
      const saved = await server.api('save_device_token', { device_token: token }, user);
      if (!saved.status) throw new Error(`device token refused: ${saved.error.message}`);
      return openPushStream(url, token);
    },
    endOfTest: (streams) =>
      app.ctx.push.notify(
        streams.map((stream) => stream.token),
        'end',
        { text: 'end', type: END_OF_TEST },
      ),
    admin(...args) {
      return new Promise((resolve) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', path.join(serverDir, 'src', 'admin.ts'), ...args],
          { cwd: serverDir, env: { ...process.env, KELVORA_DATA_DIR: dataDir, KELVORA_LOG_LEVEL: 'silent', ...databaseEnv, ...env } },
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

/** Fills the server's empty catalogue with the demo decks, as the server's start does: for tests that need decks. */
export async function seedDemoDecks(server: { app: FastifyInstance }): Promise<void> {
  await seedDemoCatalogue(server.app.ctx);
}

/** Runs one SQL statement, written with `?` placeholders, on the server's database of either kind. */
export async function rawRows<Row = Record<string, unknown>>(server: TestServer, text: string, ...params: unknown[]): Promise<Row[]> {
  let n = 0;
  const statement = server.app.ctx.dialect === 'postgres' ? text.replace(/\?/g, () => `$${(n += 1)}`) : text;
  return (await server.app.ctx.db.executeQuery<Row>(CompiledQuery.raw(statement, params))).rows;
}

/** How many rows of `table` have the given column values (every row without any), on either database. */
export async function countRows(
  server: TestServer,
  table: keyof Database,
  where: Record<string, string | number | null> = {},
): Promise<number> {
  let query = server.app.ctx.db.selectFrom(table).select(sql<number>`COUNT(*)`.as('n'));
  for (const [column, value] of Object.entries(where)) query = query.where(sql.ref(column), value === null ? 'is' : '=', value);
  return Number((await query.executeTakeFirstOrThrow()).n);
}

export function headersOf(user: { user_id: number | string; auth_id: string }) {
  return { 'user-id': String(user.user_id), 'auth-id': user.auth_id };
}

export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: NotificationData;
}

export interface FakeFcm {
  /** The settings that send this server's notifications to the fake. */
  env: Record<string, string>;
  /** Every message sent, oldest first. */
  messages: FcmMessage[];
  close(): Promise<void>;
}

/** Google's token endpoint and FCM's send endpoint, on one local server, with a service account for them. */
export async function fakeFcm(): Promise<FakeFcm> {
  const messages: FcmMessage[] = [];
  const service = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      if (request.url === '/token') {
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ access_token: 'fcm-access', expires_in: 3600 }));
        return;
      }
      if (request.url === '/v1/projects/kelvora-test/messages:send' && request.headers.authorization === 'Bearer fcm-access')
        messages.push(JSON.parse(body).message);
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((done) => service.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-fcm-'));
  const accountFile = path.join(folder, 'service-account.json');
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      project_id: 'kelvora-test',
      client_email: 'push@kelvora-test.iam.example',
      private_key: await exportPKCS8(privateKey),
      token_uri: `${url}/token`,
    }),
  );
  return {
    env: { KELVORA_FCM_SERVICE_ACCOUNT_FILE: accountFile, KELVORA_FCM_URL: url },
    messages,
    async close() {
      await new Promise((done) => service.close(done));
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Opens a connection to the server, writes `parts` as they are (waiting `pauseMs` after each), and
 * collects the replies until the server closes the connection: for requests no HTTP client would send.
 */
export function rawHttp(url: string, parts: string[], pauseMs = 0): Promise<{ replies: RawReply[]; closedByServer: boolean }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    let ended = false;
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('end', () => (ended = true));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ replies: parseReplies(received), closedByServer: ended || received.length > 0 }));
    socket.on('connect', async () => {
      for (const part of parts) {
        if (socket.destroyed) break;
        socket.write(part);
        if (pauseMs) await new Promise((done) => setTimeout(done, pauseMs));
      }
    });
    setTimeout(() => reject(new Error('the server kept the connection open')), 15_000).unref();
  });
}

function parseReplies(text: string): RawReply[] {
  const replies: RawReply[] = [];
  let rest = text;
  while (rest.startsWith('HTTP/1.1 ')) {
    const headEnd = rest.indexOf('\r\n\r\n');
    const [statusLine, ...lines] = rest.slice(0, headEnd).split('\r\n');
    const headers = Object.fromEntries(
      lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
    );
    const length = Number(headers['content-length'] ?? 0);
    replies.push({ status: Number(statusLine!.split(' ')[1]), headers, body: rest.slice(headEnd + 4, headEnd + 4 + length) });
    rest = rest.slice(headEnd + 4 + length);
  }
  return replies;
}
