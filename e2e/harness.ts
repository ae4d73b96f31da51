import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const repo = resolve(import.meta.dirname, '..');
const tsx = join(repo, 'node_modules', '.bin', 'tsx');

export interface User {
  user_id: number | string;
  auth_id: string;
  email: string;
  name: string;
  [field: string]: unknown;
}

export interface Account {
  name: string;
  email: string;
  password: string;
}

export interface Mail {
  file: string;
  to: string;
  subject: string;
  text: string;
}

export interface Kelvora {
  /** Address of the running server, which serves the web build and the API. */
  url: string;
  dataDir: string;
  browser: Browser;
  /** A phone-sized page with the app opened and nothing stored. */
  newPage(): Promise<Page>;
  /** Calls the API: a POST with `body`, a GET without; identity headers when `user` is given. */
  api<Detail = unknown>(
    path: string,
    body?: object,
    user?: User,
  ): Promise<{ status: boolean; response?: { detail: Detail; message?: string }; error?: { message: string } }>;
  /** Creates an account through the API. */
  signUp(account: { name: string; email: string; password: string }): Promise<User>;
  /** Creates an account, signs it in through the Login screen and waits for the board. */
  signedInBoard(account?: Account): Promise<{ page: Page; user: User; account: Account }>;
  /** The mails the server wrote to its outbox, oldest first. */
  outbox(): Mail[];
  /** Runs an admin command against this server's data and returns what it printed. */
  admin(...args: string[]): string;
  /** Stops the server process only, as when the connection to it is lost; the browser and the data stay. */
  stopServer(): Promise<void>;
  /** Starts the server again on the same address and data. */
  startServer(): Promise<void>;
  stop(): Promise<void>;
}

/** Debian's Chromium, or the one named by KELVORA_CHROMIUM; a browser is never downloaded. */
export function findChromium(): string {
  const named = process.env.KELVORA_CHROMIUM;
  if (named) return named;
  for (const candidate of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${candidate}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set KELVORA_CHROMIUM");
}

function serverEnv(dataDir: string, port = 0): NodeJS.ProcessEnv {
  return {
    ...process.env,
    KELVORA_HOST: '127.0.0.1',
    KELVORA_PORT: String(port),
    KELVORA_DATA_DIR: dataDir,
    KELVORA_WEB_DIR: join(repo, 'app', 'dist'),
  };
}

function waitForAddress(server: ChildProcess): Promise<string> {
  return new Promise((resolveAddress, reject) => {
    let output = '';
    const timeout = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), 30_000);
    server.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Kelvora listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timeout);
        resolveAddress(match[1].replace(/\/$/, ''));
      }
    });
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.on('exit', (code) => {
      clearTimeout(timeout);
      reject(new Error(`The server stopped (${code}):\n${output}`));
    });
  });
}

function parseMail(file: string, raw: string): Mail {
  const split = raw.indexOf('\r\n\r\n') >= 0 ? raw.indexOf('\r\n\r\n') : raw.indexOf('\n\n');
  const head = raw.slice(0, split);
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  return { file, to: header('To'), subject: header('Subject'), text: raw.slice(split).trim() };
}

/** Starts the server on a free port with a fresh database, and a headless Chromium. */
export async function startKelvora(): Promise<Kelvora> {
  if (!existsSync(join(repo, 'app', 'dist', 'index.html'))) throw new Error('Build the web app first: npm run build:web');
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
  const spawnServer = (port?: number) =>
    spawn(tsx, [join(repo, 'server', 'src', 'main.ts')], { env: serverEnv(dataDir, port), stdio: ['ignore', 'pipe', 'pipe'] });
  let server = spawnServer();
  const url = await waitForAddress(server);
  const stopServer = async () => {
    server.kill();
    await new Promise((done) => (server.exitCode === null && server.signalCode === null ? server.once('exit', done) : done(null)));
  };
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });

  const api: Kelvora['api'] = async (path, body, user) => {
    // A connection each: the admin command runs synchronously and holds this process for seconds,
    // long enough for the server to close an idle kept-alive socket that fetch would then reuse.
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json', Connection: 'close' };
    if (user) {
      headers['user-id'] = String(user.user_id);
      headers['auth-id'] = user.auth_id;
    }
    const reply = await fetch(`${url}/app-admin/api/v1/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return reply.json();
  };

  async function newPage() {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: url });
    const page = await context.newPage();
    await page.goto('/');
    return page;
  }

  async function signUp(account: Account) {
    const reply = await api<User>('register', account);
    if (!reply.status || !reply.response) throw new Error(`Sign-up refused: ${reply.error?.message}`);
    return reply.response.detail;
  }

  return {
    url,
    dataDir,
    browser,
    newPage,
    api,
    signUp,
    async signedInBoard(account = newAccount()) {
      const user = await signUp(account);
      const page = await newPage();
      await signInThroughUi(page, account.email, account.password);
      await page.getByText(BOARD_IDLE_TEXT).waitFor();
      return { page, user, account };
    },
    outbox() {
      const folder = join(dataDir, 'outbox');
      if (!existsSync(folder)) return [];
      return readdirSync(folder)
        .filter((name) => name.endsWith('.eml'))
        .sort()
        .map((name) => parseMail(name, readFileSync(join(folder, name), 'utf8')));
    },
    admin(...args) {
      return execFileSync(tsx, [join(repo, 'server', 'src', 'admin.ts'), ...args], { env: serverEnv(dataDir), encoding: 'utf8' });
    },
    stopServer,
    async startServer() {
      server = spawnServer(Number(new URL(url).port));
      await waitForAddress(server);
    },
    async stop() {
      await browser.close();
      await stopServer();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What the board shows while no card waits and no hand is loaded. */
export const BOARD_IDLE_TEXT = 'TAP ICONS ABOVE TO START DRAWING';

/** Signs in on the Login screen with e-mail and password. */
export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('EMAIL', { exact: true }).fill(email);
  await page.getByPlaceholder('PASSWORD', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
}

let accounts = 0;
/** A fresh account's details, unique within the run. */
export function newAccount(name = 'Ada Quill'): Account {
  accounts += 1;
  return { name, email: `writer${Date.now()}${accounts}@example.com`, password: 'inkwell42' };
}
