/*
 * Talks to a test server over raw connections to check its time limits and its handling of
 * kept-alive connections, which an ordinary HTTP client would hide. The server gets very short
 * limits so that the tests can outwait them. The push stream is checked against the same limits,
 * and the last tests call `loadConfig` alone for the defaults and a refused combination.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { rawHttp, startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  // The waits below depend on these values: 300 ms for headers, 600 for a whole request, 300 idle,
  // and two requests per connection.
  server = await startServer({
    KELVORA_HEADERS_TIMEOUT_MS: '300',
    KELVORA_REQUEST_TIMEOUT_MS: '600',
    KELVORA_KEEP_ALIVE_TIMEOUT_MS: '300',
    KELVORA_KEEP_ALIVE_MAX_REQUESTS: '2',
  });
});
afterAll(() => server.close());

const exchange = (parts: string[], pauseMs = 0) => rawHttp(server.url, parts, pauseMs);

const register = JSON.stringify({ name: 'Slow Sender', email: 'slow@example.com', password: 'inkwell42' });
/**
 * Ends with the blank line that closes the headers, so a test can promise `length` bytes and send
 * fewer. The JSON is plain ASCII, so its string length is also its byte length.
 */
const post = (length: number) =>
  `POST /app-admin/api/v1/register HTTP/1.1\r\nHost: kelvora\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
const get = (connection = 'keep-alive') => `GET /app-admin/api/v1/get_decks HTTP/1.1\r\nHost: kelvora\r\nConnection: ${connection}\r\n\r\n`;

describe('requests that do not arrive in full', () => {
  it.each([
    ['a body sent by halves', [post(register.length) + register.slice(0, 10)]],
    ['headers that stop half way', ['POST /app-admin/api/v1/register HTTP/1.1\r\nHost: kelvora\r\n']],
    [
      'headers sent a line at a time, too slowly',
      ['GET /app-admin/api/v1/get_decks HTTP/1.1\r\n', 'Host: kelvora\r\n', 'Accept: */*\r\n', 'X-Slow: 1\r\n', 'X-Slow: 2\r\n'],
    ],
  ])('%s: the server answers 408 in the envelope and closes the connection', async (_case, parts) => {
    // With 200 ms between parts, the fifth header line would leave about 800 ms after the first,
    // past both limits, so lines that keep trickling in must not extend the time allowed.
    const { replies, closedByServer } = await exchange(parts, 200);
    expect(closedByServer).toBe(true);
    expect(replies).toHaveLength(1);
    expect(replies[0]!.status).toBe(408);
    expect(JSON.parse(replies[0]!.body)).toMatchObject({
      status: false,
      error: { message: expect.stringMatching(/did not arrive in time/) },
    });
  });

  it('a body sent whole in pieces, within the limit, is read', async () => {
    // The two pieces are 50 ms apart, well inside the 600 ms limit.
    const { replies } = await exchange([post(register.length) + register.slice(0, 10), register.slice(10)], 50);
    expect(replies[0]!.status).toBe(200);
    expect(JSON.parse(replies[0]!.body)).toMatchObject({ status: true });
  });
});

describe('kept-alive connections', () => {
  it('are closed when idle', async () => {
    const { replies, closedByServer } = await exchange([get()]);
    expect(closedByServer).toBe(true);
    // Without an identity the request gets a 401, but the connection stays open until the idle
    // limit ends it.
    expect(replies.map((reply) => reply.status)).toEqual([401]);
  });

  it.each([
    ['refused', ''],
    ['answered from what is kept', 'signed in'],
  ])('are closed after their number of requests, replies %s', async (_case, signedIn) => {
    const user = signedIn ? await server.register() : undefined;
    const identity = user ? `user-id: ${user.user_id}\r\nauth-id: ${user.auth_id}\r\n` : '';
    // A first request keeps the writer's identity and reply; those on the connection after it are answered from them.
    if (user) expect((await server.api('get_decks', undefined, user)).http).toBe(200);
    // Puts the identity lines between the last header and the blank line that ends the headers.
    const request = get().replace('\r\n\r\n', `\r\n${identity}\r\n`);
    const { replies } = await exchange([request, request, request], 50);
    // Three requests are sent but the limit is two: the third gets no reply, and the second reply
    // already announces the close.
    expect(replies.map((reply) => reply.status)).toEqual(user ? [200, 200] : [401, 401]);
    expect(replies[0]!.headers.connection).toBe('keep-alive');
    expect(replies[1]!.headers.connection).toBe('close');
  });
});

describe('the push stream', () => {
  it('stays open past every request limit and still delivers', async () => {
    const user = await server.register();
    const stream = await server.device(user);
    // Longer than the header, request and idle limits added together, which make 1200 ms.
    await new Promise((done) => setTimeout(done, 1500));
    await server.app.ctx.push.notify([stream.token], 'Hello', { text: 'Still here', type: 'special_event' });
    expect(await stream.next()).toEqual({ text: 'Still here', type: 'special_event' });
    await stream.close();
  });
});

describe('transport settings', () => {
  it('have defaults', () => {
    expect(loadConfig({}).http).toEqual({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 60_000,
      keepAliveTimeoutMs: 65_000,
      keepAliveMaxRequests: 0,
    });
  });

  it('refuse a header limit above the request limit', () => {
    // 5000 ms for headers cannot fit into 1000 ms for the whole request, and the error must name
    // the header setting.
    expect(() => loadConfig({ KELVORA_HEADERS_TIMEOUT_MS: '5000', KELVORA_REQUEST_TIMEOUT_MS: '1000' })).toThrow(
      /KELVORA_HEADERS_TIMEOUT_MS/,
    );
  });
});
