/**
 * The server as `npm start` runs it (the demo decks in a fresh database), with the anchors of the throughput benchmark beside its own routes,
 * in the same process and behind the same hooks:
 *
 * - `GET /app-admin/api/v1/bench/get_decks-bytes`: the bytes of one get_decks reply (plain, or compressed
 *   once as the server compresses it, by the request's Accept-Encoding) with that reply's headers, from
 *   memory. Under the API's address, so that it takes the API's security headers as get_decks does.
 *   What get_decks would reach if building, serializing and compressing its reply cost nothing.
 * - `GET /bench/bundle-compressed-per-request` (when BENCH_BUNDLE names a file): that file read and
 *   compressed for every request, as every file of the web build was served before its twins were
 *   made at build time (brotli quality 5).
 *
 * - `POST /bench/buyers` with `{ "count": N, "coins": C }`: N accounts with C coins each and a session
 *   each, written straight to the database in a few statements (signing up through the API hashes a
 *   password for each, which is not what a purchase benchmark measures); answers their identities.
 *
 * It signs a writer up for the load to use and prints `Bench identity {…}` before the address.
 * Started by throughput.ts in a process of its own; not a server to run for anything else.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import type { OutgoingHttpHeaders } from 'node:http';
import { BROWSER_ENCODINGS } from './encodings.js';
import { buildServer, listen, API_PREFIX } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { sqlTime } from '../src/db/database.js';
import { seedDemoCatalogue } from '../src/services/demoCatalogue.js';
import { defaultNotificationSetting } from '../src/services/records.js';
import { newToken, sha256 } from '../src/services/secrets.js';

interface Captured {
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

/** Headers of the connection rather than of the reply. */
const HOP_BY_HOP = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);

const config = loadConfig();
const app = await buildServer(config);
// The catalogue the server's own start fills a fresh database with.
await seedDemoCatalogue(app.ctx);
const captured: { plain?: Captured; br?: Captured } = {};

app.get(`${API_PREFIX}/bench/get_decks-bytes`, { compress: false }, (request, reply) => {
  const wantsBr = /\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''));
  const bytes = (wantsBr ? captured.br : captured.plain)!;
  return reply.headers(bytes.headers).send(bytes.body);
});

/** Rows a statement: well below the bound parameters either database takes in one. */
const BATCH = 500;

app.post('/bench/buyers', { compress: false }, async (request) => {
  const { count, coins } = request.body as { count: number; coins: number };
  const { db } = app.ctx;
  const created_at = sqlTime();
  const now = Date.now();
  const notification_setting = JSON.stringify(defaultNotificationSetting());
  const buyers: { user_id: number; auth_id: string }[] = [];
  for (let first = 0; first < count; first += BATCH) {
    const size = Math.min(BATCH, count - first);
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: size }, () => ({
          name: 'Bench Buyer',
          email: null,
          email_key: null,
          password_hash: null,
          google_sub: null,
          facebook_id: null,
          avatar: '',
          notification_setting,
          coins,
          created_at,
        })),
      )
      .returning('id')
      .execute();
    const sessions = users.map((user) => ({ user_id: user.id, auth_id: newToken() }));
    await db
      .insertInto('sessions')
      .values(
        sessions.map((session) => ({
          user_id: session.user_id,
          token_hash: sha256(session.auth_id),
          created_at,
          started_ms: now,
          used_ms: now,
        })),
      )
      .execute();
    buyers.push(...sessions);
  }
  return buyers;
});

const bundle = process.env.BENCH_BUNDLE;
if (bundle) {
  app.get(
    '/bench/bundle-compressed-per-request',
    { compress: { encodings: ['br', 'gzip'], threshold: 1024, brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } } } },
    (_request, reply) =>
      reply
        .type('application/javascript; charset=utf-8')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(fs.createReadStream(bundle)),
  );
}

const url = await listen(app, config);

const signUp = await app.inject({
  method: 'POST',
  url: `${API_PREFIX}/register`,
  payload: { name: 'Bench Writer', email: `bench-${process.pid}@bench.example`, password: 'inkwell42' },
});
const user = signUp.json().response.detail as { user_id: number; auth_id: string };
const identity = { 'user-id': String(user.user_id), 'auth-id': user.auth_id };
for (const [key, acceptEncoding] of [
  ['plain', undefined],
  ['br', BROWSER_ENCODINGS],
] as const) {
  const reply = await app.inject({
    method: 'GET',
    url: `${API_PREFIX}/get_decks`,
    headers: { ...identity, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
  });
  if (reply.statusCode !== 200) throw new Error(`get_decks answered ${reply.statusCode}: ${reply.body}`);
  const headers = Object.fromEntries(Object.entries(reply.headers).filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase())));
  captured[key] = { headers: headers as OutgoingHttpHeaders, body: reply.rawPayload };
}

console.log(`Bench identity ${JSON.stringify(identity)}`);
console.log(`Kelvora listening on ${url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
