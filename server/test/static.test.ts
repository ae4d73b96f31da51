/*
 * Checks what the server sends for the files of a web build, for an uploaded picture and for API
 * replies, under different Accept-Encoding headers. A small build is written to a temporary folder
 * when the module loads, one server is started on it for all tests, and requests are injected
 * without a network port. File replies are compared byte for byte with what lies on disk, which
 * tells a stored twin from something compressed during the request. API replies have no stored
 * twin, so they are decoded and parsed instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { seedDemoDecks } from './helpers.js';

/**
 * Bundle and font carry a hash in their names, so changed content can get a new address; the tests
 * expect such files to be cached as IMMUTABLE, for 31536000 seconds or 365 days.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/fonts/MaterialIcons.0123456789abcdef0123456789abcdef.ttf';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Text long enough for compression to be worth it, and to tell the three encodings apart. */
const text = (seed: string) => Array.from({ length: 200 }, (_, i) => `${seed} ${i};`).join('\n');

/**
 * A web build after its last step: the page, the bundle, the worker, a font and the favicon with their brotli and gzip
 * twins (marked, so that a reply shows which one went out); a picture and a JSON file without twins.
 */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-static-'));
  const write = (address: string, bytes: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, address)), { recursive: true });
    fs.writeFileSync(path.join(dir, address), bytes);
  };
  // The marker is added before compressing, so a twin decodes to slightly different text than the
  // plain file. A server that compressed the plain file itself would therefore never produce the
  // twin's bytes.
  const withTwins = (address: string, body: string) => {
    write(address, body);
    write(`${address}.br`, zlib.brotliCompressSync(`${body}\n// br`));
    write(`${address}.gz`, zlib.gzipSync(`${body}\n// gz`));
  };
  withTwins(
    '/index.html',
    `<!doctype html><html><head><title>Kelvora</title></head><body><div id="root"></div><!--${text('page')}--></body></html>`,
  );
  withTwins(BUNDLE, text('console.log("bundle")'));
  withTwins('/service-worker.js', text('self.addEventListener("fetch", () => {})'));
  withTwins(FONT, text('glyph'));
  withTwins('/favicon.ico', text('icon'));
  // Long, repetitive text that would compress well, so leaving it uncompressed has to be the
  // server's choice and not a matter of size.
  write('/metadata.json', JSON.stringify({ entries: text('entry').split('\n') }));
  write('/assets/Logo.0123456789abcdef0123456789abcdef.png', Buffer.alloc(4096, 7));
  return dir;
}

const web = webBuild();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-static-data-'));
let app: FastifyInstance;
beforeAll(async () => {
  // The API tests at the end register one account for each encoding from the same client, hence
  // the generous sign-up setting.
  app = await buildServer(
    loadConfig({ KELVORA_DATA_DIR: dataDir, KELVORA_WEB_DIR: web, KELVORA_LOG_LEVEL: 'silent', KELVORA_SIGNUPS_PER_CLIENT: '1000' }),
  );
  await seedDemoDecks({ app });
});
afterAll(async () => {
  // The server is closed first, so it no longer uses the folders when they are deleted.
  await app.close();
  fs.rmSync(web, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const onDisk = (address: string) => fs.readFileSync(path.join(web, address));
/**
 * Without a value the header is left out altogether, which is a different case from sending
 * "identity".
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

describe('web build files with compressed twins', () => {
  // The last column is added to the address to find the expected file: '.br' or '.gz' for a twin,
  // '' for the plain file. In the third row gzip is named first but br has the higher q value, 1
  // against 0.5, so br must win.
  it.each([
    ['br, gzip', BUNDLE, 'br', '.br'],
    ['gzip, deflate', BUNDLE, 'gzip', '.gz'],
    ['gzip;q=0.5, br;q=1', BUNDLE, 'br', '.br'],
    [undefined, BUNDLE, undefined, ''],
    ['identity', BUNDLE, undefined, ''],
  ])('Accept-Encoding %s: %s goes out as %s, the bytes of its twin as they are', async (accept, address, encoding, suffix) => {
    const reply = await get(address, accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.rawPayload.equals(onDisk(address + suffix))).toBe(true);
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
    // Expected on the uncompressed replies too: a shared cache must know that the reply depends on
    // this header, or it could hand brotli bytes to a client that can't read them.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
  });

  // The address asked for and the file expected differ in the first two rows: '/' and
  // '/board/decks', which has no file of its own, both give index.html. Names without a hash must
  // be 'no-cache', so that browsers ask again and notice a new build.
  it.each([
    ['the page', '/', '/index.html', /^text\/html/, 'no-cache'],
    ['an address of the app, answered with the page', '/board/decks', '/index.html', /^text\/html/, 'no-cache'],
    ['the service worker', '/service-worker.js', '/service-worker.js', /^application\/javascript/, 'no-cache'],
    ['a font with a hashed name', FONT, FONT, /^font\/ttf/, IMMUTABLE],
    ['the favicon', '/favicon.ico', '/favicon.ico', /^image\/(x-icon|vnd\.microsoft\.icon)/, 'no-cache'],
  ])('%s: its brotli twin, cached as the file itself', async (_name, address, file, type, cacheControl) => {
    const reply = await get(address, 'br, gzip');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.rawPayload.equals(onDisk(`${file}.br`))).toBe(true);
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  // If two encodings shared an ETag, a cache could take its stored bytes of one as a match for the
  // other. Three different tags leave a set of size 3.
  it('the different encodings of one file have different validators', async () => {
    const tags = await Promise.all(['br', 'gzip', 'identity'].map(async (accept) => (await get(BUNDLE, accept)).headers.etag));
    expect(new Set(tags).size).toBe(3);
  });
});

describe('files without a twin', () => {
  it.each([
    ['a JSON file of the build', '/metadata.json', 'no-cache'],
    ['a hashed picture', '/assets/Logo.0123456789abcdef0123456789abcdef.png', IMMUTABLE],
  ])('%s is sent as it is, not compressed on the way', async (_name, address, cacheControl) => {
    // The client offers both encodings, so the missing content-encoding shows that the server
    // didn't compress the file itself.
    const reply = await get(address, 'br, gzip');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.rawPayload.equals(onDisk(address))).toBe(true);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('an uploaded picture is sent as it is', async () => {
    // A hundred rectangles of 28 characters make 2,800 characters of repetitive text, again
    // something that would shrink if compressed.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(100)}</svg>`;
    // Written straight into the media folder while the server is running; no upload request is
    // involved.
    fs.writeFileSync(path.join(app.ctx.media.dir, 'test-picture.svg'), svg);
    const reply = await get('/media/test-picture.svg', 'br, gzip');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(svg);
  });
});

describe('API replies', () => {
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    [undefined, undefined, (bytes: Buffer) => bytes],
  ])('Accept-Encoding %s: get_decks is compressed as it goes out (%s)', async (accept, encoding, decode) => {
    // All rows share one database, so the address includes the encoding: reader-br, reader-gzip
    // and reader-plain. That gives each row an account of its own.
    const signUp = await app.inject({
      method: 'POST',
      url: '/app-admin/api/v1/register',
      payload: { name: 'Ada Quill', email: `reader-${encoding ?? 'plain'}@example.com`, password: 'inkwell42' },
    });
    const user = signUp.json().response.detail as { user_id: number; auth_id: string };
    const reply = await app.inject({
      method: 'GET',
      url: '/app-admin/api/v1/get_decks',
      headers: { 'user-id': String(user.user_id), 'auth-id': user.auth_id, ...(accept ? { 'accept-encoding': accept } : {}) },
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Decoding with the row's own function and then parsing the JSON proves that the body really
    // has the encoding its header names.
    const envelope = JSON.parse(decode(reply.rawPayload).toString()) as { status: boolean; response: { detail: unknown[] } };
    expect(envelope.status).toBe(true);
    expect(envelope.response.detail.length).toBeGreaterThan(0);
  });
});
