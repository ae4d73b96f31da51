/**
 * The outside anchor of get_decks: a bare `node:http` server that answers every request with the bytes
 * and headers of one get_decks reply, plain or brotli by the request's Accept-Encoding, from memory.
 * What a Node process alone can serve; the route inside Kelvora's server (benchServer.ts) adds Fastify
 * and its hooks to that.
 *
 * It copies the replies from a running bench server at start (BENCH_SOURCE: that server's address,
 * BENCH_IDENTITY: the writer's identity headers as JSON). Started by anchors.ts in a process of its own.
 */
import http from 'node:http';
import { BROWSER_ENCODINGS } from './encodings.js';

interface Captured {
  headers: [string, string][];
  body: Buffer;
}

/** Headers of the connection rather than of the reply. */
const HOP_BY_HOP = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);

const source = process.env.BENCH_SOURCE!;
const identity = JSON.parse(process.env.BENCH_IDENTITY!) as Record<string, string>;

/** One reply of the bench server's route of the same bytes, its body as it came over the wire. */
function capture(acceptEncoding: string | null): Promise<Captured> {
  const headers = { ...identity, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) };
  return new Promise((resolve, reject) => {
    http
      .get(`${source}/app-admin/api/v1/bench/get_decks-bytes`, { headers, agent: false }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          if (reply.statusCode !== 200) return reject(new Error(`the bench server answered ${reply.statusCode}`));
          const kept: [string, string][] = [];
          for (let i = 0; i < reply.rawHeaders.length; i += 2) {
            if (!HOP_BY_HOP.has(reply.rawHeaders[i]!.toLowerCase())) kept.push([reply.rawHeaders[i]!, reply.rawHeaders[i + 1]!]);
          }
          resolve({ headers: kept, body: Buffer.concat(chunks) });
        });
        reply.on('error', reject);
      })
      .on('error', reject);
  });
}

const plain = await capture(null);
const br = await capture(BROWSER_ENCODINGS);

const server = http.createServer({ keepAliveTimeout: 65_000 }, (request, response) => {
  const bytes = /\bbr\b/.test(request.headers['accept-encoding'] ?? '') ? br : plain;
  response.writeHead(200, [...bytes.headers, ['content-length', String(bytes.body.length)]].flat());
  response.end(bytes.body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address() as { port: number };
  console.log(`Bare anchor listening on http://127.0.0.1:${address.port}`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => server.close(() => process.exit(0)));
