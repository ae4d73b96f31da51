/*
 * Checks that the server sends CORS headers to one configured development origin and to no other
 * tested. Two servers run side by side, one with the setting and one without, and each test sends
 * them a preflight or a plain request with a chosen origin. The last test calls the configuration
 * loader directly, with values that are not an origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { startServer, type TestServer } from './helpers.js';

const DEV_ORIGIN = 'http://localhost:8081';

let withDevOrigin: TestServer;
let withoutSetting: TestServer;
beforeAll(async () => {
  [withDevOrigin, withoutSetting] = await Promise.all([startServer({ KELVORA_DEV_ORIGIN: DEV_ORIGIN }), startServer()]);
});
// When a start fails neither variable is set, and the optional calls keep this hook from hiding
// that error behind its own.
afterAll(() => Promise.all([withDevOrigin?.close(), withoutSetting?.close()]));

/** The browser's question before a JSON POST with a session header from another origin. */
const preflight = (server: TestServer, origin: string) =>
  fetch(`${server.url}/app-admin/api/v1/login`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
  });

const healthFrom = (server: TestServer, origin: string) => fetch(`${server.url}/health`, { headers: { origin } });

describe('calls from the dev server', () => {
  it('lets the named origin call the API: its preflight gets 204 with the method and headers allowed', async () => {
    const reply = await preflight(withDevOrigin, DEV_ORIGIN);
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
    expect(reply.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are case-insensitive, so the list is lowered before the search.
    expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');

    const call = await healthFrom(withDevOrigin, DEV_ORIGIN);
    expect(call.status).toBe(200);
    expect(call.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
  });

  // The servers are given as functions because the table is read before the hook has started them.
  // A different port alone, 8082 for 8081, makes another origin.
  it.each([
    ['another origin, with the setting', () => withDevOrigin, 'http://localhost:8082'],
    ['the same origin, without the setting', () => withoutSetting, DEV_ORIGIN],
  ])('gives %s no CORS headers', async (_case, server, origin) => {
    // The request itself still succeeds: without the header it is the browser that withholds the
    // reply from the page.
    const call = await healthFrom(server(), origin);
    expect(call.status).toBe(200);
    expect(call.headers.get('access-control-allow-origin')).toBeNull();
    const asked = await preflight(server(), origin);
    expect(asked.headers.get('access-control-allow-origin')).toBeNull();
    expect(asked.headers.get('access-control-allow-methods')).toBeNull();
  });

  it('answers no preflight without the setting, as a route it does not have', async () => {
    expect((await preflight(withoutSetting, DEV_ORIGIN)).status).toBe(404);
  });

  // A missing scheme, a trailing slash, a path, a scheme other than HTTP and a wildcard are each
  // refused, since a browser's origin header would not equal them.
  it.each(['localhost:8081', 'http://localhost:8081/', 'http://localhost:8081/app', 'ftp://localhost', '*'])(
    'refuses to start with %j as the dev origin',
    (value) => {
      expect(() => loadConfig({ KELVORA_DEV_ORIGIN: value })).toThrow(/KELVORA_DEV_ORIGIN must be an origin/);
    },
  );
});
