/*
 * Starts two servers on one temporary web build and checks the security headers of their replies
 * to pages, the script bundle, API calls, the push stream and a deck picture. One server runs with
 * plain settings; the other has an https public address and the settings for Google and Facebook
 * sign-in, so differences between them show what those settings change. Both are started once and
 * shared by all the tests. `headersOf` fetches the headers, and `policy` splits the content
 * security policy so that single directives can be compared.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoDecks, startServer, type TestServer } from './helpers.js';

const INLINE_STYLE = 'html, body { height: 100%; }';
/**
 * The same constant is written into the page and hashed for the expected policy, so the two cannot
 * drift apart.
 */
const INLINE_SCRIPT = 'window.started = Date.now();';
/**
 * The form a policy uses for an inline script: the base64 SHA-256 of the exact text between the
 * tags, in single quotes. One more space in the script gives another hash.
 */
const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

/** A web build as Expo exports it: a page with an inline style, and a hashed bundle. */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-web-'));
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html><html><head><style id="expo-reset">${INLINE_STYLE}</style><script>${INLINE_SCRIPT}</script></head>` +
      '<body><div id="root"></div><script src="/_expo/static/js/web/index-0123456789abcdef0123.js" defer></script></body></html>',
  );
  // This file name also stands in the page's script tag and in `webAddresses`; change all three
  // together.
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123.js'), 'console.log("app")');
  return dir;
}

/**
 * Built while the module loads, so the folder is there before `beforeAll` passes it to the
 * servers.
 */
const web = webBuild();
/**
 * Filled in `beforeAll`, which runs after the `it.each` tables are built: the tables can hold
 * paths but no server URLs.
 */
const servers: Record<string, TestServer> = {};
beforeAll(async () => {
  servers.plain = await startServer({ KELVORA_WEB_DIR: web });
  // The picture test takes its address from the first deck, so this server needs a catalogue.
  await seedDemoDecks(servers.plain);
  // The https address is only a setting; the server itself still listens on 127.0.0.1.
  servers.https = await startServer({
    KELVORA_WEB_DIR: web,
    KELVORA_PUBLIC_URL: 'https://kelvora.example',
    KELVORA_GOOGLE_CLIENT_ID: 'client.apps.googleusercontent.com',
    KELVORA_FACEBOOK_APP_ID: '123456789012345',
    KELVORA_FACEBOOK_APP_SECRET: 'secret',
  });
});
afterAll(async () => {
  // The servers go first, since they serve files from the folder removed next.
  for (const server of Object.values(servers)) await server.close();
  fs.rmSync(web, { recursive: true, force: true });
});

/** The policy as directive name → sources. */
function policy(header: string | null): Record<string, string[]> {
  // A missing header fails here, before the split below could run on null.
  expect(header).toBeTruthy();
  // "default-src 'none'; frame-ancestors 'none'" becomes two entries, each with the list
  // ["'none'"]. A directive without sources gets an empty list, and the empty part after a
  // trailing semicolon is dropped.
  return Object.fromEntries(
    header!
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

async function headersOf(server: TestServer, address: string, init?: RequestInit): Promise<Headers> {
  const reply = await fetch(`${server.url}${address}`, init);
  // Reads the body to its end so the connection is released. An address given here must therefore
  // send a reply that finishes, not an open stream.
  await reply.arrayBuffer();
  return reply.headers;
}

/**
 * '/settings' is no file in the build, yet it is held to the same page headers as '/'.
 */
const webAddresses = ['/', '/settings', '/_expo/static/js/web/index-0123456789abcdef0123.js'];
/**
 * Address and request options for each case. An unknown endpoint and an unregistered push token
 * are among them, so the headers are checked beyond ordinary answers too.
 */
const apiRequests: [string, RequestInit | undefined][] = [
  ['/app-admin/api/v1/get_decks', undefined],
  ['/app-admin/api/v1/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"type":"normal"}' }],
  ['/app-admin/api/v1/no_such_endpoint', undefined],
  ['/push/v1/stream/not-a-registered-device-token', undefined],
];

/** The headers that guard a page against being framed, sniffed, opened in pop-ups or given cross-domain policies. */
const PAGE_ONLY = [
  'x-frame-options',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

describe('headers of every reply', () => {
  // The web addresses are widened to the same pairs as `apiRequests`, so one test body serves both
  // lists.
  it.each([...webAddresses.map((a): [string, RequestInit | undefined] => [a, undefined]), ...apiRequests])(
    '%s: no framing, no sniffing, no referrer',
    async (address, init) => {
      const headers = await headersOf(servers.plain!, address, init);
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
      // Only this directive is compared, because pages and API replies have different policies
      // otherwise.
      expect(policy(headers.get('content-security-policy'))['frame-ancestors']).toEqual(["'none'"]);
      expect(headers.get('strict-transport-security')).toBeNull();
    },
  );

  it.each(webAddresses)("%s: the page's own guards as well", async (address) => {
    const headers = await headersOf(servers.plain!, address);
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups');
    for (const name of PAGE_ONLY) expect(headers.get(name), name).not.toBeNull();
  });

  it.each(apiRequests)('%s: only the guards a reply that is no page needs', async (address, init) => {
    const headers = await headersOf(servers.plain!, address, init);
    // Compared as a whole string, so an added directive or a changed order fails as well.
    expect(headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    for (const name of PAGE_ONLY) expect(headers.get(name), name).toBeNull();
  });

  it.each(['/', '/app-admin/api/v1/get_decks'])('%s over HTTPS: keeps the browser to HTTPS', async (address) => {
    expect((await headersOf(servers.https!, address)).get('strict-transport-security')).toBe('max-age=31536000');
  });

  it.each(apiRequests)('%s: a policy that loads nothing', async (address, init) => {
    const csp = policy((await headersOf(servers.plain!, address, init)).get('content-security-policy'));
    expect(csp['default-src']).toEqual(["'none'"]);
    // Without a `script-src`, browsers fall back to `default-src`, which is 'none' here: no script
    // runs.
    expect(csp['script-src']).toBeUndefined();
  });

  it('pictures keep their own policy, which runs no script', async () => {
    const user = await servers.plain!.register();
    const decks = (await servers.plain!.api('get_decks', undefined, user)).response.detail;
    // Only the path of the picture's address is kept, because `headersOf` puts the server's URL in
    // front.
    const csp = policy((await headersOf(servers.plain!, new URL(decks[0].avatar).pathname)).get('content-security-policy'));
    expect(csp['default-src']).toEqual(["'none'"]);
    expect(csp['script-src']).toBeUndefined();
  });
});

describe("the web app's content security policy", () => {
  it.each(webAddresses)(
    "%s: its own scripts and the page's inline ones by hash, pictures from the server and data addresses",
    async (address) => {
      const csp = policy((await headersOf(servers.plain!, address)).get('content-security-policy'));
      expect(csp['default-src']).toEqual(["'self'"]);
      // An exact list: any further source, such as 'unsafe-inline', fails the test.
      expect(csp['script-src']).toEqual(["'self'", sha256(INLINE_SCRIPT)]);
      expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', servers.plain!.url]));
      expect(csp['connect-src']).toEqual(["'self'", servers.plain!.url]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['frame-src']).toEqual(["'none'"]);
      // On plain HTTP this directive would make the browser ask for the page's files over HTTPS.
      expect(csp['upgrade-insecure-requests']).toBeUndefined();
    },
  );

  it('lets in the sign-in SDKs only when the server is set up for them', async () => {
    const plain = policy((await headersOf(servers.plain!, '/')).get('content-security-policy'));
    const providers = policy((await headersOf(servers.https!, '/')).get('content-security-policy'));
    const sdks = ['https://connect.facebook.net', 'https://accounts.google.com/gsi/client'];
    expect(providers['script-src']).toEqual(expect.arrayContaining(sdks));
    // Checked one by one, so a single SDK left in the plain policy is enough to fail.
    for (const sdk of sdks) expect(plain['script-src']).not.toContain(sdk);
    expect(providers['connect-src']).toEqual(expect.arrayContaining(['https://graph.facebook.com']));
    expect(providers['frame-src']).toEqual(expect.arrayContaining(['https://accounts.google.com/gsi/']));
  });

  it('over HTTPS, keeps the browser to HTTPS and names the public address', async () => {
    const headers = await headersOf(servers.https!, '/');
    expect(headers.get('strict-transport-security')).toBe('max-age=31536000');
    const csp = policy(headers.get('content-security-policy'));
    // The directive takes no sources, so being present shows as an empty list and being absent as
    // undefined.
    expect(csp['upgrade-insecure-requests']).toEqual([]);
    expect(csp['img-src']).toContain('https://kelvora.example');
    expect(csp['connect-src']).toContain('https://kelvora.example');
  });
});
