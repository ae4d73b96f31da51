/*
 * Runs two server processes on one PostgreSQL database and one media folder, puts nginx with the
 * deployed configuration in front of them, and checks what a client sees through the proxy.
 * `beforeAll` starts the instances, then the proxy, and fills the variables the tests share. The
 * tests use the same processes in turn, so one that stops or kills an instance starts it again on
 * the same port before it ends. The last two keep writers busy while instances go down, then read
 * back through the proxy each write that was acknowledged.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import type { NotificationData } from '../src/services/push.js';
import { testDatabaseUrl, testsRunOnPostgres } from './databases.js';
import { findNginx, freePort, siteFor, startNginx, type Nginx } from './nginx.js';
import { killed, startProcess, type Running } from './processes.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The tests run against the deployed configuration itself: `siteFor` is handed this text with the
 * test's ports, and the idle test reads its limit from it.
 */
const SHIPPED = fs.readFileSync(path.join(repoRoot, 'deploy', 'nginx.conf'), 'utf8');
const API = '/app-admin/api/v1';

const nginxFound = findNginx();
const onPostgres = testsRunOnPostgres();
// Several instances share a database only on PostgreSQL: the run on SQLite has nothing to show here.
if (onPostgres && 'missing' in nginxFound) {
  // In CI a missing nginx fails the whole file while it loads. Elsewhere the line below says why
  // the suite is skipped.
  if (process.env.CI === 'true') throw new Error(`No nginx for the topology test: ${nginxFound.missing}`);
  console.log(`topology test left out: ${nginxFound.missing}.`);
}

/**
 * `body` is parsed when the reply's content type mentions JSON and is plain text otherwise, as for
 * the web page.
 */
interface Answer {
  http: number;
  body: any;
  headers: http.IncomingHttpHeaders;
}

interface Identity {
  user_id: number;
  auth_id: string;
}

/** A client of its own address on the loopback network (127.0.0.2, …), keeping its connections alive. */
function client(localAddress = '127.0.0.1') {
  // At most four sockets are open at once to one host and port; further calls wait for a free one.
  // Idle sockets stay open until `close` destroys the agent.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  // Resolves for any HTTP status, so a test can assert on a 401, 429 or 502; a failed connection
  // rejects. The caller's headers are spread last and win over the content type and identity set
  // here.
  const call = (base: string, method: string, target: string, body?: unknown, user?: Identity, headers: Record<string, string> = {}) =>
    new Promise<Answer>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const request = http.request(
        `${base}${target}`,
        {
          method,
          agent,
          localAddress,
          headers: {
            ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
            ...(user ? { 'user-id': String(user.user_id), 'auth-id': user.auth_id } : {}),
            ...headers,
          },
        },
        (response) => {
          let text = '';
          // Decoding in the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => {
            const json = /json/.test(response.headers['content-type'] ?? '');
            resolve({ http: response.statusCode!, body: json ? JSON.parse(text) : text, headers: response.headers });
          });
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
  return {
    call,
    // The presence of a body picks the method: leaving it out sends a GET, while an empty object
    // still makes a POST, as `issue_device_token` is called below.
    api: (base: string, endpoint: string, body?: unknown, user?: Identity, headers?: Record<string, string>) =>
      call(base, body === undefined ? 'GET' : 'POST', `${API}/${endpoint}`, body, user, headers),
    close: () => agent.destroy(),
  };
}

/** A web build as Expo exports it, small: the page and one bundle. */
function webBuild(folder: string): void {
  fs.mkdirSync(path.join(folder, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(
    path.join(folder, 'index.html'),
    '<!DOCTYPE html><html><head><title>Kelvora</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index-0123456789abcdef0123.js" defer></script></body></html>',
  );
  // The file name has to match the script address in the page written above.
  fs.writeFileSync(path.join(folder, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123.js'), 'console.log("app")');
}

/** An instance's /health, on a connection of its own that ends with the reply (a kept-alive one would hold its stop). */
const health = (instance: Running) =>
  new Promise<number>((resolve, reject) => {
    // `resume()` discards the unread body so that the response can end. A stopped instance refuses
    // the connection, which rejects the promise.
    http.get(`${instance.url}/health`, { agent: false }, (response) => resolve(response.resume().statusCode!)).on('error', reject);
  });

/** Lines the instance logged for API requests (it runs at log level info). */
const apiRequestsServed = (instance: Running) => (instance.output().match(/"msg":"request completed"/g) ?? []).length;

/**
 * Tests the condition before the first sleep, so one already met costs no wait. Only the sleeps
 * count towards the limit, not the time the condition takes: with 20,000 ms it gives up after 401
 * sleeps, when `waited` reaches 20,050.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string, limitMs = 20_000): Promise<void> {
  for (let waited = 0; !(await condition()); waited += 50) {
    if (waited > limitMs) throw new Error(`gave up waiting: ${what}`);
    await sleep(50);
  }
}

// Skipped unless both PostgreSQL and nginx are there; the cast of `nginxFound` in `beforeAll`
// relies on this.
describe.skipIf(!onPostgres || 'missing' in nginxFound)('behind nginx, two instances on one database and one media folder', () => {
  let folder: string;
  // A restart replaces the entry, so read `instances[index]` afresh after `start`. After `stop`
  // the entry still describes the ended process, which lets a test probe its old address.
  const instances: Running[] = [];
  let proxy: Nginx;
  let env: (name: string, port: number) => Record<string, string>;
  const web = client();
  let cardId: number;
  let paidDecks: { deck_id: number; price: number }[];

  const start = async (index: number, port: number) => {
    instances[index] = await startProcess(env(index === 0 ? 'a' : 'b', port));
    return instances[index]!;
  };
  /** SIGTERM, as a supervisor stops an instance: it must exit 0. */
  const stop = async (index: number) => {
    instances[index]!.child.kill('SIGTERM');
    // Waits for the process to end, so its port is no longer served when this returns. The end of
    // its output is shown if the exit code is not 0.
    expect(await instances[index]!.exited, instances[index]!.output().slice(-2000)).toBe(0);
  };

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-topology-'));
    const databaseUrl = (await testDatabaseUrl())!;
    // Chosen before the instances start, because their public URL contains it and picture
    // addresses are built on that URL.
    const proxyPort = await freePort();
    webBuild(path.join(folder, 'web'));
    // Both instances get the same database, secret, media and web folders; only the port and the
    // data folder differ. Three failed logins per client is the number the limits test counts to,
    // and the high sign-up limit leaves room for the many accounts registered from one address.
    env = (name, port) => ({
      KELVORA_HOST: '127.0.0.1',
      KELVORA_PORT: String(port),
      KELVORA_DATABASE_URL: databaseUrl,
      KELVORA_SECRET: 'one-secret-for-every-instance',
      KELVORA_DATA_DIR: path.join(folder, name),
      KELVORA_MEDIA_DIR: path.join(folder, 'media'),
      KELVORA_WEB_DIR: path.join(folder, 'web'),
      KELVORA_PUBLIC_URL: `http://127.0.0.1:${proxyPort}`,
      KELVORA_TRUST_PROXY: '127.0.0.1',
      KELVORA_LOGIN_FAILURES_PER_CLIENT: '3',
      KELVORA_SIGNUPS_PER_CLIENT: '1000',
      KELVORA_LOG_LEVEL: 'info',
    });
    // The first creates the schema; both pick a free port, kept for their restarts.
    await start(0, 0);
    await start(1, 0);
    // The proxy comes last because its configuration names the ports the instances ended up on.
    proxy = await startNginx(
      (nginxFound as { binary: string }).binary,
      siteFor(
        SHIPPED,
        proxyPort,
        instances.map((i) => i.port),
      ),
      proxyPort,
    );
    const writer = (await web.api(proxy.url, 'register', { name: 'Tia Topology', email: 'tia@example.com', password: 'inkwell42' })).body
      .response.detail;
    const decks = (await web.api(proxy.url, 'get_decks', undefined, writer)).body.response.detail;
    cardId = decks[0].cards[0].card_id;
    // The gift test takes one paid deck per instance, so at least two must remain after this
    // filter.
    paidDecks = decks.filter((deck: { price: number }) => deck.price > 0);
  }, 60_000);

  afterAll(async () => {
    web.close();
    // `proxy` is still undefined if `beforeAll` failed before starting it; the instances and the
    // folder must be cleaned up even then.
    await proxy?.stop();
    for (const instance of instances) if (instance) await killed(instance);
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  // Shared by the whole suite, so that each account gets an email of its own in the one database.
  let accounts = 0;
  const register = async (via = web) => {
    accounts += 1;
    const reply = await via.api(proxy.url, 'register', {
      name: `Writer ${accounts}`,
      email: `topology${accounts}@example.com`,
      password: 'inkwell42',
    });
    expect(reply.body.status, JSON.stringify(reply.body)).toBe(true);
    // The password is kept with the identity because later steps log in again, for example to read
    // the coin balance.
    return { ...(reply.body.response.detail as Identity & { email: string }), password: 'inkwell42' };
  };
  // Two steps: the sandbox store issues a purchase token, then `purchase_coins` exchanges it for
  // 30 coins. If the first step fails, its answer is returned as it is, so the load run records
  // that failure too.
  const buyCoins = async (user: Identity, via = web, base = proxy.url) => {
    const bought = await via.call(base, 'POST', '/sandbox-store/purchase', { product_id: 'com.kelvora.10coin' });
    if (bought.http !== 200) return bought;
    return via.api(
      base,
      'purchase_coins',
      { coins: 30, product_id: 'com.kelvora.10coin', purchase_token: bought.body.response.detail.purchase_token },
      user,
    );
  };

  it('serves the web app, the API and the pictures through the proxy', async () => {
    // The web build has no file of this name, so getting the root element back shows that an app
    // route is answered with the page.
    const page = await web.call(proxy.url, 'GET', '/settings');
    expect(page.http).toBe(200);
    expect(page.body).toContain('<div id="root">');
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    const user = await register();
    const decks = await web.api(proxy.url, 'get_decks', undefined, user);
    expect(decks).toMatchObject({
      http: 200,
      body: { status: true },
      headers: { 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" },
    });
    const picture: string = decks.body.response.detail[0].avatar;
    expect(picture.startsWith(`${proxy.url}/media/`)).toBe(true);
    // Only the path is taken from the picture's address, since `call` puts the base in front
    // again.
    expect((await web.call(proxy.url, 'GET', new URL(picture).pathname)).http).toBe(200);
  });

  it('a gift bought through either instance reaches a push stream held through the proxy, unbuffered', async () => {
    const friend = await register();
    const token: string = (await web.api(proxy.url, 'issue_device_token', {}, friend)).body.response.detail.device_token;
    expect((await web.api(proxy.url, 'save_device_token', { device_token: token }, friend)).body.status).toBe(true);
    // `fetch` hands over the body while it is still arriving; `call` would resolve only once the
    // stream had ended.
    const stream = await fetch(`${proxy.url}/push/v1/stream/${token}`);
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    // Reads until the buffer holds a whole notification. Chunks need not match events: half an
    // event waits for the next read, and whatever follows a complete one stays in the buffer for
    // the next call. Text before the event, such as pings, is dropped with it.
    const nextEvent = async (): Promise<NotificationData> => {
      for (;;) {
        const data = /event: notification\ndata: (.*)\n\n/.exec(buffer);
        if (data) {
          buffer = buffer.slice(data.index + data[0].length);
          return JSON.parse(data[1]!) as NotificationData;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('the push stream ended');
        buffer += decoder.decode(value, { stream: true });
      }
    };
    const giver = await register();
    await buyCoins(giver);
    // One gift through each instance: whichever holds the stream, one of them comes from the other.
    const direct = client();
    for (const [index, instance] of instances.entries()) {
      const deck = paidDecks[index]!;
      // Coins are whole numbers, so a price of 4.99 would be paid as 4.
      const price = Math.floor(deck.price);
      const gift = { total_coins: price, coins_after_discount: price, deck_ids: [deck.deck_id], email: friend.email };
      expect((await direct.api(instance.url, 'purchasing_decks_with_coins', gift, giver)).body.status).toBe(true);
      // A buffering proxy would hold the event until its buffer filled: nothing but pings would follow it
      // for minutes. Unbuffered, it comes within milliseconds; the bound only keeps a failure short.
      const event = await Promise.race([nextEvent(), sleep(5_000).then(() => null)]);
      expect(event).toMatchObject({ type: 'gift', deck_ids: String(deck.deck_id) });
    }
    // Left open, the stream would last into the later tests, which stop the instances.
    await reader.cancel();
    direct.close();
  });

  it("the limits count the client's own address, whatever it claims", async () => {
    const owner = await register();
    const [stranger, neighbour] = [client('127.0.0.2'), client('127.0.0.3')];
    const wrong = { type: 'normal', email: owner.email, password: 'wrong-guess' };
    // These use up the allowance of three, so the next attempt from this address must get 429,
    // whichever instance the proxy picks for it.
    for (let i = 0; i < 3; i++) expect((await stranger.api(proxy.url, 'login', wrong)).http).toBe(401);
    // Tried once plainly and once with a forged `x-forwarded-for`: naming another address must not
    // earn a fresh count.
    for (const forged of [{}, { 'x-forwarded-for': '198.51.100.7' }] as Record<string, string>[]) {
      expect(await stranger.api(proxy.url, 'login', wrong, undefined, forged)).toMatchObject({
        http: 429,
        body: { error: { message: expect.stringMatching(/failed sign-ins from your network/) } },
      });
    }
    // The same account from another address gets an ordinary 401, so the count belongs to the
    // address and not to the account. The right password then still signs in.
    expect((await neighbour.api(proxy.url, 'login', wrong)).http).toBe(401);
    expect((await neighbour.api(proxy.url, 'login', { ...wrong, password: owner.password })).body.status).toBe(true);
    stranger.close();
    neighbour.close();
  });

  it('the proxy closes an idle connection to an instance before the instance would', async () => {
    // Takes the first `keepalive_timeout` given in whole seconds and converts it: `4s` would
    // become 4000.
    const idleLimit = Number(/^\s*keepalive_timeout (\d+)s;/m.exec(SHIPPED)![1]) * 1000;
    // If the instance closed first, the proxy could send a request on a connection that was just
    // going away.
    expect(loadConfig({}).http.keepAliveTimeoutMs).toBeGreaterThan(idleLimit);
    const user = await register();
    // Requests on the proxy's kept-alive connections, each after an idle spell around the proxy's limit.
    for (const idle of [idleLimit - 200, idleLimit + 200]) {
      await sleep(idle);
      expect(
        (
          await web.api(
            proxy.url,
            'add_save_hand',
            { title: `After ${idle} ms`, save_hand_detail: [{ card_id: cardId, position: 0 }] },
            user,
          )
        ).http,
      ).toBe(200);
    }
  });

  it('sends nothing to an instance that has stopped, whose /health fails', async () => {
    // The restart must use the same port, because the running proxy's configuration names it.
    const port = instances[0]!.port;
    await stop(0);
    await expect(health(instances[0]!)).rejects.toThrow(/ECONNREFUSED/);
    expect(await health(instances[1]!)).toBe(200);
    const user = await register();
    // Ten writes in a row give the proxy repeated chances to pick the stopped instance; each must
    // still succeed.
    for (let i = 0; i < 10; i++) {
      expect(
        (await web.api(proxy.url, 'add_save_hand', { title: `Hand ${i}`, save_hand_detail: [{ card_id: cardId, position: 0 }] }, user))
          .http,
      ).toBe(200);
    }
    await start(0, port);
    expect(await health(instances[0]!)).toBe(200);
  });

  /** Writers saving hands and buying coins through the proxy until told to stop; every reply kept. */
  async function load(writers: number) {
    const users = await Promise.all(Array.from({ length: writers }, () => register()));
    const replies: Answer[] = [];
    const saved = new Map<number, number[]>();
    const credited = new Map<number, number>();
    // Looked at only between rounds, so a writer told to stop first completes its hand and its
    // purchase, and their replies are recorded.
    let running = true;
    const loops = users.map(async (user) => {
      const own = client();
      saved.set(user.user_id, []);
      credited.set(user.user_id, 0);
      for (let n = 0; running; n++) {
        // Positions run from 0 to 7 and start over: round 9 uses position 1.
        const hand = await own.api(
          proxy.url,
          'add_save_hand',
          { title: `Load ${n}`, save_hand_detail: [{ card_id: cardId, position: n % 8 }] },
          user,
        );
        replies.push(hand);
        // Only acknowledged writes are noted, here and for the coins below; these are what
        // `finish` demands to find again.
        if (hand.http === 200 && hand.body.status) saved.get(user.user_id)!.push(hand.body.response.detail.save_hand_id);
        const coins = await buyCoins(user, own);
        replies.push(coins);
        if (coins.http === 200 && coins.body.status) credited.set(user.user_id, credited.get(user.user_id)! + 30);
      }
      own.close();
    });
    // `replies` is the live array, so a test can read its length while the writers are still
    // running.
    return {
      replies,
      async finish() {
        running = false;
        await Promise.all(loops);
        // Every write acknowledged is there, read back through the proxy.
        for (const user of users) {
          const hands = (await web.api(proxy.url, 'get_save_hands', undefined, user)).body.response.detail.map(
            (h: { save_hand_id: number }) => h.save_hand_id,
          );
          // More hands than noted are allowed: an instance may have stored one and died before
          // answering. The balance below is a lower bound for the same reason.
          expect(hands).toEqual(expect.arrayContaining(saved.get(user.user_id)!));
          // The login reply carries the coin balance, so signing in again reads it from the
          // server.
          const coins = (await web.api(proxy.url, 'login', { type: 'normal', email: user.email, password: user.password })).body.response
            .detail.coins;
          expect(coins).toBeGreaterThanOrEqual(credited.get(user.user_id)!);
        }
        return replies;
      },
    };
  }

  /**
   * Waits until the proxy has sent the instance requests of the load again, then as long as the README's
   * recipe says: past the proxy's `fail_timeout`, its note of the failure (shared by its workers through
   * the upstream's zone) is cleared by the first of those requests answered.
   */
  const rejoined = async (index: number) => {
    // Counts in the output of the newly started process, so requests served before the restart do
    // not help. More than five means at least six.
    await until(() => apiRequestsServed(instances[index]!) > 5, `instance ${index} serving through the proxy again`);
    await sleep(5_000);
  };

  it('a rolling restart, each instance stopped with SIGTERM and started again in turn, loses no request', async () => {
    const run = await load(8);
    await sleep(500);
    for (const index of [0, 1]) {
      const port = instances[index]!.port;
      // The writers keep going during the stop, so requests the instance has already taken must be
      // answered before it exits.
      await stop(index);
      await sleep(300);
      await start(index, port);
      // The second instance may go down only once the first takes requests again; otherwise the
      // proxy could be left with none to use.
      await rejoined(index);
    }
    await sleep(300);
    const replies = await run.finish();
    expect(replies.length).toBeGreaterThan(50);
    // A reply counts as failed if either its HTTP status or the envelope's `status` says so.
    const failed = replies.filter((reply) => reply.http !== 200 || reply.body.status !== true);
    // Comparing short texts with an empty list makes a failure print the replies themselves, along
    // with the proxy's errors.
    expect(
      failed.map((reply) => `${reply.http} ${JSON.stringify(reply.body).slice(0, 200)}`),
      proxy.errors(),
    ).toEqual([]);
  }, 60_000);

  it('an instance killed under load: each request answered or refused in the envelope, nothing acknowledged lost, the killed one rejoins', async () => {
    const run = await load(8);
    await sleep(500);
    const port = instances[0]!.port;
    // Unlike `stop`, this gives the instance no chance to finish what it has taken, so some
    // requests may go unanswered.
    await killed(instances[0]!);
    await sleep(1000);
    // The number of replies just before the restart; the final count must be higher, which shows
    // that the writers carried on.
    const whileDown = run.replies.length;
    await start(0, port);
    await rejoined(0);
    await sleep(300);
    const replies = await run.finish();
    expect(replies.length).toBeGreaterThan(whileDown);
    for (const reply of replies) {
      if (reply.http === 200 && reply.body.status === true) continue;
      // A request the killed instance had taken and never answered: the proxy says so, in the envelope.
      expect(reply).toMatchObject({
        http: 502,
        body: { status: false, error: { message: 'The server could not answer. Please try again in a moment.' } },
        headers: { 'x-content-type-options': 'nosniff' },
      });
    }
    // The other instance carried on: writes kept being acknowledged while the first was down.
    expect(replies.slice(whileDown - 20).some((reply) => reply.http === 200)).toBe(true);
  }, 60_000);
});
