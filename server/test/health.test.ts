/*
 * Checks what the health address answers while the database works, refuses a query or never
 * replies. The tests share one server; the failing cases swap its `ctx.db` for a Kysely instance
 * on a stub driver and then put the real one back, which works only if the route reads `ctx.db` at
 * each request.
 */
import { Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type DatabaseConnection, type Driver } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** A database whose every query goes the way `query` says. */
function databaseThat(query: () => Promise<never>): Kysely<any> {
  const connection: DatabaseConnection = {
    executeQuery: query,
    streamQuery: () => {
      throw new Error('not streamed');
    },
  };
  const driver: Driver = {
    init: async () => {},
    // Connecting succeeds, so the outcome depends on `query` alone.
    acquireConnection: async () => connection,
    beginTransaction: async () => {},
    commitTransaction: async () => {},
    rollbackTransaction: async () => {},
    releaseConnection: async () => {},
    destroy: async () => {},
  };
  return new Kysely<any>({
    dialect: {
      // Kysely's real SQLite parts still build and compile the query; only its execution is
      // replaced.
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}

const check = async () => {
  const reply = await fetch(`${server.url}/health`);
  return { status: reply.status, cacheControl: reply.headers.get('cache-control'), body: await reply.json() };
};

describe('GET /health', () => {
  it('is ok while the database answers, and is never kept by a cache', async () => {
    expect(await check()).toEqual({ status: 200, cacheControl: 'no-store', body: { status: 'ok' } });
  });

  // The second promise never settles, so a 503 can come only from a time limit in the server, and
  // it has to arrive before the test's own timeout.
  it.each([
    ['refuses the query', () => Promise.reject(new Error('connection refused'))],
    ['does not answer in time', () => new Promise<never>(() => {})],
  ])('is unavailable while the database %s', async (_case, query) => {
    const { ctx } = server.app;
    const real = ctx.db;
    ctx.db = databaseThat(query) as unknown as typeof real;
    try {
      expect(await check()).toEqual({ status: 503, cacheControl: 'no-store', body: { status: 'unavailable' } });
    } finally {
      // Restored even when the expectation fails, because the next case uses the same server.
      ctx.db = real;
    }
    // One failure must not stick: the next check succeeds without a restart.
    expect((await check()).status).toBe(200);
  });
});
